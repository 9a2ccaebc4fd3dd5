/**
 * The projects dialog: the film shelf of every project on this device (newest
 * first, searchable), the storage view with its clean-up, and the package
 * export and import buttons. Loaded on first use.
 *
 * Names and thumbnails come from storage, which a package may have filled:
 * they are set as text and as image sources of data URLs only, never as markup.
 */
import "./projects.css";
import { S, toast } from "../core";
import { type IconName, svg } from "../dom";
import { pause } from "../export";
import { afterApplyI18n, getLang, substAll, T } from "../i18n";
import type { ProjectIndexEntry } from "../store";
import {
  busy,
  cleanUpMedia,
  clipCount,
  delProject,
  dupProject,
  exportPackage,
  importPackage,
  newProject,
  openProject,
  pmGetIndex,
  pmTouch,
  renameProject,
  saveProjectNow,
  storageUse,
} from "../store";
import { askConfirm, askText } from "./ask-dialog";
import { dateText } from "./date-text";
import { fileBase } from "./export-desk";
import { el } from "./inspector-dom";
import { offerFile } from "./offer-file";

const $ = (id: string) => document.getElementById(id);
const Tv = (key: string, vars?: Record<string, unknown>) => (vars ? substAll(T(key), vars) : T(key));

/** An icon of the program's own set, hidden from assistive technology (the button carries the name). */
function icon(name: IconName): HTMLSpanElement {
  const s = el("span", "pmIcon");
  s.dataset.icon = name;
  s.setAttribute("aria-hidden", "true");
  const pic = svg(name, 16);
  if (pic) s.append(pic);
  return s;
}

let search = "";
let wired = false;
let lastFocus: HTMLElement | null = null;

/** Minutes and seconds of a length, seconds rounded, never below 0. */
export function lengthText(sec: number): string {
  const s = Math.max(0, Math.round(Number.isFinite(sec) ? sec : 0));
  return `${Math.floor(s / 60)}:${String(s % 60).padStart(2, "0")}`;
}

/** The index sorted newest first and filtered by the search text. */
export function shelfEntries(list: readonly ProjectIndexEntry[], query: string): ProjectIndexEntry[] {
  const q = query.trim().toLowerCase();
  return [...list]
    .sort((a, b) => (b.updated || 0) - (a.updated || 0))
    .filter((e) => !q || (e.name || "").toLowerCase().includes(q));
}

export function sizeText(bytes: number): string {
  if (bytes >= 1_073_741_824) return `${(bytes / 1_073_741_824).toFixed(1)} GB`;
  if (bytes >= 1_048_576) return `${(bytes / 1_048_576).toFixed(1)} MB`;
  if (bytes >= 1024) return `${Math.round(bytes / 1024)} KB`;
  return `${bytes} B`;
}

function actionButton(name: "open" | "dup" | "trash", label: string, onClick: () => void): HTMLButtonElement {
  const b = el("button", "ibtn pmAct");
  b.type = "button";
  b.dataset.act = name;
  b.title = label;
  b.setAttribute("aria-label", label);
  b.append(icon(name));
  b.addEventListener("click", onClick);
  return b;
}

function rowOf(e: ProjectIndexEntry, shown: number): HTMLElement {
  const open = e.pid === S.pid;
  const row = el("div", open ? "pmRow pmOpen" : "pmRow");
  row.dataset.pid = e.pid;
  // The open project's picture opens nothing, so it is no button.
  const th = open ? el("div", "pmThumb") : el("button", "pmThumb");
  if (th instanceof HTMLButtonElement) {
    th.type = "button";
    th.setAttribute("aria-label", T("openProject"));
    th.addEventListener("click", () => void doOpen(e.pid));
  }
  if (typeof e.thumb === "string" && /^data:image\/(jpeg|png|webp);base64,/.test(e.thumb)) {
    const img = el("img");
    img.alt = "";
    img.src = e.thumb;
    th.append(img);
  }

  const info = el("div", "pmInfo");
  const name = el("button", "pmName");
  name.type = "button";
  name.dir = "auto";
  name.title = T("projectName");
  name.textContent = (e.name || T("untitled")) + (e.dupN ? ` ${T("dup")}` : "");
  name.addEventListener("click", () => void doRename(e));
  const date = el("div", "pmDate", e.updated ? dateText(e.updated, getLang()) : "");
  const strip = el("div", "pmStrip");
  strip.append(icon("film"), el("span", "pmClips", String(clipCount(e.pid))));
  strip.append(icon("clock"), el("span", "pmLen", lengthText(e.dur)));
  const use = el("div", "pmUse");
  use.dataset.use = e.pid;
  info.append(name, date, strip, use);

  const acts = el("div", "pmActs");
  if (!open) acts.append(actionButton("open", T("openProject"), () => void doOpen(e.pid)));
  acts.append(actionButton("dup", T("duplicateP"), () => void doDup(e.pid)));
  if (shown > 1) acts.append(actionButton("trash", T("deleteP"), () => void doDelete(e.pid)));
  row.append(th, info, acts);
  return row;
}

/** Rebuilds the shelf from the index as it is stored now. */
// An open dialog's list is drawn again in the new language.
afterApplyI18n(() => {
  const pm = document.getElementById("pmod");
  if (pm && !pm.hidden) pmRender();
});

export function pmRender(): void {
  const list = $("pmlist");
  if (!list) return;
  pmTouch();
  const all = pmGetIndex();
  const kept = shelfEntries(all, search);
  list.replaceChildren();
  for (const e of kept) list.append(rowOf(e, kept.length));
  if (kept.length === 0) list.append(el("p", "hint pmEmpty", T("projectsEmpty")));
  if (all.length === 0) {
    const card = el("div", "pmCard");
    card.append(el("p", "hint", T("projectsHint")));
    const b = el("button", "btn accent", T("newProject"));
    b.type = "button";
    b.addEventListener("click", () => void doNew());
    card.append(b);
    list.append(card);
  }
  void renderStorage();
}

let storageRun = 0;

async function renderStorage(): Promise<void> {
  const box = $("pmStore");
  if (!box) return;
  const run = ++storageRun;
  const use = await storageUse();
  if (run !== storageRun) return;
  for (const p of use.projects) {
    const row = document.querySelector<HTMLElement>(`#pmlist [data-pid="${CSS.escape(p.pid)}"]`);
    // The count drawn at first came from the key-value copy; a newer database copy may differ.
    const clips = row?.querySelector(".pmClips");
    if (clips) clips.textContent = String(p.clips);
    const cell = row?.querySelector<HTMLElement>(".pmUse");
    if (cell) cell.textContent = Tv("pmUseRow", { rec: sizeText(p.recordBytes), media: sizeText(p.mediaBytes) });
  }
  box.replaceChildren();
  box.append(el("p", "pmStoreLine", Tv("pmMediaUse", { n: use.mediaFiles, size: sizeText(use.mediaBytes) })));
  if (use.usage !== null && use.quota !== null) {
    box.append(el("p", "pmStoreLine", Tv("pmQuota", { used: sizeText(use.usage), quota: sizeText(use.quota) })));
  }
  const line = el("p", "pmStoreLine", Tv("pmUnused", { n: use.unusedFiles, size: sizeText(use.unusedBytes) }));
  line.id = "pmUnused";
  box.append(line);
  const b = el("button", "btn", T("pmClean"));
  b.type = "button";
  b.id = "btnPmClean";
  b.disabled = use.unusedFiles === 0;
  b.addEventListener("click", () => void doClean());
  box.append(b);
}

async function doClean(): Promise<void> {
  if (!(await askConfirm({ title: T("pmClean"), text: T("pmCleanAsk"), ok: T("pmClean"), danger: true }))) return;
  const r = await cleanUpMedia();
  toast(r ? Tv("t_pmCleaned", { n: r.files, size: sizeText(r.bytes) }) : T("t_pmCleanFail"));
  await renderStorage();
}

async function doOpen(pid: string): Promise<void> {
  if (await openProject(pid)) close();
}

/**
 * Makes a project and asks for its name in the app's own dialog; left
 * unnamed, it takes the name of the first media added to it.
 */
async function doNew(): Promise<void> {
  if (!(await newProject())) return;
  close();
  const pid = S.pid;
  const answer = await askText({ title: T("projectName"), text: T("pmNameHint"), placeholder: T("untitled") });
  // Another project may have been opened while the question was on screen.
  if (pid && S.pid === pid && answer?.trim()) await renameProject(pid, answer);
}

async function doDup(pid: string): Promise<void> {
  await dupProject(pid);
  pmRender();
}

async function doRename(e: ProjectIndexEntry): Promise<void> {
  const cur = e.pid === S.pid ? S.name : e.name;
  const answer = await askText({ title: T("projectName"), value: cur || "" });
  if (await renameProject(e.pid, answer)) pmRender();
}

async function doDelete(pid: string): Promise<void> {
  if (busy()) return;
  if (!(await askConfirm({ title: T("deleteP"), text: T("confirmDelP"), ok: T("deleteP"), danger: true }))) return;
  if (busy()) return;
  const wasOpen = pid === S.pid;
  await delProject(pid);
  // Another project is open now, as after any open.
  if (wasOpen && S.pid !== pid) close();
  else pmRender();
}

/**
 * One package job at a time; the buttons are off and the user sees that it
 * runs. A job cannot be half done: import stores nothing until it has checked
 * everything and takes back what it wrote when a write fails.
 */
async function packageJob<R>(job: () => Promise<R>, none: R): Promise<R> {
  if (pkgBusy) return none;
  pkgBusy = true;
  const buttons = [$("btnPmExp"), $("btnPmImp")] as (HTMLButtonElement | null)[];
  for (const b of buttons) if (b) b.disabled = true;
  toast(T("t_pkgWorking"));
  try {
    return await job();
  } finally {
    pkgBusy = false;
    for (const b of buttons) if (b) b.disabled = false;
  }
}

let pkgBusy = false;

function doExport(): Promise<void> {
  return packageJob(async () => {
    try {
      const { blob, missing } = await exportPackage();
      offerFile(blob, `${fileBase(S.name)}.korva`);
      toast(missing > 0 ? Tv("t_pkgMissing", { n: missing }) : T("t_pkgExported"));
    } catch (e) {
      console.warn("[projects] package export failed:", e);
      toast(T("t_pkgExpFail"));
    }
  }, undefined);
}

/** Reads a chosen package, stores it as a new project and opens it. */
export function doImport(file: File): Promise<boolean> {
  return packageJob(() => importFile(file), false);
}

async function importFile(file: File): Promise<boolean> {
  let bytes: Uint8Array;
  try {
    bytes = new Uint8Array(await file.arrayBuffer());
  } catch {
    toast(Tv("t_pkgBad", { why: T("pkgRead") }));
    return false;
  }
  const r = await importPackage(bytes);
  if (!r.ok) {
    toast(Tv("t_pkgBad", { why: Tv(r.problem.key, r.problem.vars) }));
    return false;
  }
  const opened = await openProject(r.pid);
  if (opened) {
    close();
    toast(r.missing > 0 ? Tv("t_pkgImportedMissing", { n: r.missing }) : T("t_pkgImported"));
  } else pmRender();
  return true;
}

function close(): void {
  const m = $("pmod");
  if (m) m.hidden = true;
  lastFocus?.focus();
  lastFocus = null;
}

function wire(): void {
  if (wired) return;
  wired = true;
  const input = $("pmSearch") as HTMLInputElement | null;
  input?.addEventListener("input", () => {
    search = input.value;
    pmRender();
  });
  $("btnPmNew")?.addEventListener("click", () => void doNew());
  $("btnPmClose")?.addEventListener("click", close);
  const row = $("btnPmNew")?.parentElement;
  const picker = el("input");
  picker.type = "file";
  picker.accept = ".korva";
  picker.hidden = true;
  picker.id = "pmImpIn";
  picker.addEventListener("change", () => {
    const f = picker.files?.[0];
    picker.value = "";
    if (f) void doImport(f);
  });
  const exp = el("button", "btn");
  exp.type = "button";
  exp.id = "btnPmExp";
  exp.append(icon("dl"), el("span", "pmLabel"));
  exp.addEventListener("click", () => void doExport());
  const imp = el("button", "btn");
  imp.type = "button";
  imp.id = "btnPmImp";
  imp.append(icon("up"), el("span", "pmLabel"));
  imp.addEventListener("click", () => picker.click());
  row?.prepend(exp, imp);
  row?.append(picker);
  const store = el("div", "pmStore");
  store.id = "pmStore";
  store.setAttribute("aria-live", "polite");
  $("pmlist")?.after(store);
  document.addEventListener("keydown", (e) => {
    if (e.key === "Escape" && $("pmod")?.hidden === false) {
      e.preventDefault();
      close();
    }
  });
}

/** Texts of the buttons this module adds, in the current language. */
function labels(): void {
  for (const [id, key] of [
    ["btnPmExp", "pmExport"],
    ["btnPmImp", "pmImport"],
  ] as const) {
    const label = document.querySelector(`#${id} .pmLabel`);
    if (label) label.textContent = ` ${T(key)}`;
  }
  $("pmImpIn")?.setAttribute("aria-label", T("pmImport"));
}

/** Pauses, saves the open project, renders the shelf and shows the dialog. */
export function openProjectsDialog(): void {
  const m = $("pmod");
  if (!m) return;
  wire();
  labels();
  pause();
  if (S.pid) saveProjectNow();
  const input = $("pmSearch") as HTMLInputElement | null;
  if (input) input.value = search;
  lastFocus = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  pmRender();
  m.hidden = false;
  input?.focus();
}

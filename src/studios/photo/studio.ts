/**
 * The photo studio's room: a full-screen overlay with its header, the start
 * screen (pick a photo, a sample, or a picture of the project) and the
 * editor. Built on first opening; closing only hides it and keeps the
 * document, which is also kept on the device.
 */
import "./photo.css";
import { S, toast } from "../../core";
import { el, studioRoom, svg } from "../../dom";
import { subst, T } from "../../i18n";
import { askConfirm } from "../../ui";
import { buildEditor, closeEditor, openEditor, refreshEditor } from "./editor";
import { encode } from "./pictures";
import { refused } from "./refusal";
import { SAMPLE_COUNT, sampleRaster } from "./samples";
import { followLanguage, openPicture, P, redo, restoreKept, undo, workAtRisk } from "./session";

/** Picture items of the project offered on the start screen. */
const FROM_LIB_MAX = 12;
const LIB_NAME_CHARS = 14;

let room: HTMLDivElement | null = null;
let startScreen: HTMLDivElement | null = null;
let editorBox: HTMLDivElement | null = null;
let libList: HTMLDivElement | null = null;
let restored = false;

const $ = (id: string) => document.getElementById(id);

function iconButton(id: string, icon: Parameters<typeof svg>[0] | null, glyph: string, key: string): HTMLButtonElement {
  const b = el("button", { id, cls: "ibtn" });
  b.type = "button";
  const pic = icon ? svg(icon, 18) : null;
  if (pic) b.append(pic);
  else b.textContent = glyph;
  b.title = T(key);
  b.setAttribute("aria-label", T(key));
  b.dataset.iTitle = key;
  return b;
}

/** Opens `blob` afresh; asks first when the open photo has changes that were never exported. */
async function openFresh(blob: Blob, name: string | null): Promise<void> {
  if (P.doc && P.dirty) {
    const ok = await askConfirm({
      title: T("psReplaceQ"),
      text: T("psReplaceText"),
      ok: T("psReplaceOk"),
      danger: true,
    });
    if (!ok) return;
  }
  const r = await openPicture(blob, name);
  if (r) {
    refused(r, name ?? T("psBase"));
    return;
  }
  showEditor();
}

function pickFile(onPick: (f: File) => void): void {
  const input = document.createElement("input");
  input.type = "file";
  input.accept = "image/*";
  input.addEventListener("change", () => {
    const f = input.files?.[0];
    if (f) onPick(f);
  });
  input.click();
}

/** The pictures of the project's media library, as files. */
async function libraryFile(id: string): Promise<Blob | null> {
  const m = S.media[id];
  const pic = m?.el;
  try {
    if (pic instanceof HTMLImageElement && pic.src) return await (await fetch(pic.src)).blob();
    if (pic instanceof HTMLCanvasElement) return await encode(pic, "image/png");
  } catch {
    // gone since
  }
  return null;
}

function fillLibrary(): void {
  if (!libList) return;
  libList.replaceChildren();
  const items = Object.values(S.media)
    .filter((m) => m.type === "image" && !m.missing)
    .slice(0, FROM_LIB_MAX);
  for (const m of items) {
    const b = el("button", "btn psLibItem", m.name.slice(0, LIB_NAME_CHARS));
    b.type = "button";
    b.dir = "auto";
    b.title = m.name;
    b.addEventListener("click", () => {
      void libraryFile(m.id).then((blob) => {
        if (blob) void openFresh(blob, m.name);
        else toast(subst(T("psUnreadable"), "name", m.name));
      });
    });
    libList.append(b);
  }
}

/** A sample's name: the word and its number, which no pack holds as one text. */
const sampleLabel = (i: number): string => `${T("psSample")} ${i + 1}`;

function buildStart(): HTMLDivElement {
  const box = el("div", { id: "psStart", cls: "psStart" });
  box.append(el("p", "psBrand", "KORVA"), el("p", "psMaker", "VANTO TECHNOLOGY GROUP"));
  box.append(el("h3", { cls: "psStartTitle", key: "psTitle" }), el("p", { cls: "psTag", key: "psTag" }));
  const pick = el("button", { id: "psPick", cls: "btn accent", key: "psPick" });
  pick.type = "button";
  pick.addEventListener("click", () => pickFile((f) => void openFresh(f, f.name)));
  box.append(pick);
  const samplesLabel = el("p", { id: "psSampleLabel", cls: "psLabel", key: "psSample" });
  const samples = el("div", "psSamples");
  samples.setAttribute("role", "group");
  samples.setAttribute("aria-labelledby", samplesLabel.id);
  for (let i = 0; i < SAMPLE_COUNT; i++) {
    const b = el("button", { cls: "psSampleBtn" });
    b.type = "button";
    b.dataset.sample = String(i);
    const c = sampleRaster(i);
    c.setAttribute("aria-hidden", "true");
    b.append(c);
    b.setAttribute("aria-label", sampleLabel(i));
    b.addEventListener("click", () => {
      void encode(sampleRaster(i), "image/png").then((blob) => {
        if (blob) void openFresh(blob, null);
      });
    });
    samples.append(b);
  }
  box.append(samplesLabel, samples, el("p", { cls: "psLabel", key: "psFromLib" }));
  libList = el("div", "psLib");
  box.append(libList);
  return box;
}

/** The header's tools are the editor's; on the start screen only the way back to an open photo stays. */
function headFor(editing: boolean): void {
  for (const id of ["psUndo", "psRedo", "psExport"]) {
    const b = $(id);
    if (b) b.hidden = !editing;
  }
  const other = $("psNew");
  if (!other) return;
  other.hidden = !P.doc;
  other.dataset.i = editing ? "psNew" : "psBack";
  other.textContent = T(other.dataset.i);
}

function showEditor(): void {
  if (!startScreen || !editorBox) return;
  startScreen.hidden = true;
  editorBox.hidden = false;
  headFor(true);
  openEditor();
}

function showStart(): void {
  if (!startScreen || !editorBox) return;
  closeEditor();
  editorBox.hidden = true;
  startScreen.hidden = false;
  headFor(false);
  fillLibrary();
}

function build(): HTMLDivElement {
  const r = studioRoom("photom", "psRoom", "psHeadTitle");
  const head = el("header", "psHead");
  const close = iconButton("psClose", null, "✕", "close2");
  close.addEventListener("click", closeStudio);
  const title = el("h2", { id: "psHeadTitle", key: "psTitle" });
  const spacer = el("span", "psSpacer");
  const back = iconButton("psUndo", "undo", "↶", "psUndo");
  back.addEventListener("click", undo);
  const fwd = iconButton("psRedo", "redo", "↷", "psRedo");
  fwd.addEventListener("click", redo);
  const other = el("button", { id: "psNew", cls: "btn", key: "psNew" });
  other.type = "button";
  other.addEventListener("click", () => (editorBox?.hidden ? showEditor() : showStart()));
  const exp = el("button", { id: "psExport", cls: "btn accent", key: "psExport" });
  exp.type = "button";
  head.append(close, title, spacer, back, fwd, other, exp);
  startScreen = buildStart();
  editorBox = buildEditor({ exportButton: exp, undoButton: back, redoButton: fwd, newButton: other });
  editorBox.hidden = true;
  r.append(head, startScreen, editorBox);
  r.addEventListener("keydown", (e) => {
    const mod = e.ctrlKey || e.metaKey;
    if (!mod || e.key.toLowerCase() !== "z" || e.target instanceof HTMLInputElement) return;
    e.preventDefault();
    if (e.shiftKey) redo();
    else undo();
  });
  document.body.append(r);
  // The panels' repaint after a language change calls the studio by this name; a studio on the
  // page without it is recorded as a repaint failure.
  (globalThis as { __PSREPAINT?: () => void }).__PSREPAINT = () => {
    for (const b of r.querySelectorAll<HTMLElement>("[data-i-title]")) {
      const key = b.dataset.iTitle ?? "";
      b.title = T(key);
      b.setAttribute("aria-label", T(key));
    }
    for (const b of r.querySelectorAll<HTMLElement>(".psSampleBtn"))
      b.setAttribute("aria-label", sampleLabel(Number(b.dataset.sample)));
    followLanguage();
    refreshEditor();
  };
  window.addEventListener("beforeunload", (e) => {
    // The document is written a moment after each change; leaving within that moment asks.
    if (!workAtRisk()) return;
    e.preventDefault();
    e.returnValue = "";
  });
  return r;
}

/** Shows the studio: the open photo as it was, or the one kept on the device, or the start screen. */
export async function openStudio(): Promise<void> {
  room ??= build();
  if (!restored) {
    restored = true;
    if (!P.doc) await restoreKept();
  }
  room.hidden = false;
  if (P.doc) showEditor();
  else showStart();
  $("psClose")?.focus();
}

/** Opens `blob` as a new photo and shows the studio. */
export async function openWith(blob: Blob, name: string | null): Promise<void> {
  await openStudio();
  await openFresh(blob, name);
}

/** Hides the studio; its photo stays open and kept, its drawing and timers stop. */
export function closeStudio(): void {
  if (!room || room.hidden) return;
  closeEditor();
  room.hidden = true;
  $("mb_photo")?.focus();
}

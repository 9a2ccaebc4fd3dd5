/**
 * The music and sound-effect pickers: a dimmed overlay with a heading, a
 * search field, one button per choice and a cancel button. Built on first
 * use and shown again afterwards; the labels follow the current language
 * each time it opens. Each choice can be heard first; a choice closes the
 * picker and starts its generator. The music picker can lay its loop over
 * the whole project ("Fit to video").
 */

import { MOOD_IDS, SFX_IDS } from "../audio";
import { svg } from "../dom";
import { T, Tcmp } from "../i18n";
import { genMusic, genSfx, listenTo } from "./generators";
import { el } from "./inspector-dom";
import { type SheetDialog, sheetDialog } from "./sheet-dialog";

interface PickerDef {
  id: string;
  what: "music" | "sfx";
  headKey: string;
  prefix: string;
  ids: readonly string[];
  run: (id: string, fit: boolean) => Promise<unknown>;
  /** Offers "Fit to video": the choice is laid over the whole project. */
  fits?: boolean;
}

const MUSIC: PickerDef = {
  id: "musicPick",
  what: "music",
  headKey: "genMusic",
  prefix: "mood_",
  ids: MOOD_IDS,
  run: genMusic,
  fits: true,
};
const SFX: PickerDef = {
  id: "sfxPick",
  what: "sfx",
  headKey: "sfx",
  prefix: "sfx_",
  ids: SFX_IDS,
  run: (id) => genSfx(id),
};

/** Whether a choice labelled `label` stays shown for the typed query (trimmed, in lower case; empty shows all). */
export function pickerMatches(label: string, query: string): boolean {
  const q = query.trim().toLowerCase();
  return q === "" || Tcmp(label).toLowerCase().includes(q);
}

interface Picker {
  dlg: SheetDialog;
  search: HTMLInputElement;
  cancel: HTMLButtonElement;
  choices: HTMLButtonElement[];
  listens: HTMLButtonElement[];
  fit: HTMLButtonElement | null;
}

/** The sound being listened to in a picker, one at a time. */
let playing: { audio: HTMLAudioElement; url: string; button: HTMLButtonElement } | null = null;

function stopListening(): void {
  if (!playing) return;
  playing.audio.pause();
  playing.audio.removeAttribute("src");
  URL.revokeObjectURL(playing.url);
  playing.button.setAttribute("aria-pressed", "false");
  playing = null;
}

/** Plays the sound a choice would add; a second press, or another choice's, stops it. */
async function listen(def: PickerDef, id: string, button: HTMLButtonElement): Promise<void> {
  const again = playing?.button === button;
  stopListening();
  if (again) return;
  const made = listenTo(def.what, id);
  if (!made) return;
  button.setAttribute("aria-pressed", "true");
  button.classList.add("busy");
  try {
    const url = URL.createObjectURL(await made);
    if (button.getAttribute("aria-pressed") !== "true") {
      URL.revokeObjectURL(url);
      return;
    }
    const audio = new Audio(url);
    playing = { audio, url, button };
    audio.addEventListener("ended", () => {
      if (playing?.audio === audio) stopListening();
    });
    await audio.play();
  } catch (err) {
    console.warn("listening failed", id, err);
    if (playing?.button === button) stopListening();
    else button.setAttribute("aria-pressed", "false");
  } finally {
    button.classList.remove("busy");
  }
}

const built = new Map<string, Picker>();

function build(def: PickerDef): Picker {
  const dlg = sheetDialog(def.id);
  const search = el("input", "insField insSearch");
  search.type = "search";
  search.dir = "auto";
  let fit: HTMLButtonElement | null = null;
  if (def.fits) {
    const f = el("button", "btn pickFit");
    f.type = "button";
    f.dataset.k = "fitVideo";
    f.setAttribute("aria-pressed", "false");
    f.addEventListener("click", () =>
      f.setAttribute("aria-pressed", String(f.getAttribute("aria-pressed") !== "true")),
    );
    fit = f;
  }
  const list = el("div", "pickList");
  const listens: HTMLButtonElement[] = [];
  const choices = def.ids.map((id) => {
    const row = el("div", "pickRow");
    const hear = el("button", "btn pickListen");
    hear.type = "button";
    hear.dataset.k = `listen_${id}`;
    hear.setAttribute("aria-pressed", "false");
    const icon = svg("play", 16);
    if (icon) hear.append(icon);
    hear.addEventListener("click", () => void listen(def, id, hear));
    const b = el("button", "btn pickChoice");
    b.type = "button";
    b.dataset.id = id;
    b.addEventListener("click", () => {
      stopListening();
      dlg.close();
      void def.run(id, fit?.getAttribute("aria-pressed") === "true");
    });
    row.append(hear, b);
    list.append(row);
    listens.push(hear);
    return b;
  });
  search.addEventListener("input", () => filterChoices(p));
  const row = el("div", "row");
  const cancel = el("button", "btn");
  cancel.type = "button";
  cancel.dataset.k = "cancel";
  cancel.addEventListener("click", () => {
    stopListening();
    dlg.close();
  });
  row.append(cancel);
  dlg.box.append(search, ...(fit ? [fit] : []), list, row);
  const p: Picker = { dlg, search, cancel, choices, listens, fit };
  return p;
}

function filterChoices(p: Picker): void {
  for (const b of p.choices) {
    const row = b.parentElement ?? b;
    row.hidden = !pickerMatches(b.textContent ?? "", p.search.value);
  }
}

function open(def: PickerDef): void {
  let p = built.get(def.id);
  if (!p) {
    p = build(def);
    built.set(def.id, p);
  }
  p.dlg.head.textContent = T(def.headKey);
  p.search.placeholder = T("search");
  p.search.setAttribute("aria-label", T("search"));
  p.cancel.textContent = T("cancel");
  for (const [i, b] of p.choices.entries()) {
    b.textContent = T(def.prefix + (b.dataset.id ?? ""));
    p.listens[i]?.setAttribute("aria-label", `${T("listen")}: ${b.textContent}`);
  }
  if (p.fit) {
    p.fit.textContent = T("fitVideo");
    p.fit.title = T("fitVideoHint");
  }
  filterChoices(p);
  p.dlg.open();
}

export function openMusic(): void {
  open(MUSIC);
}

export function closeMusic(): void {
  stopListening();
  built.get(MUSIC.id)?.dlg.close();
}

export function openSfx(): void {
  open(SFX);
}

export function closeSfx(): void {
  stopListening();
  built.get(SFX.id)?.dlg.close();
}

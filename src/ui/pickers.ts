/**
 * The music and sound-effect pickers: a dimmed overlay with a heading, a
 * search field, one button per choice and a cancel button. Built on first
 * use and shown again afterwards; the labels follow the current language
 * each time it opens. A choice closes the picker and starts its generator.
 */

import { MOOD_IDS } from "../audio/music";
import { SFX_IDS } from "../audio/sfx";
import { T, Tcmp } from "../i18n";
import { genMusic, genSfx } from "./generators";
import { el } from "./inspector-dom";
import { type SheetDialog, sheetDialog } from "./sheet-dialog";

interface PickerDef {
  id: string;
  headKey: string;
  prefix: string;
  ids: readonly string[];
  run: (id: string) => Promise<unknown>;
}

const MUSIC: PickerDef = { id: "musicPick", headKey: "genMusic", prefix: "mood_", ids: MOOD_IDS, run: genMusic };
const SFX: PickerDef = { id: "sfxPick", headKey: "sfx", prefix: "sfx_", ids: SFX_IDS, run: genSfx };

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
}

const built = new Map<string, Picker>();

function build(def: PickerDef): Picker {
  const dlg = sheetDialog(def.id);
  const search = el("input", "insField insSearch");
  search.type = "search";
  search.dir = "auto";
  const list = el("div", "pickList");
  const choices = def.ids.map((id) => {
    const b = el("button", "btn pickChoice");
    b.type = "button";
    b.dataset.id = id;
    b.addEventListener("click", () => {
      dlg.close();
      void def.run(id);
    });
    list.append(b);
    return b;
  });
  search.addEventListener("input", () => filterChoices(p));
  const row = el("div", "row");
  const cancel = el("button", "btn");
  cancel.type = "button";
  cancel.dataset.k = "cancel";
  cancel.addEventListener("click", () => dlg.close());
  row.append(cancel);
  dlg.box.append(search, list, row);
  const p: Picker = { dlg, search, cancel, choices };
  return p;
}

function filterChoices(p: Picker): void {
  for (const b of p.choices) b.hidden = !pickerMatches(b.textContent ?? "", p.search.value);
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
  for (const b of p.choices) b.textContent = T(def.prefix + (b.dataset.id ?? ""));
  filterChoices(p);
  p.dlg.open();
}

export function openMusic(): void {
  open(MUSIC);
}

export function closeMusic(): void {
  built.get(MUSIC.id)?.dlg.close();
}

export function openSfx(): void {
  open(SFX);
}

export function closeSfx(): void {
  built.get(SFX.id)?.dlg.close();
}

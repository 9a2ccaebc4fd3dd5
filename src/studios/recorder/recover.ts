/**
 * Recordings an earlier run left in the device's storage (the tab was
 * closed or died while recording, or the import failed) are offered back at
 * the next start: add to the media library, download, or discard. "Later"
 * keeps them for the start after.
 */

import { button, el, modalFrame } from "../../dom";
import { substAll, T } from "../../i18n";
import type { TakeSummary } from "../../store";
import { offerFile } from "../../ui";
import { landFile } from "./land";
import { forgetTake, leftFile } from "./take";
import "./recorder.css";

/** A left recording's line: its length and when it began, in the user's language. */
function describe(t: TakeSummary): string {
  let when = "";
  try {
    when = new Date(t.startedAt).toLocaleString(document.documentElement.lang || undefined);
  } catch {
    when = new Date(t.startedAt).toISOString();
  }
  return substAll(T("rcLeftOne"), { s: Math.round(t.recMs / 1000), when });
}

function row(t: TakeSummary, done: () => void): HTMLElement {
  const line = el("div", { cls: "rcLeftRow" });
  line.dataset.take = t.take;
  const text = el("p", { cls: "hint", text: describe(t) });
  const status = el("p", { cls: "rcLeftSt" });
  status.setAttribute("role", "status");
  const add = button(`rcLeftAdd_${t.take}`, "rcLeftAdd", "btn accent rcLeftAdd");
  const save = button(`rcLeftSave_${t.take}`, "rcLeftSave", "btn rcLeftSave");
  const drop = button(`rcLeftDrop_${t.take}`, "rcLeftDrop", "btn danger rcLeftDrop");
  const acts = el("div", { cls: "row" });
  acts.append(add, save, drop);
  line.append(text, acts, status);
  const busy = (on: boolean) => {
    for (const b of [add, save, drop]) b.disabled = on;
  };
  add.addEventListener("click", async () => {
    busy(true);
    status.textContent = T("rcSaving");
    const landed = await landFile(await leftFile(t), t.take);
    if (landed.ok) {
      line.remove();
      done();
      return;
    }
    busy(false);
    status.textContent = T(landed.file ? "rcAddFail" : "rcNothing");
    if (!landed.file) {
      line.remove();
      done();
    }
  });
  save.addEventListener("click", async () => {
    busy(true);
    const file = await leftFile(t);
    busy(false);
    if (file) offerFile(file, file.name);
    else status.textContent = T("rcNothing");
  });
  drop.addEventListener("click", async () => {
    busy(true);
    await forgetTake(t.take);
    line.remove();
    done();
  });
  return line;
}

/** Shows the offer of the left recordings. */
export function offerLeft(takes: TakeSummary[]): void {
  document.getElementById("rcLeft")?.remove();
  const { layer, card, head } = modalFrame({
    id: "rcLeft",
    layerClass: "modal rcLeft",
    cardClass: "sheet",
    headId: "rcLeftTitle",
  });
  head.dataset.i = "rcLeftTitle";
  head.textContent = T("rcLeftTitle");
  const list = el("div", { cls: "rcLeftList" });
  const closeIfEmpty = () => {
    if (!list.querySelector(".rcLeftRow")) layer.remove();
  };
  for (const t of takes) list.append(row(t, closeIfEmpty));
  const later = button("rcLeftLater", "rcLeftLater");
  later.addEventListener("click", () => layer.remove());
  const foot = el("div", { cls: "row" });
  foot.append(later);
  card.append(el("p", { cls: "hint", key: "rcLeftHint" }), list, foot);
  document.body.append(layer);
  later.focus();
}

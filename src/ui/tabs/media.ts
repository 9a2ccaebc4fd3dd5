/**
 * The Media tab: project settings (name, canvas size, frame rate, background,
 * grid), the import and add buttons, the sticker picker and the library grid.
 */

import {
  addSlideshow,
  addSticker,
  buildTabs,
  drawPreview,
  refresh,
  S,
  STICKERS,
  saveProject,
  searchStickers,
  view,
} from "../../core";
import { svg } from "../../dom";
import { T, Tcmp, Tgroup } from "../../i18n";
import { clearDraft, noteDraft } from "../../store";
import { commitWhileTyping } from "../field-commit";
import { button, el, hint, labeledRow, liveColor, withIcon } from "../inspector-dom";
import { CANVAS_SIZES, FPS_CHOICES } from "../inspector-logic";
import { renderMediaGrid } from "../library";

export function tabMedia(body: HTMLElement): void {
  const nameRow = labeledRow(body, T("projectName"), "projectName");
  const name = el("input", "insField");
  name.type = "text";
  name.value = S.name;
  name.placeholder = T("untitled");
  name.dir = "auto";
  name.dataset.k = "projectName";
  name.setAttribute("aria-label", T("projectName"));
  commitWhileTyping(name, () => {
    clearDraft("projectName");
    S.name = name.value.trim();
    saveProject(false);
  });
  // Until the pause commits it, the typed name goes to the durable copy as a draft: a tab killed mid-word keeps it.
  name.addEventListener("input", () => {
    const typed = name.value.trim();
    noteDraft("projectName", (rec) => {
      rec.name = typed;
    });
  });
  nameRow.append(name);

  const res = labeledRow(body, T("resolution"), "resolution");
  for (const c of CANVAS_SIZES) {
    button(
      res,
      T(c.key),
      () => {
        S.W = c.W;
        S.H = c.H;
        refresh();
      },
      { on: S.W === c.W && S.H === c.H, key: `res_${c.key}` },
    );
  }

  const fps = labeledRow(body, T("fpsLbl"), "fps");
  for (const f of FPS_CHOICES) {
    button(
      fps,
      String(f),
      () => {
        S.fps = f;
        refresh();
      },
      { on: S.fps === f, key: `fps_${f}` },
    );
  }

  const bg = labeledRow(body, T("bgColor"), "bgColor");
  liveColor(bg, "bgColor", T("bgColor"), S.bg ?? "#000000", (v) => {
    S.bg = v;
  });
  withIcon(
    button(
      bg,
      "↺",
      () => {
        S.bg = null;
        refresh();
      },
      { title: T("black"), key: "bgBlack" },
    ),
    svg("reset", 16),
  ).setAttribute("aria-label", T("black"));

  const grid = labeledRow(body, "", "grid", true);
  button(
    grid,
    T("grid"),
    () => {
      // A view aid, not part of the project: nothing to save.
      view.grid = !view.grid;
      buildTabs();
      drawPreview();
    },
    { on: !!view.grid, key: "grid" },
  );

  const adds = labeledRow(body, "", "adds", true);
  button(adds, T("importBtn"), () => document.getElementById("fileIn")?.click(), { accent: true, key: "importBtn" });
  // Loaded on first use: none of these is needed for the first screen.
  button(adds, T("sampleBtn"), () => void import("../sample-clip").then((m) => m.addSampleClip()), {
    key: "sampleBtn",
  });
  button(adds, T("slideshow"), () => addSlideshow(), {
    key: "slideshow",
  });
  button(adds, T("templates"), () => void import("../templates-list").then((m) => m.showTemplates()), {
    key: "templates",
  });
  // The photo studio opens through its own button, so the studio's rules about opening stay its own.
  if (document.getElementById("btnPhoto"))
    button(adds, T("psTitle"), () => document.getElementById("btnPhoto")?.click(), { key: "psOpen" });

  const st = labeledRow(body, T("stickers"), "stickers");
  const q = searchField("stickerSearch");
  const pick = el("div", "stickerGrid");
  const names = Tgroup("stickerNames");
  for (const s of STICKERS) {
    const shown = Tcmp(names[s.name] ?? s.name);
    const b = button(pick, s.ch, () => void addSticker(s.ch), { key: `st_${s.name}`, title: shown });
    b.dataset.name = s.name;
    b.setAttribute("aria-label", shown);
  }
  q.addEventListener("input", () => {
    const keep = new Set(searchStickers(q.value, names).map((s) => s.name));
    for (const b of pick.querySelectorAll<HTMLElement>("button")) b.hidden = !keep.has(b.dataset.name ?? "");
  });
  st.append(q, pick);

  hint(body, T("tapAdd"));
  const mq = searchField("mediaSearch");
  mq.value = view.libraryQuery ?? "";
  body.append(mq);
  const gridEl = el("div", "mediaGrid");
  gridEl.id = "mediaGrid";
  body.append(gridEl);
  mq.addEventListener("input", () => {
    view.libraryQuery = mq.value;
    renderMediaGrid(gridEl);
  });
  renderMediaGrid(gridEl);
}

/**
 * Shared by the sticker and library searches, which look and read the same; only the key in
 * `data-k` tells them apart. The caller places the field and attaches its listener.
 */
function searchField(key: string): HTMLInputElement {
  const f = el("input", "insField insSearch");
  f.type = "search";
  f.placeholder = T("search");
  f.setAttribute("aria-label", T("search"));
  f.dir = "auto";
  f.dataset.k = key;
  return f;
}

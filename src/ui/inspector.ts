/**
 * The inspector panel: the tab row and the body of the current tab, rebuilt
 * from the project after every edit. Which tabs exist follows the selected
 * clip's kind; the current tab is a view setting and is not stored.
 */

import "./inspector.css";
import type { ClipRef } from "../core";
import { S, selClip, setRefreshHooks } from "../core";
import { T } from "../i18n";
import { setStoreHooks } from "../store";
import { flushFields } from "./field-commit";
import { el } from "./inspector-dom";
import { chooseTab, TAB_LABEL, type TabId, tabsFor } from "./inspector-logic";
import { deferWhilePressed, initPressGuard } from "./press-guard";
import { tabAnim } from "./tabs/animate";
import { tabCaptions } from "./tabs/captions";
import { tabEdit } from "./tabs/edit";
import { tabFx } from "./tabs/effects";
import { tabMedia } from "./tabs/media";
import { tabShape } from "./tabs/shape";
import { tabText } from "./tabs/text";

let curTab: TabId = "media";

/** The tabs that show the selected clip; the others are the same for every selection. */
const CLIP_TABS: ReadonlySet<TabId> = new Set(["edit", "text", "shape", "fx", "anim"]);

/** The tab shown now (tests and the other modules read it). */
export function currentTab(): TabId {
  return curTab;
}

/** Makes a tab current and rebuilds; a tab the selection does not offer falls back as usual. */
export function setTab(id: TabId): void {
  curTab = id;
  buildTabs();
}

const BUILDERS: Record<TabId, (body: HTMLElement, sel: ClipRef | null) => void> = {
  media: (body) => tabMedia(body),
  captions: (body) => tabCaptions(body),
  edit: (body, sel) => sel && tabEdit(body, sel),
  text: (body, sel) => sel && tabText(body, sel),
  shape: (body, sel) => sel && tabShape(body, sel),
  fx: (body, sel) => sel && tabFx(body, sel),
  anim: (body, sel) => sel && tabAnim(body, sel),
};

/** Rebuilds the tab row and the current tab's body; does nothing without the panel. */
export function buildTabs(): void {
  const tabs = document.getElementById("tabs");
  const body = document.getElementById("tabBody");
  if (!tabs || !body) return;
  // Never under a press: the control pressed would be replaced and its click lost.
  if (deferWhilePressed(document.getElementById("panel") ?? body, buildTabs)) return;
  // Typing not yet committed belongs to the fields about to be replaced.
  flushFields();
  const sel = selClip(S);
  const list = tabsFor(sel ? sel.clip.kind : null);
  curTab = chooseTab(curTab, list);

  // Focus and scroll survive a rebuild of the same tab for the same clip, so keyboard and
  // touch users stay where they were; another tab or clip opens at its top. The Media and
  // Captions tabs do not show the clip, so they keep their place whatever gets selected
  // (a tap on a media tile selects the clip it adds).
  const focusKey = focusedKey(tabs, body);
  const clipId = sel ? sel.clip.id : "";
  const same = body.dataset.tab === curTab && (body.dataset.clip === clipId || !CLIP_TABS.has(curTab));
  const scroll = same ? body.scrollTop : 0;

  tabs.replaceChildren();
  tabs.setAttribute("role", "tablist");
  for (const id of list) {
    const b = el("button", "btn tab", T(TAB_LABEL[id]));
    b.type = "button";
    b.dataset.tab = id;
    b.dataset.k = `tab_${id}`;
    b.setAttribute("role", "tab");
    const on = id === curTab;
    b.setAttribute("aria-selected", String(on));
    if (on) b.classList.add("on");
    b.tabIndex = on ? 0 : -1;
    b.addEventListener("click", () => setTab(id));
    b.addEventListener("keydown", (e) => onTabKey(e, list, id));
    tabs.append(b);
  }

  body.replaceChildren();
  body.setAttribute("role", "tabpanel");
  body.dataset.tab = curTab;
  body.dataset.clip = clipId;
  try {
    BUILDERS[curTab](body, sel);
  } catch (e) {
    // A tab that cannot be built must not stop the refresh after it: the preview and the save still run.
    console.error("inspector tab", curTab, e);
  }

  body.scrollTop = scroll;
  if (focusKey) refocus(tabs, body, focusKey);
}

/** Arrow keys, Home and End move between tabs (mirrored in right-to-left layouts). */
function onTabKey(e: KeyboardEvent, list: readonly TabId[], id: TabId): void {
  const i = list.indexOf(id);
  const rtl = getComputedStyle(e.currentTarget as HTMLElement).direction === "rtl";
  const step: Record<string, number> = { ArrowRight: rtl ? -1 : 1, ArrowLeft: rtl ? 1 : -1 };
  let next: number;
  if (e.key in step) next = (i + (step[e.key] ?? 0) + list.length) % list.length;
  else if (e.key === "Home") next = 0;
  else if (e.key === "End") next = list.length - 1;
  else return;
  e.preventDefault();
  const target = list[next];
  if (!target) return;
  setTab(target);
  document.querySelector<HTMLElement>(`#tabs [data-tab="${target}"]`)?.focus();
}

function focusedKey(...roots: HTMLElement[]): string | null {
  const a = document.activeElement;
  if (!(a instanceof HTMLElement) || !a.dataset.k) return null;
  return roots.some((r) => r.contains(a)) ? a.dataset.k : null;
}

function refocus(tabs: HTMLElement, body: HTMLElement, key: string): void {
  for (const root of [tabs, body]) {
    for (const e of root.querySelectorAll<HTMLElement>("[data-k]")) {
      if (e.dataset.k === key) {
        e.focus({ preventScroll: true });
        return;
      }
    }
  }
}

let started = false;

/** Registers the inspector with the refresh; nothing happens when the panel is missing. */
export function initInspector(): void {
  if (started || !document.getElementById("tabBody")) return;
  started = true;
  initPressGuard();
  setRefreshHooks({ buildTabs });
  // A page that goes away commits what was typed and not yet committed.
  setStoreHooks({ commitFields: flushFields });
  buildTabs();
}

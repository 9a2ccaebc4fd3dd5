/**
 * A track row's gutter: its label and the hide, mute and lock toggles. On a
 * phone the three toggles do not fit the gutter at a size a finger can hit,
 * so there the gutter is one button (the label, with the signs of the flags
 * that are on) that opens the toggles in a small menu beside it.
 */
import { refresh, S, type Track } from "../core";
import { type IconName, svg } from "../dom";
import { bidiNum, T } from "../i18n";

/** Each flag with its sign (of the own icon set, which every device draws) and its name's key. */
export const TOGGLES: readonly (readonly [Flag, IconName, string])[] = [
  ["hidden", "eye", "hide"],
  ["muted", "mute", "mute"],
  ["locked", "lock", "lock"],
];

const SIGN_PX = 16;

type Flag = "hidden" | "muted" | "locked";

function sign(name: IconName, px = SIGN_PX): SVGSVGElement | string {
  return svg(name, px) ?? "";
}

function toggle(trackId: string, flag: Flag): boolean {
  const track = S.tracks.find((t) => t.id === trackId);
  if (!track) return false;
  track[flag] = !track[flag];
  refresh(false);
  return !!track[flag];
}

function toggleButton(track: Track, flag: Flag, sym: IconName, key: string, cls: string): HTMLButtonElement {
  const b = document.createElement("button");
  b.type = "button";
  b.className = `${cls}${track[flag] ? " on" : ""}`;
  b.dataset.flag = flag;
  b.replaceChildren(sign(sym));
  b.title = T(key);
  b.setAttribute("aria-label", `${track.label} ${T(key)}`);
  b.setAttribute("aria-pressed", String(!!track[flag]));
  // The press belongs to the toggle alone: not to the row, a clip or the ruler.
  b.addEventListener("pointerdown", (e) => e.stopPropagation());
  b.addEventListener("click", (e) => {
    e.stopPropagation();
    const on = toggle(track.id, flag);
    b.classList.toggle("on", on);
    b.setAttribute("aria-pressed", String(on));
  });
  return b;
}

let menu: HTMLElement | null = null;

/** Closes the phone's toggle menu, if open. */
export function closeTrackMenu(): void {
  menu?.remove();
  menu = null;
}

function openMenu(track: Track, anchor: HTMLElement): void {
  closeTrackMenu();
  const m = document.createElement("div");
  m.id = "tlTgPop";
  m.setAttribute("role", "group");
  m.setAttribute("aria-label", `${track.label} ${T("trackMenu")}`);
  m.dataset.track = track.id;
  for (const [flag, sym, key] of TOGGLES) m.append(toggleButton(track, flag, sym, key, "tl-tgp"));
  document.body.append(m);
  const r = anchor.getBoundingClientRect();
  const w = m.offsetWidth;
  const h = m.offsetHeight;
  m.style.left = `${Math.max(4, Math.min(r.right + 4, innerWidth - w - 4))}px`;
  m.style.top = `${Math.max(4, Math.min(r.top, innerHeight - h - 4))}px`;
  menu = m;
  (m.querySelector("button") as HTMLButtonElement | null)?.focus({ preventScroll: true });
}

let wired = false;

function wire(): void {
  if (wired) return;
  wired = true;
  document.addEventListener(
    "pointerdown",
    (e) => {
      if (menu && !(e.target instanceof Node && menu.contains(e.target))) closeTrackMenu();
    },
    true,
  );
  document.addEventListener("keydown", (e) => {
    if (menu && e.key === "Escape") closeTrackMenu();
  });
}

/** The gutter of a track's row: label and inline toggles, and the phone's menu button. */
export function buildGutter(track: Track): HTMLElement {
  wire();
  // A menu whose track went (an undo, a delete) has nothing left to toggle.
  if (menu && !S.tracks.some((t) => t.id === menu?.dataset.track)) closeTrackMenu();
  const gut = document.createElement("div");
  gut.className = "tl-gut";
  const label = document.createElement("span");
  label.className = "tl-tlab";
  label.textContent = bidiNum(track.label);
  const tg = document.createElement("div");
  tg.className = "tl-tgs";
  for (const [flag, sym, key] of TOGGLES) tg.append(toggleButton(track, flag, sym, key, "tl-tg"));
  const mb = document.createElement("button");
  mb.type = "button";
  mb.className = "tl-tgmenu";
  mb.setAttribute("aria-haspopup", "true");
  mb.setAttribute("aria-label", `${track.label} ${T("trackMenu")}`);
  mb.title = T("trackMenu");
  const name = document.createElement("span");
  name.textContent = bidiNum(track.label);
  const signs = document.createElement("span");
  signs.className = "tl-tgsigns";
  signs.setAttribute("aria-hidden", "true");
  signs.replaceChildren(...TOGGLES.filter(([flag]) => track[flag]).map(([, sym]) => sign(sym, 12)));
  mb.append(name, signs);
  mb.addEventListener("pointerdown", (e) => e.stopPropagation());
  mb.addEventListener("click", (e) => {
    e.stopPropagation();
    if (menu?.dataset.track === track.id) closeTrackMenu();
    else openMenu(track, mb);
  });
  gut.append(label, tg, mb);
  return gut;
}

/**
 * The permissions centre: one dialog listing every permission the app can
 * use here, each with the state the platform reports and a way to ask for it
 * or to reach the system settings. Loaded on first use.
 */
import "./permissions.css";
import { toast } from "../core";
import { button, MediaAccess, modalFrame } from "../dom";
import { setRepaintHook, T, Tgroup } from "../i18n";
import {
  ask,
  type FixOutcome,
  getState,
  listedKeys,
  openSettings,
  type PermKey,
  type PermPlatform,
  type PermState,
} from "./perm-state";

/**
 * Typed over the whole of `PermState`, so a state added there fails to compile until it gets a
 * class here. "unknown" and "unsupported" look alike; only the badge's text and `data-state` tell
 * them apart.
 */
const BADGE_STYLE: Record<PermState, string> = {
  granted: "allowed",
  denied: "blocked",
  prompt: "ask",
  unknown: "plain",
  unsupported: "plain",
};

/**
 * Turns the callback interface into a promise that resolves on refusal and error too. A time-out
 * or an unavailable position gives "failed", which `ask` reports as "prompt" rather than "denied",
 * since the user refused nothing.
 */
function fixOnce(geo: Geolocation, timeoutMs: number): Promise<FixOutcome> {
  return new Promise((resolve) => {
    geo.getCurrentPosition(
      () => resolve("granted"),
      (e) => resolve(e.code === e.PERMISSION_DENIED ? "denied" : "failed"),
      { timeout: timeoutMs, maximumAge: 0 },
    );
  });
}

/** The page's own facilities, read afresh each time so a bridge added later is seen. */
export function browserPlatform(): PermPlatform {
  const nav = typeof navigator !== "undefined" ? navigator : undefined;
  const perms = nav?.permissions;
  const N = typeof Notification === "function" ? Notification : null;
  const st = nav?.storage;
  const geo = nav?.geolocation;
  const bridge = globalThis.AndroidPerm;
  return {
    bridge: bridge && typeof bridge === "object" ? bridge : null,
    query: perms?.query ? async (name) => (await perms.query({ name: name as PermissionName })).state : null,
    notification: N ? { permission: () => N.permission, request: () => Promise.resolve(N.requestPermission()) } : null,
    storage: st?.persist && st.persisted ? { persisted: () => st.persisted(), persist: () => st.persist() } : null,
    fix: geo ? (ms) => fixOnce(geo, ms) : null,
    user: (c) => MediaAccess.user(c),
    display: (c) => MediaAccess.display(c),
  };
}

/**
 * Holds a function, not a record, so each call reads the page's facilities anew.
 */
let platform: () => PermPlatform = browserPlatform;

/** Replaces the platform the centre reads (tests). */
export function setPermPlatform(fn: (() => PermPlatform) | null): void {
  platform = fn ?? browserPlatform;
}

function permName(key: PermKey): string {
  const names = Tgroup("permNames");
  return names[key] ?? names.cam ?? key;
}

function badgeText(s: PermState): string {
  return Tgroup("permBadges")[s] ?? s;
}

/**
 * Null until the first build. Closing only hides the element, so "open" means set and not
 * `hidden`.
 */
let layer: HTMLDivElement | null = null;
let returnFocus: HTMLElement | null = null;

/**
 * The badge starts empty, and `refreshPermissions` fills it. That function finds the parts again
 * through `data-key` and the ids made from it, such as `permAsk_cam`, so both places must agree on
 * these names.
 */
function row(key: PermKey): HTMLDivElement {
  const r = document.createElement("div");
  r.className = "permRow";
  r.dataset.key = key;
  const name = document.createElement("span");
  name.className = "permName";
  name.textContent = permName(key);
  const badge = document.createElement("span");
  badge.className = "permBadge";
  const act = button(`permAsk_${key}`, "permAllow", "btn accent");
  const set = button(`permSet_${key}`, "permSettings");
  act.addEventListener("click", async () => {
    act.disabled = true;
    // `ask` turns failures into "denied" instead of rejecting, so the button disabled above is
    // enabled again after a refusal as well.
    const got = await ask(key, platform());
    act.disabled = false;
    await refreshPermissions();
    // The notice gives the outcome of this request, while the badge shows a fresh reading, and the
    // two can differ: without a bridge, an accepted screen capture answers "granted" here, yet its
    // badge still reads "prompt".
    toast(`${permName(key)}: ${badgeText(got)}`);
  });
  set.addEventListener("click", () => {
    if (!openSettings(key, platform())) toast(T("permHint"));
  });
  r.append(name, badge, act, set);
  return r;
}

/** Reads every row's state in order, one after the other, and shows it. */
export async function refreshPermissions(): Promise<void> {
  const list = layer?.querySelector("#permList");
  if (!list) return;
  const p = platform();
  // Each row waits for the one before it, and a platform query that stays silent holds up the rest
  // for at most `READ_TIMEOUT_MS` before it reads as "unknown".
  for (const r of Array.from(list.querySelectorAll<HTMLElement>(".permRow"))) {
    const key = r.dataset.key as PermKey;
    const s = await getState(key, p);
    const badge = r.querySelector<HTMLElement>(".permBadge");
    if (badge) {
      badge.textContent = badgeText(s);
      badge.className = `permBadge ${BADGE_STYLE[s]}`;
      badge.dataset.state = s;
    }
    const act = r.querySelector<HTMLElement>(`#permAsk_${key}`);
    if (act) {
      // The key is stored along with the text so that the mark matches what is shown. Only the
      // label changes: a press runs `ask` in both cases.
      act.dataset.i = s === "granted" ? "permTest" : "permAllow";
      act.textContent = T(act.dataset.i);
    }
    const set = r.querySelector<HTMLElement>(`#permSet_${key}`);
    if (set) set.textContent = T("permSettings");
  }
}

function onKey(e: KeyboardEvent): void {
  // While an element with the id `permDlg` is on the page, Escape is left alone and the centre
  // stays open.
  if (e.key === "Escape" && layer && !layer.hidden && !document.getElementById("permDlg")) {
    e.preventDefault();
    closePermissions();
  }
}

export function closePermissions(): void {
  if (!layer || layer.hidden) return;
  layer.hidden = true;
  // The `true` must match the one given when adding, or the capturing listener would stay
  // registered.
  document.removeEventListener("keydown", onKey, true);
  returnFocus?.focus({ preventScroll: true });
  returnFocus = null;
}

/**
 * Appends the new dialog to the page still hidden; the caller removes the previous one and decides
 * whether to show this one.
 */
function build(): HTMLDivElement {
  const p = platform();
  const {
    layer: ov,
    card,
    head,
  } = modalFrame({
    id: "permOv",
    layerClass: "modal permOv",
    cardClass: "sheet permCard",
    headId: "permHead",
  });
  head.dataset.i = "permTitle";
  head.textContent = T("permTitle");
  const sub = document.createElement("p");
  sub.className = "hint";
  sub.dataset.i = p.bridge ? "permSubStore" : "permSubWeb";
  sub.textContent = T(sub.dataset.i);
  const list = document.createElement("div");
  list.id = "permList";
  // The bridge decides the rows at build time: twelve with it, six without. A bridge that appears
  // later adds rows only at the next build.
  for (const key of listedKeys(p)) list.append(row(key));
  const foot = document.createElement("div");
  foot.className = "permFoot";
  const refresh = button("permRefresh", "permRefresh");
  refresh.addEventListener("click", () => void refreshPermissions());
  const done = button("permDone", "permDone", "btn accent");
  done.addEventListener("click", closePermissions);
  foot.append(refresh, done);
  card.append(sub, list, foot);
  // Clicks inside the card bubble up to here too, so only a press on the layer itself closes the
  // centre.
  ov.addEventListener("click", (e) => {
    if (e.target === ov) closePermissions();
  });
  ov.hidden = true;
  document.body.append(ov);
  return ov;
}

/** Builds the centre afresh (so it shows the current language), shows it and reads every state. */
export function openPermissions(): Promise<void> {
  const wasOpen = !!layer && !layer.hidden;
  // When the centre is reopened while showing, focus may lie inside the dialog about to be
  // removed, so the element remembered at the first opening is kept.
  if (!wasOpen) returnFocus = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  layer?.remove();
  document.removeEventListener("keydown", onKey, true);
  layer = build();
  layer.hidden = false;
  document.addEventListener("keydown", onKey, true);
  // Has to follow the unhiding, as a hidden button cannot take focus.
  layer.querySelector<HTMLElement>("#permDone")?.focus({ preventScroll: true });
  return refreshPermissions();
}

/** After a language change: a centre that was ever built is rebuilt, closed. */
function repaint(): void {
  // The rebuilt dialog stays hidden with empty badges, which is enough because `openPermissions`
  // builds again and reads the states. The key listener is dropped here since `closePermissions`
  // is not run.
  if (!layer) return;
  const old = layer;
  layer = build();
  old.remove();
  document.removeEventListener("keydown", onKey, true);
}

setRepaintHook("permissions", repaint);

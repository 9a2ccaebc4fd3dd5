/**
 * Accessibility for the whole app, started once: the polite live region every
 * spoken message goes through, the naming passes (driven by what changed on
 * the page, at most once per display frame), keyboard access to clips, the
 * "panels" repaint hook and the layout self-check's entry points.
 */
import { toast, view } from "../core";
import { recordFailure, setRepaintHook } from "../i18n";
import { clipDescriber, clipIndex, clipKey, markClip } from "./a11y-clips";
import { markRoles, nameWithin } from "./a11y-names";

/** Where typed keys belong to the control itself, or to an open dialog. */
function keysTaken(t: EventTarget | null): boolean {
  if (t instanceof HTMLElement && t.closest("input, textarea, select, [contenteditable='true']")) return true;
  return document.querySelector(".modal:not([hidden])") !== null;
}

/**
 * The clip block a key press is for: the focused block, or, for Alt with a
 * move key, the selected clip's block wherever the focus is, so a clip
 * picked with the mouse or a finger moves as one reached by Tab does.
 */
function keyedClip(e: KeyboardEvent): HTMLElement | null {
  const focused = (e.target as Element | null)?.closest?.<HTMLElement>("#tlTracks .tl-clip[data-id]");
  if (focused) return focused;
  const id = view.sel?.clipId;
  if (!e.altKey || !id || keysTaken(e.target)) return null;
  return document.querySelector<HTMLElement>(`#tlTracks .tl-clip[data-id="${CSS.escape(id)}"]`);
}

/** Empties the live region, then speaks 30 ms later, so the same message twice is spoken twice. */
export const ANNOUNCE_GAP_MS = 30;

let live: HTMLElement | null = null;
let pendingSay: ReturnType<typeof setTimeout> | null = null;

function liveRegion(): HTMLElement {
  if (live?.isConnected) return live;
  live = document.getElementById("srLive") ?? document.createElement("div");
  live.id = "srLive";
  live.className = "srOnly";
  live.setAttribute("role", "status");
  live.setAttribute("aria-live", "polite");
  if (!live.isConnected) document.body.append(live);
  return live;
}

/** Speaks `message` through the live region. */
export function announce(message: string): void {
  const el = liveRegion();
  el.textContent = "";
  if (pendingSay !== null) clearTimeout(pendingSay);
  pendingSay = setTimeout(() => {
    pendingSay = null;
    el.textContent = message;
  }, ANNOUNCE_GAP_MS);
}

// --- passes over what changed

const pending = new Set<Element>();
let frame = 0;

/** Runs the naming and clip passes over the elements changed since the last run. */
export function flushA11y(): void {
  frame = 0;
  if (!pending.size) return;
  const roots = new Set(pending);
  pending.clear();
  let index: ReturnType<typeof clipIndex> | null = null;
  let describe: ReturnType<typeof clipDescriber> | null = null;
  for (const root of roots) {
    if (!root.isConnected) continue;
    // A root inside another pending root is covered by that one.
    if (insidePending(root, roots)) continue;
    nameWithin(root);
    const clips = root.matches(".tl-clip[data-id]") ? [root] : root.querySelectorAll(".tl-clip[data-id]");
    if (!clips.length) continue;
    index ??= clipIndex();
    describe ??= clipDescriber();
    for (const el of clips) markClip(el as HTMLElement, index, describe);
  }
  for (const r of roots) {
    if (r.isConnected && r.closest("#tabs")) {
      markRoles();
      break;
    }
  }
}

function insidePending(el: Element, set: Set<Element>): boolean {
  for (let p = el.parentElement; p; p = p.parentElement) if (set.has(p)) return true;
  return false;
}

function queue(el: Element): void {
  pending.add(el);
  // One pending request at a time: changes arriving meanwhile join it.
  if (!frame) frame = requestAnimationFrame(flushA11y);
}

function onMutations(list: MutationRecord[]): void {
  for (const m of list) {
    if (m.type === "childList") {
      for (const n of m.addedNodes) if (n instanceof Element) queue(n);
    } else if (m.target instanceof Element) queue(m.target);
  }
}

// --- the "panels" repaint hook

/** Studios that repaint themselves after a language change: hook, overlay and surface name. */
const STUDIO_HOOKS = [
  ["broadcast", "__BCREPAINT", "bcm"],
  ["photo", "__PSREPAINT", "photom"],
] as const;

export function repaintPanels(): void {
  const g = globalThis as Record<string, unknown>;
  // The projects dialog draws its own list again after a language change (it joins the steps when loaded).
  for (const [surface, hook, overlay] of STUDIO_HOOKS) {
    try {
      const fn = g[hook];
      if (typeof fn === "function") fn();
      // A studio that is part of the page but never registered its hook is a fault worth recording;
      // a studio this build does not carry is simply not there.
      else if (document.getElementById(overlay)) throw new Error("hook not registered");
    } catch (e) {
      recordFailure(surface, e);
    }
  }
}

// --- the layout self-check, loaded when asked for

export async function korvaAudit(): Promise<import("./audit").AuditResult> {
  const { runAudit } = await import("./audit");
  return runAudit();
}

let started = false;

/** Starts everything once; the whole page is named at start, later only what changes. */
export function initA11y(): void {
  if (started) return;
  started = true;
  liveRegion();
  markRoles();
  nameWithin(document.body);
  const index = clipIndex();
  for (const el of document.querySelectorAll<HTMLElement>("#tlTracks .tl-clip[data-id]")) markClip(el, index);
  new MutationObserver(onMutations).observe(document.body, {
    childList: true,
    subtree: true,
    attributes: true,
    attributeFilter: ["class", "title"],
  });
  // Handled before the rest of the app sees the key (the modal key guard still comes first).
  window.addEventListener(
    "keydown",
    (e) => {
      const el = keyedClip(e);
      if (!el || e.defaultPrevented) return;
      const onBlock = e.target instanceof Element && el.contains(e.target);
      // Picked by pointer, the clip's user reads the message line (itself a polite live region).
      if (clipKey(e, el, onBlock ? announce : toast)) {
        e.preventDefault();
        // A key on the focused block is the block's alone; one for the selected clip lets the page's other
        // listeners see it as taken (the editor's shortcuts skip a key whose default is prevented).
        if (onBlock) e.stopImmediatePropagation();
      }
    },
    true,
  );
  // The name of the clip that takes the focus is always current.
  document.addEventListener("focusin", (e) => {
    const el = (e.target as Element | null)?.closest?.<HTMLElement>("#tlTracks .tl-clip[data-id]");
    if (el) markClip(el, clipIndex());
  });
  setRepaintHook("panels", repaintPanels);
  (globalThis as Record<string, unknown>).korvaAudit = korvaAudit;
  if (new URLSearchParams(location.search).get("audit") === "1") {
    const later = () => setTimeout(() => void import("./audit").then((m) => m.runAudit({ badge: true })), 1500);
    if (document.readyState === "complete") later();
    else window.addEventListener("load", later, { once: true });
  }
}

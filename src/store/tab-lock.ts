/**
 * One tab edits a project at a time, so two tabs on one project never
 * overwrite each other's saves. The editing tab holds a Web Lock named after
 * the project; a tab that opens the project while another holds it is held
 * back: it shows the project, writes nothing, and offers to edit here. When
 * the user takes it up, the editing tab is asked (over a BroadcastChannel) to
 * write what it has and step back, and this tab loads the state it saved.
 * Nothing typed in either tab is lost: the held tab cannot be edited, and
 * the tab that steps back saves first.
 */

import { buildTabs, drawPreview, renderTimeline, S } from "../core";
import { histReset } from "./history";
import { durableSettled, flushPendingSave, loadState, setSaveGate } from "./project";

const LOCK_PREFIX = "korva-edit:";
const CHANNEL = "korva-tabs";

/** Why a tab is held: the project was already open elsewhere, or another tab took it over. */
export type HeldReason = "elsewhere" | "taken";

export interface TabLockView {
  held: (reason: HeldReason) => void;
  free: () => void;
}

interface YieldMessage {
  type: "yield";
  pid: string;
}

let view: TabLockView | null = null;
let channel: BroadcastChannel | null = null;
let owned: { pid: string; release: () => void } | null = null;
let held: { pid: string; reason: HeldReason } | null = null;
let started = false;

function lockManager(): LockManager | null {
  try {
    return globalThis.navigator?.locks ?? null;
  } catch {
    return null;
  }
}

/** The lock of a project: its release function, or null when another tab holds it (and `wait` is off). */
function takeLock(pid: string, wait: boolean): Promise<(() => void) | null> {
  const lm = lockManager();
  // Without Web Locks (an old browser) every tab edits, as before.
  if (!lm) return Promise.resolve(() => {});
  return new Promise((resolve) => {
    lm.request(LOCK_PREFIX + pid, wait ? {} : { ifAvailable: true }, (lock) => {
      if (!lock) {
        resolve(null);
        return undefined;
      }
      // The lock is kept until this promise settles.
      return new Promise<void>((release) => resolve(() => release()));
    }).catch(() => resolve(null));
  });
}

function setHeld(next: { pid: string; reason: HeldReason } | null): void {
  held = next;
  if (next) view?.held(next.reason);
  else view?.free();
}

function releaseOwned(): void {
  owned?.release();
  owned = null;
}

/** Whether this tab is held back from editing the open project. */
export function tabHeld(): boolean {
  return held !== null && held.pid === S.pid;
}

/** Makes this tab the editing tab of a freshly loaded project, or holds it back when another tab edits it. */
export async function claimProject(pid: string): Promise<boolean> {
  if (owned?.pid === pid) return true;
  releaseOwned();
  const release = await takeLock(pid, false);
  if (S.pid !== pid) {
    // Another project was opened meanwhile; its own claim decides.
    release?.();
    return false;
  }
  if (release) {
    owned = { pid, release };
    setHeld(null);
    return true;
  }
  setHeld({ pid, reason: "elsewhere" });
  return false;
}

/** The user chose to edit here: the editing tab saves and steps back, then this tab loads what it saved. */
export async function takeOver(): Promise<void> {
  const pid = held?.pid;
  if (!pid) return;
  channel?.postMessage({ type: "yield", pid } satisfies YieldMessage);
  const release = await takeLock(pid, true);
  if (!release || S.pid !== pid) {
    release?.();
    return;
  }
  owned = { pid, release };
  await loadState();
  histReset();
  renderTimeline();
  buildTabs();
  drawPreview();
  setHeld(null);
}

async function onMessage(e: MessageEvent): Promise<void> {
  const m = e.data as Partial<YieldMessage> | null;
  if (m?.type !== "yield" || !owned || owned.pid !== m.pid) return;
  const pid = owned.pid;
  // Written and held back in one go, so nothing is edited between the last write and the hand-over.
  flushPendingSave();
  setHeld({ pid, reason: "taken" });
  await durableSettled();
  releaseOwned();
}

/** Shows and hides the held state (the shell's dialog). */
export function setTabLockView(v: TabLockView | null): void {
  view = v;
  if (held) v?.held(held.reason);
}

/** Starts the guard: every project loaded into this tab is claimed, and held saves are skipped. */
export function initTabLock(): void {
  if (started) return;
  started = true;
  setSaveGate(
    (pid) => !(held && held.pid === pid),
    (pid) => claimProject(pid),
  );
  try {
    channel = typeof BroadcastChannel === "function" ? new BroadcastChannel(CHANNEL) : null;
    if (channel) channel.onmessage = (e) => void onMessage(e);
  } catch {
    channel = null;
  }
}

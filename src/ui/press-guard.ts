/**
 * A control rebuilt under a finger or a mouse button loses its press: the
 * release lands on the new control and no click follows. Views that rebuild
 * ask here first; during a press inside them the rebuild waits until the
 * press has ended and its click has run.
 */

let pressed: Element | null = null;
const waiting = new Set<() => void>();
let wired = false;

function end(): void {
  pressed = null;
  if (waiting.size === 0) return;
  const runs = [...waiting];
  waiting.clear();
  // After the click that follows the release.
  setTimeout(() => {
    for (const run of runs) run();
  }, 0);
}

function wire(): void {
  if (wired || typeof document === "undefined") return;
  wired = true;
  document.addEventListener(
    "pointerdown",
    (e) => {
      pressed = e.target instanceof Element ? e.target : null;
    },
    true,
  );
  document.addEventListener("pointerup", end, true);
  document.addEventListener("pointercancel", end, true);
  window.addEventListener("blur", end);
}

/** Starts watching presses; call once at start-up, before the first press. */
export function initPressGuard(): void {
  wire();
}

/**
 * True when a press is going on inside `region`: then `rebuild` is kept and
 * run once the press is over, and the caller must not rebuild now.
 */
export function deferWhilePressed(region: Element | null, rebuild: () => void): boolean {
  wire();
  if (!pressed || !region || !pressed.isConnected || !region.contains(pressed)) return false;
  waiting.add(rebuild);
  return true;
}

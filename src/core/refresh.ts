/**
 * The tail every edit ends with: timeline, inspector, preview, save — always in
 * that order. The views and the store live outside the core, so they register
 * here at start-up; until they do, an edit simply changes the state (which is
 * what the Node tests rely on).
 */

import { msg } from "./messages";
import { toast } from "./toast";

export interface RefreshHooks {
  renderTimeline: () => void;
  buildTabs: () => void;
  drawPreview: () => void;
  /** `force` records a history entry at once (one-shot actions); otherwise it is throttled. */
  saveProject: (force?: boolean) => void;
}

const hooks: Partial<RefreshHooks> = {};

/** Lets a module provide one or more stages of the refresh. */
export function setRefreshHooks(h: Partial<RefreshHooks>): void {
  Object.assign(hooks, h);
}

export function renderTimeline(): void {
  hooks.renderTimeline?.();
}

export function buildTabs(): void {
  hooks.buildTabs?.();
}

export function drawPreview(): void {
  hooks.drawPreview?.();
}

export function saveProject(force = false): void {
  hooks.saveProject?.(force);
}

/**
 * The refresh after an edit. One-shot actions pass `force` (the default) so
 * that the history gets an entry; continuous controls pass false.
 *
 * A stage that throws must not cost the edit: the other stages still run and
 * the save is always scheduled. The user is told, and the first error is
 * thrown on so that the caller stops before it reports success.
 */
export function refresh(force = true): void {
  const errors: unknown[] = [];
  const run = (stage: () => void) => {
    try {
      stage();
    } catch (error) {
      console.error("[refresh]", error);
      errors.push(error);
    }
  };
  run(renderTimeline);
  run(buildTabs);
  run(drawPreview);
  run(() => saveProject(force));
  if (errors.length > 0) {
    toast(msg("t_refreshFailed"));
    throw errors[0];
  }
}

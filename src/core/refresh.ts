/**
 * The tail every edit ends with: timeline, inspector, preview, save — always in
 * that order. The views and the store live outside the core, so they register
 * here at start-up; until they do, an edit simply changes the state (which is
 * what the Node tests rely on).
 */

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
 */
export function refresh(force = true): void {
  renderTimeline();
  buildTabs();
  drawPreview();
  saveProject(force);
}

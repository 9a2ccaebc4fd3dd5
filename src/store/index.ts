/** The project store, autosave and edit history. */
import { setRefreshHooks } from "../core";
import { initHistoryButtons } from "./history";
import { flushPendingSave, saveProject } from "./project";
import { initTabLock } from "./tab-lock";

export {
  canRedo,
  canUndo,
  HIST_MAX,
  HIST_THROTTLE_MS,
  Hist,
  histFlush,
  histPush,
  histRecord,
  histReset,
  histRestore,
  histText,
  histTexts,
  redo,
  snapshot,
  undo,
} from "./history";
export { idbOpen, idbReady, loadMediaBlobs, openStoreDb, saveMediaBlob } from "./idb";
export { kvGet, kvRemove, kvSet } from "./kv";
export {
  CUR_KEY,
  cancelPendingSave,
  clearDraft,
  durableSettled,
  flushPendingSave,
  INDEX_KEY,
  initDefault,
  keepSoon,
  LEGACY_KEY,
  loadState,
  newPid,
  noteDraft,
  PROJECT_PREFIX,
  pmGetIndex,
  pmSetIndex,
  pmTouch,
  projectKey,
  RECOVERY_PREFIX,
  restore,
  saveFailing,
  saveProject,
  saveProjectNow,
  setStoreHooks,
  startupToast,
} from "./project";
export type { MediaMeta, ProjectIndexEntry, StoredProject } from "./record";
export {
  holdTake,
  type PieceRow,
  type TakeInfo,
  type TakeSummary,
  takeDrop,
  takePieces,
  takePut,
  takesLeft,
} from "./takes";
export { type FramePainter, setThumbPainter } from "./thumb";

let started = false;

/**
 * Registers the autosave as the refresh's last stage, wires Undo and Redo,
 * and writes a pending save at once when the page is hidden or unloaded:
 * closing or reloading the tab within the save delay must not lose the edit.
 */
export function initStore(): void {
  if (started) return;
  started = true;
  setRefreshHooks({ saveProject });
  initHistoryButtons();
  initTabLock();
  window.addEventListener("pagehide", flushPendingSave);
  document.addEventListener("visibilitychange", () => {
    if (document.visibilityState === "hidden") flushPendingSave();
  });
}
export { mediaURL, releaseMediaURL } from "./media-load";
export { exportPackage, importPackage } from "./package-io";
export { busy, clipCount, delProject, dupProject, newProject, openProject, renameProject } from "./projects";
export { cleanUpMedia, storageUse } from "./storage-use";
export { type HeldReason, setTabLockView, tabHeld, takeOver } from "./tab-lock";
export { addTextTpl, applyTpl, TEXT_TPLS, type TextTemplate, TP12, textTplLabel } from "./templates";

/** The shell layer's public names. */

export { initA11y } from "./a11y";
export { initAbout } from "./about";
export { initShells } from "./app-download";
export { CODE_RE, type ReturnedCode, takeReturnedCode } from "./auth-return";
export { initIdentity } from "./identity";
export { closeCommonDialog, initKeyGuard, openCommonDialog } from "./keyguard";
export { initMenu } from "./menu";
export { initModeBar } from "./modebar";
export { initNativeSave } from "./native-save";
export { initNet } from "./net";
export { registerWorker } from "./offline";
export { initPermEntries } from "./perm-entries";
export { play } from "./splash";
export { initStoreWait, storeLoaded } from "./store-wait";
export { initTabHeld } from "./tab-held";
export { currentTheme, initTheme, SPLASH_BG } from "./theme";
export { initWindow } from "./window";

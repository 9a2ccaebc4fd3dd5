/**
 * Start-up. The order matters: each module finds the controls and hooks that
 * earlier ones made, and a module whose controls are missing does nothing, so
 * a missing feature never stops the others.
 *
 * Each owner adds its import and call at its marked place below.
 */
// First of all: a sign-in code that came back in the address leaves it before any other module runs.
import "./shell/auth-return";
import "./shell/window.css";
import { waveFor } from "./audio";
import { applyDefaultProject, S, setMessageLookup } from "./core";
import { MediaAccess } from "./dom";
import { initPreview, pause, pauseWhenHidden, setPreviewHooks } from "./export";
import { getLang, initI18n, initLangSelector, setLang, substAll, T } from "./i18n";
import { renderFrame } from "./render";
import {
  currentTheme,
  initA11y,
  initAbout,
  initIdentity,
  initKeyGuard,
  initMenu,
  initModeBar,
  initNativeSave,
  initNet,
  initPermEntries,
  initShells,
  initStoreWait,
  initTabHeld,
  initTheme,
  initWindow,
  play as playSplash,
  registerWorker,
  SPLASH_BG,
  storeLoaded,
} from "./shell";
import { histReset, initStore, restore, setStoreHooks, setThumbPainter, startupToast } from "./store";
import { initBroadcast } from "./studios/broadcast";
import { initCreatorStudio } from "./studios/creator";
import { initPhotoStudio } from "./studios/photo";
import { initRecorder, offerLeftRecordings } from "./studios/recorder";
import {
  initExport,
  initFullscreen,
  initInspector,
  initKeyboard,
  initMedia,
  initProjectsEntry,
  initTimeline,
  positionPlayhead,
  setWaveMaker,
} from "./ui";

// 1. The theme was settled before the first paint by the page's inline script.
// 2. The splash plays at once, over everything; it never holds a press back.
void playSplash({
  icon: "./icons/icon-512.png",
  bg: SPLASH_BG[currentTheme()],
  glow: "rgba(255,45,149,.6)",
  onDone: () => {
    globalThis.__splashDone = true;
    window.dispatchEvent(new Event("korva-splash-done"));
  },
});
// 3. Account module: loaded on first use (the menu entry) and started after the load (8.8).
const account = () => import("./account");
// 4. The window's fixed regions are in the page markup; the banner registers as the toast sink.
initWindow();

// 5. Modules, in order.
// 5a. Core: supported languages, current language, message lookup.
setMessageLookup({ T, subst: substAll, lang: getLang });
initI18n();
// Media and recordings are kept under storage pressure where the platform agrees.
MediaAccess.persist();
// 5b. Project state: an empty default until the load handler restores the stored one.
applyDefaultProject(S);
// 5c. Render engine; the store's thumbnails are drawn by the same compositor.
initPreview();
setThumbPainter((ctx, st, t) => renderFrame(ctx, t, st.W, st.H, undefined, st));
setStoreHooks({ stopPlayback: pause });
setPreviewHooks({ positionPlayhead });
// 5d. Timeline interface, media library and inspector.
initTimeline();
initMedia();
setWaveMaker(waveFor);
initInspector();
// 5e. Main module: export, keyboard, persistence and history.
initExport();
initKeyboard();
initStore();
initTabHeld();
// Nothing is edited before the stored project is loaded: the load would replace it.
initStoreWait();
initLangSelector();

// 6. Feature modules, each once.
initTheme();
initProjectsEntry();
initAbout();
initNet();
initKeyGuard();
//     [shell] further feature modules (templates, package, recorder, ...) here, in their order.
// The record button goes before About in the top bar, from where the menu takes it.
initRecorder();
initMenu();
//     Studios join the compact menu here, before the mode bar looks for their open buttons.
initPhotoStudio();
initCreatorStudio();
initBroadcast();
initModeBar();
//     The permissions centre's and the account's menu entries.
initPermEntries({
  openAccount: () =>
    account().then(
      (m) => m.openAccount(),
      (e) => console.warn("[account] not loaded:", e),
    ),
});
//     Naming passes, keyboard access to clips and the layout self-check, after every control above exists.
initA11y();
// Inside the store application files are saved and shared natively; on the web the app download is offered.
initNativeSave();
initShells();
//     Full-screen preview, the last of the feature modules: it joins the compact menu.
initFullscreen();

// 7. Identity layer: the own icons and the first-open screen.
initIdentity();

// 8. When the page and its resources have loaded.
async function onLoad(): Promise<void> {
  // 8.1 Reopen the last project with its media (fonts load on their own and redraw).
  await restore();
  storeLoaded();
  // Recordings a closed or crashed tab left behind are offered back, now that they have a project to go to.
  void offerLeftRecordings();
  // 8.2 The stored language, and with it the first full render.
  await setLang(getLang());
  // 8.3 "Last project restored" (or what went wrong with the stored one), once.
  startupToast();
  // 8.4 Undo can never step back past the state found at start.
  histReset();
  // 8.5 Playback pauses whenever the page goes to the background.
  pauseWhenHidden();
  // 8.6 The offline cache worker (only the built app has one).
  if (import.meta.env.PROD) registerWorker();
  // 8.7 The desktop shell's update card, only where the shell offers its updater.
  if (typeof globalThis.nerithUpdater?.check === "function") {
    void import("./shell/update-card").then((m) => m.startUpdateCard());
  }
  // 8.8 The optional sign-in: a code that came back is finished, a held sign-in is checked.
  account().then(
    (m) => m.startAccount(),
    (e) => console.warn("[account] not loaded:", e),
  );
}

if (document.readyState === "complete") void onLoad();
else window.addEventListener("load", () => void onLoad(), { once: true });

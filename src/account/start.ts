/**
 * The account module's start and its published face `NerithAuth`, which the
 * store application and the desktop shell reach by name.
 */
import { setRepaintHook } from "../i18n";
import { takeReturnedCode } from "../shell";
import { check, current, finish, finishReturned, loadSignIn, signIn, signOut } from "./auth";
import { answerNative } from "./transport";
import { buildWidget, openDialog, paintWidget, repaintAccount, setViewActions } from "./view";

export interface NerithAuthApi {
  readonly signedIn: boolean;
  readonly email: string;
  readonly token: string;
  /** Settles when the start (a returned code finished, or the held sign-in checked) is over. */
  readonly ready: Promise<void>;
  signIn(): Promise<void>;
  finish(code: unknown, state?: unknown): Promise<boolean>;
  open(): void;
  signOut(): Promise<void>;
  check(): Promise<boolean>;
  _cb(id: unknown, status: unknown, text: unknown): void;
}

declare global {
  var NerithAuth: NerithAuthApi | undefined;
}

function makeApi(): NerithAuthApi {
  const api = {
    signIn,
    finish,
    open: openAccount,
    signOut,
    check,
    _cb: answerNative,
  } as NerithAuthApi;
  // Read only; the token is not enumerable, so a dump of the object never shows it.
  Object.defineProperties(api, {
    signedIn: { get: () => !!current().token, enumerable: true },
    email: { get: () => current().email, enumerable: true },
    token: { get: () => current().token, enumerable: false },
    ready: { get: () => started ?? Promise.resolve(), enumerable: false },
  });
  return Object.freeze(api);
}

let started: Promise<void> | null = null;

/**
 * Starts once: builds the widget, then finishes a sign-in that came back in
 * the address, or checks the one held. A second start waits for the first.
 */
export function startAccount(): Promise<void> {
  if (started) return started;
  globalThis.NerithAuth = makeApi();
  setViewActions({ signIn: () => void signIn(), signOut: () => void signOut() });
  setRepaintHook("account", repaintAccount);
  window.addEventListener("nerith-auth", paintWidget);
  started = (async () => {
    try {
      await loadSignIn();
      buildWidget();
      const returned = takeReturnedCode();
      if (returned) await finishReturned(returned);
      else await check();
    } catch (e) {
      // The editor never depends on the sign-in; only the failure's kind is worth a line.
      console.warn("[account] start failed:", e instanceof Error ? e.name : typeof e);
    }
  })();
  return started;
}

/** Opens the sign-in dialog (the module starts first if it has not). */
export function openAccount(): void {
  void startAccount();
  openDialog();
}

/**
 * The sign-in itself: the record held on this device, the sign-in flow that
 * leaves for the maker's page and comes back with a one-time code, the code
 * exchange, the check with the service and the sign-out. Nothing here is
 * shown on failure, and neither the code nor the token is ever written to
 * the console, a toast, an error or the address.
 */

import { CODE_RE, type ReturnedCode } from "../shell";
import { durableSettled, flushPendingSave } from "../store";
import { desktopBridge, nativeBridge, type Reply, send, signInTransport, within } from "./transport";
import { readSignIn, SIGNED_OUT, type SignInRecord, writeSignIn } from "./vault";

declare const __ACCOUNT_SERVICE__: string;

/** The maker's account service, fixed at build time. */
export const ACCOUNT_SERVICE: string =
  typeof __ACCOUNT_SERVICE__ === "string" ? __ACCOUNT_SERVICE__ : "https://account.nerith.app";

export const EXCHANGE_PATH = "/api/auth/handoff/exchange";
export const ME_PATH = "/api/auth/me";
export const AUTH_EVENT = "nerith-auth";
/** Session storage: the state value of the sign-in this tab started and has not seen come back. */
export const STATE_KEY = "nerith_auth_state";
/** The desktop shell runs the whole sign-in with the user; give them time, but not forever. */
export const DESKTOP_SIGNIN_MS = 10 * 60_000;

export interface AuthEventDetail {
  signedIn: boolean;
  email: string;
}

let rec: SignInRecord = { ...SIGNED_OUT };
/** Counts the records kept, counted when a write begins: an answer to an older record loses to it. */
let kept = 0;
let base = ACCOUNT_SERVICE;

/** Points the module at another service (tests). */
export function setServiceBase(url: string): void {
  base = url.replace(/\/+$/, "");
}

export function current(): Readonly<SignInRecord> {
  return rec;
}

export function isValidCode(code: unknown): code is string {
  return typeof code === "string" && CODE_RE.test(code);
}

function announce(): void {
  const detail: AuthEventDetail = { signedIn: !!rec.token, email: rec.email };
  window.dispatchEvent(new CustomEvent(AUTH_EVENT, { detail }));
}

/**
 * Stores the record, then takes it in memory: a sign-out the page shows has
 * reached the device's storage, so a tab closed at once cannot come back signed in.
 */
async function keep(next: SignInRecord): Promise<void> {
  kept++;
  await writeSignIn(next);
  rec = next;
  announce();
}

/** Reads the stored record into memory. */
export async function loadSignIn(): Promise<void> {
  rec = await readSignIn();
}

function parse(text: string): Record<string, unknown> | null {
  try {
    const v: unknown = JSON.parse(text);
    return v && typeof v === "object" ? (v as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

function randomState(): string {
  const b = new Uint8Array(16);
  crypto.getRandomValues(b);
  return Array.from(b, (x) => x.toString(16).padStart(2, "0")).join("");
}

function session(): Storage | null {
  try {
    return globalThis.sessionStorage ?? null;
  } catch {
    return null;
  }
}

/** Makes and keeps the state value of a new sign-in; the return address carries it. */
function beginState(): string {
  const state = randomState();
  session()?.setItem(STATE_KEY, state);
  return state;
}

/** Whether `state` is the one this tab's own sign-in made; a value is good for one return only. */
function takeState(state: string): boolean {
  const s = session();
  const mine = s?.getItem(STATE_KEY) ?? null;
  s?.removeItem(STATE_KEY);
  return !!mine && !!state && mine === state;
}

/** The address the web sign-in comes back to: this page (origin and path), with the state value. */
export function returnAddress(state: string, loc: { origin: string; pathname: string } = location): string {
  return `${loc.origin}${loc.pathname}?state=${encodeURIComponent(state)}`;
}

export function signInPage(returnTo: string): string {
  return `${base}/?return=${encodeURIComponent(returnTo)}`;
}

/** Leaves the page; a seam so tests can watch instead of leaving. */
let leave = (url: string): void => location.assign(url);
export function setLeave(fn: ((url: string) => void) | null): void {
  leave = fn ?? ((url) => location.assign(url));
}

/**
 * Exchanges a code this device asked for. Yields whether the sign-in took;
 * every failure leaves the record as it was, silently.
 */
async function exchange(code: string): Promise<boolean> {
  if (!isValidCode(code)) return false;
  let reply: Reply;
  try {
    reply = await send({ method: "POST", url: base + EXCHANGE_PATH, credential: "", body: JSON.stringify({ code }) });
  } catch {
    return false;
  }
  if (reply.status !== 200) return false;
  const j = parse(reply.text);
  if (j?.ok !== true || typeof j.token !== "string" || !j.token) return false;
  await keep({ token: j.token, email: typeof j.email === "string" ? j.email : "" });
  return true;
}

/**
 * Finishes a sign-in with the code that came back to the store application's
 * return link. Only a code that comes with the state value of a sign-in this
 * tab started is sent to the service; anything else yields false. Never fails.
 */
export async function finish(code: unknown, state: unknown = ""): Promise<boolean> {
  try {
    if (!isValidCode(code)) return false;
    if (!takeState(typeof state === "string" ? state : "")) return false;
    return await exchange(code);
  } catch {
    return false;
  }
}

/** A code taken from the address at start: exchanged only when its state is this tab's. */
export function finishReturned(r: ReturnedCode): Promise<boolean> {
  return finish(r.code, r.state);
}

/** Starts the sign-in by the transport in force. */
export async function signIn(): Promise<void> {
  switch (signInTransport()) {
    case "native": {
      const b = nativeBridge();
      const scheme = typeof b?.scheme === "function" ? String(b.scheme()) : "";
      const back = `${scheme}://auth?state=${encodeURIComponent(beginState())}`;
      try {
        b?.open?.(signInPage(back));
      } catch {
        session()?.removeItem(STATE_KEY);
      }
      return;
    }
    case "desktop": {
      let code: string | null | undefined;
      try {
        code = await within(Promise.resolve(desktopBridge()?.beginAuth?.()), DESKTOP_SIGNIN_MS, "desktop sign-in");
      } catch {
        return;
      }
      // The desktop shell ran the sign-in itself and hands the code straight over: no address carried it.
      if (code) await exchange(code);
      return;
    }
    case "web": {
      const state = beginState();
      // Leaving the page must not lose the last edit.
      flushPendingSave();
      await Promise.race([durableSettled(), new Promise((r) => setTimeout(r, 2000))]);
      leave(signInPage(returnAddress(state)));
      return;
    }
  }
}

/** Forgets the sign-in on this device; the service is not told. */
export async function signOut(): Promise<void> {
  await keep({ ...SIGNED_OUT });
}

/**
 * Asks the service whether the sign-in still holds. A refusal (401, 403)
 * signs out; no answer keeps the sign-in as it is (offline).
 */
export async function check(): Promise<boolean> {
  const token = rec.token;
  if (!token) return false;
  const asked = kept;
  let reply: Reply;
  try {
    reply = await send({ method: "GET", url: base + ME_PATH, credential: token, body: "" });
  } catch {
    return !!rec.token;
  }
  // A sign-out or another sign-in meanwhile wins over this answer.
  if (kept !== asked || rec.token !== token) return !!rec.token;
  if (reply.status === 401 || reply.status === 403) {
    await signOut();
    return false;
  }
  const j = parse(reply.text);
  if (j?.ok === true && typeof j.email === "string" && j.email !== rec.email) await keep({ token, email: j.email });
  return j?.ok === true;
}

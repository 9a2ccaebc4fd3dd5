/**
 * The three ways a call reaches the account service: the store application's
 * native bridge, the desktop shell's bridge, or plain HTTPS from the page.
 * Every call ends within its time-out, so a slow or silent service (or a
 * bridge that never answers) cannot hold anything up. Failures carry no
 * credential and no body: their messages are safe to show a developer.
 */

/** How the native bridge expects the page's account module to look (it answers through `_cb`). */
export interface NativeAuthBridge {
  fetch?(id: string, url: string, method: string, credential: string, body: string): unknown;
  open?(url: string): unknown;
  scheme?(): string;
}

export interface DesktopAuthBridge {
  fetch?(url: string, method: string, credential: string, body: string): Promise<{ status: number; text: string }>;
  /** Runs the whole sign-in outside the page; yields the one-time code, or nothing when the user gave up. */
  beginAuth?(): Promise<string | null | undefined>;
}

declare global {
  var NerithAuthNative: NativeAuthBridge | undefined;
  var nerithDesktop: (DesktopAuthBridge & Record<string, unknown>) | undefined;
}

export interface Reply {
  status: number;
  text: string;
}

export interface Call {
  method: "GET" | "POST";
  /** The full address. */
  url: string;
  /** The bearer token, or empty for none. */
  credential: string;
  /** JSON text, or empty for none. */
  body: string;
}

/** A service call that gets no answer in this time has failed. */
export const CALL_TIMEOUT_MS = 10_000;

let callTimeoutMs = CALL_TIMEOUT_MS;

/** Shortens the time-out (tests); null goes back to the standard one. */
export function setCallTimeout(ms: number | null): void {
  callTimeoutMs = ms ?? CALL_TIMEOUT_MS;
}

export class CallFailed extends Error {
  override name = "CallFailed";
}

const has = <K extends string>(o: unknown, k: K): o is Record<K, (...a: never[]) => unknown> =>
  !!o && typeof (o as Record<string, unknown>)[k] === "function";

export function nativeBridge(): NativeAuthBridge | null {
  const b = globalThis.NerithAuthNative;
  return b && typeof b === "object" ? b : null;
}

export function desktopBridge(): DesktopAuthBridge | null {
  const b = globalThis.nerithDesktop;
  return b && typeof b === "object" ? b : null;
}

/** Which transport carries calls here: the native bridge first, then the desktop one, then HTTPS. */
export function callTransport(): "native" | "desktop" | "https" {
  if (has(nativeBridge(), "fetch")) return "native";
  if (has(desktopBridge(), "fetch")) return "desktop";
  return "https";
}

/** Which transport starts a sign-in here, in the same order. */
export function signInTransport(): "native" | "desktop" | "web" {
  if (has(nativeBridge(), "open")) return "native";
  if (has(desktopBridge(), "beginAuth")) return "desktop";
  return "web";
}

/** `p`, or a failure after `ms`; `onTimeout` cleans up what waited. */
export function within<T>(p: Promise<T>, ms: number, what: string, onTimeout?: () => void): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      onTimeout?.();
      reject(new CallFailed(`${what}: no answer within ${ms} ms`));
    }, ms);
  });
  return Promise.race([p, late]).finally(() => clearTimeout(timer));
}

// Native calls complete in any order; each is matched to its caller by id.
// Ids count up for the page's lifetime, so a late answer never meets a new call.
const pending = new Map<string, (r: Reply) => void>();
let nextId = 1;

/** How the native bridge answers call `id`; an unknown or expired id is ignored. */
export function answerNative(id: unknown, status: unknown, text: unknown): void {
  const key = String(id);
  const resolve = pending.get(key);
  if (!resolve) return;
  pending.delete(key);
  resolve({ status: Number(status) || 0, text: typeof text === "string" ? text : String(text ?? "") });
}

/** Calls waiting for the native bridge (tests). */
export function pendingCalls(): number {
  return pending.size;
}

function viaNative(b: NativeAuthBridge, c: Call, ms: number): Promise<Reply> {
  const id = `c${nextId++}`;
  const answer = new Promise<Reply>((resolve) => pending.set(id, resolve));
  try {
    b.fetch?.(id, c.url, c.method, c.credential, c.body);
  } catch {
    pending.delete(id);
    return Promise.reject(new CallFailed("the native bridge refused the call"));
  }
  return within(answer, ms, "native bridge", () => pending.delete(id));
}

async function viaDesktop(b: DesktopAuthBridge, c: Call, ms: number): Promise<Reply> {
  let r: { status: number; text: string } | undefined;
  try {
    r = await within(Promise.resolve(b.fetch?.(c.url, c.method, c.credential, c.body)), ms, "desktop bridge");
  } catch (e) {
    throw e instanceof CallFailed ? e : new CallFailed("the desktop bridge failed the call");
  }
  if (!r || typeof r !== "object") throw new CallFailed("the desktop bridge gave no answer");
  return { status: Number(r.status) || 0, text: typeof r.text === "string" ? r.text : "" };
}

async function viaHttps(c: Call, ms: number): Promise<Reply> {
  const headers: Record<string, string> = {};
  if (c.body) headers["content-type"] = "application/json";
  if (c.credential) headers.authorization = `Bearer ${c.credential}`;
  const ctl = new AbortController();
  const timer = setTimeout(() => ctl.abort(), ms);
  try {
    const res = await fetch(c.url, {
      method: c.method,
      headers,
      body: c.body || undefined,
      // No cookies and no referrer: the token in the header is the whole credential.
      credentials: "omit",
      referrerPolicy: "no-referrer",
      cache: "no-store",
      signal: ctl.signal,
    });
    return { status: res.status, text: await res.text() };
  } catch {
    throw new CallFailed(ctl.signal.aborted ? `service: no answer within ${ms} ms` : "service unreachable");
  } finally {
    clearTimeout(timer);
  }
}

/** Sends one call by the transport in force; fails with `CallFailed` on no answer in `ms`. */
export function send(c: Call, ms = callTimeoutMs): Promise<Reply> {
  const native = nativeBridge();
  if (native && has(native, "fetch")) return viaNative(native, c, ms);
  const desktop = desktopBridge();
  if (desktop && has(desktop, "fetch")) return viaDesktop(desktop, c, ms);
  return viaHttps(c, ms);
}

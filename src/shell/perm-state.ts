/**
 * What the permissions centre knows about each permission: which are listed
 * where, how a state is read, and how each is asked for. The platform comes in
 * as one record, so every path can be tried without a browser; the store
 * application's bridge `AndroidPerm` is used first whenever the host has it.
 */

/** Keys in row order; the web lists the first, the store application all of them. */
export const PERM_KEYS = [
  "cam",
  "mic",
  "scr",
  "store",
  "allfiles",
  "notif",
  "notifa",
  "loc",
  "contacts",
  "overlay",
  "battery",
  "usage",
] as const;
export type PermKey = (typeof PERM_KEYS)[number];

export const WEB_KEYS: readonly PermKey[] = ["cam", "mic", "scr", "store", "notif", "loc"];

export const PERM_STATES = ["granted", "denied", "prompt", "unknown", "unsupported"] as const;
export type PermState = (typeof PERM_STATES)[number];

export function asState(v: unknown): PermState {
  return (PERM_STATES as readonly unknown[]).includes(v) ? (v as PermState) : "unknown";
}

/** The store application's permission bridge, as the centre relies on it. */
export interface AndroidPermBridge {
  get?(key: string): unknown;
  request?(key: string): unknown;
  settings?(key: string): unknown;
}

declare global {
  var AndroidPerm: AndroidPermBridge | undefined;
}

/** Answers a location request gives. */
export type FixOutcome = "granted" | "denied" | "failed";

export interface PermPlatform {
  bridge: AndroidPermBridge | null;
  /** The platform's permission query ("granted", "denied", "prompt"), or null where there is none. */
  query: ((name: "camera" | "microphone" | "geolocation") => Promise<string>) | null;
  notification: { permission: () => string; request: () => Promise<string> } | null;
  storage: { persisted: () => Promise<boolean>; persist: () => Promise<boolean> } | null;
  /** One position fix within `timeoutMs`; null where there is no position facility. */
  fix: ((timeoutMs: number) => Promise<FixOutcome>) | null;
  user: (c: MediaStreamConstraints) => Promise<MediaStream>;
  display: (c: DisplayMediaStreamOptions) => Promise<MediaStream>;
}

/** A platform question that gets no answer in this time reads as "unknown". */
export const READ_TIMEOUT_MS = 3000;
/** How long a position fix may take. */
export const FIX_TIMEOUT_MS = 8000;

/** The rows this platform lists: all twelve with the bridge, six on the web. */
export function listedKeys(p: Pick<PermPlatform, "bridge">): readonly PermKey[] {
  return p.bridge ? PERM_KEYS : WEB_KEYS;
}

function timed<T>(p: Promise<T>, ms: number, fallback: T): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<T>((r) => {
    timer = setTimeout(() => r(fallback), ms);
  });
  return Promise.race([p, late]).finally(() => clearTimeout(timer));
}

function notifState(v: string): PermState {
  if (v === "default") return "prompt";
  return v === "granted" || v === "denied" ? v : "unknown";
}

async function platformState(key: PermKey, p: PermPlatform): Promise<PermState> {
  switch (key) {
    case "cam":
    case "mic":
      if (!p.query) return "unknown";
      return asState(await p.query(key === "cam" ? "camera" : "microphone"));
    case "notif":
      return p.notification ? notifState(p.notification.permission()) : "unsupported";
    case "store":
      if (!p.storage) return "unsupported";
      return (await p.storage.persisted()) ? "granted" : "prompt";
    case "scr":
      return "prompt";
    case "loc":
      if (!p.fix) return "unsupported";
      return p.query ? asState(await p.query("geolocation")) : "prompt";
    default:
      return "unknown";
  }
}

/** The state of one permission now; every failure or silence ends in "unknown". */
export async function getState(key: PermKey, p: PermPlatform): Promise<PermState> {
  if (typeof p.bridge?.get === "function") {
    try {
      return asState(p.bridge.get(key) || "unknown");
    } catch {
      // A failing bridge leaves the platform's own answer.
    }
  }
  try {
    return await timed(platformState(key, p), READ_TIMEOUT_MS, "unknown");
  } catch {
    return "unknown";
  }
}

function stop(s: MediaStream): void {
  for (const t of s.getTracks()) t.stop();
}

async function platformAsk(key: PermKey, p: PermPlatform): Promise<PermState> {
  switch (key) {
    case "cam":
      stop(await p.user({ video: { width: { ideal: 1280 }, height: { ideal: 720 } } }));
      return "granted";
    case "mic":
      stop(await p.user({ audio: true }));
      return "granted";
    case "scr":
      stop(await p.display({ video: true }));
      return "granted";
    case "store":
      return p.storage && (await p.storage.persist()) ? "granted" : "denied";
    case "loc": {
      if (!p.fix) return "denied";
      // The platform's own time-out counts only once the user has answered; this one counts from the ask.
      const r = await timed(p.fix(FIX_TIMEOUT_MS), FIX_TIMEOUT_MS + 250, "failed" as FixOutcome);
      return r === "failed" ? "prompt" : r;
    }
    case "notif":
      return p.notification ? notifState(await p.notification.request()) : "denied";
    default:
      return "unknown";
  }
}

/**
 * Asks for one permission and answers the state it ended in. With the bridge
 * the answer comes later (read back through `getState`), so it is "prompt".
 * A refusal, a cancelled retry dialog or any failure is "denied".
 */
export async function ask(key: PermKey, p: PermPlatform): Promise<PermState> {
  if (typeof p.bridge?.request === "function") {
    try {
      p.bridge.request(key);
      return "prompt";
    } catch {
      // Falls back to the platform's own request.
    }
  }
  try {
    return await platformAsk(key, p);
  } catch {
    return "denied";
  }
}

/** Opens the system settings through the bridge; false when there is none or it failed. */
export function openSettings(key: PermKey, p: Pick<PermPlatform, "bridge">): boolean {
  if (typeof p.bridge?.settings !== "function") return false;
  try {
    p.bridge.settings(key);
    return true;
  } catch {
    return false;
  }
}

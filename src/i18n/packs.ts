/**
 * Loading a language pack: the JSON file first (revalidated with the server,
 * so a cached copy never hides a new one), then its script form for contexts
 * that cannot read files as data. Both forms are checked to be a flat map of
 * texts before they are used; anything else counts as no pack.
 */
import type { Pack } from "./current";

let base = "i18n/";

/** Where the pack files live, relative to the page unless absolute. */
export function setPackBase(url: string): void {
  base = url.endsWith("/") ? url : `${url}/`;
}

export function packBase(): string {
  return base;
}

declare global {
  var __I18NPACK: unknown;
}

/**
 * Checks that `v` is a pack: a plain object whose every value is a text.
 * Returns the reason it is not, or null when it is.
 */
export function packProblem(v: unknown): string | null {
  if (v === null || typeof v !== "object") return `expected an object, got ${v === null ? "null" : typeof v}`;
  if (Array.isArray(v)) return "expected an object, got an array";
  for (const [k, x] of Object.entries(v)) {
    if (typeof x !== "string") return `entry "${k.slice(0, 60)}" is ${x === null ? "null" : typeof x}, not a text`;
  }
  return null;
}

function asPack(v: unknown, what: string): Pack {
  const problem = packProblem(v);
  if (problem) throw new Error(`${what} is not a language pack: ${problem}`);
  return v as Pack;
}

async function loadJson(code: string): Promise<Pack> {
  const url = `${base}${code}.json`;
  const res = await fetch(url, { cache: "no-cache" });
  if (!res.ok) throw new Error(`${url}: HTTP ${res.status}`);
  const text = await res.text();
  let data: unknown;
  try {
    data = JSON.parse(text);
  } catch (e) {
    throw new Error(`${url} is not JSON: ${(e as Error).message}`);
  }
  return asPack(data, url);
}

// Script forms all hand their object over through one global, so two loads
// must never overlap.
let scriptQueue: Promise<unknown> = Promise.resolve();

const SCRIPT_TIMEOUT_MS = 15_000;

function runScript(url: string): Promise<unknown> {
  return new Promise((resolve, reject) => {
    if (typeof document === "undefined") {
      reject(new Error("no pack"));
      return;
    }
    const el = document.createElement("script");
    el.charset = "utf-8";
    el.async = true;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const done = (fail: boolean) => {
      clearTimeout(timer);
      el.remove();
      const v = globalThis.__I18NPACK;
      globalThis.__I18NPACK = null;
      if (fail) reject(new Error("no pack"));
      else resolve(v);
    };
    el.onload = () => done(false);
    el.onerror = () => done(true);
    timer = setTimeout(() => done(true), SCRIPT_TIMEOUT_MS);
    globalThis.__I18NPACK = null;
    el.src = url;
    document.head.appendChild(el);
  });
}

async function loadScript(code: string): Promise<Pack> {
  const url = `${base}${code}.js`;
  const job = scriptQueue.then(() => runScript(url));
  scriptQueue = job.catch(() => undefined);
  const v = await job;
  if (v == null) throw new Error("empty pack");
  return asPack(v, url);
}

/**
 * The pack of language `code`. Rejects with the reason when neither form gives
 * a valid pack; each failed form is reported on the console.
 */
export async function loadPack(code: string): Promise<Pack> {
  try {
    return await loadJson(code);
  } catch (e) {
    console.warn(`[i18n] pack ${code}: ${(e as Error).message}; trying its script form`);
  }
  try {
    return await loadScript(code);
  } catch (e) {
    console.warn(`[i18n] pack ${code}: script form failed: ${(e as Error).message}`);
    throw e;
  }
}

/**
 * A sign-in that comes back from the account service carries its one-time
 * code in the page's address. The code is a secret: this module takes it out
 * of the address (and out of the history entry) as soon as the page's script
 * runs, before any other module could read, report or send the address, and
 * keeps it in memory for the account module, which loads later.
 */

/** A one-time code: exactly 64 characters, each a digit or "a" to "f". */
export const CODE_RE = /^[0-9a-f]{64}$/;

export interface ReturnedCode {
  code: string;
  /** The state value that came back with the code; empty when none did. */
  state: string;
}

/**
 * Splits a page address into the returned code (when its "code" parameter is
 * a well-formed one-time code) and the address without "code" and "state",
 * keeping the path, the other parameters and the fragment. An address without
 * a well-formed code is left as it is.
 */
export function splitReturn(href: string): { returned: ReturnedCode | null; clean: string } {
  let url: URL;
  try {
    url = new URL(href);
  } catch {
    return { returned: null, clean: href };
  }
  const code = url.searchParams.get("code");
  if (code === null || !CODE_RE.test(code)) return { returned: null, clean: href };
  const state = url.searchParams.get("state") ?? "";
  url.searchParams.delete("code");
  url.searchParams.delete("state");
  return { returned: { code, state }, clean: url.href };
}

let taken: ReturnedCode | null = null;

/** Takes a returned code out of the current address; runs once, at this module's first import. */
function takeFromAddress(): void {
  if (typeof location === "undefined" || typeof history === "undefined") return;
  const { returned, clean } = splitReturn(location.href);
  if (!returned) return;
  taken = returned;
  try {
    history.replaceState(history.state, "", clean);
  } catch {
    // An address that cannot be rewritten still never reaches the service unless its state matches.
  }
}

takeFromAddress();

/** The code that came back in the address at start, handed out once. */
export function takeReturnedCode(): ReturnedCode | null {
  const r = taken;
  taken = null;
  return r;
}

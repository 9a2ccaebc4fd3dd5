// The sign-in against fakes of the store application's and the desktop
// shell's bridges, in a real browser: what is kept where, which codes reach
// the service, and how every call ends when nobody answers.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { check, current, finish, signIn, signOut } from "../../src/account";
import { finishReturned, loadSignIn, STATE_KEY, setLeave } from "../../src/account/auth";
import { answerNative, pendingCalls, setCallTimeout } from "../../src/account/transport";
import { AUTH_KEY, closeVault, readSignIn, VAULT_DB, writeSignIn } from "../../src/account/vault";

/**
 * 64 lower-case hex digits, the form a code must have, so a refusal of this one has to come from
 * something other than its shape.
 */
const CODE = "a".repeat(64);

interface Seen {
  id: string;
  url: string;
  method: string;
  credential: string;
  body: string;
}

/** A store-app bridge whose service answers through `reply`, or never when it gives null. */
function nativeFake(reply: (c: Seen) => { status: number; text: string } | null) {
  // Both lists are handed back at once and fill up as calls arrive, so a test reads them after the
  // step it checks.
  const calls: Seen[] = [];
  const opened: string[] = [];
  globalThis.NerithAuthNative = {
    fetch: (id, url, method, credential, body) => {
      const c = { id, url, method, credential, body };
      calls.push(c);
      const r = reply(c);
      // The answer goes out in a microtask, after `fetch` has returned, and finds its call by id
      // alone. When `reply` gives null nothing is sent and the call stays pending, which the
      // time-out and ordering tests rely on.
      if (r) queueMicrotask(() => answerNative(id, r.status, r.text));
    },
    open: (url) => opened.push(url),
    scheme: () => "korva",
  };
  return { calls, opened };
}

/**
 * One whole answer, status and text, in the shape both bridges use: the store-app fake passes its
 * parts to `answerNative`, the desktop fakes return it from `fetch`.
 */
const signedInReply = (token = "tok-1", email = "ana@example.com") => ({
  status: 200,
  text: JSON.stringify({ ok: true, token, email }),
});

/** Signs in through the native flow, as the store application would. */
async function nativeSignIn(token = "tok-1", email = "ana@example.com"): Promise<void> {
  // This fake stays installed after the helper returns. A test that wants other answers, or its
  // own list of calls, installs another one afterwards.
  const fake = nativeFake(() => signedInReply(token, email));
  await signIn();
  // Two addresses, one inside the other: the opened page carries a `return` parameter, and that is
  // itself a link whose `state` has to come back with the code.
  const back = new URL(new URL(fake.opened[0] ?? "").searchParams.get("return") ?? "");
  expect(await finish(CODE, back.searchParams.get("state"))).toBe(true);
}

/**
 * Collects from the moment of the call, so a test that signs in first and calls this afterwards
 * sees only what followed the sign-in.
 */
function events(): { signedIn: boolean; email: string }[] {
  const seen: { signedIn: boolean; email: string }[] = [];
  window.addEventListener("nerith-auth", (e) => seen.push((e as CustomEvent).detail));
  return seen;
}

/**
 * Reads the record over a connection of its own, so the tests compare what is really stored and
 * not what the account module remembers. Resolves to undefined when there is no record. The "auth"
 * store must exist by then, or `transaction` throws.
 */
async function rawVaultRecord(): Promise<unknown> {
  const db = await new Promise<IDBDatabase>((res, rej) => {
    const r = indexedDB.open(VAULT_DB);
    r.onsuccess = () => res(r.result);
    r.onerror = () => rej(r.error);
  });
  try {
    return await new Promise((res) => {
      const g = db.transaction("auth").objectStore("auth").get(AUTH_KEY);
      g.onsuccess = () => res(g.result);
    });
  } finally {
    db.close();
  }
}

beforeEach(async () => {
  localStorage.clear();
  sessionStorage.clear();
  // Clearing the two key-value stores touches neither the database record nor the sign-in held in
  // memory; the sign-out empties both, and is awaited so that no test starts before that is done.
  await signOut();
});

// Bridges and overrides are global to the page. One left behind would steer the next test, and the
// web sign-in test needs both bridges absent.
afterEach(() => {
  globalThis.NerithAuthNative = undefined;
  globalThis.nerithDesktop = undefined;
  setCallTimeout(null);
  setLeave(null);
});

describe("the returned code", () => {
  it("a well-formed code with no sign-in started here reaches nobody", async () => {
    // The fake would grant a sign-in, so a false result below cannot be the service's doing.
    const fake = nativeFake(() => signedInReply());
    for (const state of ["", "x", "0".repeat(32)]) expect(await finish(CODE, state)).toBe(false);
    expect(await finishReturned({ code: CODE, state: "" })).toBe(false);
    expect(fake.calls).toEqual([]);
    expect(current().token).toBe("");
  });

  it("a code with another sign-in's state is refused, and the state is good for one return only", async () => {
    const fake = nativeFake(() => signedInReply());
    await signIn();
    const state = sessionStorage.getItem(STATE_KEY) ?? "";
    expect(state).toMatch(/^[0-9a-f]{32}$/);
    // Dropping the first digit and adding a 0 at the end keeps 32 hex digits: a state starting 3f9
    // now starts f9 and ends in 0. It is refused for not matching, not for its form.
    expect(await finish(CODE, `${state.slice(1)}0`)).toBe(false);
    // The wrong return used the pending sign-in up: the right state no longer opens it either.
    expect(await finish(CODE, state)).toBe(false);
    expect(fake.calls).toEqual([]);
  });

  it("codes that are not 64 lower-case hex digits are refused without a call", async () => {
    const fake = nativeFake(() => signedInReply());
    await signIn();
    const state = sessionStorage.getItem(STATE_KEY);
    // One digit short, capitals, a letter just past the hex range, one digit too many, and two
    // values that are not text at all.
    for (const bad of ["a".repeat(63), "A".repeat(64), `${"a".repeat(63)}g`, "a".repeat(65), 42, null])
      expect(await finish(bad, state)).toBe(false);
    expect(fake.calls).toEqual([]);
  });

  it("the store application's flow: the return link carries the state, the exchange sends the code without a credential", async () => {
    const seen = events();
    const fake = nativeFake(() => signedInReply("tok-9", "ana@example.com"));
    await signIn();
    const page = new URL(fake.opened[0] ?? "");
    const back = new URL(page.searchParams.get("return") ?? "");
    // `URL.protocol` includes the colon, so the bare scheme name given by the fake shows up here
    // with one.
    expect(back.protocol).toBe("korva:");
    expect(back.host).toBe("auth");
    expect(await finish(CODE, back.searchParams.get("state"))).toBe(true);
    expect(fake.calls).toHaveLength(1);
    expect(fake.calls[0]).toMatchObject({ method: "POST", credential: "", body: JSON.stringify({ code: CODE }) });
    expect(fake.calls[0]?.url.endsWith("/api/auth/handoff/exchange")).toBe(true);
    expect(current()).toEqual({ token: "tok-9", email: "ana@example.com" });
    expect(seen.at(-1)).toEqual({ signedIn: true, email: "ana@example.com" });
  });

  it.each([
    ["200 with ok but no token", 200, { ok: true, email: "x@y" }],
    ["200 with ok false", 200, { ok: false, token: "t" }],
    ["a refusal", 400, { ok: false, error: "invalid_code" }],
    ["an unreadable body", 200, "<html>"],
  ])("an exchange answered with %s leaves the device signed out", async (_what, status, body) => {
    // Text bodies go out untouched so that the HTML case stays unreadable as JSON; the objects are
    // serialised first.
    const fake = nativeFake(() => ({ status, text: typeof body === "string" ? body : JSON.stringify(body) }));
    await signIn();
    expect(await finish(CODE, sessionStorage.getItem(STATE_KEY))).toBe(false);
    // Exactly one call: the code did reach the service, so the refusal comes from reading the
    // answer, and the exchange is not tried again.
    expect(fake.calls).toHaveLength(1);
    expect(current().token).toBe("");
    expect(await rawVaultRecord()).toBeUndefined();
  });
});

describe("where the sign-in is kept", () => {
  it("the token lives in its own database record, never in the key-value store; sign-out clears it", async () => {
    await nativeSignIn("tok-1");
    expect(await rawVaultRecord()).toEqual({ token: "tok-1", email: "ana@example.com" });
    // Spreading the storage copies its entries into a plain object, so the search covers keys and
    // values under whatever name.
    expect(JSON.stringify({ ...localStorage })).not.toContain("tok-1");
    expect(JSON.stringify({ ...sessionStorage })).not.toContain("tok-1");
    // A fresh start reads it back.
    await closeVault();
    await loadSignIn();
    expect(current().token).toBe("tok-1");
    await signOut();
    expect(await rawVaultRecord()).toBeUndefined();
    expect(current()).toEqual({ token: "", email: "" });
  });

  it("a record under the old plain key is moved into the database and the plain key deleted", async () => {
    localStorage.setItem(AUTH_KEY, JSON.stringify({ token: "old-tok", email: "o@example.com" }));
    expect(await readSignIn()).toEqual({ token: "old-tok", email: "o@example.com" });
    expect(localStorage.getItem(AUTH_KEY)).toBeNull();
    await closeVault();
    // The plain key is gone by now, so this second answer cannot come from it.
    expect(await readSignIn()).toEqual({ token: "old-tok", email: "o@example.com" });
  });

  it.each([
    ["not JSON", "{token"],
    ["no token", JSON.stringify({ email: "a@b" })],
    ["an empty token", JSON.stringify({ token: "", email: "a@b" })],
    ["a token that is not text", JSON.stringify({ token: 5 })],
  ])("an old plain record that is %s counts as signed out and is deleted all the same", async (_w, raw) => {
    localStorage.setItem(AUTH_KEY, raw);
    expect((await readSignIn()).token).toBe("");
    // Deletion does not depend on there having been a usable token to move.
    expect(localStorage.getItem(AUTH_KEY)).toBeNull();
  });

  it("a sign-out is shown only once the device's storage has it, so a tab closed at once stays signed out", async () => {
    await nativeSignIn("tok-1");
    // Another connection holds the record's store, so the sign-out's write has to wait.
    const other = await new Promise<IDBDatabase>((res, rej) => {
      const r = indexedDB.open(VAULT_DB);
      r.onsuccess = () => res(r.result);
      r.onerror = () => rej(r.error);
    });
    let release = () => {};
    const held = new Promise<void>((done) => {
      // Read-write transactions over the same store run one after another, so while this one is
      // open the sign-out's write cannot begin.
      const tx = other.transaction("auth", "readwrite");
      const store = tx.objectStore("auth");
      let holding = true;
      release = () => {
        holding = false;
      };
      // A transaction commits by itself once it has no request left, so each finished read starts
      // the next to keep it open. After `release` the next callback starts none, the transaction
      // completes and `held` resolves.
      const spin = () => {
        if (holding) store.get(AUTH_KEY).onsuccess = spin;
      };
      spin();
      tx.oncomplete = () => done();
    });
    const shown: unknown[] = [];
    window.addEventListener("nerith-auth", () => shown.push(current().token), { once: true });
    // Not awaited here: it cannot settle while the store is held, and waiting would hang the test.
    const out = signOut();
    try {
      await new Promise((r) => setTimeout(r, 100));
      expect(current().token).toBe("tok-1");
      expect(shown).toEqual([]);
    } finally {
      // Released even when an expectation above fails; otherwise the store would stay held and the
      // next test's opening sign-out would wait on it.
      release();
    }
    await held;
    other.close();
    await out;
    // One event, and the token was already empty when it fired: a listener that reads `current()`
    // sees the new state.
    expect(shown).toEqual([""]);
    expect(await rawVaultRecord()).toBeUndefined();
  });

  it("writing a record without a token removes it", async () => {
    // Puts a record there first, so that the second write has something to remove; an e-mail alone
    // does not keep it.
    await writeSignIn({ token: "t", email: "" });
    await writeSignIn({ token: "", email: "e" });
    expect(await rawVaultRecord()).toBeUndefined();
  });
});

describe("the sign-in check", () => {
  it.each([401, 403])("answered %i signs out and says so", async (status) => {
    await nativeSignIn();
    // Registered after the sign-in, whose own event would otherwise be in the list compared below.
    const seen = events();
    nativeFake(() => ({ status, text: "{}" }));
    expect(await check()).toBe(false);
    expect(current().token).toBe("");
    expect(await rawVaultRecord()).toBeUndefined();
    expect(seen).toEqual([{ signedIn: false, email: "" }]);
  });

  it("sends the token as the credential and takes a changed e-mail", async () => {
    await nativeSignIn("tok-2", "old@example.com");
    const fake = nativeFake(() => ({ status: 200, text: JSON.stringify({ ok: true, email: "new@example.com" }) }));
    expect(await check()).toBe(true);
    expect(fake.calls[0]).toMatchObject({ method: "GET", credential: "tok-2", body: "" });
    expect(current().email).toBe("new@example.com");
    expect(await rawVaultRecord()).toEqual({ token: "tok-2", email: "new@example.com" });
  });

  it("a bridge that never answers ends in the time-out and keeps the sign-in; the late answer is dropped", async () => {
    await nativeSignIn();
    // Shortened only after the sign-in, so the limit applies to the check alone.
    setCallTimeout(150);
    const fake = nativeFake(() => null);
    const t0 = performance.now();
    // Silence is not a refusal: the check still counts the device as signed in.
    expect(await check()).toBe(true);
    // A little under the 150 ms set, to leave room for timer and clock rounding.
    expect(performance.now() - t0).toBeGreaterThanOrEqual(140);
    expect(pendingCalls()).toBe(0);
    // A 401 would end the sign-in if it were still matched to a call, which makes it the telling
    // answer to send late.
    answerNative(fake.calls[0]?.id, 401, "{}");
    expect(current().token).not.toBe("");
  });

  it("native answers are matched by id, whatever their order", async () => {
    await nativeSignIn("tok-3", "a@example.com");
    const fake = nativeFake(() => null);
    const first = check();
    const second = check();
    // Read with no wait in between, so each check has to reach the bridge before it first yields;
    // otherwise `a` and `b` would be undefined.
    const [a, b] = fake.calls;
    expect(a?.id).not.toBe(b?.id);
    expect(a?.id).toMatch(/^c\d+$/);
    // The second call is answered first, and the two answers differ: matched by order of arrival,
    // the results below would be swapped.
    answerNative(b?.id, 200, JSON.stringify({ ok: true, email: "a@example.com" }));
    answerNative(a?.id, 200, JSON.stringify({ ok: false }));
    expect(await first).toBe(false);
    expect(await second).toBe(true);
  });

  it("without a token nothing is sent", async () => {
    const fake = nativeFake(() => signedInReply());
    expect(await check()).toBe(false);
    expect(fake.calls).toEqual([]);
  });
});

describe("the desktop shell", () => {
  it("runs the sign-in itself and hands the code straight to the exchange", async () => {
    const calls: string[] = [];
    globalThis.nerithDesktop = {
      beginAuth: async () => CODE,
      fetch: async (url, method, credential, body) => {
        calls.push(`${method} ${new URL(url).pathname} ${credential} ${body}`);
        return signedInReply("desk-tok", "d@example.com");
      },
    };
    await signIn();
    // The two spaces before the body surround an empty credential, as no token exists yet at the
    // exchange.
    expect(calls).toEqual([`POST /api/auth/handoff/exchange  ${JSON.stringify({ code: CODE })}`]);
    expect(current().token).toBe("desk-tok");
  });

  it("a user who gives up, or a bridge that fails, leaves the device signed out", async () => {
    // Null stands for giving up, the rejection for a failing bridge. `signIn` has to resolve in
    // both cases, and `fetch` would grant a token if the exchange were called.
    for (const beginAuth of [async () => null, async () => Promise.reject(new Error("closed"))]) {
      globalThis.nerithDesktop = { beginAuth, fetch: async () => signedInReply() };
      await signIn();
      expect(current().token).toBe("");
    }
  });

  it("a desktop fetch that never settles ends in the time-out", async () => {
    await nativeSignIn();
    // The helper left its store-app bridge installed; it is removed so that the check goes through
    // the desktop one.
    globalThis.NerithAuthNative = undefined;
    setCallTimeout(100);
    globalThis.nerithDesktop = { fetch: () => new Promise(() => {}) };
    expect(await check()).toBe(true);
  });
});

describe("the web sign-in", () => {
  it("leaves for the service's page with this page as the return address and a fresh state", async () => {
    const left: string[] = [];
    // Catches the address instead of navigating, which would unload the page the tests run in.
    setLeave((u) => left.push(u));
    await signIn();
    const page = new URL(left[0] ?? "");
    expect(page.pathname).toBe("/");
    const back = new URL(page.searchParams.get("return") ?? "");
    expect(back.origin + back.pathname).toBe(location.origin + location.pathname);
    expect(back.searchParams.get("state")).toBe(sessionStorage.getItem(STATE_KEY));
    // The state is the sole parameter on the way back, whatever query the page itself was opened
    // with.
    expect([...back.searchParams.keys()]).toEqual(["state"]);
  });
});

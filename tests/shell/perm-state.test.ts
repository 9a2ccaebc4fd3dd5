/*
 * Checks how a permission's state is read, how it is requested and how its system settings are
 * opened, with the platform passed in as a plain object so that no real prompt appears. The
 * reading and asking tests start from web() and override just the member they are about. A bridge,
 * where there is one, is tried first, and when its get or request throws, the platform's own call
 * takes over. Rejections and calls that never settle must still end in a state word, so callers
 * need not catch them; the time-out tests use fake timers, which are undone after each test.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  type AndroidPermBridge,
  ask,
  FIX_TIMEOUT_MS,
  getState,
  listedKeys,
  openSettings,
  PERM_KEYS,
  type PermPlatform,
  READ_TIMEOUT_MS,
} from "../../src/shell/perm-state";

/**
 * Has a single track, so `stopped` holds one "t" for each time the stream is released.
 */
const stream = () => {
  const stopped: string[] = [];
  const s = { getTracks: () => [{ stop: () => stopped.push("t") }] } as unknown as MediaStream;
  return { s, stopped };
};

/** A web platform where everything is answered as given. */
function web(o: Partial<PermPlatform> = {}): PermPlatform {
  // The overrides come last and replace whole members, without merging inside them: a row that
  // passes `notification` or `storage` has to supply both of its functions.
  return {
    bridge: null,
    query: async () => "prompt",
    notification: { permission: () => "default", request: async () => "granted" },
    storage: { persisted: async () => false, persist: async () => true },
    fix: async () => "granted",
    user: async () => stream().s,
    display: async () => stream().s,
    ...o,
  };
}

afterEach(() => vi.useRealTimers());

describe("the rows", () => {
  it("the web lists six, the store application twelve, in table order", () => {
    expect(listedKeys(web())).toEqual(["cam", "mic", "scr", "store", "notif", "loc"]);
    // An empty bridge is enough, since its presence and not its methods decides that the full list
    // is shown.
    expect(listedKeys(web({ bridge: {} }))).toEqual(PERM_KEYS);
    expect(PERM_KEYS).toHaveLength(12);
  });
});

describe("reading a state", () => {
  // The same gap reads differently by key: without `query` the camera is unknown, while location
  // is prompt, and it becomes unsupported only when `fix` is missing. The notification value
  // "default" is translated to prompt. The screen stays at prompt even when the query says
  // granted, and a word outside the known states, such as "weird", reads unknown, as does a
  // rejected query.
  it.each([
    ["cam", web({ query: async (n) => (n === "camera" ? "granted" : "denied") }), "granted"],
    ["mic", web({ query: async (n) => (n === "microphone" ? "denied" : "granted") }), "denied"],
    ["cam", web({ query: null }), "unknown"],
    ["cam", web({ query: async () => "weird" }), "unknown"],
    ["notif", web(), "prompt"],
    ["notif", web({ notification: { permission: () => "denied", request: async () => "denied" } }), "denied"],
    ["notif", web({ notification: null }), "unsupported"],
    ["store", web(), "prompt"],
    ["store", web({ storage: { persisted: async () => true, persist: async () => true } }), "granted"],
    ["store", web({ storage: null }), "unsupported"],
    ["scr", web({ query: async () => "granted" }), "prompt"],
    ["loc", web({ query: async (n) => (n === "geolocation" ? "granted" : "prompt") }), "granted"],
    ["loc", web({ query: null }), "prompt"],
    ["loc", web({ fix: null }), "unsupported"],
    ["contacts", web(), "unknown"],
    ["cam", web({ query: async () => Promise.reject(new Error("no")) }), "unknown"],
  ] as const)("%s on the web → %s", async (key, p, want) => {
    expect(await getState(key, p)).toBe(want);
  });

  it.each([
    ["granted", "granted"],
    ["", "unknown"],
    ["maybe", "unknown"],
    [undefined, "unknown"],
  ])("the bridge's answer %j reads %s", async (answer, want) => {
    // The answer comes from outside the typed code and may be anything, so it is matched against
    // the known states and not passed through: "maybe" turns into unknown.
    expect(await getState("usage", web({ bridge: { get: () => answer } }))).toBe(want);
  });

  it("a bridge that throws on get falls back to the platform's own query", async () => {
    const bridge: AndroidPermBridge = {
      get: () => {
        throw new Error("gone");
      },
    };
    expect(await getState("cam", web({ bridge, query: async () => "granted" }))).toBe("granted");
  });

  it("a platform query that never answers reads unknown after its time-out", async () => {
    // The fake clock has to be installed before getState() starts its timer, or advancing it would
    // have no effect. As the query never settles, only the time-out can produce the result.
    vi.useFakeTimers();
    const got = getState("cam", web({ query: () => new Promise(() => {}) }));
    await vi.advanceTimersByTimeAsync(READ_TIMEOUT_MS);
    expect(await got).toBe("unknown");
  });
});

describe("asking", () => {
  it("camera, microphone and screen ask through capture and stop the stream at once", async () => {
    const seen: unknown[] = [];
    for (const key of ["cam", "mic", "scr"] as const) {
      const { s, stopped } = stream();
      const p = web({
        user: async (c) => {
          seen.push(c);
          return s;
        },
        display: async (c) => {
          seen.push(c);
          return s;
        },
      });
      expect(await ask(key, p)).toBe("granted");
      // The stream is wanted only for the permission it brings; a track left running would keep
      // the device or the screen capture active.
      expect(stopped).toEqual(["t"]);
    }
    // Collected over the whole loop: camera and microphone arrive through user(), the screen
    // through display(). The camera size is given as `ideal`, so a camera without it can still
    // answer; a constraint that made capture reject would be reported as denied.
    expect(seen).toEqual([
      { video: { width: { ideal: 1280 }, height: { ideal: 720 } } },
      { audio: true },
      { video: true },
    ]);
  });

  // Not every failure counts as a refusal. A position that "failed" and a notification left at
  // "default" give prompt, so the question stays open, while a rejected capture and a false from
  // persist() give denied. Missing storage is denied here, although getState() calls it
  // unsupported.
  it.each([
    [
      "a refused capture (retry dialog cancelled)",
      "cam",
      web({ user: () => Promise.reject(new Error("x")) }),
      "denied",
    ],
    [
      "persistent storage refused",
      "store",
      web({ storage: { persisted: async () => false, persist: async () => false } }),
      "denied",
    ],
    ["no persistent storage", "store", web({ storage: null }), "denied"],
    ["a position fix", "loc", web(), "granted"],
    ["a refused position", "loc", web({ fix: async () => "denied" }), "denied"],
    ["an unavailable position", "loc", web({ fix: async () => "failed" }), "prompt"],
    [
      "notifications left unanswered",
      "notif",
      web({ notification: { permission: () => "default", request: async () => "default" } }),
      "prompt",
    ],
    [
      "notifications refused",
      "notif",
      web({ notification: { permission: () => "default", request: async () => "denied" } }),
      "denied",
    ],
    ["a key only the store application has", "battery", web(), "unknown"],
  ] as const)("%s gives %s", async (_w, key, p, want) => {
    expect(await ask(key, p)).toBe(want);
  });

  it("a position request that never answers gives prompt once its time is up", async () => {
    vi.useFakeTimers();
    let asked = 0;
    // Notes the limit it is given, to show that the platform receives the same time-out that ask()
    // itself keeps.
    const fix = (ms: number) => {
      asked = ms;
      return new Promise<never>(() => {});
    };
    const got = ask("loc", web({ fix }));
    // Stops one millisecond short of the limit, where the request must still be pending. The next
    // step of 1000 ms takes the clock to 999 ms past it.
    await vi.advanceTimersByTimeAsync(FIX_TIMEOUT_MS - 1);
    let settled = false;
    void got.then(() => (settled = true));
    // Lets the callback above run if `got` has already settled; without this pause `settled` would
    // read false in either case.
    await Promise.resolve();
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1000);
    expect(await got).toBe("prompt");
    expect(asked).toBe(FIX_TIMEOUT_MS);
  });

  it("with the bridge the request is the bridge's and the answer comes later", async () => {
    const asked: string[] = [];
    const user = vi.fn();
    // The bridge's request returns no answer, so prompt here means "not decided yet". The
    // untouched `user` shows that no capture is started alongside it.
    expect(await ask("cam", web({ bridge: { request: (k) => asked.push(k) }, user }))).toBe("prompt");
    expect(asked).toEqual(["cam"]);
    expect(user).not.toHaveBeenCalled();
  });

  it("a bridge that throws on request falls back to the platform's own request", async () => {
    const bridge: AndroidPermBridge = {
      request: () => {
        throw new Error("gone");
      },
    };
    // The granted comes from web()'s own user(), reached after the bridge has thrown.
    expect(await ask("mic", web({ bridge }))).toBe("granted");
  });
});

describe("system settings", () => {
  it("go through the bridge; without it, or when it fails, the caller shows the hint", () => {
    const opened: string[] = [];
    expect(openSettings("loc", { bridge: { settings: (k) => opened.push(k) } })).toBe(true);
    expect(opened).toEqual(["loc"]);
    expect(openSettings("loc", { bridge: null })).toBe(false);
    // The exception must not reach the caller: it turns into false, the same result as having no
    // bridge, so one check covers both.
    const failing: AndroidPermBridge = {
      settings: () => {
        throw new Error("x");
      },
    };
    expect(openSettings("loc", { bridge: failing })).toBe(false);
  });
});

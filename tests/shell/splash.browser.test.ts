/*
 * Plays the splash in a real page and checks its overlay element, its callback and the stored
 * style turn. Time comes from a hand-moved clock passed to play, so the tests decide when frames
 * and timers run and need no real waiting. A test starts play, moves the clock or sends a press,
 * then looks at the overlay's opacity and whether it is still in the document. The overlay and the
 * stored key are removed after each test, since both would otherwise carry over into the next one.
 */
import { afterEach, describe, expect, it } from "vitest";
import { play, REMOVE_MS, SAFETY_MS, SPLASH_KEY, type SplashClock } from "../../src/shell/splash";

/** A clock the test moves by hand: display frames at 60 per second unless they are throttled. */
function virtualClock() {
  let now = 0;
  // Frames and timers draw from one counter, so an id never stands for both a frame and a timer.
  let nextId = 1;
  const frames = new Map<number, () => void>();
  const timers = new Map<number, { at: number; cb: () => void }>();
  const clock: SplashClock = {
    now: () => now,
    frame: (cb) => {
      frames.set(nextId, cb);
      return nextId++;
    },
    cancelFrame: (id) => frames.delete(id),
    after: (ms, cb) => {
      timers.set(nextId, { at: now + ms, cb });
      return nextId++;
    },
    clear: (id) => timers.delete(id),
  };
  /** Moves time on by `ms`, running due timers and (unless throttled) a frame every 1/60 s. */
  const advance = (ms: number, withFrames = true) => {
    const end = now + ms;
    while (now < end) {
      // The last step is cut short to land exactly on the end: advance(20) takes steps of about
      // 16.67 and 3.33 ms, with timers and frames run after both.
      now = Math.min(end, now + 1000 / 60);
      // Walks a copy, so a timer added by a callback waits for a later step even if it is already
      // due.
      for (const [id, t] of [...timers]) {
        if (t.at <= now) {
          timers.delete(id);
          t.cb();
        }
      }
      if (withFrames) {
        // The queue is copied and emptied before the callbacks run. A callback that asks for its
        // next frame therefore gets it one step later, not within the same step.
        const due = [...frames.values()];
        frames.clear();
        for (const cb of due) cb();
      }
    }
  };
  return { clock, advance, at: () => now };
}

const overlay = () => document.getElementById("splash");

afterEach(() => {
  overlay()?.remove();
  localStorage.removeItem(SPLASH_KEY);
});

describe("launch splash", () => {
  it("plays about two seconds, fades, is removed 470 ms later and calls back once", async () => {
    const { clock, advance } = virtualClock();
    let done = 0;
    await play({ style: 1, bg: "#07040a", onDone: () => done++ }, clock);
    const ov = overlay()!;
    expect(ov.getAttribute("aria-hidden")).toBe("true");
    expect(getComputedStyle(ov).backgroundColor).toBe("rgb(7, 4, 10)");
    advance(1000);
    expect(ov.style.opacity).toBe("1");
    advance(1150);
    expect(ov.style.opacity).toBe("0");
    expect(overlay()).not.toBeNull();
    advance(REMOVE_MS);
    expect(overlay()).toBeNull();
    expect(done).toBe(1);
    // Runs well past the safety time, so a safety timer left running would show up as a second
    // callback.
    advance(5000);
    expect(done).toBe(1);
  });

  it("a tap 0.3 s in ends it: faded at once, gone 470 ms later, one callback", async () => {
    const { clock, advance } = virtualClock();
    let done = 0;
    await play({ style: 0, onDone: () => done++ }, clock);
    advance(300);
    window.dispatchEvent(new PointerEvent("pointerdown"));
    expect(overlay()?.style.opacity).toBe("0");
    // The press came at 300 ms, so removal is due at 770 ms: the overlay is still there at 750 and
    // gone at 790.
    advance(REMOVE_MS - 20);
    expect(overlay()).not.toBeNull();
    advance(40);
    expect(overlay()).toBeNull();
    window.dispatchEvent(new PointerEvent("pointerdown"));
    advance(SAFETY_MS);
    expect(done).toBe(1);
  });

  it("without display frames the safety timer ends it after 3.5 s, calling back once", async () => {
    const { clock, advance } = virtualClock();
    let done = 0;
    await play({ style: 2, onDone: () => done++ }, clock);
    // Frames stay queued but are not run, so only timers can end the splash; this stops at 3480
    // ms, just short of the limit.
    advance(SAFETY_MS - 20, false);
    expect(overlay()?.style.opacity).toBe("1");
    advance(40, false);
    expect(overlay()?.style.opacity).toBe("0");
    advance(REMOVE_MS, false);
    expect([overlay(), done]).toEqual([null, 1]);
  });

  it("lets presses through to the app below while it plays", async () => {
    const { clock } = virtualClock();
    await play({ style: 1 }, clock);
    expect(getComputedStyle(overlay()!).pointerEvents).toBe("none");
  });

  it.each([
    ["assemble", 0, 6],
    ["bloom", 1, 1],
    ["flip", 2, 1],
    ["flip for any other number", 7, 1],
  ])("a forced %s style plays with its layers and leaves the stored turn alone", async (_n, style, layers) => {
    localStorage.setItem(SPLASH_KEY, "1");
    const { clock, advance } = virtualClock();
    await play({ style, icon: "/icons/icon-512.png" }, clock);
    advance(100);
    // The box with the icon layers is the overlay's last child, so its child count tells which
    // kind of style was built.
    const box = overlay()!.lastElementChild!;
    expect(box.children).toHaveLength(layers);
    expect(localStorage.getItem(SPLASH_KEY)).toBe("1");
  });

  it("without a forced style it takes the next turn and remembers it", async () => {
    localStorage.setItem(SPLASH_KEY, "2");
    const { clock } = virtualClock();
    await play({}, clock);
    expect(localStorage.getItem(SPLASH_KEY)).toBe("0");
    expect(overlay()!.lastElementChild!.children).toHaveLength(6);
  });

  it("a failure while it is set up removes it quietly and never calls back", async () => {
    const { clock, advance } = virtualClock();
    let done = 0;
    // Only frame fails; the timers still work, so one left behind by the failed start would fire
    // in the advance below.
    const broken: SplashClock = {
      ...clock,
      frame: () => {
        throw new Error("no frames");
      },
    };
    await expect(play({ style: 1, onDone: () => done++ }, broken)).resolves.toBeUndefined();
    expect(overlay()).toBeNull();
    advance(SAFETY_MS + REMOVE_MS);
    expect(done).toBe(0);
  });
});

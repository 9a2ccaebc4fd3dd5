/*
 * Checks that a message stays visible and keeps updating while a promise is pending, and that its
 * result or error reaches the caller. Fake timers move the clock, and a toast sink records each
 * shown or hidden message in order.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setToastSink, TOAST_MS } from "../../src/core/toast";
import { BUSY_TICK_MS, keepShown } from "../../src/ui/busy-line";

let line: string[] = [];
beforeEach(() => {
  vi.useFakeTimers();
  line = [];
  setToastSink({ show: (m) => line.push(m), hide: () => line.push("(hidden)") });
});
afterEach(() => {
  setToastSink(null);
  vi.useRealTimers();
});

describe("the message line through a long task", () => {
  it("stays up and counts the seconds until the work is done, then stops counting", async () => {
    // The promise executor runs at once, so finish is set before it is called below.
    let finish!: (v: number) => void;
    const work = new Promise<number>((r) => {
      finish = r;
    });
    const shown = keepShown("Analyzing beats…", work);
    // Far longer than one message stays up.
    await vi.advanceTimersByTimeAsync(3 * TOAST_MS);
    finish(7);
    expect(await shown).toBe(7);
    const during = [...line];
    expect(during[0]).toBe("Analyzing beats…");
    expect(during).not.toContain("(hidden)");
    // At least one entry per whole tick that fits in the wait.
    expect(during.length).toBeGreaterThanOrEqual(Math.floor((3 * TOAST_MS) / BUSY_TICK_MS));
    await vi.advanceTimersByTimeAsync(5 * BUSY_TICK_MS);
    // Nothing more after the end but the line hiding.
    expect(line.slice(during.length)).toEqual(["(hidden)"]);
  });

  it("stops counting when the work fails, and passes the failure on", async () => {
    const shown = keepShown("Preparing…", Promise.reject(new Error("no")));
    await expect(shown).rejects.toThrow("no");
    const n = line.length;
    await vi.advanceTimersByTimeAsync(3 * BUSY_TICK_MS);
    // The single new entry is the line hiding; a counter still running would add more.
    expect(line.length).toBe(n + 1);
  });
});

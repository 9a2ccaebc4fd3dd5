/*
 * Drives the toast module with fake timers and a sink that logs its calls, checking that a new
 * message restarts the countdown.
 */
import { afterEach, expect, it, vi } from "vitest";
import { lastToast, setToastSink, TOAST_MS, toast } from "../../src/core/toast";

afterEach(() => {
  vi.useRealTimers();
  setToastSink(null);
});

it("shows the newest message and hides 2200 ms after the last one", () => {
  vi.useFakeTimers();
  const log: string[] = [];
  setToastSink({ show: (m) => log.push(`show ${m}`), hide: () => log.push("hide") });
  expect(TOAST_MS).toBe(2200);
  toast("one");
  vi.advanceTimersByTime(1000);
  toast("two");
  // At 1000 + 2199 = 3199 ms the first countdown would be over, but the second has 1 ms left.
  vi.advanceTimersByTime(2199);
  expect(log).toEqual(["show one", "show two"]);
  expect(lastToast()).toBe("two");
  vi.advanceTimersByTime(1);
  expect(log).toEqual(["show one", "show two", "hide"]);
  vi.advanceTimersByTime(10_000);
  expect(log).toHaveLength(3);
});

/*
 * Checks the limits on the timeline's height on a phone, and how a stored height is read back
 * through a replaceable key-value store, which is put back after each test.
 */
import { afterEach, describe, expect, it } from "vitest";
import { setKvBackend } from "../../src/store/kv";
import {
  storedTimelineHeight,
  TL_HEIGHT_KEY,
  TL_MIN_PX,
  TL_PHONE_PX,
  timelineHeight,
} from "../../src/ui/timeline-divider";

afterEach(() => setKvBackend(undefined));

describe("the timeline's height on a phone", () => {
  // The upper limit is rounded down: 62 % of 844 is 523.28, giving 523, and 62 % of 640 is 396.8,
  // giving 396.
  it.each<[string, number, number, number]>([
    ["a height in range stays", 300, 844, 300],
    ["never below the grip, head and one row", 40, 844, TL_MIN_PX],
    ["never more than 62 % of the window, so the stage keeps room", 900, 844, 523],
    ["a window turned small brings a kept height down", 500, 640, 396],
    ["a damaged value is the phone's own height", Number.NaN, 844, TL_PHONE_PX],
  ])("%s", (_name, px, winH, want) => {
    expect(timelineHeight(px, winH)).toBe(want);
  });

  it.each<[string | null, number | null]>([
    ["260", 260],
    [null, null],
    ["tall", null],
    ["-5", null],
  ])("kept as %j reads back as %j", (text, want) => {
    // For null the key is left out altogether, which is the case of a height never stored.
    const mem = new Map<string, string>(text === null ? [] : [[TL_HEIGHT_KEY, text]]);
    setKvBackend({
      getItem: (k) => mem.get(k) ?? null,
      setItem: (k, v) => mem.set(k, v),
      removeItem: (k) => mem.delete(k),
      keys: () => [...mem.keys()],
    });
    expect(storedTimelineHeight()).toBe(want);
  });
});

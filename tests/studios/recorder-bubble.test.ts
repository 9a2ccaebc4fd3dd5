import { describe, expect, it } from "vitest";
import { bubbleBox } from "../../src/studios/recorder/bubble";
import { pickContainer, takeName } from "../../src/studios/recorder/take";

describe("the camera bubble", () => {
  it.each([
    // A 1920 × 1080 screen with a 640 × 480 camera: 422.4 → 422 wide, 316.5 → 317 high (halves up).
    { screen: [1920, 1080], cam: [640, 480], want: { x: 1474, y: 739, w: 422, h: 317 } },
    // A camera that reports no size is taken as 4 : 3.
    { screen: [1280, 720], cam: [0, 0], want: { x: 974, y: 484, w: 282, h: 212 } },
    // A portrait camera makes a tall bubble, still 24 px from the corner.
    { screen: [1280, 720], cam: [480, 640], want: { x: 974, y: 320, w: 282, h: 376 } },
  ])("on a $screen screen with a $cam camera lies at $want", ({ screen, cam, want }) => {
    expect(bubbleBox(screen[0]!, screen[1]!, cam[0]!, cam[1]!)).toEqual(want);
  });
});

describe("the recording's container and name", () => {
  it.each([
    ["every container", () => true, "video/webm;codecs=vp9,opus"],
    ["no VP9", (t: string) => !t.includes("vp9"), "video/webm;codecs=vp8,opus"],
    ["only MP4", (t: string) => t === "video/mp4", "video/mp4"],
    ["none of them", () => false, ""],
  ])("with %s supported picks %j", (_w, supported, want) => {
    expect(pickContainer(supported)).toBe(want);
  });

  it.each([
    ["video/webm;codecs=vp9,opus", "recording-1700000000000.webm"],
    ["video/mp4;codecs=avc1,mp4a", "recording-1700000000000.mp4"],
  ])("a %s recording is named %s", (type, want) => {
    expect(takeName(1_700_000_000_000, type)).toBe(want);
  });
});

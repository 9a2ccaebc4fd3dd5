import { expect, it } from "vitest";
import { fmtT } from "../../src/core/model";

// The rig's own proof that browser tests run in a real Chromium page.
it("runs in Chromium with a canvas that reads back pixels", () => {
  expect(navigator.userAgent).toMatch(/Chrome\//);
  const cv = document.createElement("canvas");
  cv.width = 4;
  cv.height = 4;
  const g = cv.getContext("2d")!;
  g.fillStyle = "#ff0000";
  g.fillRect(0, 0, 2, 4);
  expect([...g.getImageData(0, 0, 1, 1).data]).toEqual([255, 0, 0, 255]);
  expect([...g.getImageData(3, 0, 1, 1).data]).toEqual([0, 0, 0, 0]);
  expect(fmtT(65.25)).toBe("1:05.3");
});

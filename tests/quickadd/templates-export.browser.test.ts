/*
 * Applies every project and text template to an empty project, exports it as a real MP4 and looks
 * at one decoded frame. The frame must show some ink on the expected background, but not too much.
 * This proves that a template gives visible content all the way through the export, without
 * comparing exact pictures.
 */
import { describe, expect, it } from "vitest";
import { applyDefaultProject, initialState, type ProjectState, projectEnd } from "../../src/core/model";
import { frameCount } from "../../src/export/formats";
import { writeMp4 } from "../../src/export/mp4";
import { addTextTpl, applyTpl, TEXT_TPLS, TP12 } from "../../src/store/templates";
import { frameAt, readBack, written } from "../export/media";

const SCALE = 0.25;
const CODEC = "avc1.42001f";

function empty(): ProjectState {
  const st = initialState();
  applyDefaultProject(st);
  // Few frames keep twenty-two exports quick; the frame rate is not the template's to set.
  st.fps = 10;
  return st;
}

/**
 * Splits a #rrggbb colour into its channels: "#0a0618" becomes 10, 6, 24.
 */
function hex(c: string): [number, number, number] {
  const n = Number.parseInt(c.slice(1), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}

/** Share of pixels far from the background colour. */
function inked(px: Uint8ClampedArray, bg: [number, number, number]): number {
  let n = 0;
  for (let i = 0; i < px.length; i += 4) {
    const d = Math.abs((px[i] ?? 0) - bg[0]) + Math.abs((px[i + 1] ?? 0) - bg[1]) + Math.abs((px[i + 2] ?? 0) - bg[2]);
    // The threshold is on the sum of the three channels: 30 off in each makes 90 and still counts
    // as background, which absorbs compression noise.
    if (d > 90) n++;
  }
  return n / (px.length / 4);
}

async function exportAndLook(st: ProjectState, at: number, bg: string): Promise<number> {
  const end = projectEnd(st);
  const { file } = await writeMp4(end, { codec: CODEC, bitrate: 400_000, scale: SCALE }, st).then(written);
  const r = await readBack(file);
  // One packet for each project frame: none dropped, none added.
  expect(r.packets.length).toBe(frameCount(end, st.fps));
  r.input.dispose();
  const w = Math.round(st.W * SCALE);
  const h = Math.round(st.H * SCALE);
  const px = await frameAt(file, at, w, h);
  const ink = inked(px, hex(bg));
  // The rest of the picture is the canvas background the template set.
  expect(ink).toBeLessThan(0.2);
  return ink;
}

describe("every project template fills an empty timeline and exports", () => {
  it.each(TP12.map((t) => [t.k, t] as const))("%s", async (_k, tpl) => {
    const st = empty();
    const made = applyTpl(tpl, st);
    // Each item of the template has to become a clip.
    expect(made.length).toBe(tpl.it.length);
    const first = made[0]!;
    // Well into the first item, when its entrance animation is over.
    const at = first.start + Math.min(first.dur - 0.2, 1.2);
    expect(await exportAndLook(st, at, tpl.bg)).toBeGreaterThan(0.002);
  });
});

describe("every text template fills an empty timeline and exports", () => {
  it.each(TEXT_TPLS.map((t) => [t.label, t] as const))("%s", async (_l, t) => {
    const st = empty();
    addTextTpl(t, st);
    // This project keeps its default background, which is expected to be black.
    expect(await exportAndLook(st, 1.5, "#000000")).toBeGreaterThan(0.002);
  });
});

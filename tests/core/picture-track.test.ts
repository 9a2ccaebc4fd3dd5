/*
 * Runs declaresPicture on real media files to see whether their own headers announce a picture.
 * Each file is cut into a start piece and an end piece, and the two are passed together.
 */
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { declaresPicture } from "../../src/core/picture-track";

const HEAD = 256 * 1024;
const TAIL = 1024 * 1024;
/** The two pieces the import reads: the file's start and its end (where a streamed-last MP4 keeps its index). */
function pieces(path: string): [Uint8Array, Uint8Array] {
  // For a file under 1 MiB the tail would begin below 0, so it is held at 0 and the two pieces
  // overlap.
  const b = new Uint8Array(readFileSync(path));
  return [b.subarray(0, HEAD), b.subarray(Math.max(0, b.length - TAIL))];
}

describe("a video file's own word on whether it holds a picture", () => {
  it.each([
    ["an HEVC MP4 with its index at the end", "video/video-h265.mp4", true],
    ["an H.264 MP4", "video/edts.mp4", true],
    ["a VP9 WebM", "video/frames.webm", true],
    ["a VP8 WebM", "video/webm.webm", true],
    ["a sound-only MP4", "video/mp4-with-audio.mp4", false],
    ["an AAC in MP4", "audio/testcase.m4a", false],
    ["an Ogg Opus", "audio/audio.opus.ogg", false],
    ["a sound-only WebM", "audio/no-duration.webm", false],
  ])("%s", (_name, file, want) => {
    expect(declaresPicture(...pieces(`tests/fixtures/${file}`))).toBe(want);
  });

  it("the start alone of a file whose index is at its end says nothing", () => {
    // A false answer from the start alone therefore does not prove that a file has no picture.
    expect(declaresPicture(pieces("tests/fixtures/video/video-h265.mp4")[0])).toBe(false);
  });
});

/*
 * Checks scanShape, which walks a JSON text character by character in place of parsing it, and
 * names the first limit the text breaks. The second argument says where the track list sits: at
 * the root for a stored record, under "project" for a package header. The small builders below
 * write the texts as strings, so that oversized and unclosed input can be tested as well.
 */
import { describe, expect, it } from "vitest";
import { MAX_CLIPS, MAX_CLIPS_PER_TRACK, MAX_DEPTH, MAX_TRACKS } from "../../src/core/limits";
import { scanShape } from "../../src/store/json-shape";

const list = (n: number, item: string) => `[${Array(n).fill(item).join(",")}]`;
const header = (tracks: string) => `{"app":"korva","v":1,"project":{"name":"x","tracks":${tracks}},"media":[]}`;
const record = (tracks: string) => `{"name":"x","tracks":${tracks},"mediaMeta":{}}`;
const track = (clips: number) => `{"id":"t","kind":"text","clips":${list(clips, '{"kind":"text"}')}}`;

describe("the shape of a JSON text, read before it is parsed", () => {
  // With three tracks of MAX_CLIPS / 2 clips, the total is 1.5 times the limit while each track
  // stays within its own, so "clips" is the answer and not "trackClips". In the escaped quote
  // case, ending the string early would make its "]" close the track list and hide the MAX_TRACKS
  // + 1 items. The ten million brackets are never closed, so the depth has to be reported before
  // the end is reached.
  it.each<[string, string, "root" | "project", string | null]>([
    ["a plain header", header(list(3, track(2))), "project", null],
    ["tracks at the limit", header(list(MAX_TRACKS, "{}")), "project", null],
    ["one track past the limit", header(list(MAX_TRACKS + 1, "{}")), "project", "tracks"],
    ["tracks given as numbers count too", header(list(MAX_TRACKS + 1, "0")), "project", "tracks"],
    ["a stored record's tracks sit at its root", record(list(MAX_TRACKS + 1, "{}")), "root", "tracks"],
    ["a root-level track list in a header is not the project's", record(list(MAX_TRACKS + 1, "{}")), "project", null],
    ["clips on one track past the limit", header(`[${track(MAX_CLIPS_PER_TRACK + 1)}]`), "project", "trackClips"],
    ["clips in all past the limit", header(list(3, track(MAX_CLIPS / 2))), "project", "clips"],
    [
      "a long list elsewhere is not a track list",
      header(`[{"kf":{"x":${list(MAX_TRACKS * 3, "1")}}}]`),
      "project",
      null,
    ],
    ["nesting at the limit", `${"[".repeat(MAX_DEPTH)}${"]".repeat(MAX_DEPTH)}`, "root", null],
    ["nesting one past the limit", `${"[".repeat(MAX_DEPTH + 1)}${"]".repeat(MAX_DEPTH + 1)}`, "root", "depth"],
    ["ten million deep", "[".repeat(10_000_000), "project", "depth"],
    ["brackets inside strings are text", `{"a":"${"[".repeat(MAX_DEPTH * 2)}","b":"\\"[[["}`, "root", null],
    [
      "an escaped quote does not end a string early",
      header(`[{"name":"a\\"],[{","clips":[]}${",{}".repeat(MAX_TRACKS)}]`),
      "project",
      "tracks",
    ],
    [
      "a key that looks like tracks inside a value is a value",
      header(`[{"label":"tracks","clips":[]}]`),
      "project",
      null,
    ],
  ])("%s", (_why, text, at, want) => {
    // A text within the limits gives null, which the table writes as null too.
    expect(scanShape(text, at)?.limit ?? null).toBe(want);
  });

  it("without counting, only the depth is checked", () => {
    expect(scanShape(record(list(MAX_TRACKS + 1, "{}")), "root", false)).toBeNull();
    // Switching counting off with the third argument leaves the depth check on, so the same track
    // list passes while one bracket too many is still refused.
    expect(scanShape("[".repeat(MAX_DEPTH + 1), "root", false)).toEqual({ limit: "depth", max: MAX_DEPTH });
  });

  it("the answer names the limit's number", () => {
    expect(scanShape(header(list(MAX_TRACKS + 1, "{}")), "project")).toEqual({ limit: "tracks", max: MAX_TRACKS });
  });
});

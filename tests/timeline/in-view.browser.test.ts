/**
 * The timeline draws what is in view: blocks and ruler ticks of the visible
 * stretch plus a margin, kept between rebuilds where nothing changed, the
 * selection always, and a scroll draws what came into view.
 */
import { beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { applyDefaultProject, baseClip, type Clip, initialState, S } from "../../src/core/model";
import { setRefreshHooks } from "../../src/core/refresh";
import { initialView, view } from "../../src/core/view";
import { initTimeline, renderTimeline } from "../../src/ui/timeline";
import { fixture } from "./fixture";

const $ = (id: string) => document.getElementById(id)!;
const blocks = () => [...document.querySelectorAll<HTMLElement>("#tlTracks .tl-clip")];
/**
 * Gives null for a clip that has no block now, which is how the tests tell a clip that was left
 * undrawn.
 */
const blockOfClip = (c: Clip) => document.querySelector<HTMLElement>(`.tl-clip[data-id="${c.id}"]`);
const ticks = () => [...document.querySelectorAll<HTMLElement>("#ruler .tl-tick")];

/** A subtitle track as long as a film: `n` cues of 2.2 s, 2.5 s apart, on the second track. */
function captions(n: number): Clip[] {
  const out: Clip[] = [];
  for (let i = 0; i < n; i++) {
    const c = baseClip("text");
    c.text.str = `cue ${i}`;
    c.start = i * 2.5;
    c.dur = 2.2;
    out.push(c);
  }
  // The track gets its own copy of the array while the clips themselves are shared. A test can
  // splice the track's list and still find each cue at its old index in the returned one.
  S.tracks[1]!.clips = [...out];
  return out;
}

/** The content px range the view shows now. */
function shownSpan(): { left: number; right: number } {
  const sc = $("tlScroll");
  return { left: sc.scrollLeft, right: sc.scrollLeft + sc.clientWidth };
}

/**
 * Reads the position the timeline wrote as an inline style, in content pixels that do not change
 * with the scroll.
 */
const xOf = (el: HTMLElement) => Number.parseFloat(el.style.left);

beforeAll(() => {
  fixture();
  // The other parts of a refresh are stubbed, so these tests exercise the timeline alone.
  setRefreshHooks({ buildTabs: vi.fn(), drawPreview: vi.fn(), saveProject: vi.fn() });
  initTimeline();
});

beforeEach(() => {
  // The imported state and view objects are refilled in place, because the timeline holds the same
  // references. The scroll goes back to 0 before the rebuild, since the position decides which
  // blocks are drawn.
  Object.assign(S, initialState());
  Object.assign(view, initialView());
  applyDefaultProject(S);
  $("tlScroll").scrollLeft = 0;
  renderTimeline();
});

describe("only what is in view is drawn", () => {
  it.each([
    ["the start", 0],
    ["the middle", 0.5],
    ["the end", 1],
  ])("1,600 cues scrolled to %s: a few dozen blocks, covering the view", (_name, at) => {
    const cues = captions(1600);
    // This first rebuild gives the scroller the width of the long track. Without it the scroll
    // range below would be that of the empty project.
    renderTimeline();
    const sc = $("tlScroll");
    sc.scrollLeft = at * (sc.scrollWidth - sc.clientWidth);
    // Drawing directly at the new position keeps this test independent of the scroll event, which
    // has a test of its own.
    renderTimeline();
    const shown = blocks();
    expect(shown.length).toBeGreaterThan(5);
    expect(shown.length).toBeLessThan(200);
    // Every cue that touches the view has its block, in track order.
    const v = shownSpan();
    // A cue counts as in view when its span overlaps the visible range, edges included. The 54 px
    // are the gutter in front of time 0.
    const inView = cues.filter(
      (c) => 54 + (c.start + c.dur) * view.pps >= v.left && 54 + c.start * view.pps <= v.right,
    );
    expect(inView.length).toBeGreaterThan(0);
    for (const c of inView) expect(blockOfClip(c), `cue at ${c.start}`).not.toBeNull();
    const xs = shown.map(xOf);
    // The expected list is sorted as a copy, because sorting in place would reorder `xs` too and
    // the check would pass for any order.
    expect(xs).toEqual([...xs].sort((a, b) => a - b));
  });

  it("ticks are drawn for the view only, each at its time", () => {
    captions(1600);
    const sc = $("tlScroll");
    renderTimeline();
    sc.scrollLeft = 100_000;
    renderTimeline();
    const t = ticks();
    expect(t.length).toBeLessThan(200);
    for (const tick of t) {
      const secs = (xOf(tick) - 54) / view.pps;
      // Rounding to thousandths absorbs the small error of turning a pixel position back into
      // seconds; what remains has to be a whole second.
      expect(Number.isInteger(Math.round(secs * 1000) / 1000)).toBe(true);
    }
    const v = shownSpan();
    // Without this check an empty ruler would satisfy everything above.
    expect(t.some((tick) => xOf(tick) >= v.left && xOf(tick) <= v.right)).toBe(true);
  });

  it("a clip at 999 hours neither freezes the ruler nor lengthens the rebuild", () => {
    const far = baseClip("text");
    // 999 hours are 3,596,400 s. Even with ticks 10 s apart, a ruler drawn in full would need
    // about 360,000 elements.
    far.start = 999 * 3600;
    far.dur = 2;
    S.tracks[1]!.clips.push(far);
    const t0 = performance.now();
    renderTimeline();
    const ms = performance.now() - t0;
    expect(ticks().length).toBeLessThan(200);
    expect(ms).toBeLessThan(250);
  });

  it("the selected clip and the multi-selection have blocks wherever they are", () => {
    const cues = captions(1600);
    const a = cues[1500]!;
    const b = cues[900]!;
    view.sel = { clipId: a.id };
    view.msel = [a.id, b.id];
    renderTimeline();
    expect(blockOfClip(a)?.classList.contains("tl-sel")).toBe(true);
    expect(blockOfClip(b)?.classList.contains("tl-sel")).toBe(true);
    // Cue 1200 lies between the two selected ones and stays undrawn, so the selection adds single
    // blocks and does not stretch the drawn range.
    expect(blockOfClip(cues[1200]!)).toBeNull();
  });

  it("a scroll draws what came into view by the next frame", async () => {
    const cues = captions(1600);
    renderTimeline();
    const target = cues[1000]!;
    expect(blockOfClip(target)).toBeNull();
    // Puts the cue 100 px right of the view's left edge. No rebuild is called here: the scroll
    // alone has to bring the block.
    $("tlScroll").scrollLeft = 54 + target.start * view.pps - 100;
    await new Promise((r) => setTimeout(r, 50));
    // A frame callback requested during one frame runs in the next, so waiting for two frames
    // leaves time for a draw that the scroll event queued.
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    expect(blockOfClip(target)).not.toBeNull();
    expect(blockOfClip(cues[0]!)).toBeNull();
  });
});

describe("a rebuild changes what changed", () => {
  it("blocks of unchanged clips stay; a changed look or a new record is built anew; a move is placed", () => {
    const cues = captions(40);
    renderTimeline();
    const before = cues.map((c) => blockOfClip(c));
    cues[3]!.text.str = "retyped";
    cues[4]!.start += 0.5;
    // The copy has the same id and equal contents, so only the identity of the record differs. It
    // must also be written into the track, whose array is separate from `cues`.
    cues[5] = { ...cues[5]!, kf: { ...cues[5]!.kf } };
    S.tracks[1]!.clips[5] = cues[5]!;
    renderTimeline();
    const after = cues.map((c) => blockOfClip(c));
    expect(after[3]).not.toBe(before[3]);
    expect(after[3]!.textContent).toContain("retyped");
    // A move keeps the very same element and changes only its position, whereas the retyped cue
    // gets a new one.
    expect(after[4]).toBe(before[4]);
    expect(xOf(after[4]!)).toBeCloseTo(54 + cues[4]!.start * view.pps, 3);
    expect(after[5]).not.toBe(before[5]);
    for (const k of [0, 1, 2, 6, 20, 39]) expect(after[k]).toBe(before[k]);
  });

  it("a clip moved to another track has one block, in the new track's row", () => {
    const cues = captions(10);
    S.tracks[0]!.clips.push(...S.tracks[1]!.clips.splice(2, 1));
    renderTimeline();
    const moved = cues[2]!;
    expect(document.querySelectorAll(`.tl-clip[data-id="${moved.id}"]`)).toHaveLength(1);
    expect(blockOfClip(moved)!.closest<HTMLElement>(".tl-row")!.dataset.track).toBe(S.tracks[0]!.id);
  });

  it("rows follow the track list after a reorder and lose the blocks of deleted clips", () => {
    const cues = captions(10);
    renderTimeline();
    S.tracks.reverse();
    S.tracks[0]!.clips.splice(0, 5);
    renderTimeline();
    const rows = [...document.querySelectorAll<HTMLElement>("#tlTracks .tl-row")].map((r) => r.dataset.track);
    expect(rows).toEqual(S.tracks.map((t) => t.id));
    // Ten cues less the five removed ones. After the reversal the caption track is the first, so
    // the splice above works on it.
    expect(blocks()).toHaveLength(5);
    for (const c of cues.slice(0, 5)) expect(blockOfClip(c)).toBeNull();
  });
});

/*
 * Checks the two ways ready-made content enters a project: `applyTpl`, which fills a timeline
 * without clips and sets canvas, background and name, and `addTextTpl`, which adds one styled text
 * clip at the playhead. Both change the project and view handed to them, so the tests build fresh
 * ones, make the call and read the same objects back. `record()` gathers the toasts and refresh
 * calls made after it. The message lookup is shared by the whole module, so it is put back before
 * each test.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { resetMessageLookup, setMessageLookup } from "../../src/core/messages";
import { newTrack } from "../../src/core/model";
import { initialView } from "../../src/core/view";
import { addTextTpl, applyTpl, TEXT_TPLS, TP12 } from "../../src/store/templates";
import { clip, project, put, REFRESH, record, snapshot } from "../core/build";

beforeEach(() => resetMessageLookup());

/**
 * Throws on an unknown key, so a renamed template fails with its own name instead of as an
 * undefined value inside `applyTpl`.
 */
const byName = (k: string) => {
  const t = TP12.find((x) => x.k === k);
  if (!t) throw new Error(k);
  return t;
};

describe("project templates", () => {
  it("twelve, in display order", () => {
    expect(TP12.map((t) => t.k)).toEqual([
      "Reels intro",
      "TikTok hook",
      "YouTube Short",
      "Story announcement",
      "Product promo",
      "Welcome",
      "Event invitation",
      "Quote card",
      "Sale offer",
      "Countdown 3-2-1",
      "Tutorial steps",
      "Outro",
    ]);
  });

  it.each(TP12.map((t) => [t.k, t] as const))("%s fills an empty timeline with its items", (_k, tpl) => {
    const st = project();
    const v = initialView();
    // A stale playhead and selection, so that the 0 and null expected below prove a reset and not
    // just untouched defaults.
    Object.assign(v, { t: 7, sel: { clipId: "x" } });
    const r = record();
    const made = applyTpl(tpl, st, v);
    expect([st.W, st.H, st.bg, st.name, v.t, v.sel]).toEqual([tpl.W, tpl.H, tpl.bg, tpl.k, 0, null]);
    expect(made.length).toBe(tpl.it.length);
    // Clips come back in item order, so index `i` pairs each with its source. The last tuple
    // member may be absent; the empty default lets the fallbacks below apply.
    tpl.it.forEach(([words, start, dur, y, size, color, anim, ex = {}], i) => {
      const c = made[i]!;
      expect([c.kind, c.name, c.start, c.dur, c.props.x, c.props.y, c.textAnim]).toEqual([
        "text",
        tpl.k,
        start,
        dur,
        0.5,
        y,
        anim,
      ]);
      expect(c.text.str).toBe(typeof words === "string" ? words : words[0]);
      // An item's size is a fraction of the canvas height, rounded to whole pixels: 0.1 on a
      // height of 1080 gives 108.
      expect([c.text.size, c.text.color, c.text.weight]).toEqual([Math.round(tpl.H * size), color, ex.w ?? 700]);
      expect(c.text.bg).toBe(ex.bg ?? null);
      // An item with an outline colour gets width 4; one without keeps black at width 0, which
      // draws no outline.
      expect([c.text.outline, c.text.outlineW]).toEqual(ex.o ? [ex.o, 4] : ["#000000", 0]);
    });
    // Every item is on a text track, and no two clips of one track overlap.
    for (const tr of st.tracks) {
      if (tr.clips.length) expect(tr.kind).toBe("text");
      tr.clips.forEach((c, i) => {
        const next = tr.clips[i + 1];
        // Comparing neighbours is enough: if each clip ends before the next starts, no pair
        // overlaps. The 0.001 s slack absorbs floating-point sums such as 0.1 + 0.2.
        if (next) expect(c.start + c.dur).toBeLessThanOrEqual(next.start + 0.001);
      });
    }
    expect(r.toasts).toEqual(["t_added"]);
    expect(r.calls).toEqual(REFRESH);
  });

  it("Countdown 3-2-1: four clips at 0, 1, 2, 3 s on one text track, digits 480 px", () => {
    const st = project();
    const v = initialView();
    applyTpl(byName("Countdown 3-2-1"), st, v);
    const t1 = st.tracks[1]!;
    expect(t1.clips.map((c) => [c.start, c.text.str, c.text.size])).toEqual([
      [0, "3", 480],
      [1, "2", 480],
      [2, "1", 480],
      [3, "Go!", 384],
    ]);
    // Clips that only touch do not count as overlapping, so the text track the project starts with
    // holds all four.
    expect(st.tracks.length).toBe(2);
  });

  it("Product promo on V1 and T1: items on T1, T2 and T3, canvas 1920 × 1080", () => {
    const st = project();
    const v = initialView();
    applyTpl(byName("Product promo"), st, v);
    expect(st.tracks.map((t) => [t.label, t.clips.map((c) => c.text.str)])).toEqual([
      ["V1", []],
      ["T1", ["Product name"]],
      ["T2", ["Only $99"]],
      ["T3", ["Shop now"]],
    ]);
    expect([st.name, st.W, st.H]).toEqual(["Product promo", 1920, 1080]);
  });

  it("Tutorial steps in Arabic shows the Arabic steps", () => {
    // Set after the templates were imported, so the words must be picked when the template is
    // applied, not when the module loads.
    setMessageLookup({ lang: () => "ar" });
    const st = project();
    const v = initialView();
    applyTpl(byName("Tutorial steps"), st, v);
    expect(st.tracks[1]!.clips.map((c) => c.text.str)).toEqual(["الخطوة 1", "الخطوة 2", "الخطوة 3"]);
  });

  it("works when every track is empty, and one clip anywhere blocks it", () => {
    const st = project();
    const v = initialView();
    // Empty extra tracks show that clips decide whether a timeline is empty, not the number of
    // tracks.
    newTrack("media", st);
    newTrack("text", st);
    expect(applyTpl(byName("Outro"), st, v).length).toBe(2);

    const busy = project();
    // A single audio clip far along at 50 s: neither its kind nor its position exempts it.
    put(busy.tracks[0], clip("audio", 50, 1));
    const busyView = initialView();
    // A successful apply also writes canvas size, name and background, so a refusal has to leave
    // these alone too.
    const before = [snapshot(busy, busyView), busy.W, busy.H, busy.name, busy.bg];
    const r = record();
    expect(applyTpl(byName("Outro"), busy, busyView)).toEqual([]);
    expect([snapshot(busy, busyView), busy.W, busy.H, busy.name, busy.bg]).toEqual(before);
    expect(r.toasts).toEqual(["tplNeedEmpty"]);
    expect(r.calls).toEqual([]);
  });
});

describe("text templates", () => {
  it("ten, in display order, each in one of the editor's font families", () => {
    expect(TEXT_TPLS.map((t) => t.label)).toEqual([
      "Bold title",
      "Lower third",
      "Subtitle",
      "Neon",
      "Cinematic",
      "Retro",
      "Comic",
      "Minimal",
      "عنوان عربي",
      "خط ذهبي",
    ]);
    for (const t of TEXT_TPLS) expect(t.style.font).toMatch(/^[A-Z][A-Za-z ]+, system-ui, sans-serif$/);
  });

  it.each(TEXT_TPLS.map((t) => [t.label, t] as const))("%s: a 3 s styled text at the playhead", (_l, t) => {
    const st = project();
    const v = initialView();
    v.t = 2;
    const c = addTextTpl(t, st, v);
    expect([c.kind, c.name, c.start, c.dur, c.props.y, c.nkey]).toEqual(["text", "", 2, 3, t.y, t.key]);
    // This `v` is a style value and hides the view of the same name. Passing `k` as the message
    // names the property that differs.
    for (const [k, v] of Object.entries(t.style)) expect(c.text[k as keyof typeof c.text], k).toEqual(v);
    expect(st.tracks[1]!.clips).toEqual([c]);
    expect(v.sel).toEqual({ clipId: c.id });
  });

  it("a keyed template shows its translated label and keeps its key; the Arabic ones keep their own words", () => {
    // Wrapping the key in «» tells a translated label apart from the bare key.
    setMessageLookup({ T: (k) => `«${k}»` });
    const st = project();
    const v = initialView();
    const bold = addTextTpl(TEXT_TPLS[0]!, st, v);
    expect([bold.text.str, bold.textKey, bold.nkey]).toEqual(["«tpBold»", "tpBold", "tpBold"]);
    const gold = addTextTpl(TEXT_TPLS[9]!, st, v);
    // A template without a key leaves the clip nothing to translate by, so its words stay fixed in
    // every language.
    expect([gold.text.str, gold.textKey ?? null, gold.nkey]).toEqual(["نص جديد", null, null]);
  });

  it("lands above a picture on a media track made after the text track", () => {
    const st = project();
    const v = initialView();
    // The picture covers 0 to 8 s on V2, above T1. T1 is free at 1 s, but text there would lie
    // under the picture, hence the new T2.
    put(newTrack("media", st), clip("image", 0, 8, { mediaId: "p" }));
    v.t = 1;
    const c = addTextTpl(TEXT_TPLS[0]!, st, v);
    expect(st.tracks.map((t) => t.label)).toEqual(["V1", "T1", "V2", "T2"]);
    expect(st.tracks[3]?.clips).toEqual([c]);
  });

  it("a busy text track at the playhead: the template goes onto a new text track", () => {
    const st = project();
    const v = initialView();
    // This clip fills 1 to 4 s and the template needs 2 to 5 s, so they would collide from 2 to 4
    // s on T1.
    put(st.tracks[1], clip("text", 1, 3));
    v.t = 2;
    const c = addTextTpl(TEXT_TPLS[3]!, st, v);
    expect(st.tracks[2]?.clips).toEqual([c]);
  });
});

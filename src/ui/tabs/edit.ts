/**
 * The Edit tab: timing, sound, speed, transitions, blending, masks, framing,
 * photo polish, crop, flips and chroma key of the selected clip, and the
 * buttons of the clip operations. The tab is a table of rows (see `EDIT_ROWS`);
 * the framing rows of pictures and videos are in their own table.
 */

import type { ClipRef } from "../../core";
import {
  BLEND_MODES,
  canLoop,
  copyFXSel,
  delSelected,
  dupSelected,
  KEN_BURNS,
  kfVal,
  MASKS,
  pasteFXSel,
  projectEnd,
  recolorSticker,
  refresh,
  replaceMedia,
  rippleDelete,
  S,
  setPropAt,
  sortTrack,
  splitAllAtPlayhead,
  splitSelected,
  TRANSITIONS,
  toast,
  undoJoin,
  VOICES,
  view,
} from "../../core";
import { T, Tgroup } from "../../i18n";
import { beatSync } from "../beat-markers";
import { button, colorInput, el, labeledRow } from "../inspector-dom";
import {
  applyDuration,
  applyInPoint,
  applyLoop,
  applySpeed,
  applyTransition,
  durMax,
  inPointMax,
  nudged,
  POS_PRESETS,
  RAMP_KEYS,
  rampPoints,
  rampPresetOn,
  SPEED_BUTTONS,
  startMax,
  VOICE_LABEL,
} from "../inspector-logic";
import { buildPaintPanel } from "../paint-panel";
import { sliderRow } from "../slider-row";
import { buildRows, choice, slider, type TabRow, toggles } from "../tab-rows";
import { type EditCtx, editCtx, FIT_FILL_ROW, FRAMING_ROWS } from "./edit-framing";

/**
 * Only what the picker shows for a sticker without a colour of its own; it reaches the clip only
 * if it is picked.
 */
const STICKER_COLOR = "#ff2d95";

/**
 * The context is built once per call and shared by the rows, so `room` and `mediaDur` hold the
 * values of that moment until the tab is rebuilt. `editCtx` also gives the clip its chroma
 * settings when it has none, and the chroma rows read them without a check.
 */
export function tabEdit(body: HTMLElement, ref: ClipRef): void {
  buildRows(body, EDIT_ROWS, editCtx(ref));
}

/** The longest clip length that may be typed, s: ten hours. */
const MAX_TYPED_DUR = 36_000;

/**
 * Table order is screen order. Conditions and ranges are read only while the tab is built, so an
 * edit that shows or hides a row, or moves a bound, becomes visible at the next rebuild.
 */
const EDIT_ROWS: readonly TabRow<EditCtx>[] = [
  FIT_FILL_ROW,
  { when: (c) => c.clip.kind === "design", build: (body, c) => buildPaintPanel(body.appendChild(el("div")), c.clip) },
  { when: (c) => !!c.clip.sticker, build: stickerRows },
  { when: (c) => c.sec.ramp, build: rampRow },
  { build: opsRow },
  { build: pipRow },
  slider({
    key: "start",
    min: 0,
    max: 30,
    step: 0.1,
    // This top wins over the fixed `max` of 30, which counts only when a range gives none. The
    // lower bound is not returned here, so `min` stays 0.
    range: () => ({ max: startMax(projectEnd(S)) }),
    get: (c) => c.clip.start,
    set: (c, v) => {
      c.clip.start = v;
    },
    // Dragging only writes `start`, so the clip can pass its neighbours while the track's list
    // keeps its old order. The list is sorted once, on release, before the views are rebuilt from
    // it.
    release: (c) => sortTrack(c.track),
  }),
  slider({
    key: "duration",
    min: 0.3,
    max: 10,
    step: 0.1,
    // The duration stops at the media's end, as the right trim does.
    // A typed length may pass the slider's top: the media's end still bounds it (applyDuration).
    range: (c) => ({ max: durMax(c.clip.dur, c.room), typedMax: MAX_TYPED_DUR }),
    get: (c) => c.clip.dur,
    set: (c, v) => applyDuration(c.clip, v, c.room),
  }),
  { build: nudgeRow },
  slider({
    key: "inPoint",
    when: (c) => c.sec.inPoint,
    min: 0,
    max: 0.1,
    step: 0.1,
    range: (c) => ({ max: inPointMax(c.mediaDur) }),
    get: (c) => c.clip.in,
    set: (c, v) => applyInPoint(c.clip, v, c.mediaDur),
  }),
  slider({
    key: "volume",
    when: (c) => c.sec.volume,
    min: 0,
    max: 2,
    step: 0.05,
    get: (c) => c.clip.volume,
    set: (c, v) => {
      // The volume is held in two places: this slider reads `volume`, while `props` holds the
      // static values of the animatable properties. Write both, or they drift apart.
      c.clip.volume = v;
      c.clip.props.volume = v;
    },
  }),
  toggles({
    key: "loop",
    when: (c) => c.sec.loop && canLoop(c.clip),
    items: [
      {
        key: "loopSound",
        label: "loopSound",
        on: (c) => !!c.clip.loop,
        // Hands over the wanted state rather than asking for a flip: with `loop` unset,
        // `!c.clip.loop` is true and the loop is turned on.
        flip: (c) => applyLoop(c.clip, !c.clip.loop, c.mediaDur),
      },
    ],
  }),
  toggles({
    key: "duck",
    when: (c) => c.sec.duck,
    items: [{ key: "duck", title: "duckHint", on: (c) => !!c.clip.duck, flip: (c) => (c.clip.duck = !c.clip.duck) }],
    hint: "duckHint",
  }),
  toggles({
    key: "voice",
    label: "voice",
    when: (c) => c.sec.voice,
    items: VOICES.map((v) => ({
      key: `voice_${v}`,
      label: VOICE_LABEL[v],
      on: (c: EditCtx) => (c.clip.voice ?? "none") === v,
      // Sets the voice instead of toggling it, so the buttons act as a single choice: pressing the
      // one already on changes nothing.
      flip: (c: EditCtx) => (c.clip.voice = v),
    })),
  }),
  ...(["fadeIn", "fadeOut"] as const).map((f) =>
    slider<EditCtx>({
      key: f,
      min: 0,
      max: 5,
      step: 0.1,
      get: (c) => c.clip[f],
      set: (c, v) => {
        c.clip[f] = v;
      },
    }),
  ),
  ...(["in", "out"] as const).map((side) =>
    choice<EditCtx, (typeof TRANSITIONS)[number]>({
      key: side === "in" ? "transIn" : "transOut",
      values: TRANSITIONS,
      text: (v) => T(`tr_${v}`),
      get: (c) => (side === "in" ? c.clip.transIn : c.clip.transOut) ?? "fade",
      // A side without a fade gets one in the same edit, or the choice would show nothing. A clip that comes in
      // from the clip before keeps that join for any transition but "None", which is a cut.
      set: (c, v) => {
        if (side === "in" && c.clip.join && v !== "none") c.clip.transIn = v;
        else {
          // Must come before the transition is applied. It runs for each choice on the "in" side
          // that gets here, so also for a clip that has no join.
          if (side === "in") undoJoin(c.track, c.clip);
          applyTransition(c.clip, side, v);
        }
      },
    }),
  ),
  slider({
    key: "speed",
    when: (c) => c.sec.speed,
    min: 0.25,
    max: 3,
    step: 0.05,
    get: (c) => c.clip.speed,
    set: (c, v) => applySpeed(c.clip, v, c.mediaDur),
  }),
  { when: (c) => c.sec.speed, build: speedButtons },
  choice({
    key: "blend",
    values: BLEND_MODES,
    // A mode without a translated name is shown by its own value.
    text: (v) => Tgroup("blendModes")[v] ?? v,
    get: (c) => c.clip.blend || "normal",
    set: (c, v) => {
      c.clip.blend = v;
    },
  }),
  choice({
    key: "mask",
    when: (c) => c.sec.mask,
    values: MASKS,
    text: (v) => T(`mask_${v}`),
    get: (c) => c.clip.mask ?? "none",
    set: (c, v) => {
      c.clip.mask = v;
    },
  }),
  choice({
    key: "kenBurns",
    when: (c) => c.sec.kenBurns,
    values: KEN_BURNS,
    text: (v) => T(`kb_${v}`),
    get: (c) => c.clip.kb ?? "none",
    set: (c, v) => {
      c.clip.kb = v;
    },
  }),
  ...FRAMING_ROWS,
];

function rampRow(body: HTMLElement, { clip }: EditCtx): void {
  const ctl = labeledRow(body, T("ramp"), "ramp");
  for (const key of RAMP_KEYS) {
    button(
      ctl,
      T(key),
      () => {
        // The length is read at the press, so the points fit the clip as it is then. A key that
        // yields no points removes the field altogether, leaving the clip without a ramp.
        const pts = rampPoints(key, clip.dur);
        if (pts) clip.ramp = pts;
        else delete clip.ramp;
        refresh();
      },
      { on: rampPresetOn(key, clip.ramp, clip.dur), key },
    );
  }
}

/**
 * Apart from reverse, these buttons call operations that take no clip from here: split, duplicate
 * and delete work on the current selection. Reverse edits the clip of the context directly, and so
 * calls `refresh` itself.
 */
function opsRow(body: HTMLElement, { clip, sec }: EditCtx): void {
  const ops = labeledRow(body, "", "ops");
  button(ops, T("splitAt"), () => void splitSelected(), { key: "splitAt" });
  button(ops, T("duplicate"), () => void dupSelected(), { key: "duplicate" });
  button(ops, T("copyFX"), () => copyFXSel(), { key: "copyFX" });
  button(ops, T("pasteFX"), () => pasteFXSel(), { key: "pasteFX" });
  button(ops, T("rippleDel"), () => rippleDelete(), { key: "rippleDel" });
  button(ops, T("deleteClip"), () => delSelected(), { key: "deleteClip", danger: true });
  if (clip.mediaId) button(ops, T("replace"), () => void replaceMedia(), { key: "replace" });
  if (sec.reverse) {
    button(
      ops,
      T("reverse"),
      () => {
        clip.reverse = !clip.reverse;
        refresh();
        // Read after the flip, so the note appears when reverse is turned on and not when it is
        // turned off.
        if (clip.reverse) toast(T("t_revNote"));
      },
      { on: !!clip.reverse, key: "reverse" },
    );
    button(ops, T("beatSync"), () => void beatSync(), { key: "beatSync" });
  }
  if (sec.freeze) {
    // The module is loaded at the first press, not with the tab.
    button(ops, T("freeze"), () => void import("../freeze-frame").then((m) => m.freezeFrame()), { key: "freeze" });
    button(ops, T("detach"), () => void import("../detach-audio").then((m) => m.detachAudio()), { key: "detach" });
  }
}

function pipRow(body: HTMLElement, { clip }: EditCtx): void {
  const pip = labeledRow(body, T("pip"), "pip");
  for (const p of POS_PRESETS) {
    button(
      pip,
      p.msg ? T(p.msg) : p.glyph,
      () => {
        // `setPropAt` takes a time on the project's timeline, so the playhead goes in as it is,
        // without subtracting `clip.start`. It is read at the press, not when the row was built.
        // One `refresh` after the three writes makes them a single edit.
        setPropAt(clip, "x", p.x, view.t);
        setPropAt(clip, "y", p.y, view.t);
        setPropAt(clip, "scale", p.scale, view.t);
        refresh();
      },
      { key: `pip_${p.key}`, ...(p.msg ? {} : { title: T(`pos_${p.key}`) }) },
    );
  }
}

function nudgeRow(body: HTMLElement, { clip, track }: EditCtx): void {
  const nudge = labeledRow(body, T("nudge"), "nudge");
  for (const [text, d] of [
    ["−0.1s", -0.1],
    ["+0.1s", 0.1],
  ] as const) {
    button(
      nudge,
      text,
      () => {
        clip.start = nudged(clip.start, d);
        // A nudge can carry the clip past a neighbour, so the track is put in order before
        // `refresh` rebuilds the views.
        sortTrack(track);
        refresh();
      },
      { key: `nudge${d}`, ltr: true },
    );
  }
  button(nudge, T("splitAll"), () => void splitAllAtPlayhead(), { key: "splitAll" });
}

function speedButtons(body: HTMLElement, { clip, mediaDur }: EditCtx): void {
  const ctl = labeledRow(body, "", "speedBtns", true);
  for (const n of SPEED_BUTTONS) {
    button(
      ctl,
      `${n}×`,
      () => {
        // Same path as the speed slider, so both keep to the same limits. The pressed look needs
        // an exact match: a slider speed that is not among the buttons leaves them all unpressed.
        applySpeed(clip, n, mediaDur);
        refresh();
      },
      { on: clip.speed === n, key: `speed_${n}`, ltr: true },
    );
  }
}

function stickerRows(body: HTMLElement, { clip }: EditCtx): void {
  sliderRow(body, {
    label: T("stSize"),
    min: 0.1,
    max: 4,
    step: 0.05,
    // Reads the scale at the clip's first moment. If scale is keyframed from 1 to 2, the slider
    // shows 1; moving it to 1.5 stores 1.5 as the static value and drops the keyframes, so the
    // whole clip then has size 1.5.
    get: () => kfVal(clip, "scale", 0),
    set: (v) => {
      // The size is one static value: keyframed scale would fight the slider.
      clip.props.scale = v;
      // Emptied rather than deleted, so the entry remains a list.
      clip.kf.scale = [];
    },
    key: "stSize",
  });
  const ctl = labeledRow(body, T("stColor"), "stColor");
  // The first callback is deliberately empty: the sticker is recoloured only through the second
  // one.
  colorInput(
    ctl,
    "stColor",
    T("stColor"),
    clip.sticker?.color ?? STICKER_COLOR,
    () => {},
    (v) => void recolorSticker(clip, v),
  );
  button(
    ctl,
    T("stOriginal"),
    () => {
      // Passing null asks for the original colours. The recolouring is asynchronous, so the tab is
      // rebuilt only once it has finished; refreshing earlier could show the old colour in the
      // picker.
      void recolorSticker(clip, null).then(() => refresh());
    },
    { key: "stOriginal" },
  );
}

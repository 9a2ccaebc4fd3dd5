/**
 * The Edit tab's framing rows for pictures and videos: fit, photo polish
 * (shadow, corners, border), crop and flips, and the chroma key. Rows of the
 * Edit tab's table, shown only for the kinds that frame a picture.
 */

import type { Clip, ClipRef, MediaItem, Track } from "../../core";
import { cropOf, FIT_MODES, mediaRoom, refresh, S } from "../../core";
import { T } from "../../i18n";
import { button, heading, labeledRow, liveColor } from "../inspector-dom";
import {
  applyCorners,
  CROP_SIDES,
  cornersValue,
  cropSideValue,
  editSections,
  FIT_LABEL,
  withCropSide,
} from "../inspector-logic";
import { choice, slider, type TabRow, toggles } from "../tab-rows";

/** What every row of the Edit tab works on. */
export interface EditCtx {
  clip: Clip;
  track: Track;
  /**
   * Undefined when the clip names no media, or when `S.media` holds nothing under the id it names.
   */
  item: MediaItem | undefined;
  /**
   * Flags that say which groups of rows suit this clip, worked out from its kind and from whether
   * its media was found; the row conditions read them.
   */
  sec: ReturnType<typeof editSections>;
  /** Length of the clip's media, s (0 without one). */
  mediaDur: number;
  /** How long the clip may be before it runs past its media (`mediaRoom`). */
  room: number;
}

/**
 * Makes the one context that all rows of a tab build share. `clip` and `track` are the project's
 * own objects, so a row's setter edits the project directly, while `mediaDur` and `room` are
 * numbers taken now and stay as they are until the tab is built again.
 */
export function editCtx({ clip, track }: ClipRef): EditCtx {
  const item = clip.mediaId ? S.media[clip.mediaId] : undefined;
  // Must happen before any row is built: the chroma rows read `clip.chroma` fields with no
  // fallback. The key starts switched off.
  if (!clip.chroma) clip.chroma = { on: false, color: "#00ff00", tol: 60, smooth: 15 };
  return {
    clip,
    track,
    item,
    sec: editSections(clip.kind, item !== undefined),
    mediaDur: item?.dur ?? 0,
    room: mediaRoom(clip, item, clip.in),
  };
}

const framing = (c: EditCtx) => c.sec.framing;

/** A colour picker that shows live on the stage and commits as one edit. */
function colourRow(
  key: string,
  get: (c: EditCtx) => string,
  set: (c: EditCtx, v: string) => void,
  when: (c: EditCtx) => boolean,
): TabRow<EditCtx> {
  return {
    when,
    build: (body, c) => {
      const ctl = labeledRow(body, T(key), key);
      // `get` is read once, for the colour the picker opens with; later picks go only through
      // `set`.
      liveColor(ctl, key, T(key), get(c), (v) => set(c, v));
    },
  };
}

/** Fit or Fill in one tap, the first row of a picture's or video's Edit tab. */
export const FIT_FILL_ROW: TabRow<EditCtx> = toggles({
  key: "fitFill",
  when: framing,
  items: (["fit", "fill"] as const).map((v) => ({
    key: `fitFill_${v}`,
    label: FIT_LABEL[v],
    on: (c: EditCtx) => (c.clip.fit ?? "fit") === v,
    flip: (c: EditCtx) => {
      c.clip.fit = v;
    },
  })),
});

export const FRAMING_ROWS: readonly TabRow<EditCtx>[] = [
  choice({
    key: "fit",
    label: "fitLbl",
    when: framing,
    values: FIT_MODES,
    text: (v) => T(FIT_LABEL[v]),
    get: (c) => c.clip.fit ?? "fit",
    set: (c, v) => {
      c.clip.fit = v;
    },
  }),
  { when: framing, build: (body) => void heading(body, T("photoTools")) },
  toggles({
    key: "shadowOn",
    when: framing,
    items: [{ key: "shadowOn", on: (c) => !!c.clip.shadowOn, flip: (c) => (c.clip.shadowOn = !c.clip.shadowOn) }],
  }),
  slider({
    key: "shadowBlur",
    label: "shadowBlurLbl",
    // Conditions are tested only while rows are being built, so this slider appears or goes at the
    // next build after the shadow toggle.
    when: (c) => framing(c) && !!c.clip.shadowOn,
    min: 0,
    max: 80,
    step: 1,
    // An unset blur is shown as 24 but not written; the clip gets a value of its own only once the
    // slider sets one.
    get: (c) => c.clip.shadowBlur ?? 24,
    set: (c, v) => {
      c.clip.shadowBlur = v;
    },
  }),
  slider({
    key: "corners",
    when: framing,
    min: 0,
    max: 40,
    step: 1,
    get: (c) => cornersValue(c.clip),
    set: (c, v) => applyCorners(c.clip, v),
  }),
  slider({
    key: "borderW",
    when: framing,
    min: 0,
    max: 24,
    step: 1,
    // An unset width counts as 0 here and in the condition of the colour row below, so a clip
    // without a border gets no border colour picker.
    get: (c) => c.clip.borderW ?? 0,
    set: (c, v) => {
      c.clip.borderW = v;
    },
  }),
  colourRow(
    "borderColor",
    (c) => c.clip.borderColor ?? "#ffffff",
    (c, v) => {
      c.clip.borderColor = v;
    },
    (c) => framing(c) && (c.clip.borderW ?? 0) > 0,
  ),
  { when: framing, build: (body) => void heading(body, T("crop")) },
  ...CROP_SIDES.map((side) =>
    slider<EditCtx>({
      key: side,
      when: framing,
      min: 0,
      max: 45,
      step: 1,
      get: (c) => cropSideValue(cropOf(c.clip), side),
      set: (c, v) => {
        // The crop is read again on every change and replaced by a copy with one side altered, so
        // the four sliders build on each other's latest values instead of on those from build
        // time.
        c.clip.crop = withCropSide(cropOf(c.clip), side, v);
      },
    }),
  ),
  toggles({
    key: "flips",
    when: framing,
    items: [
      { key: "flipH", on: (c) => !!c.clip.flipX, flip: (c) => (c.clip.flipX = !c.clip.flipX) },
      { key: "flipV", on: (c) => !!c.clip.flipY, flip: (c) => (c.clip.flipY = !c.clip.flipY) },
    ],
  }),
  { when: framing, build: chromaRow },
  slider({
    key: "tolerance",
    when: framing,
    min: 0,
    max: 200,
    step: 1,
    get: (c) => c.clip.chroma.tol,
    set: (c, v) => {
      c.clip.chroma.tol = v;
    },
  }),
  slider({
    key: "smoothing",
    when: framing,
    min: 0,
    max: 80,
    step: 1,
    get: (c) => c.clip.chroma.smooth,
    set: (c, v) => {
      c.clip.chroma.smooth = v;
    },
  }),
];

/**
 * A function declaration, so `FRAMING_ROWS` above can refer to it while the module is still
 * loading.
 */
function chromaRow(body: HTMLElement, { clip }: EditCtx): void {
  // The toggle and the colour picker both change this one object in place; the tolerance and
  // smoothing sliders reach it through the clip.
  const chroma = clip.chroma;
  const ck = labeledRow(body, "", "chroma", true);
  button(
    ck,
    T("chroma"),
    () => {
      chroma.on = !chroma.on;
      refresh();
    },
    { on: chroma.on, key: "chroma" },
  );
  // The picker is there whether or not the key is on, so a colour can be chosen before switching
  // it on.
  liveColor(ck, "chromaColor", T("chroma"), chroma.color, (v) => {
    chroma.color = v;
  });
}

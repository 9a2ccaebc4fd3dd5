/**
 * The Edit tab: timing, sound, speed, transitions, blending, masks, framing,
 * photo polish, crop, flips and chroma key of the selected clip, and the
 * buttons of the clip operations.
 */

import type { Clip, ClipRef, MaskKind, Transition, Voice } from "../../core";
import {
  copyFXSel,
  cropOf,
  delSelected,
  drawPreview,
  dupSelected,
  kfVal,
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
  toast,
} from "../../core";
import { T, Tgroup } from "../../i18n";
import { beatSync } from "../beat-markers";
import { button, colorInput, el, heading, hint, labeledRow, selectRow } from "../inspector-dom";
import {
  applyCorners,
  applyDuration,
  applyInPoint,
  applySpeed,
  applyTransition,
  BLEND_MODES,
  CROP_SIDES,
  cornersValue,
  cropSideValue,
  durMax,
  editSections,
  FIT_MODES,
  inPointMax,
  KEN_BURNS,
  MASKS,
  nudged,
  POS_PRESETS,
  RAMP_KEYS,
  rampPoints,
  rampPresetOn,
  SPEED_BUTTONS,
  startMax,
  TRANSITIONS,
  VOICES,
  withCropSide,
} from "../inspector-logic";
import { buildPaintPanel } from "../paint-panel";
import { sliderRow } from "../slider-row";
import { mediaRoom } from "../snap";

const STICKER_COLOR = "#ff2d95";

export function tabEdit(body: HTMLElement, ref: ClipRef): void {
  const { clip, track } = ref;
  const item = clip.mediaId ? S.media[clip.mediaId] : undefined;
  const sec = editSections(clip.kind, item !== undefined);
  const mediaDur = item?.dur ?? 0;

  if (clip.kind === "design") buildPaintPanel(body.appendChild(el("div")), clip);
  if (clip.sticker) stickerRows(body, clip);

  if (sec.ramp) {
    const ctl = labeledRow(body, T("ramp"), "ramp");
    for (const key of RAMP_KEYS) {
      button(
        ctl,
        T(key),
        () => {
          const pts = rampPoints(key, clip.dur);
          if (pts) clip.ramp = pts;
          else delete clip.ramp;
          refresh();
        },
        { on: rampPresetOn(key, clip.ramp, clip.dur), key },
      );
    }
  }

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
        if (clip.reverse) toast(T("t_revNote"));
      },
      { on: !!clip.reverse, key: "reverse" },
    );
    button(ops, T("beatSync"), () => void beatSync(), { key: "beatSync" });
  }
  if (sec.freeze) {
    button(ops, T("freeze"), () => void import("../freeze-frame").then((m) => m.freezeFrame()), { key: "freeze" });
    button(ops, T("detach"), () => void import("../detach-audio").then((m) => m.detachAudio()), { key: "detach" });
  }

  const pip = labeledRow(body, T("pip"), "pip");
  for (const p of POS_PRESETS) {
    button(
      pip,
      p.msg ? T(p.msg) : p.glyph,
      () => {
        setPropAt(clip, "x", p.x, S.t);
        setPropAt(clip, "y", p.y, S.t);
        setPropAt(clip, "scale", p.scale, S.t);
        refresh();
      },
      { key: `pip_${p.key}`, ...(p.msg ? {} : { title: T(`pos_${p.key}`) }) },
    );
  }

  sliderRow(
    body,
    T("start"),
    0,
    startMax(projectEnd(S)),
    0.1,
    () => clip.start,
    (v) => {
      clip.start = v;
    },
    { key: "start", onRelease: () => sortTrack(track) },
  );
  // The duration stops at the media's end, as the right trim does.
  const room = mediaRoom(clip, item, clip.in);
  sliderRow(
    body,
    T("duration"),
    0.3,
    durMax(clip.dur, projectEnd(S), room),
    0.1,
    () => clip.dur,
    (v) => applyDuration(clip, v, room),
    { key: "duration" },
  );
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
        sortTrack(track);
        refresh();
      },
      { key: `nudge${d}`, ltr: true },
    );
  }
  button(nudge, T("splitAll"), () => void splitAllAtPlayhead(), { key: "splitAll" });

  if (sec.inPoint) {
    sliderRow(
      body,
      T("inPoint"),
      0,
      inPointMax(mediaDur),
      0.1,
      () => clip.in,
      (v) => applyInPoint(clip, v, mediaDur),
      { key: "inPoint" },
    );
  }
  if (sec.volume) {
    sliderRow(
      body,
      T("volume"),
      0,
      2,
      0.05,
      () => clip.volume,
      (v) => {
        clip.volume = v;
        clip.props.volume = v;
      },
      { key: "volume" },
    );
  }
  if (sec.duck) {
    const ctl = labeledRow(body, "", "duck", true);
    button(
      ctl,
      T("duck"),
      () => {
        clip.duck = !clip.duck;
        refresh();
      },
      { on: !!clip.duck, title: T("duckHint"), key: "duck" },
    );
    hint(ctl, T("duckHint"));
  }
  if (sec.voice) {
    const ctl = labeledRow(body, T("voice"), "voice");
    const cur = clip.voice ?? "none";
    for (const v of VOICES) {
      button(
        ctl,
        T(v.label),
        () => {
          clip.voice = v.id as Voice;
          refresh();
        },
        { on: cur === v.id, key: `voice_${v.id}` },
      );
    }
  }

  sliderRow(
    body,
    T("fadeIn"),
    0,
    5,
    0.1,
    () => clip.fadeIn,
    (v) => {
      clip.fadeIn = v;
    },
    { key: "fadeIn" },
  );
  sliderRow(
    body,
    T("fadeOut"),
    0,
    5,
    0.1,
    () => clip.fadeOut,
    (v) => {
      clip.fadeOut = v;
    },
    { key: "fadeOut" },
  );
  const trChoices = TRANSITIONS.map((id) => ({ value: id, label: T(`tr_${id}`) }));
  selectRow(body, T("transIn"), "transIn", trChoices, clip.transIn ?? "fade", (v) => {
    applyTransition(clip, "in", v as Transition);
    refresh();
  });
  selectRow(body, T("transOut"), "transOut", trChoices, clip.transOut ?? "fade", (v) => {
    applyTransition(clip, "out", v as Transition);
    refresh();
  });

  if (sec.speed) {
    sliderRow(
      body,
      T("speed"),
      0.25,
      3,
      0.05,
      () => clip.speed || 1,
      (v) => applySpeed(clip, v, mediaDur),
      { key: "speed" },
    );
    const ctl = labeledRow(body, "", "speedBtns", true);
    for (const n of SPEED_BUTTONS) {
      button(
        ctl,
        `${n}×`,
        () => {
          applySpeed(clip, n, mediaDur);
          refresh();
        },
        { on: (clip.speed || 1) === n, key: `speed_${n}`, ltr: true },
      );
    }
  }

  const names = Tgroup("blendModes");
  selectRow(
    body,
    T("blend"),
    "blend",
    BLEND_MODES.map((m) => ({ value: m, label: names[m] ?? m })),
    clip.blend || "normal",
    (v) => {
      clip.blend = v;
      refresh();
    },
  );
  if (sec.mask) {
    selectRow(
      body,
      T("mask"),
      "mask",
      MASKS.map((m) => ({ value: m, label: T(`mask_${m}`) })),
      clip.mask ?? "none",
      (v) => {
        clip.mask = v as MaskKind;
        refresh();
      },
    );
  }
  if (sec.kenBurns) {
    selectRow(
      body,
      T("kenBurns"),
      "kenBurns",
      KEN_BURNS.map((m) => ({ value: m, label: T(`kb_${m}`) })),
      clip.kb ?? "none",
      (v) => {
        clip.kb = v as Clip["kb"];
        refresh();
      },
    );
  }

  if (sec.framing) framingRows(body, clip);
}

function stickerRows(body: HTMLElement, clip: Clip): void {
  sliderRow(
    body,
    T("stSize"),
    0.1,
    4,
    0.05,
    () => kfVal(clip, "scale", 0),
    (v) => {
      // The size is one static value: keyframed scale would fight the slider.
      clip.props.scale = v;
      clip.kf.scale = [];
    },
    { key: "stSize" },
  );
  const ctl = labeledRow(body, T("stColor"), "stColor");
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
      void recolorSticker(clip, null).then(() => refresh());
    },
    { key: "stOriginal" },
  );
}

function framingRows(body: HTMLElement, clip: Clip): void {
  selectRow(
    body,
    T("fitLbl"),
    "fit",
    FIT_MODES.map((f) => ({ value: f.id, label: T(f.label) })),
    clip.fit ?? "fit",
    (v) => {
      clip.fit = v as Clip["fit"];
      refresh();
    },
  );

  heading(body, T("photoTools"));
  const sh = labeledRow(body, "", "shadowOn", true);
  button(
    sh,
    T("shadowOn"),
    () => {
      clip.shadowOn = !clip.shadowOn;
      refresh();
    },
    { on: !!clip.shadowOn, key: "shadowOn" },
  );
  if (clip.shadowOn) {
    sliderRow(
      body,
      T("shadowBlurLbl"),
      0,
      80,
      1,
      () => clip.shadowBlur ?? 24,
      (v) => {
        clip.shadowBlur = v;
      },
      { key: "shadowBlur" },
    );
  }
  sliderRow(
    body,
    T("corners"),
    0,
    40,
    1,
    () => cornersValue(clip),
    (v) => applyCorners(clip, v),
    { key: "corners" },
  );
  sliderRow(
    body,
    T("borderW"),
    0,
    24,
    1,
    () => clip.borderW ?? 0,
    (v) => {
      clip.borderW = v;
    },
    { key: "borderW" },
  );
  if ((clip.borderW ?? 0) > 0) {
    const ctl = labeledRow(body, T("borderColor"), "borderColor");
    colorInput(
      ctl,
      "borderColor",
      T("borderColor"),
      clip.borderColor ?? "#ffffff",
      (v) => {
        clip.borderColor = v;
        drawPreview();
      },
      () => refresh(),
    );
  }

  heading(body, T("crop"));
  for (const side of CROP_SIDES) {
    sliderRow(
      body,
      T(side),
      0,
      45,
      1,
      () => cropSideValue(cropOf(clip), side),
      (v) => {
        clip.crop = withCropSide(cropOf(clip), side, v);
      },
      { key: side },
    );
  }
  const flips = labeledRow(body, "", "flips", true);
  button(
    flips,
    T("flipH"),
    () => {
      clip.flipX = !clip.flipX;
      refresh();
    },
    { on: !!clip.flipX, key: "flipH" },
  );
  button(
    flips,
    T("flipV"),
    () => {
      clip.flipY = !clip.flipY;
      refresh();
    },
    { on: !!clip.flipY, key: "flipV" },
  );

  if (!clip.chroma) clip.chroma = { on: false, color: "#00ff00", tol: 60, smooth: 15 };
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
  colorInput(
    ck,
    "chromaColor",
    T("chroma"),
    chroma.color,
    (v) => {
      chroma.color = v;
      drawPreview();
    },
    () => refresh(),
  );
  sliderRow(
    body,
    T("tolerance"),
    0,
    200,
    1,
    () => chroma.tol,
    (v) => {
      chroma.tol = v;
    },
    { key: "tolerance" },
  );
  sliderRow(
    body,
    T("smoothing"),
    0,
    80,
    1,
    () => chroma.smooth,
    (v) => {
      chroma.smooth = v;
    },
    { key: "smoothing" },
  );
}

/**
 * The Animate tab: motion preset, keyframe easing and one row per animatable
 * property, each with the ◆ keyframe toggle and a slider that writes either
 * the static value or a keyframe at the playhead.
 */

import type { Clip, ClipRef } from "../../core";
import { kfAt, kfToggle, kfVal, refresh, S, selClip, setPropAt, toast, view } from "../../core";
import { svg } from "../../dom";
import { T } from "../../i18n";
import { button, el, hint, selectRow, textWithIcon, withIcon } from "../inspector-dom";
import { animPropsFor, EASINGS, easeValue, fromUi, localTime, MOTIONS, toUi } from "../inspector-logic";
import { sliderRow } from "../slider-row";

export function tabAnim(body: HTMLElement, ref: ClipRef): void {
  const { clip } = ref;
  selectRow(
    body,
    T("motion"),
    "motion",
    MOTIONS.map((m) => ({ value: m, label: T(`mo_${m}`) })),
    clip.motion ?? "none",
    (v) => {
      clip.motion = v;
      refresh();
    },
  );
  selectRow(
    body,
    T("easing"),
    "easing",
    EASINGS.map((m) => ({ value: m, label: T(`ea_${m}`) })),
    clip.kfEase ?? "linear",
    (v) => {
      clip.kfEase = easeValue(v);
      refresh();
    },
  );
  // The hint names the keyframe button by its sign: shown as the same icon the button draws.
  textWithIcon(hint(body, ""), T("animHint"), "◆", () => svg("marker", 12));
  const holder = el("div", "animRows");
  body.append(holder);
  buildAnimRows(holder, clip);
}

/**
 * (Re)builds the property rows for `clip`. The clip-local time is taken once,
 * so rows built before the playhead moved keep writing at the old time until
 * they are rebuilt.
 */
export function buildAnimRows(holder: HTMLElement, clip: Clip): void {
  holder.replaceChildren();
  const lt = localTime(clip, view.t);
  for (const p of animPropsFor(clip.kind)) {
    if (!clip.kf[p.prop]) clip.kf[p.prop] = [];
    const list = clip.kf[p.prop];
    const row = el("div", "animRow");
    row.dataset.prop = p.prop;
    const key = button(
      row,
      "◆",
      () => {
        const r = kfToggle(clip, p.prop, lt);
        refresh();
        toast(T(r === "del" ? "kfDel" : "kfSet"));
      },
      { on: kfAt(clip, p.prop, lt), title: T("addKey"), key: `kf_${p.prop}` },
    );
    key.classList.add("kfBtn");
    withIcon(key, svg("marker", 14));
    key.setAttribute("aria-label", `${T("addKey")}: ${T(p.label)}`);
    holder.append(row);
    const slider = sliderRow(row, {
      label: T(p.label),
      min: p.min,
      max: p.max,
      step: p.step,
      get: () => toUi(p, kfVal(clip, p.prop, lt)),
      set: (v) => setPropAt(clip, p.prop, fromUi(p, v), clip.start + lt),
      key: `anim_${p.prop}`,
      // Whole numbers at rest; while dragging, the slider's own value (x and y move in halves).
      fmt: (v) => String(Math.round(v)),
      fmtLive: String,
    });
    slider.closest(".insSlider")?.classList.add("animSlider");
    if (list.length > 0) row.append(el("div", "kfCount", `${list.length} ${T("keys")}`));
  }
}

/** Rebuilds the property rows when the Animate tab shows a selected clip (after a preview drag). */
export function refreshAnimRows(): void {
  const holder = document.querySelector<HTMLElement>("#tabBody .animRows");
  const ref = selClip(S);
  if (holder && ref) buildAnimRows(holder, ref.clip);
}

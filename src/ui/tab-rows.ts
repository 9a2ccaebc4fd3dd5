/**
 * Inspector tabs as tables: each tab is a list of rows, each row a builder
 * with an optional condition, walked in order by one function. The common
 * kinds of row (a slider, a drop-down list, a row of toggles) are made here
 * from plain records, so a tab lists what it shows instead of spelling out
 * how each control is wired.
 */
import { refresh } from "../core";
import { T } from "../i18n";
import { button, type Choice, hint, labeledRow, selectRow } from "./inspector-dom";
import { type SliderOptions, sliderRow } from "./slider-row";

export interface TabRow<C> {
  /** The row shows only when this holds. */
  when?: (c: C) => boolean;
  build: (body: HTMLElement, c: C) => void;
}

/** Builds the rows whose condition holds, in table order. */
export function buildRows<C>(body: HTMLElement, rows: readonly TabRow<C>[], c: C): void {
  for (const r of rows) if (!r.when || r.when(c)) r.build(body, c);
}

/** A slider whose label is a message key; its other fields are made from the context. */
export interface SliderRowOptions<C> extends Omit<SliderOptions, "label" | "get" | "set" | "key"> {
  key: string;
  /** Message key of the label; the control's key by default. */
  label?: string;
  get: (c: C) => number;
  set: (c: C, v: number) => void;
  /** Bounds that depend on the clip; `typedMax` lets a typed value go past the slider's top. */
  range?: (c: C) => { min?: number; max?: number; typedMax?: number };
  /** Runs on release before the views are rebuilt. */
  release?: (c: C) => void;
  when?: (c: C) => boolean;
}

export function slider<C>(s: SliderRowOptions<C>): TabRow<C> {
  return {
    when: s.when,
    build: (body, c) => {
      const r = s.range?.(c) ?? {};
      const release = s.release;
      sliderRow(body, {
        label: T(s.label ?? s.key),
        min: r.min ?? s.min,
        max: r.max ?? s.max,
        typedMax: r.typedMax,
        step: s.step,
        get: () => s.get(c),
        set: (v) => s.set(c, v),
        key: s.key,
        fmt: s.fmt,
        fmtLive: s.fmtLive,
        plain: s.plain,
        onRelease: release ? () => release(c) : undefined,
      });
    },
  };
}

/** A drop-down list whose choice is one edit (one undo step). */
export interface ChoiceRowOptions<C, V extends string> {
  key: string;
  label?: string;
  values: readonly V[];
  /** A value's name as shown (already translated). */
  text: (v: V) => string;
  get: (c: C) => V;
  set: (c: C, v: V) => void;
  when?: (c: C) => boolean;
}

export function choice<C, V extends string>(s: ChoiceRowOptions<C, V>): TabRow<C> {
  return {
    when: s.when,
    build: (body, c) => {
      const choices: Choice<V>[] = s.values.map((v) => ({ value: v, label: s.text(v) }));
      selectRow(body, T(s.label ?? s.key), s.key, choices, s.get(c), (v) => {
        s.set(c, v);
        refresh();
      });
    },
  };
}

/** One toggle button of a row: pressed while `on` holds; a press flips it as one edit. */
export interface ToggleItem<C> {
  key: string;
  label?: string;
  on: (c: C) => boolean;
  flip: (c: C) => void;
  title?: string;
}

export interface TogglesOptions<C> {
  key: string;
  /** Message key of the row's label; an unlabelled row is indented under the controls above. */
  label?: string;
  items: readonly ToggleItem<C>[];
  /** Message key of a hint shown after the toggles. */
  hint?: string;
  when?: (c: C) => boolean;
}

/** A row of toggle buttons. */
export function toggles<C>(s: TogglesOptions<C>): TabRow<C> {
  return {
    when: s.when,
    build: (body, c) => {
      const ctl = labeledRow(body, s.label ? T(s.label) : "", s.key, !s.label);
      for (const it of s.items) {
        button(
          ctl,
          T(it.label ?? it.key),
          () => {
            it.flip(c);
            refresh();
          },
          { on: it.on(c), key: it.key, ...(it.title ? { title: T(it.title) } : {}) },
        );
      }
      if (s.hint) hint(ctl, T(s.hint));
    },
  };
}

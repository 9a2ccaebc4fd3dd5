/**
 * The paint panel shown at the top of a design clip's Edit tab: the three
 * tools, stroke undo and clear, and the brush colour, size and opacity. The
 * brush settings belong to the tool, not to the project, so changing them
 * saves nothing; each stroke keeps the settings it was begun with.
 */
import type { Clip } from "../core";
import { drawPreview, saveProject } from "../core";
import { T } from "../i18n";
import { redrawDesign } from "../render";
import { button, colorInput, hint, labeledRow } from "./inspector-dom";
import { Paint } from "./paint";
import { sliderRow } from "./slider-row";

type Tool = "paint" | "moveTool" | "eraser";

function currentTool(): Tool {
  if (!Paint.armed) return "moveTool";
  return Paint.eraser ? "eraser" : "paint";
}

function setTool(tool: Tool): void {
  Paint.armed = tool !== "moveTool";
  Paint.eraser = tool === "eraser";
}

function strokesChanged(clip: Clip): void {
  redrawDesign(clip);
  drawPreview();
  saveProject(true);
}

/** Fills `holder` with the panel for `clip`; rebuilt in place when a tool changes. */
export function buildPaintPanel(holder: HTMLElement, clip: Clip): void {
  holder.replaceChildren();
  holder.classList.add("paintPanel");
  hint(holder, T("paintHint"));
  const tools = labeledRow(holder, "", "paintTools");
  for (const tool of ["paint", "moveTool", "eraser"] as const) {
    button(
      tools,
      T(tool),
      () => {
        setTool(tool);
        buildPaintPanel(holder, clip);
      },
      { on: currentTool() === tool, key: `paint_${tool}` },
    );
  }
  const edits = labeledRow(holder, "", "paintEdits");
  button(
    edits,
    T("undoStroke"),
    () => {
      if (!clip.design || clip.design.strokes.length === 0) return;
      clip.design.strokes.pop();
      strokesChanged(clip);
    },
    { key: "paint_undo" },
  );
  button(
    edits,
    T("clearPaint"),
    () => {
      if (!clip.design || clip.design.strokes.length === 0) return;
      clip.design.strokes = [];
      strokesChanged(clip);
    },
    { key: "paint_clear", danger: true },
  );
  const colour = labeledRow(holder, T("bColor"), "paintColor");
  colorInput(
    colour,
    "paint_color",
    T("bColor"),
    Paint.color,
    (v) => {
      Paint.color = v;
    },
    (v) => {
      Paint.color = v;
    },
  );
  const whole = (v: number) => String(Math.round(v));
  sliderRow(holder, {
    label: T("bSize"),
    min: 1,
    max: 120,
    step: 1,
    get: () => Paint.size,
    set: (v) => {
      Paint.size = v;
    },
    key: "paint_size",
    plain: true,
    fmt: whole,
  });
  sliderRow(holder, {
    label: T("bOpacity"),
    min: 5,
    max: 100,
    step: 1,
    get: () => Math.round(Paint.opacity * 100),
    set: (v) => {
      Paint.opacity = v / 100;
    },
    key: "paint_opacity",
    plain: true,
    fmt: whole,
  });
}

import { type Clip, type ClipText, clamp } from "../core";
import { bidiNum } from "../i18n";
import type { Ctx2D } from "./round-rect";
import { roundRect } from "./round-rect";
import { drawSprite } from "./sprite-cache";

/** Fraction 0..1 of a text entrance: 60 % of the clip, at most 1.2 s. */
export function textAnimP(c: Pick<Clip, "dur">, lt: number): number {
  const span = Math.min(0.6 * c.dur, 1.2);
  return span > 0 ? clamp(lt / span, 0, 1) : 1;
}

/** The overshooting "back" curve shared by "pop" and the "bounceIn" motion: 1 at p = 1, about 1.10 at p ≈ 0.58. */
export function backOut(p: number): number {
  return 1 + 2.70158 * (p - 1) ** 3 + 1.70158 * (p - 1) ** 2;
}

/**
 * How many UTF-16 code units of a typewriter text show at lt: the text types
 * over 70 % of the clip. A cut never leaves half of a surrogate pair, which
 * would draw as a replacement box.
 */
export function typewriterCount(str: string, dur: number, lt: number): number {
  const span = 0.7 * dur;
  const f = span > 0 ? clamp(lt / span, 0, 1) : 1;
  // The epsilon keeps 2.45 s of a 7 s clip at exactly half, against rounding in 0.7 × dur.
  let n = Math.max(0, Math.ceil(str.length * f - 1e-9));
  if (n > 0 && n < str.length) {
    const code = str.charCodeAt(n - 1);
    if (code >= 0xd800 && code <= 0xdbff) n -= 1;
  }
  return n;
}

/** The canvas font of a text record: weight, size in px, family list. */
export function textFont(tx: Pick<ClipText, "weight" | "size" | "font">): string {
  return `${tx.weight ?? 700} ${tx.size ?? 64}px ${tx.font || "sans-serif"}`;
}

/** Radius of the circle curved text sits on, for a total advance T and a curve of 0..100. */
export function curveRadius(totalW: number, curve: number): number {
  return Math.max(80, (2.5 * totalW) / ((curve / 100) * 2 + 0.05));
}

const segmenter =
  typeof Intl !== "undefined" && "Segmenter" in Intl
    ? new Intl.Segmenter(undefined, { granularity: "grapheme" })
    : null;

/**
 * The characters curved text places one by one. Whole grapheme clusters, so a
 * joined emoji or a letter with its accents stays one piece at its full width;
 * plain code points where the platform cannot segment.
 */
export function curveChars(s: string): string[] {
  if (segmenter) return Array.from(segmenter.segment(s), (g) => g.segment);
  return Array.from(s);
}

function setLetterSpacing(ctx: Ctx2D, px: number): void {
  // Older engines lack the property; the text then draws unspaced.
  if ("letterSpacing" in ctx) (ctx as { letterSpacing: string }).letterSpacing = `${px}px`;
}

function gradOf(tx: Pick<ClipText, "grad">): [string, string] | null {
  const g = tx.grad;
  return Array.isArray(g) && g.length === 2 && g[0] && g[1] ? [g[0], g[1]] : null;
}

/**
 * Draws a text clip's content around the origin, which the compositor has
 * already moved, turned and scaled to the clip. `lt` is clip-local time and W
 * the project width (the "slideL" entrance is a fraction of it).
 */
/** The share of the frame's width a line of text may take before it wraps. */
export const WRAP_SHARE = 0.9;

/**
 * The lines of `str` as drawn: its own line breaks, and breaks added between
 * words so that no line is wider than `maxW` (in the font set on `ctx`). A
 * word wider than that on its own, or a line with no spaces (as Chinese and
 * Japanese are written), breaks between characters.
 */
export function wrapLines(ctx: Ctx2D, str: string, maxW: number): string[] {
  const out: string[] = [];
  const fits = (s: string) => ctx.measureText(s).width <= maxW;
  for (const para of str.split(/\r\n|\r|\n/)) {
    if (!Number.isFinite(maxW) || fits(para)) {
      out.push(para);
      continue;
    }
    let line = "";
    for (const word of para.split(/(?<=\s)/)) {
      const next = line + word;
      if (fits(next.trimEnd())) {
        line = next;
        continue;
      }
      if (line) out.push(line.trimEnd());
      line = "";
      // A word too wide alone goes character by character.
      for (const ch of word) {
        if (line && !fits(line + ch)) {
          out.push(line);
          line = "";
        }
        line += ch;
      }
    }
    out.push(line.trimEnd());
  }
  return out;
}

export function drawText(ctx: Ctx2D, c: Clip, lt: number, W: number): void {
  const tx = c.text;
  if (!tx) return;
  // In the clip's own units: the clip's scale is applied to the drawing around it.
  const maxW = (W * WRAP_SHARE) / Math.max(0.05, Math.abs(c.props?.scale || 1));
  ctx.save();
  let str = String(tx.str ?? "");
  const anim = c.textAnim ?? "none";
  if (anim !== "none") {
    const p = textAnimP(c, lt);
    const q = 1 - p;
    switch (anim) {
      case "typewriter":
        str = str.slice(0, typewriterCount(str, c.dur, lt));
        break;
      case "fadeUp":
        ctx.globalAlpha *= p;
        ctx.translate(0, q * 40);
        break;
      case "pop": {
        const s = Math.max(0.01, backOut(p));
        ctx.scale(s, s);
        break;
      }
      case "slideL":
        ctx.globalAlpha *= p;
        ctx.translate(-q * 0.3 * W, 0);
        break;
      case "zoomIn": {
        ctx.globalAlpha *= p;
        const s = Math.max(0.05, p);
        ctx.scale(s, s);
        break;
      }
      case "spinIn":
        ctx.globalAlpha *= p;
        ctx.rotate((q * Math.PI) / 2);
        break;
      case "blurUp":
        ctx.globalAlpha *= p;
        if (q > 0) ctx.filter = `blur(${(q * 8).toFixed(2)}px)`;
        ctx.translate(0, q * 20);
        break;
    }
  }
  if (ctx.globalAlpha <= 0.001 || str === "") {
    ctx.restore();
    return;
  }
  // Curved text has no simple bounds; it is drawn directly.
  const box = (tx.curve ?? 0) > 0 ? null : textBox(ctx, tx, str, maxW);
  const key = `${str}\u0000${Math.round(maxW)}\u0000${JSON.stringify(tx)}`;
  if (!box || !drawSprite(ctx, c, key, box, (g) => paintText(g, tx, str, maxW))) paintText(ctx, tx, str, maxW);
  ctx.restore();
}

/**
 * A box around everything a straight text can paint (box, outline, shadow,
 * overhanging glyphs), in text units around the origin; generous on purpose.
 */
function textBox(ctx: Ctx2D, tx: ClipText, str: string, maxW: number): [number, number, number, number] {
  const size = tx.size || 64;
  ctx.font = textFont(tx);
  setLetterSpacing(ctx, tx.spacing || 0);
  const lines = wrapLines(ctx, str, maxW);
  let widest = 0;
  for (const ln of lines) widest = Math.max(widest, ctx.measureText(ln).width);
  setLetterSpacing(ctx, 0);
  const TH = size * (tx.lineH || 1.25) * lines.length;
  const shadowBlur = tx.shadowBlur ?? 0.12 * size;
  const pad = (tx.outlineW || 0) + 1.5 * Math.max(0, shadowBlur) + 4;
  const mx = Math.max(size, 18) + pad;
  const my = Math.max(size, 12) + pad;
  const align = tx.align === "left" || tx.align === "right" ? tx.align : "center";
  const x0 = align === "center" ? -widest / 2 : align === "left" ? 0 : -widest;
  return [x0 - mx, -TH / 2 - my, x0 + widest + mx, TH / 2 + my];
}

/** The text itself, around the origin of ctx: box, fill, outline and shadow. */
function paintText(ctx: Ctx2D, tx: ClipText, str: string, maxW = Number.POSITIVE_INFINITY): void {
  ctx.save();
  const size = tx.size || 64;
  const spacing = tx.spacing || 0;
  ctx.font = textFont(tx);
  setLetterSpacing(ctx, spacing);
  const align = tx.align === "left" || tx.align === "right" ? tx.align : "center";
  ctx.textAlign = align;
  ctx.textBaseline = "middle";

  // Curved text is one arc of the whole line: it is not wrapped.
  const lines = (tx.curve ?? 0) > 0 ? str.split(/\r\n|\r|\n/) : wrapLines(ctx, str, maxW);
  const lh = size * (tx.lineH || 1.25);
  const TH = lh * lines.length;
  const grad = gradOf(tx);
  let widest = 0;
  if (tx.bg || grad) for (const ln of lines) widest = Math.max(widest, ctx.measureText(ln).width);

  if (tx.bg) {
    const bx = align === "center" ? -widest / 2 - 18 : align === "left" ? -18 : -widest - 18;
    ctx.fillStyle = tx.bg;
    roundRect(ctx, bx, -TH / 2 - 12, widest + 36, TH + 24, 14);
    ctx.fill();
  }

  if (grad) {
    const g = ctx.createLinearGradient(-widest / 2, 0, widest / 2, 0);
    g.addColorStop(0, grad[0]);
    g.addColorStop(1, grad[1]);
    ctx.fillStyle = g;
  } else {
    ctx.fillStyle = tx.color || "#ffffff";
  }
  ctx.shadowColor = tx.shadowColor ?? "rgba(0,0,0,.55)";
  ctx.shadowBlur = tx.shadowBlur ?? 0.12 * size;
  ctx.shadowOffsetX = 0;
  ctx.shadowOffsetY = 2;
  const outlineW = tx.outlineW || 0;
  if (outlineW > 0) {
    ctx.lineWidth = outlineW;
    ctx.strokeStyle = tx.outline || "#000";
    ctx.lineJoin = "round";
  }

  const curve = tx.curve ?? 0;
  if (curve > 0 && lines.length === 1) {
    ctx.textAlign = "left";
    const chars = curveChars(lines[0]!);
    const widths = chars.map((ch) => ctx.measureText(ch).width + spacing);
    const T = widths.reduce((a, b) => a + b, 0);
    const R = curveRadius(T, curve);
    let x = -T / 2;
    for (let i = 0; i < chars.length; i++) {
      const w = widths[i]!;
      const ch = chars[i]!;
      ctx.save();
      ctx.rotate((x + w / 2) / R);
      if (outlineW > 0) ctx.strokeText(ch, -w / 2, -R);
      ctx.fillText(ch, -w / 2, -R);
      ctx.restore();
      x += w;
    }
  } else {
    for (let i = 0; i < lines.length; i++) {
      const ln = bidiNum(lines[i]!);
      const y = -TH / 2 + lh * i + lh / 2;
      if (outlineW > 0) ctx.strokeText(ln, 0, y);
      ctx.fillText(ln, 0, y);
    }
  }
  setLetterSpacing(ctx, 0);
  ctx.restore();
}

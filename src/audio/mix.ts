/**
 * The offline mixdown: the project's sound as one stereo buffer at 44100 Hz,
 * rendered faster than real time from the kept media bytes, of which only the
 * stretches the clips read are decoded. The MP4 writer
 * encodes it as the audio track, the WAV writer writes it as the whole file.
 */
import { type Clip, canLoop, clamp, fileBytes, kfVal, type ProjectState, S, speedAt, srcOf, voiceF } from "../core";
import { type AudioSourceFile, mergeWindows, openAudioSource, type Stretch } from "../media";
import { connectVoice } from "./voice";

export const MIX_RATE = 44100;

/** Duck intervals lower other clips to this factor. */
const DUCK = 0.25;
/** Ramps into and out of a duck lie this far outside the ducking interval. */
const DUCK_RAMP = 0.2;
/** Shortest stretch of source a clip reads. */
const MIN_EXCERPT = 0.05;

/** Curve points per clip: ten a second, at least two. */
function curvePoints(dur: number): number {
  return Math.max(2, Math.ceil(dur * 10));
}

/** Whether the clip repeats its source here: it asks to, can, and plays past the source's end. */
function loops(c: Clip, srcLen: number): boolean {
  return !!c.loop && canLoop(c) && srcLen > MIN_EXCERPT;
}

function audible(c: Clip): boolean {
  return c.kind === "video" || c.kind === "audio";
}

/** The intervals during which `clip` is ducked, sorted by start. */
export function duckIntervals(clip: Clip, st: ProjectState = S): [number, number][] {
  if (clip.duck) return [];
  const out: [number, number][] = [];
  for (const tr of st.tracks) {
    for (const d of tr.clips) if (d !== clip && audible(d) && d.duck) out.push([d.start, d.start + d.dur]);
  }
  return out.sort((a, b) => a[0] - b[0]);
}

/** One automation point of a gain envelope: a step sets the value, a ramp goes there linearly. */
export interface GainPoint {
  kind: "step" | "ramp";
  t: number;
  v: number;
}

/**
 * The gain automation of a clip without volume keyframes: base volume (at most
 * 2), fades and duck dips, in the order they are added (same-time points keep it).
 */
export function gainPoints(clip: Clip, ducks: [number, number][]): GainPoint[] {
  const vol = Math.min(clip.volume, 2);
  const { start, dur } = clip;
  const end = start + dur;
  const pts: GainPoint[] = [{ kind: "step", t: start, v: vol }];
  if (clip.fadeIn > 0) {
    pts.push({ kind: "step", t: start, v: 0 });
    pts.push({ kind: "ramp", t: start + Math.min(clip.fadeIn, dur), v: vol });
  }
  if (clip.fadeOut > 0) {
    pts.push({ kind: "step", t: Math.max(start, end - clip.fadeOut), v: vol });
    pts.push({ kind: "ramp", t: end, v: 0 });
  }
  for (const [a, b] of ducks) {
    if (b <= start || a >= end) continue;
    const lo = Math.max(a, start);
    const hi = Math.min(b, end);
    pts.push({ kind: "step", t: Math.max(lo - DUCK_RAMP, start), v: vol });
    pts.push({ kind: "ramp", t: lo, v: vol * DUCK });
    pts.push({ kind: "step", t: hi, v: vol * DUCK });
    pts.push({ kind: "ramp", t: Math.min(hi + DUCK_RAMP, end), v: vol });
  }
  // A stable sort keeps same-time points in the order they were added.
  return pts
    .map((p, i) => ({ p, i }))
    .sort((x, y) => x.p.t - y.p.t || x.i - y.i)
    .map((x) => x.p);
}

/** The gain curve of a clip with volume keyframes (the base volume is not applied). */
export function gainCurve(clip: Clip, ducks: [number, number][]): Float32Array {
  const n = curvePoints(clip.dur);
  const out = new Float32Array(n);
  for (let k = 0; k < n; k++) {
    const lt = (k / (n - 1)) * clip.dur;
    let v = clamp(kfVal(clip, "volume", lt), 0, 2);
    if (clip.fadeIn > 0) v *= clamp(lt / clip.fadeIn, 0, 1);
    if (clip.fadeOut > 0) v *= clamp((clip.dur - lt) / clip.fadeOut, 0, 1);
    const t = clip.start + lt;
    if (ducks.some(([a, b]) => t >= a && t < b)) v *= DUCK;
    out[k] = v;
  }
  return out;
}

/** Voice rate factor: audio clips only. */
function voiceFactor(clip: Clip): number {
  return clip.kind === "audio" ? voiceF(clip.voice) : 1;
}

/** The playback-rate curve of a ramped clip, ten points a second over its span. */
export function rateCurve(clip: Clip): Float32Array {
  const vf = voiceFactor(clip);
  const n = curvePoints(clip.dur);
  const out = new Float32Array(n);
  for (let k = 0; k < n; k++) out[k] = speedAt(clip, (k / (n - 1)) * clip.dur) * vf;
  return out;
}

/**
 * Where the clip reads its decoded source: the offset into the buffer it plays
 * (the reversed copy when `reverse` is set) and how many source seconds.
 */
export function excerptOf(clip: Clip, srcLen: number): { offset: number; length: number } {
  const vf = voiceFactor(clip);
  const consumed = clip.ramp?.length ? (srcOf(clip, clip.dur) - clip.in) * vf : clip.dur * clip.speed * vf;
  const length = Math.max(MIN_EXCERPT, Math.min(consumed, srcLen - clip.in));
  const offset = clip.reverse
    ? Math.max(0, srcLen - clip.in - length)
    : clamp(clip.in, 0, Math.max(0, srcLen - MIN_EXCERPT));
  return { offset, length };
}

function reversedCopy(ctx: BaseAudioContext, buf: AudioBuffer): AudioBuffer {
  const out = ctx.createBuffer(buf.numberOfChannels, buf.length, buf.sampleRate);
  for (let c = 0; c < buf.numberOfChannels; c++) {
    const src = buf.getChannelData(c);
    const dst = out.getChannelData(c);
    for (let i = 0, j = src.length - 1; j >= 0; i++, j--) dst[i] = src[j] ?? 0;
  }
  return out;
}

/** The source seconds a clip reads, [a, b), whether it plays them forwards or backwards. */
export function sourceWindow(clip: Clip, srcLen: number): [number, number] {
  // A repeating clip reads its whole source: every repeat starts from 0.
  if (loops(clip, srcLen)) return [0, srcLen];
  const { offset, length } = excerptOf(clip, srcLen);
  const a = clip.reverse ? srcLen - offset - length : offset;
  return [a, a + length];
}

interface Placed {
  clip: Clip;
  window: [number, number];
}

/**
 * Mixes the project's sound into 2 channels at 44100 Hz, ceil(end × 44100)
 * frames. Answers null when no clip contributes. A source that cannot be
 * decoded is left out; a failure of the renderer itself rejects. Each source
 * is decoded only over the stretches its clips read, each stretch once.
 * With a `signal`, an abort rejects with its reason and stops the work at the
 * next source, or within `MIX_BLOCK_S` of rendered sound.
 */
export async function mixAudio(end: number, st: ProjectState = S, signal?: AbortSignal): Promise<AudioBuffer | null> {
  const ctx = new OfflineAudioContext(2, Math.max(1, Math.ceil(end * MIX_RATE)), MIX_RATE);
  // The clips that can sound, by media id, in track and clip order.
  const byMedia = new Map<string, Clip[]>();
  for (const track of st.tracks) {
    for (const clip of track.clips) {
      if (!audible(clip) || !(clip.volume > 0) || track.muted || !clip.mediaId) continue;
      if (!fileBytes.has(clip.mediaId)) continue;
      const list = byMedia.get(clip.mediaId) ?? [];
      list.push(clip);
      byMedia.set(clip.mediaId, list);
    }
  }
  const sources = new Map<Clip, { stretch: Stretch; reversed: AudioBuffer | null; window: [number, number] }>();
  const opened: AudioSourceFile[] = [];
  try {
    for (const [id, clips] of byMedia) {
      signal?.throwIfAborted();
      const bytes = fileBytes.get(id);
      const file = bytes ? await openAudioSource(bytes, ctx) : null;
      if (!file) continue;
      opened.push(file);
      const placed: Placed[] = clips.map((clip) => ({ clip, window: sourceWindow(clip, file.duration) }));
      for (const w of mergeWindows(placed.map((p) => p.window))) {
        const stretch = await file.stretch(w[0], w[1]);
        if (!stretch) continue;
        // The reversed copy of a stretch is made once, for all its reversed clips.
        let reversed: AudioBuffer | null = null;
        for (const p of placed) {
          if (p.window[0] < w[0] - 1e-9 || p.window[1] > w[1] + 1e-9) continue;
          if (p.clip.reverse) reversed ??= reversedCopy(ctx, stretch.buffer);
          sources.set(p.clip, { stretch, reversed: p.clip.reverse ? reversed : null, window: p.window });
        }
      }
    }
  } finally {
    for (const f of opened) f.close();
  }
  let contributed = false;
  for (const track of st.tracks) {
    for (const clip of track.clips) {
      const src = sources.get(clip);
      if (!src) continue;
      contributed = true;
      placeClip(ctx, clip, src, duckIntervals(clip, st));
    }
  }
  if (!contributed) return null;
  return signal ? renderUnlessAborted(ctx, signal) : ctx.startRendering();
}

/** Seconds of sound an abortable mix renders between two looks at its signal. */
const MIX_BLOCK_S = 1;

/**
 * Renders in blocks: the context suspends at each block's end and goes on
 * only while the signal stands, so an aborted mix stops rendering there.
 */
function renderUnlessAborted(ctx: OfflineAudioContext, signal: AbortSignal): Promise<AudioBuffer> {
  signal.throwIfAborted();
  const seconds = ctx.length / ctx.sampleRate;
  for (let t = MIX_BLOCK_S; t < seconds; t += MIX_BLOCK_S)
    void ctx.suspend(t).then(() => {
      if (!signal.aborted) void ctx.resume();
    });
  return new Promise<AudioBuffer>((resolve, reject) => {
    const stop = () => reject(signal.reason);
    signal.addEventListener("abort", stop, { once: true });
    ctx
      .startRendering()
      .then(resolve, reject)
      .finally(() => signal.removeEventListener("abort", stop));
  });
}

function placeClip(
  ctx: OfflineAudioContext,
  clip: Clip,
  src: { stretch: Stretch; reversed: AudioBuffer | null; window: [number, number] },
  ducks: [number, number][],
): void {
  const { start, dur } = clip;
  const end = start + dur;
  const node = ctx.createBufferSource();
  const buf = src.reversed ?? src.stretch.buffer;
  node.buffer = buf;
  if (clip.ramp?.length) node.playbackRate.setValueCurveAtTime(rateCurve(clip), start, dur);
  else node.playbackRate.value = clip.speed * voiceFactor(clip);

  const gain = ctx.createGain();
  if (clip.kf?.volume?.length) {
    gain.gain.value = 0;
    gain.gain.setValueCurveAtTime(gainCurve(clip, ducks), start, dur);
  } else {
    for (const p of gainPoints(clip, ducks)) {
      if (p.kind === "step") gain.gain.setValueAtTime(p.v, p.t);
      else gain.gain.linearRampToValueAtTime(p.v, p.t);
    }
  }

  connectVoice(ctx, clip.voice, node, gain, start, end);
  gain.connect(ctx.destination);

  // Where the clip's source window lies in the stretch; a reversed stretch runs from its end.
  const [a, b] = src.window;
  const from = src.stretch.from;
  if (clip.loop && canLoop(clip) && a === 0) {
    // The whole source repeats; the first pass starts at the in-point.
    node.loop = true;
    node.loopStart = a - from;
    node.loopEnd = b - from;
    node.start(start, Math.max(0, (clip.in % (b - a)) - from));
    node.stop(end);
    return;
  }
  const offset = src.reversed ? from + buf.duration - b : a - from;
  node.start(start, Math.max(0, offset), b - a);
  node.stop(end);
}

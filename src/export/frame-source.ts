/**
 * The exporters' sequential decoder. Seeking a media element per exported
 * frame is slow and a late seek silently leaves the previous picture in the
 * file, so the MP4 and GIF writers read each video clip's frames in order from
 * the kept bytes and hand the compositor the exact frame for the clip's source
 * time. The preview keeps its media elements.
 */
import { ALL_FORMATS, BlobSource, Input, type InputVideoTrack, type VideoSample, VideoSampleSink } from "mediabunny";
import { type Clip, fileBytes, type MediaItem, type ProjectState, S } from "../core/model";
import { srcTime } from "../core/timing";
import { END_EPS, type PictureSource } from "../render/compositor";
import type { Picture } from "../render/picture";

/** Decoded frames the exporter holds open right now, and the most at once during this page's life. */
export const frameStats = { alive: 0, peak: 0 };

function hold(s: VideoSample): VideoSample {
  frameStats.alive++;
  frameStats.peak = Math.max(frameStats.peak, frameStats.alive);
  return s;
}

function release(s: VideoSample | null): null {
  if (s) {
    s.close();
    frameStats.alive--;
  }
  return null;
}

/** A forward read this far beyond the next decoded frame restarts at the nearest key frame instead of decoding through. */
const JUMP_S = 3;
/** Slack for rounding in source times. */
const TIME_EPS = 1e-4;

/**
 * How much source a reversed clip decodes at once. Each stretch is decoded
 * forward from its key frame and then handed out backwards, so the cost of
 * starting at a key frame is shared by the frames of the stretch, while only
 * the stretch's few frames are held.
 */
const REVERSE_STRETCH_S = 0.2;

/**
 * The frames of one clip, asked for at source times. Forward clips decode in
 * order (one pass, each packet once); a reversed clip decodes short stretches
 * backwards through the file.
 */
class ClipReader {
  private cur: VideoSample | null = null;
  private nxt: VideoSample | null = null;
  private iter: AsyncGenerator<VideoSample, void, unknown> | null = null;
  /** A reversed clip's decoded stretch, ascending; the frames after the current one are already closed. */
  private stretch: VideoSample[] = [];
  private surface: OffscreenCanvas | null = null;

  constructor(
    private readonly sink: VideoSampleSink,
    private readonly reverse: boolean,
  ) {}

  /** The frame showing at source time t (the last one starting at or before t). */
  async at(t: number): Promise<Picture | null> {
    const c = this.cur;
    if (c && t + TIME_EPS >= c.timestamp && t < c.timestamp + c.duration - TIME_EPS) return this.picture(c);
    if (this.reverse) {
      const s = await this.backwards(t);
      return s && this.picture(s);
    }
    // Past the source's last frame that frame stays, as a media element shows it after its end.
    const atEnd = !!this.iter && !this.nxt && !!this.cur;
    const ahead = this.nxt ? this.nxt.timestamp : (this.cur?.timestamp ?? Number.NEGATIVE_INFINITY);
    const behind = !!this.cur && t + TIME_EPS < this.cur.timestamp;
    if (!this.iter || behind || (!atEnd && t > ahead + JUMP_S)) await this.restart(t);
    while (this.nxt && this.nxt.timestamp <= t + TIME_EPS) {
      release(this.cur);
      this.cur = this.nxt;
      this.nxt = await this.pull();
    }
    return this.cur && this.picture(this.cur);
  }

  private async backwards(t: number): Promise<VideoSample | null> {
    const first = this.stretch[0];
    if (!first || first.timestamp > t + TIME_EPS || t > (this.cur?.timestamp ?? first.timestamp) + JUMP_S) {
      this.dropStretch();
      const from = Math.max(0, t - REVERSE_STRETCH_S);
      for await (const s of this.sink.samples(from, t + TIME_EPS + 1e-6)) this.stretch.push(hold(s));
    }
    // The last frame starting at or before t; the later ones are behind us now.
    let i = this.stretch.length - 1;
    while (i > 0 && (this.stretch[i]?.timestamp ?? 0) > t + TIME_EPS) i--;
    for (const s of this.stretch.splice(i + 1)) release(s);
    this.cur = this.stretch[i] ?? null;
    return this.cur;
  }

  private dropStretch(): void {
    for (const s of this.stretch) release(s);
    this.stretch = [];
    this.cur = null;
  }

  private async pull(): Promise<VideoSample | null> {
    const r = await this.iter?.next();
    return r && !r.done ? hold(r.value) : null;
  }

  private async restart(t: number): Promise<void> {
    this.cur = release(this.cur);
    this.nxt = release(this.nxt);
    await this.iter?.return();
    this.iter = this.sink.samples(Math.max(0, t) + TIME_EPS);
    this.cur = await this.pull();
    this.nxt = await this.pull();
    if (!this.cur) {
      // Asked for a time beyond the last frame: that last frame.
      const last = await this.sink.getSample(Math.max(0, t));
      this.cur = last ? hold(last) : null;
    }
  }

  /** The sample as something the compositor can draw: its own frame, or a rotated copy when the file asks for rotation. */
  private picture(s: VideoSample): Picture | null {
    if (s.rotation === 0 && !s.flip) {
      const src = s.toCanvasImageSource();
      if (typeof VideoFrame !== "undefined" && src instanceof VideoFrame) return src;
    }
    const w = s.rotation % 180 === 0 ? s.squarePixelWidth : s.squarePixelHeight;
    const h = s.rotation % 180 === 0 ? s.squarePixelHeight : s.squarePixelWidth;
    if (!this.surface || this.surface.width !== w || this.surface.height !== h)
      this.surface = new OffscreenCanvas(w, h);
    const ctx = this.surface.getContext("2d");
    if (!ctx) return null;
    s.drawWithFit(ctx, { fit: "fill" });
    return this.surface;
  }

  async close(): Promise<void> {
    if (this.reverse) this.dropStretch();
    this.cur = release(this.cur);
    this.nxt = release(this.nxt);
    await this.iter?.return();
    this.iter = null;
  }
}

interface Opened {
  input: Input;
  track: InputVideoTrack | null;
}

/**
 * The pictures of every video clip of a project for one export: call
 * `prepare(t)` before drawing the frame at project time t, pass `pictures` to
 * `renderFrame`, and `close()` at the end (also after a failure or cancel).
 * Clips whose media cannot be decoded here are left to the media element.
 */
export class ExportFrames {
  private readonly inputs = new Map<string, Promise<Opened>>();
  private readonly readers = new Map<string, ClipReader | null>();
  private readonly shown = new Map<string, Picture | null>();
  /** Clips this source cannot decode; the caller seeks their elements instead. */
  readonly fallback = new Set<Clip>();

  constructor(private readonly st: ProjectState = S) {}

  readonly pictures: PictureSource = (clip) => {
    const p = this.shown.get(clip.id);
    return p === undefined ? undefined : p;
  };

  private open(item: MediaItem): Promise<Opened> {
    let p = this.inputs.get(item.id);
    if (!p) {
      const bytes = fileBytes.get(item.id);
      p = (async () => {
        if (!bytes)
          return { input: new Input({ source: new BlobSource(new Blob()), formats: ALL_FORMATS }), track: null };
        const input = new Input({ source: new BlobSource(bytes), formats: ALL_FORMATS });
        try {
          const track = await input.getPrimaryVideoTrack();
          if (track && (await track.canDecode())) return { input, track };
        } catch (e) {
          console.warn("export decoder", item.id, e);
        }
        return { input, track: null };
      })();
      this.inputs.set(item.id, p);
    }
    return p;
  }

  private async reader(clip: Clip, item: MediaItem): Promise<ClipReader | null> {
    if (this.readers.has(clip.id)) return this.readers.get(clip.id) ?? null;
    const { track } = await this.open(item);
    const r = track ? new ClipReader(new VideoSampleSink(track), !!clip.reverse) : null;
    this.readers.set(clip.id, r);
    return r;
  }

  /** Decodes the frame of every video clip showing at project time t; readers of clips that are over are closed. */
  async prepare(t: number): Promise<void> {
    this.shown.clear();
    this.fallback.clear();
    for (const track of this.st.tracks) {
      if (track.hidden) continue;
      for (const clip of track.clips) {
        if (clip.kind !== "video" || !clip.mediaId) continue;
        const end = clip.start + clip.dur;
        if (t >= end + END_EPS) {
          // Export time only moves forward: a finished clip's frames are no longer needed.
          const done = this.readers.get(clip.id);
          if (done) {
            this.readers.set(clip.id, null);
            await done.close();
          }
          continue;
        }
        if (t < clip.start) continue;
        const item = this.st.media[clip.mediaId];
        if (!item) continue;
        const r = await this.reader(clip, item);
        if (!r) {
          this.fallback.add(clip);
          continue;
        }
        const lt = Math.min(t, end - END_EPS) - clip.start;
        this.shown.set(clip.id, await r.at(srcTime(clip, lt)));
      }
    }
  }

  async close(): Promise<void> {
    this.shown.clear();
    for (const r of this.readers.values()) await r?.close();
    this.readers.clear();
    for (const p of this.inputs.values()) {
      try {
        (await p).input.dispose();
      } catch {
        // Already gone.
      }
    }
    this.inputs.clear();
  }
}

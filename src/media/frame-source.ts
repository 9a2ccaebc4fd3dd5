/**
 * The exporters' sequential decoder. Seeking a media element per exported
 * frame is slow and a late seek silently leaves the previous picture in the
 * file, so the MP4 and GIF writers read each video clip's frames in order from
 * the kept bytes and hand the compositor the exact frame for the clip's source
 * time. The preview keeps its media elements.
 */
import { ALL_FORMATS, BlobSource, Input, type InputVideoTrack, type VideoSample, VideoSampleSink } from "mediabunny";
import {
  type Clip,
  clipsAt,
  END_EPS,
  fileBytes,
  heldAt,
  isAt,
  type MediaItem,
  type ProjectState,
  S,
  srcTime,
} from "../core";
import {
  type CopyWish,
  dropScaledCopy,
  measureFrame,
  type OpaqueOf,
  type Picture,
  type PictureSource,
  setScaledCopy,
} from "../render";
import { FrameScaler, type PixelCopy } from "./frame-scaler";

/** Decoded frames the exporter holds open right now, and the most at once during this page's life. */
/** Decoded frames held now, at most at once, and in all (the last shows how often a stretch was decoded again). */
export const frameStats = { alive: 0, peak: 0, decoded: 0 };

function hold(s: VideoSample): VideoSample {
  frameStats.decoded++;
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
 * Decoded frames all forward readers together may hold, with their copies.
 * Each frame is handed to the scaler as soon as it is decoded, so its copy is
 * made while earlier frames are composed: the more a reader holds beyond the
 * one showing, the more workers can work at once. A lone clip may run further
 * ahead than two clips of a cross-fade, which share the budget. The budget is
 * memory (a 1080p frame and its 1080p copy take 11 MB), less on a device that
 * says it has little.
 */
export const HELD_MIN = 6;
export const HELD_MAX = 24;
const HELD_BYTES = 160 * 1024 * 1024;

/** A memory budget set for a device of 8 GB or more, scaled down on one that says it has less. */
export function deviceBudget(bytes: number): number {
  const gb = typeof navigator !== "undefined" ? (navigator as Navigator & { deviceMemory?: number }).deviceMemory : 0;
  return bytes * Math.min(1, (gb || 8) / 8);
}

/** How many frames may be held when each, with its copy, takes `bytes`. */
export function heldFrames(bytes: number): number {
  const budget = deviceBudget(HELD_BYTES);
  return Math.max(HELD_MIN, Math.min(HELD_MAX, Math.floor(budget / Math.max(1, bytes))));
}

/**
 * A clip starting this soon begins decoding, so its start does not wait for a
 * decoder to open and reach its first frame, and counts in the budget, so the
 * clip before it has given back its share when it starts.
 */
const AHEAD_S = 1;

/**
 * The frames of one clip, asked for at source times. Forward clips decode in
 * order (one pass, each packet once); a reversed clip decodes short stretches
 * backwards through the file.
 */
class ClipReader {
  private cur: VideoSample | null = null;
  /** Decoded frames after `cur`, ascending. */
  private ahead: VideoSample[] = [];
  private ended = false;
  /** The decode under way in the background, at most one. */
  private pending: Promise<void> | null = null;
  /** A decoding failure met in the background, raised at the next request. */
  private failure: unknown = null;
  /** How many frames beyond the current one to hold. */
  aheadLimit = 2;
  private iter: AsyncGenerator<VideoSample, void, unknown> | null = null;
  /** Copies being made or made of held frames, at the size the compositor last drew this clip. */
  private readonly copies = new Map<
    VideoSample,
    { frame: VideoFrame; w: number; h: number; filter: string; made: Promise<PixelCopy | null>; put?: boolean }
  >();
  /** The surface the copy of the frame showing is put into for the compositor; one per clip, kept. */
  private shownCopy: OffscreenCanvas | null = null;
  /** A reversed clip's decoded stretch, ascending; the frames after the current one are already closed. */
  private stretch: VideoSample[] = [];
  private surface: OffscreenCanvas | null = null;
  /** The size (and baked filter) the compositor draws this clip's frames at now, from its measuring pass; null when no copy can stand in. */
  wish: CopyWish | null = null;

  constructor(
    private readonly sink: VideoSampleSink,
    private readonly reverse: boolean,
    private readonly scaler: FrameScaler | null,
    /** Whether the readers together hold less than their budget. */
    private readonly room: () => boolean = () => true,
  ) {}

  /** A start at the clip's first source time made before the clip shows, so its first frames are decoded by then. */
  private warming: Promise<void> | null = null;

  /** Starts decoding at source time t in the background, for a clip that is about to show; resolves when its first frame is in. */
  warm(t: number): Promise<void> {
    if (this.reverse || this.iter) return Promise.resolve();
    if (this.warming) return this.warming;
    this.warming = this.restart(t)
      .catch((e) => {
        this.failure = e;
      })
      .finally(() => {
        this.warming = null;
      });
    return this.warming;
  }

  /** Frames this reader holds, counting the one a decode under way or a warm start will bring. */
  held(): number {
    return (this.cur ? 1 : 0) + this.ahead.length + this.stretch.length + (this.pending || this.warming ? 1 : 0);
  }

  /** Whether the first frame of a warm start is decoded, so its copy can be ordered. */
  warmed(): boolean {
    return !this.warming && !!this.cur;
  }

  /** Whether the frame showing has no alpha; true before any is decoded. */
  opaque(): boolean {
    if (!this.cur) return true;
    const f = this.cur.format;
    return !!f && !f.endsWith("A");
  }

  /** Orders the copies of the frames held now, once the size they are drawn at is known. */
  orderHeld(): void {
    if (this.cur) this.order(this.cur);
    for (const s of this.ahead) this.order(s);
  }

  /** Whether the clip has been asked for a frame to draw: its copies then go before those of a clip about to show. */
  private showing = false;

  /** The frame showing at source time t (the last one starting at or before t). */
  async at(t: number): Promise<Picture | null> {
    // Closed: nothing more is decoded, so nothing is left held.
    if (this.closed) return null;
    this.showing = true;
    if (this.warming) await this.warming;
    if (this.failure) throw this.failure;
    const c = this.cur;
    if (c && t + TIME_EPS >= c.timestamp && t < c.timestamp + c.duration - TIME_EPS) {
      // Still the frame shown last, or the first one of a warm start, whose copy may have been ordered ahead.
      const pic = this.picture(c);
      await this.useCopy(c, pic);
      return pic;
    }
    if (this.reverse) {
      const s = await this.backwards(t);
      return s && this.picture(s);
    }
    // The next frame must be known to tell a jump from a step.
    if (this.iter && !this.ahead.length && !this.ended) await this.pump();
    // Past the source's last frame that frame stays, as a media element shows it after its end.
    const atEnd = !!this.iter && this.ended && !this.ahead.length && !!this.cur;
    const next = this.ahead[0]?.timestamp ?? this.cur?.timestamp ?? Number.NEGATIVE_INFINITY;
    const behind = !!this.cur && t + TIME_EPS < this.cur.timestamp;
    if (!this.iter || behind || (!atEnd && t > next + JUMP_S)) await this.restart(t);
    for (;;) {
      if (!this.ahead.length && !this.ended) await this.pump();
      const head = this.ahead[0];
      if (!head || head.timestamp > t + TIME_EPS) break;
      this.drop(this.cur);
      this.cur = this.ahead.shift() ?? null;
    }
    if (this.failure) throw this.failure;
    // The frames after this one decode while it is composed and encoded.
    this.refill();
    for (const s of this.ahead) this.order(s);
    if (!this.cur) return null;
    const pic = this.picture(this.cur);
    await this.useCopy(this.cur, pic);
    return pic;
  }

  /** Waits until the decode under way (or a new one) has added a frame or found the end. */
  private async pump(): Promise<void> {
    if (!this.pending) this.refill(true);
    await this.pending;
    if (this.failure) throw this.failure;
  }

  /** Keeps one decode going in the background while fewer than `aheadLimit` frames are held ahead. */
  private refill(anyway = false): void {
    const iter = this.iter;
    if (this.pending || this.ended || !iter) return;
    // The budget binds what is decoded ahead; the frame a clip must show next is decoded anyway.
    if (!anyway && (this.ahead.length >= this.aheadLimit || !this.room())) return;
    this.pending = (async () => {
      try {
        const r = await iter.next();
        const s = !r.done ? hold(r.value) : null;
        if (!s) this.ended = true;
        else {
          this.ahead.push(s);
          this.order(s);
        }
      } catch (e) {
        this.failure = e;
        this.ended = true;
      }
      this.pending = null;
      this.refill();
    })();
  }

  /** Starts the copy of a held frame at the size the clip is drawn at, when that is smaller. */
  private order(s: VideoSample): void {
    if (!this.scaler || this.copies.has(s) || s.rotation !== 0 || s.flip) return;
    const wish = this.wish;
    if (!wish || wish.w * wish.h > s.displayWidth * s.displayHeight) return;
    const frame = s.toCanvasImageSource();
    if (typeof VideoFrame === "undefined" || !(frame instanceof VideoFrame)) return;
    const made = this.scaler.scale(frame, wish.w, wish.h, wish.filter, () => this.showing);
    this.copies.set(s, { frame, w: wish.w, h: wish.h, filter: wish.filter, made });
  }

  /** Registers the finished copy of the frame about to be drawn, for the compositor to use when it fits. */
  private async useCopy(s: VideoSample, pic: Picture | null): Promise<void> {
    const job = this.copies.get(s);
    if (!job || pic !== job.frame) return;
    // A clip whose size keeps changing (a zoom) would wait for copies it cannot use.
    const wish = this.wish;
    if (!wish || wish.w !== job.w || wish.h !== job.h || wish.filter !== job.filter) return;
    const copy = await job.made;
    // The frame may have been let go while the copy was on its way.
    if (!copy || this.copies.get(s) !== job) return;
    // A frame shown again (a slower source, a held last frame) is still in the surface.
    if (!job.put) {
      if (!this.shownCopy || this.shownCopy.width !== job.w || this.shownCopy.height !== job.h)
        this.shownCopy = new OffscreenCanvas(job.w, job.h);
      const ctx = this.shownCopy.getContext("2d");
      if (!ctx) return;
      ctx.putImageData(copy.pixels, 0, 0);
      copy.close();
      job.put = true;
    }
    setScaledCopy(job.frame, { pic: this.shownCopy as OffscreenCanvas, filter: job.filter });
  }

  private drop(s: VideoSample | null): null {
    if (!s) return null;
    const job = this.copies.get(s);
    if (job) {
      this.copies.delete(s);
      dropScaledCopy(job.frame);
      void job.made.then((c) => c?.close());
    }
    return release(s);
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

  private dropAhead(): void {
    for (const s of this.ahead) this.drop(s);
    this.ahead = [];
  }

  /** Lets the decode under way finish, so the iterator is not moved or closed under it. */
  private async settle(): Promise<void> {
    while (this.pending) await this.pending;
  }

  /** A restart under way: a close waits for it, or the frame it is about to hold would outlive the close. */
  private restarting: Promise<void> | null = null;
  private closed = false;

  private async restart(t: number): Promise<void> {
    const run = this.restartAt(t);
    this.restarting = run;
    try {
      await run;
    } finally {
      if (this.restarting === run) this.restarting = null;
    }
  }

  private async restartAt(t: number): Promise<void> {
    // Marked ended, the background decode starts no further one.
    this.ended = true;
    await this.settle();
    this.cur = this.drop(this.cur);
    this.dropAhead();
    await this.iter?.return();
    this.iter = this.sink.samples(Math.max(0, t) + TIME_EPS);
    this.ended = false;
    this.failure = null;
    this.cur = await this.pull();
    if (!this.cur) this.ended = true;
    else this.refill();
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
    this.closed = true;
    if (this.warming) await this.warming;
    // A cancel can come while a frame is being read from a new point.
    if (this.restarting) await this.restarting.catch(() => {});
    this.ended = true;
    await this.settle();
    if (this.reverse) this.dropStretch();
    this.cur = this.drop(this.cur);
    this.dropAhead();
    await this.iter?.return();
    this.iter = null;
  }
}

/**
 * The compositor's measuring pass bound to one output: the size each video
 * clip is drawn at, at project time t, by clip id.
 */
export type ClipSizes = (t: number, opaque: OpaqueOf) => Map<string, CopyWish>;

/** The output the frames are drawn into: its size in pixels and frame rate. */
export interface FrameOutput {
  width: number;
  height: number;
  fps: number;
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
  private scaler: FrameScaler | null = null;
  /** Frames all readers together may hold ahead, set for the clips near the time asked for. */
  private budget = HELD_MIN;
  /** Clips whose first frames were sized ahead of their start. */
  private readonly measured = new Set<string>();
  /** Clips this source cannot decode; the caller seeks their elements instead. */
  readonly fallback = new Set<Clip>();

  /** A copy pool given by the caller, shared with other sources and closed by it. */
  private readonly ownScaler: boolean;

  private readonly outPixels: number;
  private readonly fps: number;
  /** The sizes the clips are drawn at, from the compositor's measuring pass. */
  private readonly sizes: ClipSizes;

  /**
   * `out`: the frames drawn from these pictures (their size is that of the
   * copies; the project's own unless given). `share`: how many sources of one
   * export divide the held-frame budget; `scaler`: their common copy pool;
   * `sizes`: the measuring pass, the compositor's for `out` unless given.
   */
  constructor(
    private readonly st: ProjectState = S,
    out: Partial<FrameOutput> = {},
    private readonly shared: { share?: number; scaler?: FrameScaler | null; sizes?: ClipSizes } = {},
  ) {
    const width = out.width ?? st.W;
    const height = out.height ?? st.H;
    this.outPixels = width * height;
    this.fps = out.fps ?? (st.fps || 30);
    this.sizes = shared.sizes ?? ((t, opaque) => measureFrame(t, { W: st.W, H: st.H, width, height }, st, opaque));
    this.scaler = shared.scaler ?? null;
    this.ownScaler = !shared.scaler;
  }

  private readonly opaque: OpaqueOf = (clip) => this.readers.get(clip.id)?.opaque() ?? true;

  /** The size clip is drawn at, at project time t. */
  private sizeAt(clip: Clip, t: number): CopyWish | null {
    return this.sizes(t, this.opaque).get(clip.id) ?? null;
  }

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
    if (this.closed) return null;
    const { track } = await this.open(item);
    if (this.closed) return null;
    // Reversed clips hold a stretch of frames in their own order and draw them as they are.
    if (track && !clip.reverse && typeof Worker !== "undefined") this.scaler ??= new FrameScaler(this.shared.share);
    const r = track
      ? new ClipReader(
          new VideoSampleSink(track),
          !!clip.reverse,
          clip.reverse ? null : this.scaler,
          () => this.heldNow() < this.budget,
        )
      : null;
    this.readers.set(clip.id, r);
    return r;
  }

  /**
   * Decodes the frame of every video clip showing at project time t; readers
   * of clips that are over are closed. A clip about to show starts decoding
   * ahead; once its first frame is there, it is measured as it will first be
   * drawn, so the copies of its first frames are made before it shows.
   */
  async prepare(t: number): Promise<void> {
    if (this.priming) await this.priming;
    this.shown.clear();
    this.fallback.clear();
    let near = 0;
    let bytes = 0;
    for (const track of this.st.tracks) {
      if (track.hidden) continue;
      for (const clip of track.clips)
        if (clip.kind === "video" && clip.mediaId && !clip.reverse && clip.start < t + AHEAD_S)
          if (t < clip.start + clip.dur + END_EPS) {
            near++;
            const item = this.st.media[clip.mediaId];
            // A decoded frame (4:2:0) and its copy at the output size.
            if (item) bytes = Math.max(bytes, item.w * item.h * 1.5 + this.outPixels * 4);
          }
    }
    this.budget = Math.max(2, Math.floor(heldFrames(bytes) / Math.max(1, this.shared.share ?? 1)));
    const aheadLimit = Math.max(1, Math.floor(this.budget / Math.max(1, near)) - 1);
    // Measured once per frame, when some clip shows from decoded frames.
    let sizes: Map<string, CopyWish> | null = null;
    for (const track of this.st.tracks) {
      if (track.hidden) continue;
      for (const clip of track.clips) {
        if (clip.kind !== "video" || !clip.mediaId) continue;
        // Past its start and not at t: the clip is over (the same rule as the compositor's `clipsAt`).
        if (t >= clip.start && !isAt(clip, t)) {
          // Export time only moves forward: a finished clip's frames are no longer needed.
          const done = this.readers.get(clip.id);
          if (done) {
            this.readers.set(clip.id, null);
            await done.close();
          }
          continue;
        }
        const item = this.st.media[clip.mediaId];
        if (!item) continue;
        if (t < clip.start) {
          if (clip.start < t + AHEAD_S && !clip.reverse) this.warm(clip, await this.reader(clip, item), aheadLimit);
          continue;
        }
        const r = await this.reader(clip, item);
        if (!r) {
          this.fallback.add(clip);
          continue;
        }
        r.aheadLimit = aheadLimit;
        sizes ??= this.sizes(t, this.opaque);
        r.wish = sizes.get(clip.id) ?? null;
        this.shown.set(clip.id, await r.at(srcTime(clip, heldAt(clip, t) - clip.start)));
      }
    }
  }

  private priming: Promise<void> | null = null;

  /**
   * Whether every video clip's frames can be read here from its bytes, so
   * none is left to its media element and the export can be drawn where
   * there are no elements (a worker).
   */
  async decodable(): Promise<boolean> {
    for (const track of this.st.tracks) {
      if (track.hidden) continue;
      for (const clip of track.clips) {
        const item = clip.kind === "video" && clip.mediaId ? this.st.media[clip.mediaId] : undefined;
        if (item && !(await this.open(item)).track) return false;
      }
    }
    return true;
  }

  /**
   * Before the first frame, beside the mix: starts the copy workers and the
   * decoding of the clips showing at t, and measures each as it will first be
   * drawn once its frame is in, so the first frames are copied, not drawn
   * whole, and their copies are under way by the time the driver asks for
   * them. `prepare` waits for this.
   */
  prime(t: number): void {
    this.priming ??= (async () => {
      const clips = this.showing(t);
      // The workers take longest to start (their kernels load): they start first.
      if (clips.length && typeof Worker !== "undefined" && !this.closed) {
        this.scaler ??= new FrameScaler(this.shared.share);
        this.scaler.warm();
      }
      const starts: Promise<void>[] = [];
      for (const [clip, item] of clips) {
        const r = await this.reader(clip, item);
        if (!r) continue;
        starts.push(
          r.warm(srcTime(clip, t - clip.start)).then(() => {
            if (!r.warmed() || this.measured.has(clip.id)) return;
            this.measured.add(clip.id);
            // Half a frame in: a clip fading in from nothing is not drawn at its very start.
            r.wish = this.sizeAt(clip, Math.max(t, clip.start + 0.5 / this.fps));
            r.orderHeld();
          }),
        );
      }
      await Promise.all(starts);
    })().catch((e) => console.warn("export priming", e));
  }

  /** The forward video clips showing at project time t, with their media. */
  private showing(t: number): [Clip, MediaItem][] {
    const out: [Clip, MediaItem][] = [];
    // Only the plain span: a clip ending exactly here is not primed.
    for (const { clip } of clipsAt(this.st, t, { span: "playing" })) {
      const item = clip.kind === "video" && clip.mediaId ? this.st.media[clip.mediaId] : undefined;
      if (item && !clip.reverse) out.push([clip, item]);
    }
    return out;
  }

  /** Frames the readers hold now, or will once the decodes under way are in. */
  private heldNow(): number {
    let n = 0;
    for (const r of this.readers.values()) n += r?.held() ?? 0;
    return n;
  }

  private warm(clip: Clip, r: ClipReader | null, aheadLimit: number): void {
    if (!r) return;
    r.aheadLimit = aheadLimit;
    // A clip that ran ahead alone gives its share back as it plays; until then the next one waits to start.
    if (r.held() === 0 && this.heldNow() >= this.budget) return;
    r.warm(srcTime(clip, 0));
    if (this.measured.has(clip.id) || !r.warmed()) return;
    this.measured.add(clip.id);
    r.wish = this.sizeAt(clip, clip.start + 0.5 / this.fps);
    r.orderHeld();
  }

  /** Closed: a read still finishing opens no reader and starts no copy workers. */
  private closed = false;

  /**
   * Lets every reader, the copy workers and the files go, whatever one of
   * them meets on the way (a decoder that failed in the background); the
   * first such failure is raised once all is let go.
   */
  async close(): Promise<void> {
    this.closed = true;
    let failure: unknown = null;
    const note = (e: unknown) => {
      failure ??= e;
    };
    // Readers that priming is still opening would outlive the close.
    await this.priming?.catch(note);
    this.shown.clear();
    for (const r of this.readers.values()) await r?.close().catch(note);
    this.readers.clear();
    if (this.ownScaler) this.scaler?.close();
    for (const p of this.inputs.values()) {
      try {
        (await p).input.dispose();
      } catch {
        // Already gone.
      }
    }
    this.inputs.clear();
    if (failure) throw failure;
  }
}

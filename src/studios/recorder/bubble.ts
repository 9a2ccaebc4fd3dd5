/**
 * The screen with the camera "bubble" in its bottom-right corner, drawn into
 * a canvas whose live stream is recorded. The drawing keeps its beat while
 * the page is hidden (see ticker.ts).
 */

import { startTicker } from "./ticker";

/** Room between the bubble and the canvas's bottom-right corner, px. */
const MARGIN_PX = 24;
const RADIUS_PX = 18;
const BORDER_PX = 4;
const BORDER_COLOUR = "#6c6cf9";
export const BUBBLE_FPS = 30;
/** How long the screen's picture size is waited for, ms. */
const SIZE_WAIT_MS = 800;

export interface Box {
  x: number;
  y: number;
  w: number;
  h: number;
}

/**
 * Where the camera bubble lies on a canvas of `cw` × `ch`: 0.22 of its width,
 * the camera's aspect (4 : 3 when it reports no size), 24 px from the
 * bottom-right corner, each size rounded to the nearest pixel.
 */
export function bubbleBox(cw: number, ch: number, camW: number, camH: number): Box {
  const w = Math.round(0.22 * cw);
  const h = camW > 0 && camH > 0 ? Math.round((w * camH) / camW) : Math.round((w * 3) / 4);
  return { x: cw - w - MARGIN_PX, y: ch - h - MARGIN_PX, w, h };
}

function roundedPath(g: CanvasRenderingContext2D, b: Box, r: number): void {
  g.beginPath();
  if (typeof g.roundRect === "function") g.roundRect(b.x, b.y, b.w, b.h, r);
  else g.rect(b.x, b.y, b.w, b.h);
}

/** Draws one frame: the screen over the whole canvas and the camera in its bubble. */
export function drawBubbleFrame(g: CanvasRenderingContext2D, screen: HTMLVideoElement, cam: HTMLVideoElement): void {
  const { width: cw, height: ch } = g.canvas;
  if (screen.readyState >= 2) g.drawImage(screen, 0, 0, cw, ch);
  const b = bubbleBox(cw, ch, cam.videoWidth, cam.videoHeight);
  g.save();
  roundedPath(g, b, RADIUS_PX);
  g.clip();
  if (cam.readyState >= 2) g.drawImage(cam, b.x, b.y, b.w, b.h);
  g.restore();
  roundedPath(g, b, RADIUS_PX);
  g.lineWidth = BORDER_PX;
  g.strokeStyle = BORDER_COLOUR;
  g.stroke();
}

/** A muted, inline element playing `stream`. */
export function playStream(stream: MediaStream): HTMLVideoElement {
  const v = document.createElement("video");
  v.muted = true;
  v.playsInline = true;
  v.srcObject = stream;
  void v.play().catch(() => undefined);
  return v;
}

/** Resolves once the element knows its picture size, or after `ms`. */
export function pictureSize(v: HTMLVideoElement, ms = SIZE_WAIT_MS): Promise<void> {
  if (v.videoWidth > 0) return Promise.resolve();
  return new Promise((resolve) => {
    const done = () => {
      clearTimeout(timer);
      v.removeEventListener("loadedmetadata", done);
      v.removeEventListener("resize", done);
      resolve();
    };
    const timer = setTimeout(done, ms);
    v.addEventListener("loadedmetadata", done);
    v.addEventListener("resize", done);
  });
}

export interface Bubble {
  canvas: HTMLCanvasElement;
  /** The canvas's live picture. */
  video: MediaStreamTrack;
  stop(): void;
}

/** Starts drawing the screen with the camera bubble; `stop` ends the drawing and the canvas's stream. */
export async function startBubble(screen: MediaStream, cam: MediaStream): Promise<Bubble> {
  const sv = playStream(screen);
  const cv = playStream(cam);
  await pictureSize(sv);
  const canvas = document.createElement("canvas");
  canvas.width = sv.videoWidth || 1280;
  canvas.height = sv.videoHeight || 720;
  const g = canvas.getContext("2d");
  if (!g) throw new Error("no drawing surface");
  const out = canvas.captureStream(BUBBLE_FPS);
  const video = out.getVideoTracks()[0];
  if (!video) throw new Error("the canvas gives no stream");
  drawBubbleFrame(g, sv, cv);
  const stopBeat = startTicker(BUBBLE_FPS, () => drawBubbleFrame(g, sv, cv));
  return {
    canvas,
    video,
    stop() {
      stopBeat();
      video.stop();
      for (const v of [sv, cv]) {
        v.pause();
        v.srcObject = null;
      }
    },
  };
}

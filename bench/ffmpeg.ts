/**
 * The desktop encoder the export is measured against, run on this machine
 * beside the browser: Debian's ffmpeg (installed by `run.mjs` when missing).
 * The page hands a file over in pieces; ffmpeg re-encodes it with libx264,
 * preset veryfast, on every core, at the export's own bitrate, and ffprobe
 * and a full decode report what they find wrong with it. The camera-like
 * source (1080p30, 16 Mbps, sensor noise, as phones record) is made here on
 * first use and kept beside the bench, out of the repository.
 */
import { spawnSync } from "node:child_process";
import { appendFileSync, existsSync, mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { BrowserCommand } from "vitest/node";

const DIR = join(import.meta.dirname, ".generated");
/** Files handed over from the page: only these plain names, kept in DIR. */
const NAME = /^[a-z0-9-]+\.(mp4|webm)$/;

function place(name: string): string {
  if (!NAME.test(name)) throw new Error(`bad bench file name ${name}`);
  mkdirSync(DIR, { recursive: true });
  return join(DIR, name);
}

function run(cmd: string, args: string[]): { ms: number; stderr: string } {
  const t0 = performance.now();
  const r = spawnSync(cmd, args, { encoding: "utf8", maxBuffer: 64 * 1024 * 1024 });
  const ms = performance.now() - t0;
  if (r.error) throw r.error;
  if (r.status !== 0) throw new Error(`${cmd} failed: ${r.stderr.slice(-2000)}`);
  return { ms, stderr: r.stderr.trim() };
}

/** Appends a piece (base64) of a file the page made; offset 0 starts it anew. */
export const saveChunk: BrowserCommand<[name: string, offset: number, base64: string]> = async (
  _ctx,
  name,
  offset,
  b64,
) => {
  const path = place(name);
  const bytes = Buffer.from(b64, "base64");
  if (offset === 0) writeFileSync(path, bytes);
  else appendFileSync(path, bytes);
};

/** Milliseconds ffmpeg takes to re-encode a handed-over file's video (sound copied). */
export const ffmpegReencode: BrowserCommand<[name: string, bitrate: number]> = async (_ctx, name, bitrate) => {
  const args = ["-v", "error", "-y", "-i", place(name), "-map", "0", "-c:a", "copy", "-c:v", "libx264"];
  args.push("-preset", "veryfast", "-threads", "0", "-b:v", String(bitrate), "-f", "mp4", "/dev/null");
  return run("ffmpeg", args).ms;
};

/** What ffprobe and a full ffmpeg decode warn about in a file: empty when nothing. */
export const mediaWarnings: BrowserCommand<[name: string]> = async (_ctx, name) => {
  const path = place(name);
  const probe = run("ffprobe", ["-v", "warning", "-show_streams", "-show_format", "-of", "json", path]).stderr;
  const decode = run("ffmpeg", ["-v", "warning", "-i", path, "-f", "null", "-"]).stderr;
  return [probe, decode].filter(Boolean).join("\n");
};

/** The camera-like source, made once: its path under the bench server's root. */
export const cameraSource: BrowserCommand<[]> = async () => {
  const name = "camera-1080p30-16m.mp4";
  const path = place(name);
  if (!existsSync(path)) {
    // A moving test picture under fresh grain every frame, with a tone, at a phone's bitrate and one key frame a second.
    const args = ["-v", "error", "-y", "-f", "lavfi", "-i", "testsrc2=size=1920x1080:rate=30,noise=alls=16:allf=t"];
    args.push("-f", "lavfi", "-i", "sine=frequency=440:sample_rate=48000", "-t", "20", "-pix_fmt", "yuv420p");
    args.push("-c:v", "libx264", "-profile:v", "high", "-preset", "veryfast", "-b:v", "16M", "-maxrate", "16M");
    args.push(
      "-bufsize",
      "16M",
      "-g",
      "30",
      "-c:a",
      "aac",
      "-b:a",
      "128k",
      "-movflags",
      "+faststart",
      `${path}.tmp.mp4`,
    );
    run("ffmpeg", args);
    run("mv", [`${path}.tmp.mp4`, path]);
  }
  return `/bench/.generated/${name}`;
};

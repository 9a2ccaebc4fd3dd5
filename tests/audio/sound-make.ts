import { wavHeader } from "./pcm-wav";

/**
 * Sound made for the beat and waveform tests: drum loops synthesised here at a
 * stated tempo, of any length. One made by an outside encoder, to be read
 * through the platform's decoder, is kept as a fixture
 * (`audio/drum-loop-128bpm.mp3`).
 */

export const SR = 44100;

/** A seeded random source in [0, 1), so the noise of the loops is the same every run. */
export function seeded(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

/**
 * A drum loop: a kick on every beat (a falling 120→50 Hz sine with a fast
 * decay), a quieter noise hat on every off-beat, and a soft tone underneath,
 * `seconds` long at `bpm`, at `sr` Hz.
 */
export function drumLoop(bpm: number, seconds: number, seed = 1, sr = SR): Float32Array {
  const n = Math.round(seconds * sr);
  const x = new Float32Array(n);
  const spb = 60 / bpm;
  const rnd = seeded(seed);
  for (let i = 0; i < n; i++) x[i] = 0.05 * Math.sin((2 * Math.PI * 220 * i) / sr);
  for (let b = 0; b * spb < seconds; b++) {
    const k0 = Math.round(b * spb * sr);
    let phase = 0;
    for (let j = 0; j < 0.15 * sr && k0 + j < n; j++) {
      const t = j / sr;
      phase += (2 * Math.PI * (50 + 70 * Math.exp(-t * 30))) / sr;
      x[k0 + j]! += 0.8 * Math.exp(-t * 25) * Math.sin(phase);
    }
    const h0 = Math.round((b + 0.5) * spb * sr);
    for (let j = 0; j < 0.04 * sr && h0 + j < n; j++) x[h0 + j]! += 0.12 * Math.exp((-j / sr) * 80) * (rnd() * 2 - 1);
  }
  return x;
}

/** The true beat times of a `drumLoop` that a detector can judge: after the first, before the last frames. */
export function trueBeats(bpm: number, seconds: number, hopS: number): number[] {
  const out: number[] = [];
  for (let b = 1; b * (60 / bpm) < seconds - 3 * hopS; b++) out.push(b * (60 / bpm));
  return out;
}

/** A mono 16-bit WAV file of `x` played `times` over, made from parts (no big copy is built). */
export function repeatedWav(x: Float32Array, times: number, sr = SR): Blob {
  const pcm = new Int16Array(x.length);
  for (let i = 0; i < x.length; i++) pcm[i] = Math.round(Math.max(-1, Math.min(1, x[i]!)) * 32767);
  const head = wavHeader(pcm.length * 2 * times, sr, 16);
  return new Blob([head, ...Array.from({ length: times }, () => pcm)], { type: "audio/wav" });
}

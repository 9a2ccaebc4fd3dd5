/*
 * Colour grading of a copy's pixels by the grading kernel (WebAssembly with
 * vectors): the chain of a colour-only filter list, as `colourChain` reads
 * it from the canvas, run over RGBA four pixels at a time.
 */
import type { ColourChain } from "./colour-chain";
import { growTo, wasmModule } from "./wasm-module";

const STAGES = 0;
const STAGE_BYTES = 64;
const MAX_STAGES = 32;
const TABLES = STAGES + STAGE_BYTES * MAX_STAGES;
const PIXELS = TABLES + 256 * MAX_STAGES;

export interface Kernel {
  memory: WebAssembly.Memory;
  grade(pixels: number, count: number, stages: number, n: number, tables: number): void;
}

/** The kernel, loaded once; null where WebAssembly with vectors is missing. */
export function gradeKernel(): Promise<Kernel | null> {
  return wasmModule<Kernel>(new URL("./wasm/grade.wasm", import.meta.url), "grading kernel");
}

/** Writes the chain's stages and tables where the kernel reads them; false when it has too many. */
function load(k: Kernel, chain: ColourChain): boolean {
  if (chain.stages.length > MAX_STAGES) return false;
  const f = new Float32Array(k.memory.buffer, STAGES, (STAGE_BYTES / 4) * chain.stages.length);
  const bytes = new Uint8Array(k.memory.buffer);
  let t = 0;
  for (const [i, s] of chain.stages.entries()) {
    const at = (i * STAGE_BYTES) / 4;
    if (s.kind === "table") {
      f[at] = 1;
      bytes.set(s.lut, TABLES + 256 * t++);
    } else {
      f[at] = 0;
      for (let j = 0; j < 12; j++) f[at + 1 + j] = s.m[j] ?? 0;
    }
  }
  return true;
}

/**
 * Grades `src` (RGBA) and answers the graded pixels in the kernel's memory,
 * good until the next call; null when the kernel cannot take this chain.
 */
export function gradeWith(
  k: Kernel,
  src: Uint8ClampedArray,
  chain: ColourChain,
): Uint8ClampedArray<ArrayBuffer> | null {
  // Whole vectors of four pixels: the tail is graded as padding.
  const count = Math.ceil(src.length / 16) * 4;
  const need = PIXELS + count * 4;
  growTo(k.memory, need);
  if (!load(k, chain)) return null;
  const view = new Uint8ClampedArray(k.memory.buffer as ArrayBuffer, PIXELS, src.length);
  view.set(src);
  k.grade(PIXELS, count, STAGES, chain.stages.length, TABLES);
  return view;
}

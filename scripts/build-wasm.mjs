// Compiles the frame-conversion kernel (AssemblyScript, 128-bit SIMD) to the
// WebAssembly module the exporter's workers load; the binary is never committed.
import asc from "assemblyscript/asc";

const SOURCE = "src/export/yuv/kernel.as.ts";
const OUT = "src/export/yuv/yuv.wasm";

const { error, stderr } = await asc.main([
  SOURCE,
  "--outFile",
  OUT,
  "-O3",
  "--runtime",
  "stub",
  "--enable",
  "simd",
  "--noAssert",
  // No imports at all: the module has nothing to report back to.
  "--use",
  "abort=",
]);
if (error) {
  console.error(stderr.toString());
  console.error(`build-wasm: ${error.message}`);
  process.exit(1);
}
console.log(`build-wasm: ${OUT}`);

// Compiles the WebAssembly kernels (`src/**/wasm/*.as.ts`, AssemblyScript)
// next to their sources, as the `.wasm` files the workers fetch. They are
// built, not kept in the repository, so the binary always matches its source.
import { execFileSync } from "node:child_process";
import { readdirSync } from "node:fs";
import { basename, join } from "node:path";
import { fileURLToPath } from "node:url";

const root = fileURLToPath(new URL("..", import.meta.url));
const asc = join(root, "node_modules", "assemblyscript", "bin", "asc.js");

function kernels(dir) {
  const out = [];
  for (const e of readdirSync(dir, { withFileTypes: true })) {
    const p = join(dir, e.name);
    if (e.isDirectory()) out.push(...kernels(p));
    else if (e.name.endsWith(".as.ts") && basename(dir) === "wasm") out.push(p);
  }
  return out;
}

for (const src of kernels(join(root, "src"))) {
  const wasm = src.replace(/\.as\.ts$/, ".wasm");
  // Vectors (SIMD) on, no garbage collector and no imports: the kernels only
  // read and write the memory they are given, and have nothing to report back.
  execFileSync(
    process.execPath,
    [asc, src, "--enable", "simd", "-O3", "--runtime", "stub", "--noAssert", "--use", "abort=", "-o", wasm],
    { stdio: "inherit" },
  );
  console.log(`kernel ${wasm.slice(root.length)}`);
}

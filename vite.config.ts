import { existsSync, writeFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { defineConfig, type Plugin } from "vite";
import { ACTS_WHEN_LOADED } from "./scripts/layers.mjs";
// @ts-expect-error plain ES module without types
import { ACCOUNT_SERVICE_FILE, accountService } from "./server/account-service.mjs";
// @ts-expect-error plain ES module without types
import { INLINE_HASHES_FILE, inlineScriptHashes } from "./server/policy.mjs";

/** The account service this build talks to; the host's content policy reads the same value from the build. */
const ACCOUNT_SERVICE: string = accountService();

/**
 * Writes the hashes of the built page's inline scripts beside it, taken from
 * the page as it is written out, so the host's content policy can allow
 * exactly those scripts and can never drift from the page.
 */
function inlineScriptPolicy(): Plugin {
  let outDir = "dist";
  return {
    name: "korva-inline-script-hashes",
    apply: "build",
    configResolved(c) {
      outDir = resolve(c.root, c.build.outDir);
    },
    writeBundle(_opts, bundle) {
      const page = bundle["index.html"];
      if (page?.type !== "asset") return;
      const html = typeof page.source === "string" ? page.source : new TextDecoder().decode(page.source);
      writeFileSync(join(outDir, INLINE_HASHES_FILE), `${JSON.stringify(inlineScriptHashes(html))}\n`);
      writeFileSync(join(outDir, ACCOUNT_SERVICE_FILE), `${ACCOUNT_SERVICE}\n`);
    },
  };
}

export default defineConfig({
  base: "./",
  publicDir: "public",
  plugins: [inlineScriptPolicy()],
  // The first-open screen plays its film only when the build ships one.
  define: {
    __INTRO_FILM__: JSON.stringify(existsSync("public/korva-intro.mp4")),
    __ACCOUNT_SERVICE__: JSON.stringify(ACCOUNT_SERVICE),
  },
  build: {
    outDir: "dist",
    target: "es2022",
    sourcemap: true,
    chunkSizeWarningLimit: 900,
    rollupOptions: {
      // The app's own modules act when called, not when loaded: start-up order is main.ts's. Saying so
      // lets a folder's index.ts list all its names while the code behind on-demand loads stays out of
      // the first screen. The modules that act when loaded are named here (a test holds the list).
      treeshake: {
        moduleSideEffects: (id: string) => !/\/src\/.*\.ts$/.test(id) || ACTS_WHEN_LOADED.some((m) => id.endsWith(m)),
      },
    },
  },
  server: { host: "127.0.0.1", port: 5173 },
});

import { existsSync } from "node:fs";
import { defineConfig } from "vite";

export default defineConfig({
  base: "./",
  publicDir: "public",
  // The first-open screen plays its film only when the build ships one.
  define: { __INTRO_FILM__: JSON.stringify(existsSync("public/korva-intro.mp4")) },
  build: {
    outDir: "dist",
    target: "es2022",
    sourcemap: true,
    chunkSizeWarningLimit: 900,
  },
  server: { host: "127.0.0.1", port: 5173 },
});

import { playwright } from "@vitest/browser-playwright";
import { defineConfig } from "vitest/config";
import { cpuSeconds, heapUsed, memStart, memStop, profileStart, profileStop } from "./bench/commands.ts";
import { cameraSource, ffmpegReencode, mediaWarnings, saveChunk } from "./bench/ffmpeg.ts";
import { CHROMIUM_ARGS, findChromium } from "./tests/helpers/chromium.ts";

// Benchmarks run as browser tests in the system Chromium; each prints its
// figures as ratios against a reference measured in the same run.
export default defineConfig({
  // Known up front, so a library first imported mid-run does not make the dev server reload the page.
  optimizeDeps: { include: ["mediabunny", "gifenc", "@mediabunny/aac-encoder"] },
  test: {
    include: ["bench/**/*.bench.browser.ts"],
    testTimeout: 600_000,
    fileParallelism: false,
    browser: {
      enabled: true,
      headless: true,
      provider: playwright({ launchOptions: { executablePath: findChromium(), args: CHROMIUM_ARGS } }),
      instances: [{ browser: "chromium" }],
      screenshotFailures: false,
      commands: {
        cpuSeconds,
        heapUsed,
        memStart,
        memStop,
        profileStart,
        profileStop,
        cameraSource,
        ffmpegReencode,
        mediaWarnings,
        saveChunk,
      },
    },
  },
});

import { playwright } from "@vitest/browser-playwright";
import { defineConfig } from "vitest/config";
import { chromiumVersion } from "./scripts/chromium.mjs";
import { CHROMIUM_ARGS, findChromium } from "./tests/helpers/chromium.ts";

const chromium = findChromium();
// The browser tiers measure this browser's decoders and scalers, so a run says which one it measured.
console.log(`Browser tests on Chromium ${chromiumVersion(chromium) ?? "(version unknown)"} at ${chromium}`);

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: "node",
          environment: "node",
          sequence: { groupOrder: 0 },
          include: ["tests/**/*.test.ts"],
          exclude: ["tests/**/*.browser.test.ts", "tests/e2e/**"],
        },
      },
      {
        // Known up front, so a library first imported mid-run does not make the dev server reload the page.
        optimizeDeps: { include: ["mediabunny", "gifenc", "@mediabunny/aac-encoder"] },
        test: {
          name: "browser",
          sequence: { groupOrder: 1 },
          include: ["tests/**/*.browser.test.ts"],
          testTimeout: 60_000,
          browser: {
            enabled: true,
            headless: true,
            provider: playwright({ launchOptions: { executablePath: chromium, args: CHROMIUM_ARGS } }),
            instances: [{ browser: "chromium" }],
            screenshotFailures: false,
          },
        },
      },
      {
        test: {
          name: "e2e",
          environment: "node",
          // After the other tiers, so their browsers do not compete with the app's start-ups.
          sequence: { groupOrder: 2 },
          include: ["tests/e2e/**/*.e2e.test.ts"],
          globalSetup: ["tests/e2e/setup.ts"],
          testTimeout: 90_000,
          hookTimeout: 60_000,
          // Each file drives its own Chromium against the one server; more at
          // once only makes start-up waits time out on a loaded machine.
          maxWorkers: 4,
          // A CI run retries a failed end-to-end test once; local runs never do,
          // so intermittent faults stay visible where they can be chased.
          retry: process.env.CI ? 1 : 0,
        },
      },
    ],
  },
});

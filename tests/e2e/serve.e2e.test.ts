import type { Browser } from "playwright-core";
import { afterAll, beforeAll, expect, it } from "vitest";
import { baseURL, launch, openApp } from "./browser";

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser?.close();
});

it("every response carries the response policy", async () => {
  const cases: [string, string | null][] = [
    ["/", null],
    ["/fonts/g/poppins-latin-400.woff2", "public, max-age=31536000, immutable"],
    ["/no-such-file", null],
  ];
  for (const [path, cache] of cases) {
    const res = await fetch(baseURL() + path);
    expect(res.headers.get("access-control-allow-origin"), path).toBe("*");
    expect(res.headers.get("x-content-type-options"), path).toBe("nosniff");
    expect(res.headers.get("content-security-policy"), path).toContain("frame-ancestors 'none'");
    expect(res.headers.get("permissions-policy"), path).toContain("geolocation=()");
    expect(res.headers.get("cache-control"), path).toBe(cache);
  }
});

it("the page loads in Chromium without a console error", async () => {
  const { context, page, errors } = await openApp(browser);
  await page.waitForLoadState("networkidle");
  expect(errors).toEqual([]);
  await context.close();
});

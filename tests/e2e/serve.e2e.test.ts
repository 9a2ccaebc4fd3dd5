/*
 * Checks the server that delivers the built app. The first test asks it for paths over plain HTTP
 * and reads the response headers. The other two open the app in Chromium, where the same headers
 * take effect: an ordinary start must log no error, and code injected into the running page must
 * be refused.
 */
import { expect, it } from "vitest";
import { openApp } from "./app";
import { baseURL, useBrowser } from "./browser";

useBrowser();

it("every response carries the response policy", async () => {
  // Each path with the cache-control it must carry; null means the header is absent, which is what
  // headers.get returns then. The missing file shows that error responses carry the policy too.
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
    expect(res.headers.get("permissions-policy"), path).toContain("geolocation=(self)");
    expect(res.headers.get("permissions-policy"), path).toContain("camera=(self)");
    expect(res.headers.get("cache-control"), path).toBe(cache);
  }
});

it("the page loads in Chromium without a console error", async () => {
  const { page, errors } = await openApp();
  await page.waitForLoadState("networkidle");
  expect(errors).toEqual([]);
});

it("only the page's own start-up script runs inline: injected script, handler and javascript: address do not", async () => {
  const { page, errors } = await openApp({ seed: { "korva-theme": "light" } });
  await page.waitForLoadState("networkidle");
  // The start-up snippet ran under the policy: the stored theme was applied before the app started.
  expect(await page.evaluate(() => document.documentElement.getAttribute("data-theme"))).toBe("light");
  // Read before anything is injected, because Chromium logs refused scripts as console errors.
  expect(errors).toEqual([]);
  const ran = await page.evaluate(async () => {
    const w = window as unknown as Record<string, unknown>;
    // The policy reports each of the three it refuses; a script that ran instead is what the answer shows.
    let refused = 0;
    // Listening starts before the first injection, so no report is missed.
    const reported = new Promise<void>((resolve) => {
      document.addEventListener("securitypolicyviolation", () => {
        if (++refused === 3) resolve();
      });
    });
    const s = document.createElement("script");
    s.textContent = "window.__inj = 'script'";
    document.body.append(s);
    const img = document.createElement("div");
    // Script tags set through innerHTML never run, but handler attributes do; the empty image
    // fails to load and fires onerror.
    img.innerHTML = `<img src="data:," onerror="window.__inj2 = 'handler'">`;
    document.body.append(img);
    const a = document.createElement("a");
    a.href = "javascript:window.__inj3='address'";
    document.body.append(a);
    a.click();
    // With fewer than three reports the wait ends after 10 s, and the count returned shows how
    // many came.
    await Promise.race([reported, new Promise((r) => setTimeout(r, 10_000))]);
    return [w.__inj, w.__inj2, w.__inj3, refused];
  });
  expect(ran).toEqual([undefined, undefined, undefined, 3]);
});

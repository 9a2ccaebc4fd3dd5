/*
 * Checks what a browser needs to install the app: the manifest's fields, the icons it lists, and
 * the matching tags in the page's head. One test fetches the manifest straight from the server,
 * the other reads the head of the running page. Both then fetch the files that are named and
 * compare the real pixel size of the PNGs, read from their bytes by a shared helper, with the size
 * that was declared.
 */
import { expect, it } from "vitest";
import { openApp } from "./app";
import { baseURL, useBrowser } from "./browser";

useBrowser();

/** Width and height from a PNG's header chunk. */
function pngSize(buf: ArrayBuffer): [number, number] {
  // DataView reads big-endian by default, which is PNG's byte order. The first four bytes are the
  // PNG signature. Width sits at byte 16, after 8 signature bytes and the first chunk's 4-byte
  // length and 4-byte type; height follows at 20.
  const v = new DataView(buf);
  expect(v.getUint32(0)).toBe(0x89504e47);
  return [v.getUint32(16), v.getUint32(20)];
}

it("the web manifest describes the installable app and every icon it names is a PNG of its size", async () => {
  const res = await fetch(`${baseURL()}/manifest.webmanifest`);
  expect(res.status).toBe(200);
  const m = await res.json();
  // toMatchObject lets further keys pass, so the description and the icons get checks of their own
  // below.
  expect(m).toMatchObject({
    name: "KORVA - Video & Design Editor",
    short_name: "KORVA",
    id: "./",
    start_url: "./",
    scope: "./",
    display: "standalone",
    orientation: "any",
    background_color: "#07040a",
    theme_color: "#07040a",
    lang: "en",
    dir: "ltr",
    categories: ["multimedia", "productivity", "utilities"],
  });
  expect(m.description).toContain("VANTO Technology Group");
  const icons = m.icons as { src: string; sizes: string; type: string; purpose: string }[];
  // The list must match in full and in order, so a new or moved icon has to be entered here too.
  // Only the file name is compared, which leaves the folder free.
  expect(icons.map((i) => [i.src.split("/").pop(), i.sizes, i.purpose])).toEqual([
    ["icon-192.png", "192x192", "any"],
    ["icon-512.png", "512x512", "any"],
    ["icon-384.png", "384x384", "any"],
    ["icon-180.png", "180x180", "any"],
    ["icon-512-maskable.png", "512x512", "maskable"],
  ]);
  for (const icon of icons) {
    // Icon paths are resolved against the manifest's own address, as a browser does it.
    const r = await fetch(new URL(icon.src, `${baseURL()}/manifest.webmanifest`));
    expect(r.status, icon.src).toBe(200);
    const [w, h] = pngSize(await r.arrayBuffer());
    expect(`${w}x${h}`, icon.src).toBe(icon.sizes);
  }
});

it("the page declares its title, icons, manifest and stand-alone capability", async () => {
  const { page, errors } = await openApp();
  // Takes the link's href property and not its attribute: the property is the absolute address,
  // which the fetch below needs.
  const head = await page.evaluate(() => ({
    title: document.title,
    links: [...document.querySelectorAll("link[rel]")].map(
      (l) =>
        [l.getAttribute("rel"), l.getAttribute("sizes"), (l as HTMLLinkElement).href] as [
          string,
          string | null,
          string,
        ],
    ),
    capable: document.querySelector('meta[name="mobile-web-app-capable"]')?.getAttribute("content"),
    viewport: document.querySelector('meta[name="viewport"]')?.getAttribute("content"),
  }));
  expect(head.title).toBe("KORVA | VANTO Technology Group");
  expect(head.capable).toBe("yes");
  expect(head.viewport).toContain("viewport-fit=cover");
  // A null size means the tag has no sizes attribute. Null dimensions mark files that are not
  // PNGs, for which only the status is checked.
  const want: [string, string | null, string, [number, number] | null][] = [
    ["manifest", null, "manifest.webmanifest", null],
    ["apple-touch-icon", "180x180", "icon-180.png", [180, 180]],
    ["icon", "32x32", "favicon-32.png", [32, 32]],
    ["icon", "16x16", "favicon-16.png", [16, 16]],
    ["icon", "any", "favicon.ico", null],
  ];
  for (const [rel, sizes, file, dims] of want) {
    // The relation and the sizes must both match exactly, which keeps the two small icons apart
    // from each other and from favicon.ico.
    const link = head.links.find(([r, s, href]) => r === rel && s === sizes && href.endsWith(file));
    expect(link, `${rel} ${file}`).toBeDefined();
    const r = await fetch(link![2]);
    expect(r.status, file).toBe(200);
    if (dims) expect(pngSize(await r.arrayBuffer()), file).toEqual(dims);
  }
  expect(errors).toEqual([]);
});

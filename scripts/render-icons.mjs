// Renders the PNG icons the manifest and the page declare from the SVG master
// (public/icons/icon.svg) with the system Chromium, and packs the 16/32 px
// renders into the classic favicon file. Run after changing the master:
//   node scripts/render-icons.mjs
// The outputs are committed, so a build needs no browser.
import { accessSync, constants, readFileSync, writeFileSync } from "node:fs";
import { delimiter, join } from "node:path";
import { chromium } from "playwright-core";

const MASTER = "public/icons/icon.svg";
const OUT = "public/icons";
const SIZES = [16, 32, 180, 192, 384, 512];
// Maskable icons may be cropped to a circle of 80 % of their size: the mark is
// drawn inside that zone on a full-bleed background of the master's colour.
const MASK_BG = "#14121c";

function findChromium() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const dir of (process.env.PATH ?? "").split(delimiter)) {
    for (const name of ["chromium", "chromium-browser", "google-chrome", "google-chrome-stable", "chrome"]) {
      const p = join(dir, name);
      try {
        accessSync(p, constants.X_OK);
        return p;
      } catch {}
    }
  }
  throw new Error("render-icons: no Chromium found (set CHROMIUM_PATH)");
}

const svg = readFileSync(MASTER, "utf8");
const svgURL = `data:image/svg+xml;base64,${Buffer.from(svg).toString("base64")}`;

const browser = await chromium.launch({ executablePath: findChromium(), args: ["--disable-gpu"] });
const page = await browser.newPage();

async function render(size, maskable) {
  const b64 = await page.evaluate(
    async ({ url, size, maskable, bg }) => {
      const img = new Image();
      img.src = url;
      await img.decode();
      const c = document.createElement("canvas");
      c.width = c.height = size;
      const ctx = c.getContext("2d");
      if (maskable) {
        ctx.fillStyle = bg;
        ctx.fillRect(0, 0, size, size);
        const inner = size * 0.8;
        ctx.drawImage(img, (size - inner) / 2, (size - inner) / 2, inner, inner);
      } else {
        ctx.drawImage(img, 0, 0, size, size);
      }
      return c.toDataURL("image/png").split(",")[1];
    },
    { url: svgURL, size, maskable, bg: MASK_BG },
  );
  return Buffer.from(b64, "base64");
}

const pngs = {};
for (const size of SIZES) {
  pngs[size] = await render(size, false);
  const name = size <= 32 ? `favicon-${size}.png` : `icon-${size}.png`;
  writeFileSync(join(OUT, name), pngs[size]);
}
writeFileSync(join(OUT, "icon-512-maskable.png"), await render(512, true));
await browser.close();

// An ICO file may hold PNG images directly: a 6-byte header, one 16-byte
// directory entry per image, then the images.
function ico(images) {
  const head = Buffer.alloc(6 + 16 * images.length);
  head.writeUInt16LE(0, 0);
  head.writeUInt16LE(1, 2);
  head.writeUInt16LE(images.length, 4);
  let offset = head.length;
  images.forEach(([size, data], i) => {
    const e = 6 + 16 * i;
    head.writeUInt8(size >= 256 ? 0 : size, e);
    head.writeUInt8(size >= 256 ? 0 : size, e + 1);
    head.writeUInt8(0, e + 2);
    head.writeUInt8(0, e + 3);
    head.writeUInt16LE(1, e + 4);
    head.writeUInt16LE(32, e + 6);
    head.writeUInt32LE(data.length, e + 8);
    head.writeUInt32LE(offset, e + 12);
    offset += data.length;
  });
  return Buffer.concat([head, ...images.map(([, d]) => d)]);
}
writeFileSync(
  "public/favicon.ico",
  ico([
    [16, pngs[16]],
    [32, pngs[32]],
  ]),
);
console.log("render-icons: wrote", SIZES.length + 1, "PNGs and favicon.ico");

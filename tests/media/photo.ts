/**
 * A phone camera's photo, made on the spot: 4032 × 3024, JPEG, a few hundred
 * kilobytes of gradients and shapes, so that decoding it costs what a real one does.
 */
export const PHOTO_W = 4032;
export const PHOTO_H = 3024;

/**
 * An EXIF block as a phone writes it straight after the JPEG's start marker:
 * make, model and the orientation tag (6: the sensor's picture is turned a
 * quarter clockwise to stand upright).
 */
export function exifSegment(orientation: number): Uint8Array {
  const text = (s: string) => Uint8Array.from(`${s}\0`, (c) => c.charCodeAt(0));
  const make = text("Korva Test Phone");
  const model = text("Camera 12MP");
  const entries = 3;
  const dataAt = 8 + 2 + entries * 12 + 4;
  const tiff = new Uint8Array(dataAt + make.length + model.length);
  const v = new DataView(tiff.buffer);
  tiff.set([0x49, 0x49], 0);
  v.setUint16(2, 42, true);
  v.setUint32(4, 8, true);
  v.setUint16(8, entries, true);
  const entry = (i: number, tag: number, type: number, count: number, value: number) => {
    const at = 10 + i * 12;
    v.setUint16(at, tag, true);
    v.setUint16(at + 2, type, true);
    v.setUint32(at + 4, count, true);
    if (type === 3) v.setUint16(at + 8, value, true);
    else v.setUint32(at + 8, value, true);
  };
  entry(0, 0x010f, 2, make.length, dataAt);
  entry(1, 0x0110, 2, model.length, dataAt + make.length);
  entry(2, 0x0112, 3, 1, orientation);
  tiff.set(make, dataAt);
  tiff.set(model, dataAt + make.length);
  const sig = Uint8Array.from("Exif\0\0", (c) => c.charCodeAt(0));
  const out = new Uint8Array(4 + sig.length + tiff.length);
  out.set([0xff, 0xe1, (sig.length + tiff.length + 2) >> 8, (sig.length + tiff.length + 2) & 0xff], 0);
  out.set(sig, 4);
  out.set(tiff, 4 + sig.length);
  return out;
}

/** A JPEG's bytes with `exif` put where a camera puts it, after the start-of-image marker. */
export function withExif(jpeg: Uint8Array, exif: Uint8Array): Uint8Array<ArrayBuffer> {
  const out = new Uint8Array(jpeg.length + exif.length);
  out.set(jpeg.subarray(0, 2), 0);
  out.set(exif, 2);
  out.set(jpeg.subarray(2), 2 + exif.length);
  return out;
}

let made: Blob | null = null;
let camera: Blob | null = null;

/**
 * A photo as a phone's camera writes it: 4032 × 3024 with a sensor's noise on
 * every pixel (what makes a real one several megabytes) and an EXIF block
 * turning it upright (shown 3024 × 4032).
 */
export async function cameraPhoto(): Promise<Blob> {
  if (camera) return camera;
  const c = new OffscreenCanvas(PHOTO_W, PHOTO_H);
  const ctx = c.getContext("2d")!;
  ctx.drawImage(await createImageBitmap(await phonePhoto()), 0, 0);
  const img = ctx.getImageData(0, 0, PHOTO_W, PHOTO_H);
  const d = img.data;
  let s = 12345;
  for (let i = 0; i < d.length; i += 4) {
    s = (s * 1103515245 + 12345) & 0x7fffffff;
    const n = ((s >> 16) & 15) - 8;
    d[i] = d[i]! + n;
    d[i + 1] = d[i + 1]! + n;
    d[i + 2] = d[i + 2]! + n;
  }
  ctx.putImageData(img, 0, 0);
  const jpeg = new Uint8Array(await (await c.convertToBlob({ type: "image/jpeg", quality: 0.92 })).arrayBuffer());
  camera = new Blob([withExif(jpeg, exifSegment(6))], { type: "image/jpeg" });
  return camera;
}

export async function phonePhoto(): Promise<Blob> {
  if (made) return made;
  const c = new OffscreenCanvas(PHOTO_W, PHOTO_H);
  const ctx = c.getContext("2d")!;
  const g = ctx.createLinearGradient(0, 0, PHOTO_W, PHOTO_H);
  g.addColorStop(0, "#2a6f97");
  g.addColorStop(0.5, "#f4a261");
  g.addColorStop(1, "#264653");
  ctx.fillStyle = g;
  ctx.fillRect(0, 0, PHOTO_W, PHOTO_H);
  let seed = 7;
  const rnd = () => {
    seed = (seed * 16807) % 2147483647;
    return seed / 2147483647;
  };
  for (let i = 0; i < 400; i++) {
    ctx.fillStyle = `hsl(${Math.floor(rnd() * 360)} 60% ${30 + Math.floor(rnd() * 40)}%)`;
    ctx.beginPath();
    ctx.arc(rnd() * PHOTO_W, rnd() * PHOTO_H, 20 + rnd() * 300, 0, Math.PI * 2);
    ctx.fill();
  }
  made = await c.convertToBlob({ type: "image/jpeg", quality: 0.85 });
  return made;
}

/** `n` photos as the files a user picks, each its own copy of the bytes (of `photo`, the plain photo by default). */
export async function phonePhotos(n: number, photo: () => Promise<Blob> = phonePhoto): Promise<File[]> {
  const bytes = await (await photo()).arrayBuffer();
  return Array.from({ length: n }, (_, i) => new File([bytes.slice(0)], `IMG_${1000 + i}.jpg`, { type: "image/jpeg" }));
}

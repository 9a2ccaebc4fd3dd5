/**
 * A phone camera's photo, made on the spot: 4032 × 3024, JPEG, a few hundred
 * kilobytes of gradients and shapes, so that decoding it costs what a real one does.
 */
export const PHOTO_W = 4032;
export const PHOTO_H = 3024;

let made: Blob | null = null;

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

/** `n` photos as the files a user picks, each its own copy of the bytes. */
export async function phonePhotos(n: number): Promise<File[]> {
  const bytes = await (await phonePhoto()).arrayBuffer();
  return Array.from({ length: n }, (_, i) => new File([bytes.slice(0)], `IMG_${1000 + i}.jpg`, { type: "image/jpeg" }));
}

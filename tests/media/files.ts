/** Test fixtures as the files a user would pick: name and MIME type as the platform derives them from the extension. */

const MIME: Record<string, string> = {
  mp4: "video/mp4",
  webm: "video/webm",
  mkv: "video/x-matroska",
  png: "image/png",
  jpg: "image/jpeg",
  webp: "image/webp",
  avif: "image/avif",
  gif: "image/gif",
  svg: "image/svg+xml",
  heic: "image/heic",
  flac: "audio/flac",
  m4a: "audio/x-m4a",
  wav: "audio/wav",
  ogg: "audio/ogg",
  mp3: "audio/mpeg",
  aif: "audio/aiff",
  txt: "text/plain",
};

export function mimeOf(name: string): string {
  return MIME[name.slice(name.lastIndexOf(".") + 1).toLowerCase()] ?? "";
}

/** The fixture under tests/fixtures/ as a File named like it (or `as`), typed by that name's extension. */
export async function fixtureFile(path: string, as?: string): Promise<File> {
  const svg = SVG_FIXTURES[path.slice(path.lastIndexOf("/") + 1)];
  if (svg !== undefined) return new File([svg], as ?? path.slice(path.lastIndexOf("/") + 1), { type: "image/svg+xml" });
  const r = await fetch(`/tests/fixtures/${path}`);
  if (!r.ok) throw new Error(`fixture ${path}: ${r.status}`);
  const name = as ?? path.slice(path.lastIndexOf("/") + 1);
  return new File([await r.arrayBuffer()], name, { type: mimeOf(name) });
}

/**
 * The two SVG fixtures of the shared set (image/viewbox.svg, image/width-height.svg),
 * byte for byte, kept as text because the linter would check SVG files in the tree as markup.
 */
export const SVG_FIXTURES: Record<string, string> = {
  "viewbox.svg":
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 123 456">\n  <rect x="0" y="0" width="200" height="400" fill="yellow" stroke="blue" stroke-width="2" />\n  <rect x="20" y="20" width="100" height="100" fill="red" stroke="green" stroke-width="12" />\n</svg>\n',
  "width-height.svg":
    '<?xml version="1.0" encoding="utf-8"?>\n<!DOCTYPE svg PUBLIC "-//W3C//DTD SVG 1.1//EN" "http://www.w3.org/Graphics/SVG/1.1/DTD/svg11.dtd">\n<svg version="1.1" xmlns="http://www.w3.org/2000/svg" xmlns:xlink="http://www.w3.org/1999/xlink"\n   width="123px" height="456px">\n</svg>\n',
};

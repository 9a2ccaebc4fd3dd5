/**
 * The editor's own font faces. They ship with the app under fonts/g/ and are
 * registered and loaded on first use, so a text clip in one of them draws in
 * it rather than in the platform's fallback. Faces are split by script, and a
 * face is fetched only for the scripts a load asks for.
 */

import type { ProjectState } from "../core";
import { S } from "../core";

type Subset = "latin" | "latin-ext" | "arabic";

interface OwnFamily {
  name: string;
  weights: readonly number[];
  subsets: readonly Subset[];
}

/** The own families with their weights and script subsets. */
export const OWN_FAMILIES: readonly OwnFamily[] = [
  { name: "Poppins", weights: [400, 700, 900], subsets: ["latin", "latin-ext"] },
  { name: "Montserrat", weights: [400, 700, 900], subsets: ["latin", "latin-ext"] },
  { name: "Bebas Neue", weights: [400], subsets: ["latin", "latin-ext"] },
  { name: "Oswald", weights: [400, 700], subsets: ["latin", "latin-ext"] },
  { name: "Playfair Display", weights: [400, 700, 900], subsets: ["latin", "latin-ext"] },
  { name: "Lobster", weights: [400], subsets: ["latin", "latin-ext"] },
  { name: "Cairo", weights: [400, 700, 900], subsets: ["arabic", "latin", "latin-ext"] },
  { name: "Amiri", weights: [400, 700], subsets: ["arabic", "latin", "latin-ext"] },
];

/** The own family names, in the order the text tab offers them. */
export const GFONTS: readonly string[] = OWN_FAMILIES.map((f) => f.name);

/** Character ranges of each subset, as the font files were cut. */
const RANGES: Record<Subset, string> = {
  latin:
    "U+0000-00FF,U+0131,U+0152-0153,U+02BB-02BC,U+02C6,U+02DA,U+02DC,U+0304,U+0308,U+0329,U+2000-206F,U+20AC,U+2122,U+2191,U+2193,U+2212,U+2215,U+FEFF,U+FFFD",
  "latin-ext":
    "U+0100-02BA,U+02BD-02C5,U+02C7-02CC,U+02CE-02D7,U+02DD-02FF,U+0304,U+0308,U+0329,U+1D00-1DBF,U+1E00-1E9F,U+1EF2-1EFF,U+2020,U+20A0-20AB,U+20AD-20C0,U+2113,U+2C60-2C7F,U+A720-A7FF",
  arabic:
    "U+0600-06FF,U+0750-077F,U+0870-088E,U+0890-0891,U+0897-08E1,U+08E3-08FF,U+200C-200E,U+2010-2011,U+204F,U+2E41,U+FB50-FDFF,U+FE70-FE74,U+FE76-FEFC",
};

/** One character of each subset: a load with these fetches every script's file. */
const SAMPLE: Record<Subset, string> = { latin: "A", "latin-ext": "\u0100", arabic: "\u0628" };

/** Order of the loads: bold first, as most titles use it. */
const LOAD_WEIGHTS = [700, 400, 900] as const;

/** The font file of one face: fonts/g/<family-with-hyphens>-<subset>-<weight>.woff2. */
export function fontFile(family: string, subset: string, weight: number): string {
  return `fonts/g/${family.toLowerCase().replace(/\s+/g, "-")}-${subset}-${weight}.woff2`;
}

/** The face a font-family value asks for first: its first entry, unquoted and trimmed. */
export function firstFace(value: string): string {
  return (value.split(",")[0] ?? "")
    .trim()
    .replace(/^["']|["']$/g, "")
    .trim();
}

/** Font-family values whose loading has been started (own families or not). */
const started = new Set<string>();
const registered = new Set<string>();

/** Whether loading of this value has been started. */
export function fontRequested(value: string): boolean {
  return started.has(value);
}

function ownFamily(face: string): OwnFamily | undefined {
  return OWN_FAMILIES.find((f) => f.name === face);
}

/** Where the font files are served from, for a worker, whose own address is not the page's. */
let fontBase: string | null = null;

/** Loads the own faces from under `base` (the page's address) in a worker that draws text. */
export function fontsFrom(base: string): void {
  fontBase = base;
}

function fontSet(): FontFaceSet | null {
  if (typeof document !== "undefined") return document.fonts ?? null;
  // A worker has a face set of its own.
  return (globalThis as { fonts?: FontFaceSet }).fonts ?? null;
}

function register(fam: OwnFamily, set: FontFaceSet): void {
  if (registered.has(fam.name) || typeof FontFace === "undefined") return;
  registered.add(fam.name);
  const base = fontBase ?? (typeof document !== "undefined" ? document.baseURI : "");
  for (const weight of fam.weights) {
    for (const subset of fam.subsets) {
      const url = new URL(fontFile(fam.name, subset, weight), base).href;
      try {
        set.add(
          new FontFace(fam.name, `url(${JSON.stringify(url)}) format("woff2")`, {
            weight: String(weight),
            style: "normal",
            unicodeRange: RANGES[subset],
            display: "swap",
          }),
        );
      } catch (err) {
        console.warn("font face not registered", fam.name, weight, subset, err);
      }
    }
  }
}

/**
 * Loads the face a text clip's font-family value names. Finishes when it is
 * loaded or known to be unavailable; never rejects. Each value is tried once
 * per run, and values that name no own family are left to the platform.
 */
export async function ensureFont(value: string): Promise<void> {
  if (!value || started.has(value)) return;
  started.add(value);
  const fam = ownFamily(firstFace(value));
  const set = fontSet();
  if (!fam || !set) return;
  register(fam, set);
  const sample = fam.subsets.map((s) => SAMPLE[s]).join("");
  for (const w of LOAD_WEIGHTS) {
    try {
      await set.load(`${w} 64px '${fam.name}'`, sample);
    } catch {
      // The fallback face stays; the register keeps it from being retried.
    }
  }
}

/** Loads, one after another, every face the project's text clips use. */
export async function ensureProjectFonts(st: ProjectState = S): Promise<void> {
  const values = new Set<string>();
  for (const track of st.tracks) for (const c of track.clips) if (c.text?.font) values.add(c.text.font);
  for (const v of values) await ensureFont(v);
}

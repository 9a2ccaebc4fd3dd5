// The import graph of src/: which file imports which, read from the sources.
import fs from "node:fs";
import path from "node:path";

export const SRC = path.resolve(import.meta.dirname, "../../src");

export interface Edge {
  from: string;
  to: string;
  /** The specifier as written. */
  specifier: string;
  /** Only types cross: nothing of it runs. */
  typeOnly: boolean;
  dynamic: boolean;
  /** Imported for what it does when loaded: no names. */
  bare: boolean;
}

function tsFiles(dir: string, out: string[] = []): string[] {
  for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, e.name);
    if (e.isDirectory()) tsFiles(p, out);
    else if (/\.ts$/.test(e.name) && !/\.(d|as)\.ts$/.test(e.name)) out.push(p);
  }
  return out;
}

function resolveSpecifier(from: string, specifier: string): string | null {
  const t = path.resolve(path.dirname(from), specifier);
  for (const c of [t, `${t}.ts`, path.join(t, "index.ts")]) if (fs.existsSync(c) && fs.statSync(c).isFile()) return c;
  return null;
}

const STATIC = /^\s*(import|export)(\s+type)?\s[^;]*?\sfrom\s+["'](\.[^"']+)["']/gm;
const BARE = /^\s*import\s+["'](\.[^"']+)["']/gm;
const DYNAMIC = /\bimport\(\s*["'](\.[^"']+)["']\s*\)/g;

/** Every relative import between files of src/, CSS and other assets left out. */
export function importEdges(root = SRC): Edge[] {
  const edges: Edge[] = [];
  for (const from of tsFiles(root)) {
    const text = fs.readFileSync(from, "utf8");
    const add = (specifier: string, typeOnly: boolean, dynamic: boolean, bare = false) => {
      const to = resolveSpecifier(from, specifier);
      if (to?.endsWith(".ts")) edges.push({ from, to, specifier, typeOnly, dynamic, bare });
    };
    for (const m of text.matchAll(STATIC)) add(m[3]!, !!m[2], false);
    for (const m of text.matchAll(BARE)) add(m[1]!, false, false, true);
    for (const m of text.matchAll(DYNAMIC)) add(m[1]!, false, true);
  }
  return edges;
}

/** A file's layer: its top folder under src/ (`studios/<name>` for a studio), or the file itself at the top. */
export function folderOf(file: string, root = SRC): string {
  const parts = path.relative(root, file).split(path.sep);
  if (parts.length === 1) return parts[0]!;
  return parts[0] === "studios" ? `studios/${parts[1]}` : parts[0]!;
}

/** Groups of files that import each other around a circle (runtime imports only). */
export function circles(edges: Edge[]): string[][] {
  const next = new Map<string, string[]>();
  for (const e of edges) if (!e.typeOnly) next.set(e.from, [...(next.get(e.from) ?? []), e.to]);
  let counter = 0;
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const found: string[][] = [];
  const visit = (v: string) => {
    index.set(v, counter);
    low.set(v, counter++);
    stack.push(v);
    onStack.add(v);
    for (const w of next.get(v) ?? []) {
      if (!index.has(w)) {
        visit(w);
        low.set(v, Math.min(low.get(v)!, low.get(w)!));
      } else if (onStack.has(w)) low.set(v, Math.min(low.get(v)!, index.get(w)!));
    }
    if (low.get(v) === index.get(v)) {
      const group: string[] = [];
      let w: string;
      do {
        w = stack.pop()!;
        onStack.delete(w);
        group.push(w);
      } while (w !== v);
      if (group.length > 1) found.push(group);
    }
  };
  for (const v of next.keys()) if (!index.has(v)) visit(v);
  return found;
}

// Writes the script form of every language pack beside its JSON file:
// public/i18n/<code>.js, one line assigning the same object to the global
// __I18NPACK. Run by the build, so the two forms can never drift apart. A pack
// that is not a flat map of texts stops the build with the reason.
import { readdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";

const dir = "public/i18n";

/** The script form of a pack object. */
export function scriptForm(pack) {
  // U+2028/U+2029 are valid in JSON but ended string literals in older script engines.
  const body = JSON.stringify(pack)
    .replace(/\u2028/g, "\\u2028")
    .replace(/\u2029/g, "\\u2029");
  return `__I18NPACK=${body};\n`;
}

/** Parses and checks one pack file; throws with the file name and the fault. */
export function readPack(file) {
  let data;
  try {
    data = JSON.parse(readFileSync(file, "utf8"));
  } catch (e) {
    throw new Error(`${file} is not JSON: ${e.message}`);
  }
  if (data === null || typeof data !== "object" || Array.isArray(data)) throw new Error(`${file}: not a JSON object`);
  for (const [k, v] of Object.entries(data)) {
    if (typeof v !== "string") throw new Error(`${file}: entry "${k}" is not a text`);
    if (/[\u2066-\u2069]/.test(k) || /[\u2066-\u2069]/.test(v))
      throw new Error(`${file}: entry "${k}" holds isolate marks`);
  }
  return data;
}

export function buildPacks() {
  let n = 0;
  for (const name of readdirSync(dir)) {
    if (!name.endsWith(".json")) continue;
    const pack = readPack(join(dir, name));
    writeFileSync(join(dir, name.replace(/\.json$/, ".js")), scriptForm(pack));
    n++;
  }
  return n;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const n = buildPacks();
  console.log(`language packs: ${n} script forms written to ${dir}/`);
}

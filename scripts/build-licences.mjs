// Writes the licence text the about dialog shows (public/licences.txt) from
// licenses.json and the licence files of the installed packages, so the
// notices are the components' own and the list cannot drift from them.
import { existsSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";

const root = fileURLToPath(new URL("..", import.meta.url));
export const LICENCES_FILE = "public/licences.txt";

function licenceFile(dir) {
  const name = readdirSync(dir).find((f) => /^(licen[cs]e|copying)(\.(md|txt))?$/i.test(f));
  return name ? readFileSync(join(dir, name), "utf8").replace(/\r\n/g, "\n").trim() : null;
}

/** The whole licence text: a heading, then each component with its version, licence and full notice. */
export function licenceText(base = root) {
  const list = JSON.parse(readFileSync(join(base, "licenses.json"), "utf8")).components;
  const parts = ["KORVA open-source licences", ""];
  list.forEach((c, i) => {
    const dir = join(base, "node_modules", c.name);
    if (!existsSync(dir)) throw new Error(`${c.name} is in licenses.json but not installed`);
    const notice = licenceFile(dir);
    // What runs on the user's device must carry its full notice; the host's own tools may ship none.
    if (!notice && c.use.startsWith("app:")) throw new Error(`${c.name} ships no licence file`);
    parts.push(`${i + 1}. ${c.name} ${c.version} (${c.license})`, `   ${c.use}`, "");
    if (notice) parts.push(notice, "", "");
  });
  return `${parts.join("\n").trim()}\n`;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  writeFileSync(join(root, LICENCES_FILE), licenceText());
  console.log(`licences: ${LICENCES_FILE} written`);
}

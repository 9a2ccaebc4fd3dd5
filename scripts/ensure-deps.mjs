// Installs dependencies when a fresh clone (or a changed lock file) needs them,
// so that `npm start` and `npm test` work as the first command on a new machine.
import { execSync } from "node:child_process";
import { existsSync, readFileSync, statSync } from "node:fs";

const lock = "package-lock.json";
const stamp = "node_modules/.package-lock.json";

function needsInstall() {
  if (!existsSync("node_modules") || !existsSync(stamp)) return true;
  if (existsSync(lock) && statSync(lock).mtimeMs > statSync(stamp).mtimeMs + 1000) {
    // npm rewrites its own stamp on every install; compare contents before reinstalling.
    const want = JSON.parse(readFileSync(lock, "utf8")).packages ?? {};
    const have = JSON.parse(readFileSync(stamp, "utf8")).packages ?? {};
    return Object.keys(want).some((k) => k !== "" && have[k]?.version !== want[k]?.version);
  }
  return false;
}

if (needsInstall()) {
  console.log("Installing dependencies…");
  execSync(existsSync(lock) ? "npm ci --no-audit --no-fund" : "npm install --no-audit --no-fund", {
    stdio: "inherit",
  });
}

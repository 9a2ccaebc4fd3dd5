// Static host for the built app (dist/), with the app's response policy on
// every answer, errors included. A bad request gets an error answer and the
// host keeps serving: nothing a client sends may stop it.

import { existsSync, readFileSync } from "node:fs";
import { createServer } from "node:http";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import sirv from "sirv";
import { ACCOUNT_SERVICE_FILE, accountService, serviceOrigin } from "./account-service.mjs";
import { INLINE_HASHES_FILE, policyHeaders } from "./policy.mjs";

const root = fileURLToPath(new URL("../dist", import.meta.url));

/** The build's list of inline script hashes; none (no inline script may run) when it is missing or unreadable. */
function readScriptHashes(dir) {
  try {
    const v = JSON.parse(readFileSync(join(dir, INLINE_HASHES_FILE), "utf8"));
    return Array.isArray(v)
      ? v.filter((h) => typeof h === "string" && /^sha(256|384|512)-[A-Za-z0-9+/=]+$/.test(h))
      : [];
  } catch {
    return [];
  }
}

/** The account service the build was made for; the setting in force when the build did not say. */
function readAccountService(dir) {
  let text;
  try {
    text = readFileSync(join(dir, ACCOUNT_SERVICE_FILE), "utf8").trim();
  } catch {
    return accountService();
  }
  return serviceOrigin(text);
}

/** The decoded path, or null when it is not valid percent-encoding. */
function decodePath(url) {
  try {
    return decodeURIComponent(new URL(url ?? "/", "http://x").pathname);
  } catch {
    return null;
  }
}

function plain(res, status, text) {
  res.statusCode = status;
  res.removeHeader("Cache-Control");
  res.setHeader("Content-Type", "text/plain; charset=utf-8");
  res.end(text);
}

/** Starts the host; resolves with the server once it listens. */
export function startServer({ port = Number(process.env.PORT ?? 8080), host = "127.0.0.1", dir = root } = {}) {
  if (!existsSync(dir)) throw new Error(`nothing to serve: ${dir} is missing (run npm run build)`);
  const hashes = readScriptHashes(dir);
  const account = readAccountService(dir);
  const files = sirv(dir, { dev: false, etag: true, gzip: false, brotli: false, extensions: ["html"] });
  const server = createServer((req, res) => {
    try {
      const path = decodePath(req.url);
      for (const [k, v] of Object.entries(policyHeaders(path ?? "/", hashes, account))) res.setHeader(k, v);
      if (req.method !== "GET" && req.method !== "HEAD") {
        res.setHeader("Allow", "GET, HEAD");
        plain(res, 405, "Method not allowed");
        return;
      }
      if (path === null) {
        plain(res, 400, "Bad request");
        return;
      }
      files(req, res, () => plain(res, 404, "Not found"));
    } catch (e) {
      console.error("[host]", e);
      if (!res.headersSent) plain(res, 500, "Server error");
      else res.destroy();
    }
  });
  return new Promise((resolve, reject) => {
    server.once("error", reject);
    server.listen(port, host, () => resolve(server));
  });
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const server = await startServer();
  const addr = server.address();
  console.log(`KORVA is served on http://${addr.address}:${addr.port}`);
}

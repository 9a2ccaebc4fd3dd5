// Static host for the built app (dist/), with the app's response policy on
// every answer, errors included.

import { existsSync } from "node:fs";
import { createServer } from "node:http";
import { fileURLToPath } from "node:url";
import sirv from "sirv";
import { policyHeaders } from "./policy.mjs";

const root = fileURLToPath(new URL("../dist", import.meta.url));

/** Starts the host; resolves with the server once it listens. */
export function startServer({ port = Number(process.env.PORT ?? 8080), host = "127.0.0.1", dir = root } = {}) {
  if (!existsSync(dir)) throw new Error(`nothing to serve: ${dir} is missing (run npm run build)`);
  const files = sirv(dir, { dev: false, etag: true, gzip: false, brotli: false, extensions: ["html"] });
  const server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? "/", "http://x").pathname);
    for (const [k, v] of Object.entries(policyHeaders(path))) res.setHeader(k, v);
    files(req, res, () => {
      res.statusCode = 404;
      res.setHeader("Content-Type", "text/plain; charset=utf-8");
      res.end("Not found");
    });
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

// Static host for the built app (dist/), with the app's response policy on
// every answer, errors included. A bad request gets an error answer and the
// host keeps serving: nothing a client sends may stop it, and a client that
// stalls is cut off, so idle connections cannot pile up.

import { existsSync, readFileSync } from "node:fs";
import { createServer, STATUS_CODES } from "node:http";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { ACCOUNT_SERVICE_FILE, accountService, serviceOrigin } from "./account-service.mjs";
import { staticFiles } from "./files.mjs";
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

/**
 * How long a client may take, in milliseconds: to send a request's headers,
 * its whole request, to start its next request on a kept-alive connection,
 * and to show any sign of life on its connection at all.
 */
export const DEFAULT_TIMEOUTS = { headers: 20_000, request: 60_000, keepAlive: 5_000, idle: 120_000 };

/**
 * The answer to a request the HTTP layer refused before any handler saw it
 * (a malformed request, headers too large, a client too slow), written
 * straight to the connection, which then closes.
 */
function refusal(err, headers) {
  const status = err?.code === "HPE_HEADER_OVERFLOW" ? 431 : err?.code === "ERR_HTTP_REQUEST_TIMEOUT" ? 408 : 400;
  const body = `${STATUS_CODES[status]}\n`;
  const fields = {
    ...headers,
    "Content-Type": "text/plain; charset=utf-8",
    "Content-Length": String(Buffer.byteLength(body)),
    Connection: "close",
  };
  const lines = Object.entries(fields).map(([k, v]) => `${k}: ${v}`);
  return `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\n${lines.join("\r\n")}\r\n\r\n${body}`;
}

/** Starts the host; resolves with the server once it listens. */
export function startServer({
  port = Number(process.env.PORT ?? 8080),
  host = "127.0.0.1",
  dir = root,
  timeouts = {},
} = {}) {
  if (!existsSync(dir)) throw new Error(`nothing to serve: ${dir} is missing (run npm run build)`);
  const hashes = readScriptHashes(dir);
  const account = readAccountService(dir);
  const files = staticFiles(dir, { missing: (_req, res) => plain(res, 404, "Not found"), refuse: plain });
  const t = { ...DEFAULT_TIMEOUTS, ...timeouts };
  const request = t.request;
  // The HTTP layer refuses a header time-out longer than the whole request's.
  const headers = Math.min(t.headers, request);
  // Connections that are answering: a refusal written into one would corrupt the answer under way.
  const answering = new WeakSet();
  const server = createServer(
    {
      headersTimeout: headers,
      requestTimeout: request,
      keepAliveTimeout: t.keepAlive,
      // Time-outs are checked this often, so a stalled client is cut off close to its limit.
      connectionsCheckingInterval: Math.max(50, Math.floor(headers / 4)),
    },
    (req, res) => {
      const socket = req.socket;
      answering.add(socket);
      res.once("close", () => answering.delete(socket));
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
        files(req, res, path);
      } catch (e) {
        console.error("[host]", e);
        if (!res.headersSent) plain(res, 500, "Server error");
        else res.destroy();
      }
    },
  );
  // Sockets with no traffic for this long are closed (a client that stopped reading, for one).
  server.setTimeout(t.idle);
  server.on("clientError", (err, socket) => {
    if (err?.code === "ECONNRESET" || !socket.writable || answering.has(socket)) {
      socket.destroy();
      return;
    }
    socket.end(refusal(err, policyHeaders("/", hashes, account)));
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

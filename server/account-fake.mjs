// A stand-in for the maker's account service, for tests and for trying the
// sign-in on this machine: the sign-in page that sends the user back with a
// one-time code, the code exchange and the sign-in check, with the failures a
// real service gives. It keeps everything in memory and listens on loopback only.
//
//   node server/account-fake.mjs            (prints its address; PORT to pick one)
//   KORVA_ACCOUNT_SERVICE=<that address> npm start

import { randomBytes } from "node:crypto";
import { createServer } from "node:http";
import { fileURLToPath } from "node:url";

/** How long an issued code may wait for its exchange. */
export const CODE_LIFETIME_MS = 5 * 60_000;

const LOOPBACK = /^(127\.\d+\.\d+\.\d+|localhost|\[::1\])$/;

/** A return address the fake sends codes to: http(s) on this machine only, so a code can never leave it. */
function returnAllowed(value) {
  try {
    const u = new URL(value);
    return (u.protocol === "http:" || u.protocol === "https:") && LOOPBACK.test(u.hostname);
  } catch {
    return false;
  }
}

function escapeHtml(s) {
  return String(s).replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

const signInPage = (ret) => `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Sign in</title>
<meta name="viewport" content="width=device-width,initial-scale=1"></head>
<body style="font-family:sans-serif;max-width:24rem;margin:3rem auto">
<h1>Sign in</h1>
<form method="get" action="/authorize">
<input type="hidden" name="return" value="${escapeHtml(ret)}">
<label>E-mail <input id="email" name="email" type="email" value="user@example.com"></label>
<p><button id="go" type="submit">Continue</button></p>
</form></body></html>`;

/**
 * Starts the fake on `host`:`port` (0 picks a free port). Resolves with a
 * handle the tests steer it through: issue a code nobody asked for, revoke or
 * forget a token, stall or fail every answer, read the calls it saw.
 */
export function startAccountFake({ port = 0, host = "127.0.0.1" } = {}) {
  /** code -> { email, until, used } */
  const codes = new Map();
  /** token -> { email, revoked } */
  const tokens = new Map();
  const calls = [];
  const state = { mode: "up" };

  function issueCode(email) {
    const code = randomBytes(32).toString("hex");
    codes.set(code, { email, until: Date.now() + CODE_LIFETIME_MS, used: false });
    return code;
  }

  function json(res, status, body) {
    res.statusCode = status;
    res.setHeader("Content-Type", "application/json");
    res.setHeader("Cache-Control", "no-store");
    res.end(JSON.stringify(body));
  }

  function cors(req, res) {
    const origin = req.headers.origin;
    if (origin && returnAllowed(origin)) {
      res.setHeader("Access-Control-Allow-Origin", origin);
      res.setHeader("Vary", "Origin");
      res.setHeader("Access-Control-Allow-Headers", "authorization, content-type");
      res.setHeader("Access-Control-Allow-Methods", "GET, POST");
    }
  }

  function readBody(req) {
    return new Promise((resolve, reject) => {
      let size = 0;
      const parts = [];
      req.on("data", (c) => {
        size += c.length;
        if (size > 16_384) {
          reject(new Error("too large"));
          req.destroy();
        } else parts.push(c);
      });
      req.on("end", () => resolve(Buffer.concat(parts).toString("utf8")));
      req.on("error", reject);
    });
  }

  async function exchange(req, res) {
    let code = "";
    try {
      code = String(JSON.parse(await readBody(req)).code ?? "");
    } catch {
      return json(res, 400, { ok: false, error: "bad_request" });
    }
    const entry = codes.get(code);
    if (!entry || entry.used || entry.until < Date.now()) return json(res, 400, { ok: false, error: "invalid_code" });
    // One use only: a second exchange of the same code is refused even when the first never got its answer.
    entry.used = true;
    const token = randomBytes(32).toString("base64url");
    tokens.set(token, { email: entry.email, revoked: false });
    json(res, 200, { ok: true, token, email: entry.email });
  }

  function me(req, res) {
    const m = /^Bearer (\S+)$/.exec(req.headers.authorization ?? "");
    const entry = m ? tokens.get(m[1]) : undefined;
    if (!entry) return json(res, 401, { ok: false, error: "unauthorized" });
    if (entry.revoked) return json(res, 403, { ok: false, error: "forbidden" });
    json(res, 200, { ok: true, email: entry.email });
  }

  function route(req, res) {
    const url = new URL(req.url ?? "/", "http://x");
    calls.push({ method: req.method, path: url.pathname });
    cors(req, res);
    if (req.method === "OPTIONS") {
      res.statusCode = 204;
      return res.end();
    }
    if (state.mode === "stall") return; // never answers; the client's time-out must end the wait
    if (state.mode === "down") return json(res, 503, { ok: false, error: "unavailable" });
    if (req.method === "GET" && url.pathname === "/") {
      const ret = url.searchParams.get("return") ?? "";
      if (!returnAllowed(ret)) return json(res, 400, { ok: false, error: "bad_return" });
      res.setHeader("Content-Type", "text/html; charset=utf-8");
      return res.end(signInPage(ret));
    }
    if (req.method === "GET" && url.pathname === "/authorize") {
      const ret = url.searchParams.get("return") ?? "";
      if (!returnAllowed(ret)) return json(res, 400, { ok: false, error: "bad_return" });
      const back = new URL(ret);
      back.searchParams.set("code", issueCode(url.searchParams.get("email") ?? ""));
      res.statusCode = 302;
      res.setHeader("Location", back.href);
      return res.end();
    }
    if (req.method === "POST" && url.pathname === "/api/auth/handoff/exchange") return void exchange(req, res);
    if (req.method === "GET" && url.pathname === "/api/auth/me") return me(req, res);
    json(res, 404, { ok: false, error: "not_found" });
  }

  const server = createServer((req, res) => {
    try {
      route(req, res);
    } catch {
      if (!res.headersSent) json(res, 500, { ok: false, error: "server" });
    }
  });
  return new Promise((resolve, reject) => {
    server.once("error", reject);
    server.listen(port, host, () => {
      const addr = server.address();
      resolve({
        url: `http://${host}:${addr.port}`,
        server,
        calls,
        issueCode,
        /** The tokens handed out, newest last. */
        tokens: () => [...tokens.keys()],
        revoke: (token) => {
          const t = tokens.get(token);
          if (t) t.revoked = true;
        },
        forget: (token) => tokens.delete(token),
        /** "up", "down" (every answer 503) or "stall" (no answer at all). */
        setMode: (mode) => {
          state.mode = mode;
        },
        close: () =>
          new Promise((r) => {
            server.closeAllConnections?.();
            server.close(() => r());
          }),
      });
    });
  });
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const fake = await startAccountFake({ port: Number(process.env.PORT ?? 0) });
  console.log(`The account service stand-in listens on ${fake.url}`);
}

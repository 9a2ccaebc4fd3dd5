/*
 * Starts the static server once on a temporary folder and sends it a table of raw requests:
 * malformed escapes, refused methods, an absent file and good ones. `beforeAll` fills `dir`,
 * `server` and `port`, which `send` and the teardown read, so the cases depend on that hook having
 * finished. Each case checks the status and headers, then asks for "/" again to show that the
 * request before it did not stop the server.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import type { Server } from "node:http";
import { request } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
// @ts-expect-error plain ES module without types
import { startServer } from "../../server/serve.mjs";

let dir: string;
let server: Server;
let port: number;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), "korva-host-"));
  writeFileSync(join(dir, "index.html"), "<!doctype html><title>x</title>");
  mkdirSync(join(dir, "fonts", "g"), { recursive: true });
  writeFileSync(join(dir, "fonts", "g", "a.woff2"), "font");
  // Port 0 lets the system choose a free port, so the real number can only be read from the
  // listening server.
  server = (await startServer({ port: 0, dir })) as Server;
  port = (server.address() as AddressInfo).port;
});

afterAll(async () => {
  // `close` calls back once the open connections have ended, so the folder is removed only after
  // the last request is done with it.
  await new Promise<void>((r) => server.close(() => r()));
  rmSync(dir, { recursive: true, force: true });
});

/** A raw request: fetch would normalise the hostile paths before they reach the host. */
function send(method: string, path: string): Promise<{ status: number; headers: Record<string, unknown> }> {
  return new Promise((resolve, reject) => {
    const req = request({ host: "127.0.0.1", port, method, path }, (res) => {
      // The body is not needed but has to be drained: an unread response never emits "end", and
      // the promise would stay pending.
      res.resume();
      res.on("end", () => resolve({ status: res.statusCode ?? 0, headers: res.headers }));
    });
    req.on("error", reject);
    req.end();
  });
}

describe("the static host under hostile requests", () => {
  const cases: [method: string, path: string, status: number, cache: string | undefined][] = [
    ["GET", "/%", 400, undefined],
    ["GET", "/%E0%A4%A", 400, undefined],
    ["GET", "/fonts/%zz.woff2", 400, undefined],
    ["HEAD", "/%", 400, undefined],
    ["POST", "/", 405, undefined],
    ["PUT", "/index.html", 405, undefined],
    ["DELETE", "/fonts/g/a.woff2", 405, undefined],
    ["OPTIONS", "/", 405, undefined],
    ["GET", "/fonts/g/missing.woff2", 404, undefined],
    ["GET", "/fonts/g/a.woff2", 200, "public, max-age=31536000, immutable"],
    ["HEAD", "/fonts/g/a.woff2", 200, "public, max-age=31536000, immutable"],
    ["GET", "/", 200, undefined],
  ];
  for (const [method, path, status, cache] of cases) {
    it(`${method} ${path} -> ${status}, and the host keeps serving`, async () => {
      const res = await send(method, path);
      expect(res.status).toBe(status);
      // An `undefined` in the table is a check too: the header has to be absent on that answer.
      expect(res.headers["cache-control"]).toBe(cache);
      // The policy is on every answer, errors included.
      expect(String(res.headers["content-security-policy"])).toContain("frame-ancestors 'none'");
      if (status === 405) expect(res.headers.allow).toBe("GET, HEAD");
      expect((await send("GET", "/")).status).toBe(200);
    });
  }
});

/*
 * Starts real hosts on free ports and talks to them over raw sockets, to check how they answer
 * malformed requests and how they drop connections that stall. Raw bytes are needed because an
 * ordinary HTTP client would not send such requests. Each test starts its own server through
 * serve, which records it in a shared list; the servers share one temporary folder with a single
 * page. When all tests are done the servers are closed first and the folder is removed last.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import type { Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
// @ts-expect-error plain ES module without types
import { startServer } from "../../server/serve.mjs";
import { get, open, parseAnswer, rawRequest, untilClosed } from "./raw";

let dir: string;
const servers: Server[] = [];

/**
 * Leaving out timeouts passes undefined on, so the server runs with its own defaults.
 */
async function serve(timeouts?: Record<string, number>): Promise<number> {
  const server = (await startServer({ port: 0, dir, timeouts })) as Server;
  servers.push(server);
  return (server.address() as AddressInfo).port;
}

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), "korva-conn-"));
  writeFileSync(join(dir, "index.html"), "<!doctype html><title>x</title>");
});

afterAll(async () => {
  for (const s of servers) {
    // Open sockets are cut first, because close calls back only when no connection is left.
    s.closeAllConnections();
    await new Promise<void>((r) => s.close(() => r()));
  }
  rmSync(dir, { recursive: true, force: true });
});

describe("answers the host's HTTP layer gives on its own", () => {
  // 20,000 characters are more than the 16 KiB that Node allows by default for a request's
  // headers, and the request line counts towards that limit too.
  const big = "a".repeat(20_000);
  const cases: [what: string, status: number, bytes: string][] = [
    ["a request line that is not HTTP", 400, "GARBAGE\r\n\r\n"],
    ["a header line without a colon", 400, "GET / HTTP/1.1\r\nHost: x\r\nno colon here\r\n\r\n"],
    ["a space before a header's colon", 400, "GET / HTTP/1.1\r\nHost : x\r\n\r\n"],
    ["a control byte in the path", 400, "GET /\x01 HTTP/1.1\r\nHost: x\r\n\r\n"],
    ["an unknown HTTP version", 400, "GET / HTTP/9.9\r\nHost: x\r\n\r\n"],
    ["headers larger than allowed", 431, `GET / HTTP/1.1\r\nHost: x\r\nX-Big: ${big}\r\n\r\n`],
    ["a request line larger than allowed", 431, `GET /${big} HTTP/1.1\r\nHost: x\r\n\r\n`],
  ];
  it.each(cases)("%s -> %i with the response policy, and the host keeps serving", async (_what, status, bytes) => {
    const port = await serve();
    const res = await rawRequest(port, bytes);
    expect(res.status).toBe(status);
    expect(res.headers["content-security-policy"]).toContain("frame-ancestors 'none'");
    expect(res.headers["x-content-type-options"]).toBe("nosniff");
    expect(res.headers["access-control-allow-origin"]).toBe("*");
    expect(res.headers["content-type"]).toBe("text/plain; charset=utf-8");
    expect(res.headers["content-length"]).toBe(String(res.body.length));
    // A fresh request to the same port shows that the bad one did not take the server down.
    expect((await get(port, "/")).status).toBe(200);
  });
});

describe("connections that stall are closed", () => {
  // Short enough that a fault shows well before the defaults would close anything.
  const quick = { headers: 300, request: 600, keepAlive: 200, idle: 1_000 };

  it("a connection that never sends a byte", async () => {
    const port = await serve(quick);
    const s = await open(port);
    // There is nothing to assert on the closing itself: if the socket stayed open, the test's own
    // limit of 4 seconds would fail it.
    await untilClosed(s);
    expect((await get(port, "/")).status).toBe(200);
  }, 4_000);

  it("a request whose headers stop half-way gets a time-out answer with the policy", async () => {
    const port = await serve(quick);
    const s = await open(port);
    // Listening starts before anything is written, so the bytes of the answer are collected from
    // the first one on.
    const closed = untilClosed(s);
    // The empty line that ends the headers is left out, so the server goes on waiting for more.
    s.write("GET / HTTP/1.1\r\nHost: x\r\n");
    const res = parseAnswer(await closed);
    expect(res.status).toBe(408);
    expect(res.headers["content-security-policy"]).toContain("frame-ancestors 'none'");
  }, 4_000);

  it("headers sent a byte at a time, never finished", async () => {
    const port = await serve(quick);
    const s = await open(port);
    const closed = untilClosed(s);
    // A byte every 50 ms keeps the connection from ever counting as idle, so only a limit on the
    // total time for the headers can end it. The first tick comes after the write below, and the
    // bytes lengthen the X-Slow value. The writable check stops the writing once the socket has
    // ended.
    const drip = setInterval(() => s.writable && s.write("a"), 50);
    s.write("GET / HTTP/1.1\r\nX-Slow: ");
    try {
      expect(parseAnswer(await closed).status).toBe(408);
    } finally {
      clearInterval(drip);
    }
  }, 4_000);

  it("a kept-alive connection left idle after its answer", async () => {
    const port = await serve(quick);
    const s = await open(port);
    const closed = untilClosed(s);
    s.write("GET / HTTP/1.1\r\nHost: x\r\n\r\n");
    // HTTP/1.1 keeps the connection open after an answer, so the close awaited here comes from the
    // server's keep-alive limit.
    expect(parseAnswer(await closed).status).toBe(200);
  }, 4_000);

  it("without settings passed in, the defaults still bound every wait", async () => {
    const port = await serve();
    // serve appends each server it starts, so the last entry is the one from the line above.
    const server = servers.at(-1)!;
    expect(port).toBeGreaterThan(0);
    // In Node a value of 0 switches such a limit off, which is why each has to be above zero. The
    // request limit is covered by the next check, being at least as large as this one.
    expect(server.headersTimeout).toBeGreaterThan(0);
    expect(server.headersTimeout).toBeLessThanOrEqual(server.requestTimeout);
    expect(server.keepAliveTimeout).toBeGreaterThan(0);
    expect(server.timeout).toBeGreaterThan(0);
  });
});

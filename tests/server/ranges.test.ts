/*
 * Checks over real connections how the static server answers Range requests, against a temporary
 * folder that holds an index page, a 10-byte font file and an empty text file. The folder is
 * filled before the server starts, and the tests share its port. A table pairs Range headers with
 * one of three expected answers: the whole file (200), a slice (206) or a refusal (416). The tests
 * after it cover HEAD, If-None-Match, If-Range and the empty file.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import type { Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
// @ts-expect-error plain ES module without types
import { startServer } from "../../server/serve.mjs";
import { get } from "./raw";

const BODY = "0123456789";
let dir: string;
let server: Server;
let port: number;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), "korva-ranges-"));
  writeFileSync(join(dir, "index.html"), "<!doctype html><title>x</title>");
  mkdirSync(join(dir, "fonts"));
  writeFileSync(join(dir, "fonts", "ten.woff2"), BODY);
  writeFileSync(join(dir, "empty.txt"), "");
  // Port 0 lets the system pick a free port, so the number can only be read from the server once
  // it listens.
  server = (await startServer({ port: 0, dir })) as Server;
  port = (server.address() as AddressInfo).port;
});

afterAll(async () => {
  // The folder goes only after the server has closed. Requests sent through get ask for
  // "Connection: close", so no idle connection holds this up.
  await new Promise<void>((r) => server.close(() => r()));
  rmSync(dir, { recursive: true, force: true });
});

const whole = { status: 200, range: undefined, body: BODY };
/**
 * Both ends are inclusive in the header but slice leaves its end out, hence b + 1: part(0, 4)
 * expects "bytes 0-4/10" and the body "01234".
 */
const part = (a: number, b: number) => ({ status: 206, range: `bytes ${a}-${b}/10`, body: BODY.slice(a, b + 1) });
/**
 * The undefined body sends the loop below down its refusal branch.
 */
const refused = { status: 416, range: "bytes */10", body: undefined };

describe("byte ranges of a 10-byte file", () => {
  // A suffix counts from the end: -5 is bytes 5 to 9, and -20 is cut to the whole file yet still
  // answered 206. An end past the file is cut to 9, while a start at 10 or later is refused.
  // Malformed, multiple or non-byte ranges are ignored and get a plain 200.
  const cases: [range: string, expected: { status: number; range: string | undefined; body: string | undefined }][] = [
    ["bytes=0-4", part(0, 4)],
    ["bytes=0-0", part(0, 0)],
    ["bytes=9-9", part(9, 9)],
    ["bytes=3-", part(3, 9)],
    ["bytes=-5", part(5, 9)],
    ["bytes=-1", part(9, 9)],
    ["bytes=-20", part(0, 9)],
    ["bytes=2-30", part(2, 9)],
    ["bytes=0-99999999999999999999", part(0, 9)],
    ["BYTES=1-2", part(1, 2)],
    ["bytes= 4-5 ", part(4, 5)],
    ["bytes=5-2", refused],
    ["bytes=10-", refused],
    ["bytes=10-20", refused],
    ["bytes=99999999999999999999-", refused],
    ["bytes=-0", refused],
    ["bytes=abc", whole],
    ["items=0-5", whole],
    ["bytes=", whole],
    ["bytes=-", whole],
    ["bytes=1-2-3", whole],
    ["bytes=0x1-2", whole],
    ["bytes=+1-2", whole],
    ["bytes=1.5-2", whole],
    ["bytes 0-5", whole],
    ["bytes=0-1,4-5", whole],
    ["bytes=0-1,", whole],
  ];
  for (const [range, want] of cases) {
    it(`Range: ${range} -> ${want.status}`, async () => {
      const res = await get(port, "/fonts/ten.woff2", { Range: range });
      expect(res.status).toBe(want.status);
      expect(res.headers["content-range"]).toBe(want.range);
      if (want.body !== undefined) {
        expect(res.body.toString()).toBe(want.body);
        expect(res.headers["content-length"]).toBe(String(want.body.length));
        expect(res.headers["accept-ranges"]).toBe("bytes");
        expect(res.headers["cache-control"]).toBe("public, max-age=31536000, immutable");
      } else {
        // A refusal is an error answer: never cached as the file's long-lived copy.
        expect(res.headers["cache-control"]).toBeUndefined();
      }
      expect(res.headers["content-security-policy"]).toContain("frame-ancestors 'none'");
      // A second, ordinary request shows that the server still answers after an odd header.
      expect((await get(port, "/")).status).toBe(200);
    });
  }

  it("ranges are a GET's only: a HEAD describes the whole file and sends no body", async () => {
    const res = await get(port, "/fonts/ten.woff2", { Range: "bytes=-5" }, "HEAD");
    expect([res.status, res.headers["content-length"], res.body.length]).toEqual([200, "10", 0]);
    expect(res.headers["content-range"]).toBeUndefined();
  });

  it("a copy the client already holds is not sent again, ranged or not", async () => {
    const first = await get(port, "/fonts/ten.woff2");
    // With a matching ETag the 304 wins over the range, so the second round must not give 206.
    for (const fields of [{}, { Range: "bytes=0-1" }] as Record<string, string>[]) {
      const res = await get(port, "/fonts/ten.woff2", { ...fields, "If-None-Match": String(first.headers.etag) });
      expect([res.status, res.body.length]).toEqual([304, 0]);
    }
  });

  it("a range of a copy that is no longer the one the client holds gets the whole file", async () => {
    const first = await get(port, "/fonts/ten.woff2");
    const cases: [ifRange: string, status: number][] = [
      [String(first.headers["last-modified"]), 206],
      ["Thu, 01 Jan 1970 00:00:00 GMT", 200],
      ['"some-other-copy"', 200],
    ];
    for (const [ifRange, status] of cases) {
      const res = await get(port, "/fonts/ten.woff2", { Range: "bytes=0-1", "If-Range": ifRange });
      expect(res.status, ifRange).toBe(status);
    }
  });

  // An empty file has no byte 0 to start from, so both ranges with a start are refused; the suffix
  // form gets the empty file itself.
  it.each([
    ["bytes=0-", 416],
    ["bytes=-5", 200],
    ["bytes=0-0", 416],
  ])("an empty file with Range: %s -> %i", async (range, status) => {
    const res = await get(port, "/empty.txt", { Range: range });
    expect(res.status).toBe(status);
    if (status === 416) expect(res.headers["content-range"]).toBe("bytes */0");
    else expect(res.body.length).toBe(0);
  });
});

// The account service's address as one setting, read by the build and the
// host alike, and the stand-in service the tests sign in against.
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import type { Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
// @ts-expect-error plain ES module without types
import { startAccountFake } from "../../server/account-fake.mjs";
// @ts-expect-error plain ES module without types
import * as setting from "../../server/account-service.mjs";
// @ts-expect-error plain ES module without types
import { contentPolicy } from "../../server/policy.mjs";
// @ts-expect-error plain ES module without types
import { startServer } from "../../server/serve.mjs";

const { ACCOUNT_SERVICE_FILE, accountService, DEFAULT_ACCOUNT_SERVICE, serviceOrigin } = setting;
/**
 * Picks one directive out of a policy header. The space after the name keeps a longer directive
 * name from matching, and a policy without the directive gives undefined, which fails the
 * comparisons below.
 */
const connectSrc = (csp: string) => csp.split("; ").find((d) => d.startsWith("connect-src "));

describe("the service address setting", () => {
  // Only scheme, host and port survive: the path of the first address is dropped, while the ports
  // of the loopback ones are kept. Plain http is accepted for these two because they name this
  // machine.
  it.each([
    ["https://acct.example/some/path", "https://acct.example"],
    ["http://127.0.0.1:4100", "http://127.0.0.1:4100"],
    ["http://localhost:9", "http://localhost:9"],
  ])("%s is the origin %s", (v, origin) => {
    expect(serviceOrigin(v)).toBe(origin);
  });

  // Each pattern matches a different part of the error text, so an address refused for the wrong
  // reason fails too.
  it.each([
    ["plain http off this machine", "http://acct.example", /loopback/],
    ["another scheme", "ftp://acct.example", /not http/],
    ["no address at all", "acct", /not an address/],
  ])("%s is refused", (_w, v, msg) => {
    expect(() => serviceOrigin(v)).toThrow(msg);
  });

  it("the environment names it, the default stands otherwise", () => {
    expect(accountService({})).toBe(DEFAULT_ACCOUNT_SERVICE);
    // The trailing slash is gone from the result, so a value from the environment is reduced to
    // its origin as well.
    expect(accountService({ KORVA_ACCOUNT_SERVICE: "http://127.0.0.1:7/" })).toBe("http://127.0.0.1:7");
  });

  it("the content policy lets the page connect to the service and to nothing else outside its origin", () => {
    // The whole directive is compared, so one extra source in the list would fail this.
    expect(connectSrc(contentPolicy([], "https://acct.example"))).toBe(
      "connect-src 'self' blob: data: https://acct.example",
    );
  });

  it("the host takes the address the build was made for", async () => {
    // A minimal build folder: a page to serve, and beside it the file that names the account
    // service. That file ends in a newline, which must not reach the header.
    const dir = mkdtempSync(join(tmpdir(), "korva-acct-"));
    writeFileSync(join(dir, "index.html"), "<!doctype html><title>x</title>");
    writeFileSync(join(dir, ACCOUNT_SERVICE_FILE), "http://127.0.0.1:4321\n");
    // Port 0 lets the system choose a free port, which is read back from the server's address for
    // the request.
    const server = (await startServer({ port: 0, dir })) as Server;
    try {
      const res = await fetch(`http://127.0.0.1:${(server.address() as AddressInfo).port}/`);
      expect(connectSrc(res.headers.get("content-security-policy") ?? "")).toBe(
        "connect-src 'self' blob: data: http://127.0.0.1:4321",
      );
    } finally {
      // The folder is removed only once the server has reported itself closed.
      await new Promise<void>((r) => server.close(() => r()));
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe("the stand-in service", () => {
  // biome-ignore lint/suspicious/noExplicitAny: plain ES module without types
  let fake: any;
  // The address already carries a query of its own, so the code has to be added next to state
  // without replacing it.
  const ret = "http://127.0.0.1:5555/app/?state=abc";
  // One instance serves all tests of this block. Its mode carries over from test to test, so a
  // test that changes it has to set it back.
  beforeAll(async () => {
    fake = await startAccountFake();
  });
  afterAll(async () => {
    await fake.close();
  });

  const exchange = (code: string) =>
    fetch(`${fake.url}/api/auth/handoff/exchange`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ code }),
    });
  // Without a token no authorization header is sent at all, which is a different case from sending
  // an unknown token.
  const me = (token?: string) =>
    fetch(`${fake.url}/api/auth/me`, { headers: token ? { authorization: `Bearer ${token}` } : {} });

  it("sends the user back to the return address unchanged, with a one-time code added", async () => {
    expect((await fetch(`${fake.url}/?return=${encodeURIComponent(ret)}`)).status).toBe(200);
    // With redirects left to the caller, the 302 and its location header can be read; otherwise
    // fetch would go on to the return address itself.
    const res = await fetch(`${fake.url}/authorize?email=a%40b.c&return=${encodeURIComponent(ret)}`, {
      redirect: "manual",
    });
    expect(res.status).toBe(302);
    const back = new URL(res.headers.get("location") ?? "");
    expect(back.origin + back.pathname).toBe("http://127.0.0.1:5555/app/");
    expect(back.searchParams.get("state")).toBe("abc");
    expect(back.searchParams.get("code")).toMatch(/^[0-9a-f]{64}$/);
  });

  it("sends codes to nowhere but this machine", async () => {
    for (const bad of ["https://stranger.example/", "javascript:alert(1)", ""])
      expect(
        (await fetch(`${fake.url}/authorize?return=${encodeURIComponent(bad)}`, { redirect: "manual" })).status,
      ).toBe(400);
  });

  it("a code is exchanged once; a second use, an unknown code and a bad body are refused", async () => {
    const code = fake.issueCode("a@b.c");
    const first = await exchange(code);
    expect(first.status).toBe(200);
    const j = await first.json();
    expect(j).toMatchObject({ ok: true, email: "a@b.c" });
    expect(typeof j.token).toBe("string");
    expect((await exchange(code)).status).toBe(400);
    // This code has the right length and alphabet, so it is refused for being unknown and not for
    // its form.
    expect((await exchange("f".repeat(64))).status).toBe(400);
    const bad = await fetch(`${fake.url}/api/auth/handoff/exchange`, { method: "POST", body: "{" });
    expect(bad.status).toBe(400);
  });

  it("the check: 200 for a live token, 401 for none or an unknown one, 403 for a revoked one", async () => {
    const { token } = await (await exchange(fake.issueCode("m@x.y"))).json();
    expect(await (await me(token)).json()).toEqual({ ok: true, email: "m@x.y" });
    expect((await me()).status).toBe(401);
    expect((await me("nope")).status).toBe(401);
    // A revoked token has to stay distinguishable from one never issued: the first gives 403, the
    // second 401.
    fake.revoke(token);
    expect((await me(token)).status).toBe(403);
  });

  it("down answers 503; stalled answers nothing at all", async () => {
    fake.setMode("down");
    // The same kind of unknown token gives 401 in normal mode, so the mode is looked at before the
    // token.
    expect((await me("x")).status).toBe(503);
    fake.setMode("stall");
    // No answer ever comes in this mode, so the 200 ms abort signal is what ends the call and
    // makes it reject.
    await expect(fetch(`${fake.url}/api/auth/me`, { signal: AbortSignal.timeout(200) })).rejects.toThrow();
    // The next test needs answers from the same instance and would hang if it were still stalled.
    fake.setMode("up");
  });

  it("answers the app's origin for cross-origin calls, no other", async () => {
    // No token is sent, so this also shows that the header is present on a 401 answer, where the
    // page needs it to read the status.
    const ok = await fetch(`${fake.url}/api/auth/me`, { headers: { origin: "http://127.0.0.1:8080" } });
    expect(ok.headers.get("access-control-allow-origin")).toBe("http://127.0.0.1:8080");
    const other = await fetch(`${fake.url}/api/auth/me`, { headers: { origin: "https://stranger.example" } });
    expect(other.headers.get("access-control-allow-origin")).toBeNull();
  });
});

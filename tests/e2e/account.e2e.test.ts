// The optional sign-in, driven through the built app against the stand-in
// service: the whole journey, forged and replayed codes, a service that
// refuses the token, and one that is down or silent while the user edits.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  type AcctPage,
  expectNoLeak,
  type Fake,
  gotoApp,
  openAccountDialog,
  openWithFake,
  signedIn,
  signInThroughService,
  startFake,
  storageDump,
} from "./account-kit";
import { baseURL, useBrowser } from "./browser";

useBrowser();
let fake: Fake;
beforeAll(async () => {
  fake = await startFake();
});
afterAll(async () => {
  // The optional call covers a start that failed in beforeAll: fake is then still unset, and a
  // plain call here would add a second error to the first.
  await fake?.close();
});

/**
 * Counts the code-for-token requests of the whole file so far, so a test reads it once before its
 * step and again after. An unchanged count shows that the device turned a code down without asking
 * the service.
 */
const exchanges = () => fake.calls.filter((c) => c.path === "/api/auth/handoff/exchange").length;
const codeOf = (addr: string | undefined) => new URL(addr ?? "").searchParams.get("code") ?? "";

/**
 * Runs one full sign-in and hands back the page with the code and token that belong to it. Both
 * are taken as the newest entries of their lists, which holds only while no other sign-in runs
 * against the shared service at the same time.
 */
async function signedInPage(opts: { editFirst?: boolean } = {}): Promise<{ a: AcctPage; code: string; token: string }> {
  const a = await openWithFake(fake);
  await gotoApp(a.page);
  if (opts.editFirst) {
    // An edit whose save is still waiting when the user leaves for the sign-in page.
    await a.page.setInputFiles("#fileIn", ["tests/fixtures/video/edts.mp4"]);
    await a.page.locator(".mtile").first().click({ timeout: 20_000 });
  }
  await signInThroughService(a.page);
  expect(await signedIn(a.page)).toBe(true);
  return { a, code: codeOf(a.returns.at(-1)), token: fake.tokens().at(-1) ?? "" };
}

describe("the sign-in journey", () => {
  it("signs in through the service's page, stays signed in over a reload, signs out leaving nothing", async () => {
    const { a, code, token } = await signedInPage({ editFirst: true });
    const { page } = a;
    // Makes sure a real code of 64 hex digits was captured, since the leak checks further down
    // search for exactly this value.
    expect(code).toMatch(/^[0-9a-f]{64}$/);
    // The edit made just before leaving came back with the project.
    await page.waitForFunction(() => document.querySelectorAll("#tlTracks .tl-clip").length === 1);
    expect(await page.evaluate(() => globalThis.NerithAuth?.email)).toBe("user@example.com");
    // Back on the page it left from, with neither the code nor the state in the address.
    const here = new URL(page.url());
    // Origin and path are compared apart from the query, so any parameter left behind shows up in
    // the next check on its own.
    expect(here.origin + here.pathname).toBe(`${baseURL()}/`);
    expect([...here.searchParams.keys()]).toEqual([]);

    await page.reload();
    await gotoApp(page, "/");
    expect(await signedIn(page)).toBe(true);
    await openAccountDialog(page);
    expect(await page.locator("#nerithAuthMail").textContent()).toBe("user@example.com");
    await expectNoLeak(a, [code, token]);

    await page.click("#nerithAuthOut");
    await expect.poll(() => signedIn(page)).toBe(false);
    // Read only after the poll has seen the sign-out, so the dump shows what the sign-out left.
    // The token and the address are searched for separately because either could stay behind
    // without the other.
    const all = await storageDump(page, { withVault: true });
    expect(all.includes(token)).toBe(false);
    expect(all.includes("user@example.com")).toBe(false);
    // A second start shows that the sign-out was not just a change in the running page: a record
    // still kept on the device would be picked up here.
    await page.reload();
    await gotoApp(page, "/");
    expect(await signedIn(page)).toBe(false);
    await expectNoLeak(a, [code, token]);
  });

  it("an e-mail from the service is shown as text, never as markup", async () => {
    const a = await openWithFake(fake);
    await gotoApp(a.page);
    await a.page.evaluate(() => sessionStorage.setItem("nerith_auth_state", "s1"));
    // If this were inserted as markup, the broken image would fire its error handler. The checks
    // below look for each trace of that: text that lost its tags, an img element, and the global
    // the handler sets.
    const email = '<img src=x onerror="window.__pwned=1">@example.com';
    await gotoApp(a.page, `/?state=s1&code=${fake.issueCode(email)}`);
    expect(await signedIn(a.page)).toBe(true);
    await openAccountDialog(a.page);
    expect(await a.page.locator("#nerithAuthMail").textContent()).toBe(email);
    expect(await a.page.locator("#nerithAuthMail img").count()).toBe(0);
    expect(await a.page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined();
  });
});

describe("codes the device did not ask for", () => {
  it("a link with a well-formed code and no sign-in started here signs nobody in and reaches no service", async () => {
    const a = await openWithFake(fake);
    const forged = fake.issueCode("victim@example.com");
    const before = exchanges();
    // Covers a code with no state at all and a code with a state that no sign-in in this tab has
    // stored.
    for (const q of [`?code=${forged}`, `?state=abc&code=${forged}&audit=1`]) {
      await gotoApp(a.page, `/${q}`);
      expect(await signedIn(a.page)).toBe(false);
      expect(new URL(a.page.url()).searchParams.has("code")).toBe(false);
    }
    // The other parameter behind the code stays.
    expect(new URL(a.page.url()).searchParams.get("audit")).toBe("1");
    expect(exchanges()).toBe(before);
    await expectNoLeak(a, [forged]);
  });

  it("a wrong state is refused while a sign-in of this tab waits", async () => {
    const a = await openWithFake(fake);
    await gotoApp(a.page);
    await openAccountDialog(a.page);
    await a.page.click("#nerithAuthEmail");
    // Waits until the tab has left the app's own address. By then the sign-in has begun and its
    // state is waiting, which is the situation this test needs.
    await a.page.waitForURL((u) => !u.href.startsWith(baseURL()));
    const before = exchanges();
    // The code comes from the service itself, so only the state that does not match can be the
    // reason for the refusal.
    await gotoApp(a.page, `/?state=${"0".repeat(32)}&code=${fake.issueCode("x@example.com")}`);
    expect(await signedIn(a.page)).toBe(false);
    expect(exchanges()).toBe(before);
  });

  it("a replayed return is refused by the device, and a code used twice fails at the service", async () => {
    const { a, code } = await signedInPage();
    const back = a.returns.at(-1) ?? "";
    await a.page.click("#btnMore");
    await a.page.click("#btnAcct");
    await a.page.click("#nerithAuthOut");
    await expect.poll(() => signedIn(a.page)).toBe(false);
    // The same return address again: its state was used up by the first return.
    const before = exchanges();
    // The whole recorded address is opened, code and state included. The call after it passes on
    // just the path of the page it ended on, so the return is not presented a second time.
    await a.page.goto(back);
    await gotoApp(a.page, new URL(a.page.url()).pathname);
    expect(await signedIn(a.page)).toBe(false);
    expect(exchanges()).toBe(before);
    // A fresh sign-in's state with the old code: the service refuses the second use.
    await a.page.evaluate(() => sessionStorage.setItem("nerith_auth_state", "fresh"));
    await gotoApp(a.page, `/?state=fresh&code=${code}`);
    // Exactly one more request: the planted state matches, so the device does ask, and this time
    // the refusal comes from the service. The replay before it added none.
    expect(exchanges()).toBe(before + 1);
    expect(await signedIn(a.page)).toBe(false);
  });
});

describe("a token the service no longer takes", () => {
  // The table is built while the tests are collected, before beforeAll has set fake. Each entry is
  // therefore a function that reads fake when the test runs; passing fake.forget itself would fail
  // at load.
  it.each([
    ["401 (unknown)", (t: string) => fake.forget(t)],
    ["403 (revoked)", (t: string) => fake.revoke(t)],
  ])("answered %s signs out at the next start and clears the kept record", async (_w, drop) => {
    const { a, token } = await signedInPage();
    drop(token);
    await a.page.reload();
    await gotoApp(a.page, "/");
    expect(await signedIn(a.page)).toBe(false);
    // The page could show as signed out while the record is still stored, so the storage is
    // searched as well.
    expect((await storageDump(a.page, { withVault: true })).includes(token)).toBe(false);
  });
});

describe("the service down or silent", () => {
  it("a silent service ends in the time-out with the sign-in kept, and the editor works meanwhile", async () => {
    const { a, token } = await signedInPage();
    const { page } = a;
    fake.setMode("stall");
    // The mode belongs to the shared service. Without the finally, a failure in here would leave
    // it stalled for the tests that follow.
    try {
      await page.reload();
      await page.waitForFunction(() => !!globalThis.NerithAuth && !!document.querySelector("#tlTracks > *"), null, {
        timeout: 60_000,
      });
      const t0 = Date.now();
      // Not awaited here, so the check runs alongside the edits below. The page notes the time
      // when ready settles, so a slow export cannot make the wait look longer than it was.
      const checked = page.evaluate(() => globalThis.NerithAuth?.ready.then(() => Date.now()));
      // While the check waits: import a video, put it on the timeline, split it, export it.
      await page.setInputFiles("#fileIn", ["tests/fixtures/video/edts.mp4"]);
      await page.locator(".mtile").first().click({ timeout: 20_000 });
      await page.waitForFunction(() => document.querySelectorAll("#tlTracks .tl-clip").length > 0);
      await page.locator(".mtile").first().click();
      await page.waitForFunction(() => document.querySelectorAll("#tlTracks .tl-clip").length > 1);
      await page.click("#btnExport");
      await page.locator("#xgo").click();
      await page.locator("#xdl").waitFor({ timeout: 60_000 });
      const doneAt = await checked;
      // The clock started once the page was usable, so the measured wait leaves out the time spent
      // loading. If the account object were missing, doneAt would be undefined, count as 0 and
      // fail this check.
      expect((doneAt ?? 0) - t0).toBeGreaterThan(5_000);
      expect(await signedIn(page)).toBe(true);
      await expectNoLeak(a, [token]);
    } finally {
      fake.setMode("up");
    }
  });

  it("a service answering 503 keeps the sign-in and shows nothing", async () => {
    const { a } = await signedInPage();
    fake.setMode("down");
    try {
      await a.page.reload();
      await gotoApp(a.page, "/");
      expect(await signedIn(a.page)).toBe(true);
      // The check answers false because the service confirmed nothing. The next line shows that
      // this is not the same as being signed out.
      expect(await a.page.evaluate(() => globalThis.NerithAuth?.check())).toBe(false);
      expect(await signedIn(a.page)).toBe(true);
    } finally {
      fake.setMode("up");
    }
  });
});

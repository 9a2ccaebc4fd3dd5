// The account's surfaces in a real page: the round button's face, the
// sign-in dialog in English and Arabic, its look on a light page, how it
// closes and what its buttons start, and the repaint after a language change.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { signOut, startAccount } from "../../src/account";
import { setLeave } from "../../src/account/auth";
import { answerNative } from "../../src/account/transport";
import { closeDialog, openDialog, paintWidget } from "../../src/account/view";
import { failures, repaintSurfaces, setCurrent } from "../../src/i18n";
import { AR } from "../../src/i18n/tables/ar";
import { EN } from "../../src/i18n/tables/en";

const CODE = "b".repeat(64);

/** Signs in through a store-app bridge fake that answers `email`. */
async function signInAs(email: string): Promise<void> {
  globalThis.NerithAuthNative = {
    // Every request gets the same successful answer, whatever it asks for. The microtask delays it
    // until fetch has returned, as a real bridge would answer later.
    fetch: (id) => queueMicrotask(() => answerNative(id, 200, JSON.stringify({ ok: true, token: "t-v", email }))),
    open: () => {},
    scheme: () => "korva",
  };
  await globalThis.NerithAuth?.signIn();
  // finish is given the state read back from sessionStorage, which beforeEach emptied, so signIn
  // has to run first. Checking the result here stops a test from going on while signed out.
  expect(await globalThis.NerithAuth?.finish(CODE, sessionStorage.getItem("nerith_auth_state"))).toBe(true);
}

const face = () => document.getElementById("nerithAcctBtn");
/**
 * Takes the last span of a button as its label. The matches come in document order, so comparing
 * the list checks the order on screen as well as the words.
 */
const texts = () =>
  Array.from(document.querySelectorAll("#nerithAuthOv h2, #nerithAuthOv p, #nerithAuthOv button span:last-child")).map(
    (e) => e.textContent,
  );

// The page and the account module are shared by all tests here, so each one starts signed out, in
// English and left to right, whatever the last one left behind.
beforeEach(async () => {
  sessionStorage.clear();
  await startAccount();
  await signOut();
  setCurrent("en");
  document.documentElement.dir = "ltr";
});

// Runs after a failed test too, so an open dialog, the fake bridge, the leave hook or a forced
// theme cannot reach the next one.
afterEach(() => {
  closeDialog();
  globalThis.NerithAuthNative = undefined;
  setLeave(null);
  document.documentElement.removeAttribute("data-theme");
  document.body.style.background = "";
});

describe("the account button", () => {
  // The letter is the address's first one in upper case; an empty address has none and shows "?".
  it.each([
    ["ana@example.com", "A"],
    ["", "?"],
  ])("signed in as %j shows %s with the signed-in outline; signed out ☺", async (email, letter) => {
    await signInAs(email);
    expect(face()?.textContent).toBe(letter);
    expect(face()?.classList.contains("signedIn")).toBe(true);
    expect(face()?.title).toBe(EN.acctAccount);
    await signOut();
    expect(face()?.textContent).toBe("☺");
    expect(face()?.title).toBe(EN.acctSub);
  });

  it("is built but out of sight: the compact menu is the way in", () => {
    expect(face()).not.toBeNull();
    expect(getComputedStyle(face() as HTMLElement).display).toBe("none");
  });
});

describe("the sign-in dialog", () => {
  it("in English holds the heading, subtitle, three buttons and the note", () => {
    openDialog();
    expect(texts()).toEqual([EN.acctWelcome, EN.acctSub, EN.acctEmail, EN.acctGoogle, EN.acctGitHub, EN.acctNote]);
    expect(document.querySelector(".nerithAuthCard")?.getAttribute("dir")).toBe("ltr");
    expect(document.getElementById("nerithAuthX")?.getAttribute("aria-label")).toBe(EN.close);
  });

  it("in Arabic reads right to left with the Arabic texts, and a language change rebuilds it", () => {
    openDialog();
    setCurrent("ar");
    document.documentElement.dir = "rtl";
    // The dialog is still open here. Language and direction are set before the repaint, since the
    // rebuilt card is expected to carry both; finding a single overlay afterwards shows the old
    // one was replaced, not covered.
    repaintSurfaces();
    expect(document.querySelectorAll("#nerithAuthOv")).toHaveLength(1);
    expect(document.querySelector(".nerithAuthCard")?.getAttribute("dir")).toBe("rtl");
    expect(document.querySelector("#nerithAuthOv h2")?.textContent).toContain(AR.acctWelcome);
    expect(document.querySelector("#nerithAuthEmail span:last-child")?.textContent).toContain(AR.acctEmail);
    // Only failures recorded for the account surface count; those of other surfaces are left out.
    expect(failures().filter((f) => f.surface === "account")).toEqual([]);
  });

  it.each([
    ["the light theme named", () => document.documentElement.setAttribute("data-theme", "light"), true],
    ["the dark theme named", () => document.documentElement.setAttribute("data-theme", "dark"), false],
    ["no theme, the light theme's pale body", () => (document.body.style.background = "#f3f4fa"), true],
  ])("on a page with %s the dialog takes the matching look", (_w, setUp, light) => {
    // The page is prepared before the dialog opens, because no repaint follows that could pick up
    // a later change. The last row's #f3f4fa is rgb(243, 244, 250).
    setUp();
    openDialog();
    expect(document.getElementById("nerithAuthOv")?.classList.contains("nerithLight")).toBe(light);
  });

  it("closes on ×, on the dimmed area and on Escape, but not on a press inside the card", () => {
    const closers: (() => void)[] = [
      () => document.getElementById("nerithAuthX")?.click(),
      () => document.getElementById("nerithAuthOv")?.dispatchEvent(new MouseEvent("click", { bubbles: true })),
      () => document.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape", bubbles: true })),
    ];
    for (const close of closers) {
      openDialog();
      // This click bubbles up through the overlay as well, but its target is the heading. The
      // second closer dispatches on the overlay itself, so only the target tells the two apart.
      document.querySelector<HTMLElement>(".nerithAuthCard h2")?.click();
      expect(document.getElementById("nerithAuthOv")).not.toBeNull();
      close();
      expect(document.getElementById("nerithAuthOv")).toBeNull();
    }
  });

  it("each of the three sign-in buttons closes it and starts the same sign-in", async () => {
    const left: string[] = [];
    // Collects the addresses the page would go to, so the sign-in does not navigate away from the
    // test page.
    setLeave((u) => left.push(u));
    for (const id of ["nerithAuthEmail", "nerithAuthGoogle", "nerithAuthGitHub"]) {
      openDialog();
      document.getElementById(id)?.click();
      expect(document.getElementById("nerithAuthOv")).toBeNull();
      // The dialog closes at once but the address arrives later, hence the poll. The pop below
      // empties the list again, so the next button's wait cannot be met by this one's address.
      await expect.poll(() => left.length).toBeGreaterThan(0);
      expect(new URL(left.pop() ?? "").searchParams.get("return")).toContain("state=");
    }
  });

  it("signed in, it shows whose account it is, as text, and signs out", async () => {
    const email = "<b>bold</b>@example.com";
    await signInAs(email);
    openDialog();
    expect(document.getElementById("nerithAuthMail")?.textContent).toBe(email);
    expect(document.querySelector("#nerithAuthMail b")).toBeNull();
    document.getElementById("nerithAuthOut")?.click();
    await expect.poll(() => globalThis.NerithAuth?.signedIn).toBe(false);
    expect(document.getElementById("nerithAuthOv")).toBeNull();
  });

  it("a repaint relabels the button's pop-over and hides it", async () => {
    await signInAs("ana@example.com");
    // The button has display none, yet click() still dispatches its event.
    face()?.click();
    const pop = document.getElementById("nerithAcctPop");
    expect(pop?.hidden).toBe(false);
    setCurrent("ar");
    // The pop-over found before the repaint is the one examined after it, so it must be relabelled
    // in place; a newly built one would leave this element in English.
    paintWidget();
    expect(pop?.hidden).toBe(true);
    expect(pop?.querySelector("button")?.textContent).toContain(AR.acctSignOut);
  });
});

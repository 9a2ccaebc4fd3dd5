/*
 * Drives the about dialog, the modal key guard, the install offer and the handlers for connection
 * changes and uncaught errors with real key presses and dispatched events. The tests share one
 * page, one `seen` list and the last toast, so each resets what it is going to compare. Dialogs
 * fill in asynchronously, which is why `waitOpen` stands between opening the about dialog and
 * looking inside it.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { userEvent } from "vitest/browser";
import { S } from "../../src/core/model";
import { lastToast, setToastSink, toast } from "../../src/core/toast";
import { setLang, T } from "../../src/i18n";
import { EN } from "../../src/i18n/tables/en";
import { aboutOpen, initAbout } from "../../src/shell/about";
import { SHORTCUTS } from "../../src/shell/about-dialog";
import { closeCommonDialog, initKeyGuard, openCommonDialog } from "../../src/shell/keyguard";
import { initNet, markReported } from "../../src/shell/net";
import { saveProjectNow } from "../../src/store";

const $ = (id: string) => document.getElementById(id) as HTMLElement;
/** Keys that reached the app's own shortcut handler (one on the window, as the editor's is). */
const seen: string[] = [];

beforeAll(() => {
  document.body.innerHTML = `
    <button id="btnAbout">ⓘ</button><input id="name" type="text" />
    <div id="about" class="modal" hidden></div>
    <div id="tplm" class="modal" hidden><input id="tplField" data-autofocus type="text" /><label><input id="tplCheck" type="checkbox" /> c</label></div>
    <div id="toast" hidden></div>`;
  // A sink that shows nothing: the tests read messages through `lastToast`, not from the page.
  setToastSink({ show: () => {}, hide: () => {} });
  initKeyGuard();
  initAbout();
  initNet();
  // The window is the last stop of a bubbling event, so a key stopped anywhere on its way never
  // gets into `seen`.
  window.addEventListener("keydown", (e) => seen.push(e.key));
});

/**
 * Waits for the Close button as well as the open state, since the tests go on to use the dialog's
 * content. It gives up after 100 rounds of 10 ms, about a second, without failing; the assertion
 * that follows then reports the problem.
 */
const waitOpen = async () => {
  for (let i = 0; i < 100 && !(aboutOpen() && $("btnAbClose")); i++) await new Promise((r) => setTimeout(r, 10));
};

describe("about dialog", () => {
  it('"?" typed in a text field is a character, not the dialog', async () => {
    $("name").focus();
    await userEvent.keyboard("?");
    expect(($("name") as HTMLInputElement).value).toBe("?");
    expect(aboutOpen()).toBe(false);
  });

  it('"?" opens it with the focus on Close; held keys stay in it; Escape gives the focus back', async () => {
    $("btnAbout").focus();
    await userEvent.keyboard("?");
    await waitOpen();
    expect(document.activeElement?.id).toBe("btnAbClose");
    // Drops whatever was recorded while the dialog was opening, so the list covers only the keys
    // pressed inside it.
    seen.length = 0;
    // The "?" that opens the dialog is pressed again on purpose: it must neither close it nor
    // reach the window.
    await userEvent.keyboard("sm?");
    expect(seen).toEqual([]);
    expect(aboutOpen()).toBe(true);
    await userEvent.keyboard("{Escape}");
    expect(aboutOpen()).toBe(false);
    expect(document.activeElement?.id).toBe("btnAbout");
  });

  it("lists every shortcut and, on request, the licence text of every component", async () => {
    $("btnAbout").click();
    await waitOpen();
    const rows = [...$("about").querySelectorAll("tbody tr")].map((tr) => [
      tr.querySelector("th")?.textContent,
      tr.querySelector("td")?.textContent,
    ]);
    // The expected rows are built from `SHORTCUTS` itself in the current language, so a new
    // shortcut needs no change here, but order and count have to match exactly.
    expect(rows).toEqual(SHORTCUTS.map(([k, m]) => [k, T(m)]));
    expect($("licPre").hidden).toBe(true);
    $("btnLic").click();
    await expect
      .poll(() => $("licPre").textContent?.split("\n")[0], { timeout: 10_000 })
      .toBe("KORVA open-source licences");
    const list = (await (await fetch("/licenses.json")).json()) as { components: { name: string; version: string }[] };
    // Name and version must stand next to each other in the text for each component that the
    // served list contains.
    for (const c of list.components) expect($("licPre").textContent).toContain(`${c.name} ${c.version}`);
    expect($("licPre").dir).toBe("ltr");
    $("btnLic").click();
    expect($("licPre").hidden).toBe(true);
    // A press on the dimmed area closes it.
    $("about").click();
    expect(aboutOpen()).toBe(false);
  });

  it("speaks Arabic after a language change, shortcuts and network line included", async () => {
    $("btnAbout").click();
    await waitOpen();
    // The language changes while the dialog is open, so the checks below see whether existing
    // content is redrawn, not whether a fresh dialog starts in Arabic.
    await setLang("ar");
    expect($("abNet").textContent).toBe(T("netOn"));
    expect($("about").querySelector("td")?.textContent).toContain("تشغيل / إيقاف");
    // English has to come back before the test ends: the later tests compare toasts with the `EN`
    // table.
    await setLang("en");
    expect($("abNet").textContent).toBe("Online");
    $("btnAbClose").click();
  });
});

describe("modal key guard", () => {
  it("keeps keys from other handlers but never cancels a focused field's or check box's own action", async () => {
    openCommonDialog("tplm");
    expect(document.activeElement?.id).toBe("tplField");
    seen.length = 0;
    // The "?" would open the about dialog outside a field; here it has to arrive as text, along
    // with the space.
    await userEvent.keyboard("a ?");
    expect(($("tplField") as HTMLInputElement).value).toBe("a ?");
    $("tplCheck").focus();
    // Space toggles a check box as the browser's default action. A guard that called
    // `preventDefault` would leave it unchecked, whereas stopping propagation alone does not.
    await userEvent.keyboard(" ");
    expect(($("tplCheck") as HTMLInputElement).checked).toBe(true);
    expect(seen).toEqual([]);
    await userEvent.keyboard("{Tab}");
    // Tab is the exception among the keys tried here: it does reach the window while the dialog is
    // open.
    expect(seen).toEqual(["Tab"]);
    expect(aboutOpen()).toBe(false);
  });

  it("Escape closes the common dialog and the focus goes back to the control that opened it", async () => {
    // Focus is placed before opening because that element is the one expected to get it back.
    $("name").focus();
    openCommonDialog("tplm");
    await userEvent.keyboard("{Escape}");
    expect($("tplm").hidden).toBe(true);
    expect(document.activeElement?.id).toBe("name");
    // Escape has already closed the dialog, so this is a second close. The key typed next shows
    // that repeating it leaves no guard behind.
    closeCommonDialog("tplm");
    // Closed again: keys travel as before.
    seen.length = 0;
    await userEvent.keyboard("x");
    expect(seen).toEqual(["x"]);
  });
});

describe("install offer", () => {
  it('"Install app" shows only while the platform\'s offer is held, and one press uses it up', async () => {
    $("btnAbout").click();
    await waitOpen();
    expect($("btnInstall").hidden).toBe(true);
    // Without an offer the press does nothing.
    $("btnInstall").click();
    const asked: string[] = [];
    // `prompt` and `userChoice` are added by hand because a plain Event has neither. It must be
    // cancelable, or `preventDefault` would have no effect and `defaultPrevented` would stay
    // false.
    const offer = Object.assign(new Event("beforeinstallprompt", { cancelable: true }), {
      prompt: async () => {
        asked.push("prompt");
      },
      userChoice: Promise.resolve({ outcome: "dismissed" }),
    });
    window.dispatchEvent(offer);
    expect(offer.defaultPrevented).toBe(true);
    expect($("btnInstall").hidden).toBe(false);
    $("btnInstall").click();
    await expect.poll(() => $("btnInstall").hidden).toBe(true);
    // `click()` also fires on a hidden button, so this press tests the held offer itself. One
    // entry in `asked` shows that it was used up, although the user's answer was "dismissed".
    $("btnInstall").click();
    await new Promise((r) => setTimeout(r, 10));
    expect(asked).toEqual(["prompt"]);
    $("btnAbClose").click();
  });
});

describe("network line and error net", () => {
  it("connection changes toast in English and repaint the line", async () => {
    $("btnAbout").click();
    await waitOpen();
    for (const [ev, msg] of [
      ["offline", EN.t_offlineMode],
      ["online", EN.t_backOnline],
    ] as const) {
      // A dispatched event does not alter `navigator.onLine`, so the expected toast has to follow
      // from the event's own type.
      window.dispatchEvent(new Event(ev));
      expect(lastToast(), ev).toBe(msg);
    }
    $("btnAbClose").click();
  });

  it("an uncaught error or rejection is calmed; one its own path reported only goes to the console", async () => {
    const cases: [string, () => void, string][] = [
      [
        "thrown in a handler",
        () =>
          setTimeout(() => {
            // Thrown from a timer, the error leaves the test's call stack and reaches the window
            // as an uncaught one instead of failing `act`.
            throw new Error("boom");
          }),
        EN.t_oops ?? "",
      ],
      ["rejected without a handler", () => void Promise.reject(new Error("late")), EN.t_oops ?? ""],
      ["already reported", () => void Promise.reject(markReported(new Error("import failed"))), "-"],
    ];
    for (const [what, act, want] of cases) {
      // A marker that no handler would write: "-" still being the last toast afterwards means that
      // nothing new was shown, which is what the reported case expects.
      toast("-");
      act();
      await new Promise((r) => setTimeout(r, 30));
      expect(lastToast(), what).toBe(want);
    }
  });

  it('says "Your project is safe" only while saving works', async () => {
    S.pid = "netsafe";
    const setItem = Storage.prototype.setItem;
    // Replaced on the prototype because assigning `setItem` on a storage object would store an
    // entry under that name. It affects every storage on the page, so the `finally` block has to
    // put the original back.
    Storage.prototype.setItem = () => {
      throw new DOMException("full", "QuotaExceededError");
    };
    try {
      // The failing save comes before the error on purpose: the wording expected below depends on
      // saving being known to have failed.
      expect(saveProjectNow()).toBe(false);
      toast("-");
      setTimeout(() => {
        throw new Error("while saving fails");
      });
      await new Promise((r) => setTimeout(r, 30));
      expect(lastToast()).toBe(EN.t_oopsUnsaved);
      expect(lastToast()).not.toContain("safe");
    } finally {
      Storage.prototype.setItem = setItem;
    }
    // A save that succeeds is what brings the usual wording back, so it must run before the second
    // error is thrown.
    expect(saveProjectNow()).toBe(true);
    setTimeout(() => {
      throw new Error("after saving works again");
    });
    await new Promise((r) => setTimeout(r, 30));
    expect(lastToast()).toBe(EN.t_oops);
  });
});

// The permissions centre's dialog over a fake platform: Arabic labels, the
// press on Allow, rebuilding on each opening and on a language change.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { lastToast, setToastSink } from "../../src/core/toast";
import { repaintSurfaces, setCurrent } from "../../src/i18n";
import { AR, AR_GROUPS } from "../../src/i18n/tables/ar";
import { EN, EN_GROUPS } from "../../src/i18n/tables/en";
import type { PermPlatform } from "../../src/shell/perm-state";
import { closePermissions, openPermissions, setPermPlatform } from "../../src/shell/permissions";

/**
 * Looks into `states` on every call and keeps no copy, so a test can change an answer while the
 * dialog is open. Most keys are the query's names, "camera" or "microphone", and not the row keys
 * cam and mic; a name that is not listed reads prompt.
 */
function platform(states: Record<string, string>, asked: string[] = []): PermPlatform {
  const s = { getTracks: () => [] } as unknown as MediaStream;
  return {
    bridge: null,
    query: async (n) => states[n] ?? "prompt",
    notification: { permission: () => states.notifications ?? "default", request: async () => "denied" },
    storage: { persisted: async () => false, persist: async () => false },
    fix: async () => "granted",
    user: async (c) => {
      // Only the camera's constraints contain `video`, so its absence identifies the microphone.
      asked.push(c.video ? "cam" : "mic");
      return s;
    },
    display: async () => s,
  };
}

/**
 * Searches the page anew at each call, so it also finds the badge of a rebuilt dialog; a missing
 * row gives null.
 */
const badge = (key: string) => document.querySelector(`.permRow[data-key="${key}"] .permBadge`);

beforeEach(() => {
  // Toasts are kept off the page, while lastToast() still returns their text for the checks.
  setToastSink({ show: () => {}, hide: () => {} });
  setCurrent("en");
});

afterEach(() => {
  closePermissions();
  setPermPlatform(null);
  // A closed dialog stays in the page, merely hidden, so its element is removed too and the next
  // test starts without one.
  document.getElementById("permOv")?.remove();
});

describe("the permissions centre", () => {
  it("in Arabic a granted camera reads مسموح and its button اختبار", async () => {
    setPermPlatform(() => platform({ camera: "granted" }));
    // Set before opening, because the labels are taken from the language in force while the dialog
    // is built.
    setCurrent("ar");
    await openPermissions();
    expect(badge("cam")?.textContent).toContain(AR_GROUPS.permBadges?.granted);
    expect(badge("cam")?.className).toBe("permBadge allowed");
    expect(document.getElementById("permAsk_cam")?.textContent).toContain(AR.permTest);
    expect(document.getElementById("permHead")?.textContent).toContain(AR.permTitle);
  });

  it("Allow asks, refreshes every row, then names the permission and the answer in a toast", async () => {
    const states: Record<string, string> = { microphone: "prompt" };
    const asked: string[] = [];
    setPermPlatform(() => platform(states, asked));
    await openPermissions();
    expect(badge("mic")?.textContent).toBe(EN_GROUPS.permBadges?.prompt);
    // The fake's request does not alter the state, so consent is simulated by hand before the
    // press. The badge can show it only once the rows are read again.
    states.microphone = "granted";
    const btn = document.getElementById("permAsk_mic") as HTMLButtonElement;
    btn.click();
    // Checked without an await in between: the button is locked within the click itself, so a
    // quick second press cannot ask twice.
    expect(btn.disabled).toBe(true);
    // The toast comes after the rows are refreshed, so waiting for it also makes the badge and
    // button ready for the checks below.
    await expect.poll(() => lastToast()).toBe(`${EN_GROUPS.permNames?.mic}: ${EN_GROUPS.permBadges?.granted}`);
    expect(asked).toEqual(["mic"]);
    expect(btn.disabled).toBe(false);
    expect(badge("mic")?.textContent).toBe(EN_GROUPS.permBadges?.granted);
    // `btn` was fetched before the press, so its new label shows that the refresh changes the row
    // in place and does not build another.
    expect(btn.textContent).toBe(EN.permTest);
  });

  it("each opening builds it afresh; a language change rebuilds it closed", async () => {
    setPermPlatform(() => platform({}));
    await openPermissions();
    const first = document.getElementById("permOv");
    await openPermissions();
    expect(document.querySelectorAll("#permOv")).toHaveLength(1);
    expect(document.getElementById("permOv")).not.toBe(first);
    setCurrent("ar");
    repaintSurfaces();
    const rebuilt = document.getElementById("permOv");
    expect(document.querySelectorAll("#permOv")).toHaveLength(1);
    // The second opening left the dialog visible, so being hidden now is the work of the rebuild.
    expect(rebuilt?.hidden).toBe(true);
    expect(document.getElementById("permDone")?.textContent).toContain(AR.permDone);
  });

  it("Done and a press on the dimmed layer close it", async () => {
    setPermPlatform(() => platform({}));
    // Both ways run against a newly opened dialog. The second sends its click to the dimmed layer
    // itself, so the event's target is the layer and not something inside the dialog.
    for (const close of [
      () => document.getElementById("permDone")?.click(),
      () => document.getElementById("permOv")?.dispatchEvent(new MouseEvent("click", { bubbles: true })),
    ]) {
      await openPermissions();
      expect(document.getElementById("permOv")?.hidden).toBe(false);
      close();
      expect(document.getElementById("permOv")?.hidden).toBe(true);
    }
  });
});

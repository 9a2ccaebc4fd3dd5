import type { Page } from "playwright-core";

/**
 * Answers the question the app's own dialog shows: a text typed and confirmed,
 * true for the confirming answer, false for Cancel. Never the browser's dialogs.
 */
export async function reply(page: Page, answer: string | boolean): Promise<void> {
  const dlg = page.locator("#askDlg:not([hidden])");
  await dlg.waitFor();
  if (typeof answer === "string") {
    await dlg.locator("input").fill(answer);
    await dlg.locator("button[type=submit]").click();
  } else if (answer) await dlg.locator("button[data-choice]").click();
  else await dlg.locator("button.askCancel").click();
  await page.locator("#askDlg").waitFor({ state: "hidden" });
}

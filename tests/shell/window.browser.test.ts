/*
 * Checks that after initWindow a toast unhides the banner element with its text, and that a later
 * toast replaces that text.
 */
import { expect, it } from "vitest";
import { toast } from "../../src/core/toast";
import { initWindow } from "../../src/shell/window";

it("the banner shows the toast", () => {
  document.body.innerHTML = '<div id="toast" hidden></div>';
  initWindow();
  toast("hello");
  const banner = document.getElementById("toast")!;
  expect([banner.hidden, banner.textContent]).toEqual([false, "hello"]);
  toast("other");
  expect(banner.textContent).toBe("other");
});

import { expect, it } from "vitest";
import { lastToast, toast } from "../../src/core/toast";
import { T } from "../../src/i18n";
import { initWindow } from "../../src/shell/window";

it("the banner shows the toast, and buttons of features still to come say so", () => {
  document.body.innerHTML = '<div id="toast" hidden></div><button id="btnProjects"></button>';
  initWindow();
  toast("hello");
  const banner = document.getElementById("toast")!;
  expect([banner.hidden, banner.textContent]).toEqual([false, "hello"]);
  for (const id of ["btnProjects"]) {
    toast("other");
    document.getElementById(id)!.click();
    expect(lastToast(), id).toBe(T("t_coming"));
    expect(banner.textContent).toBe(T("t_coming"));
  }
});

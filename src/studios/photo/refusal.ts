/** Telling the user why a picture was not opened. */
import { toast } from "../../core";
import { subst, T } from "../../i18n";
import { PS_MAX_H, PS_MAX_PIXELS } from "./plan";
import type { Refusal } from "./session";

/** Tells the user why a picture was not opened. */
export function refused(r: Refusal, name: string): void {
  if (r.why === "unreadable") {
    toast(subst(T("psUnreadable"), "name", name));
    return;
  }
  const mp = Math.round(PS_MAX_PIXELS / 1e5) / 10;
  let text = T("psTooBig");
  for (const [k, v] of Object.entries({ name, w: r.w, h: r.h, mp, side: PS_MAX_H })) text = subst(text, k, v);
  toast(text);
}

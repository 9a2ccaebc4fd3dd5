/** The room a studio opens in, hidden until opened. */
import "./room.css";
import { el } from "./el";

/**
 * A studio's room: full screen under the mode bar, a dialog named by the
 * heading with id `titleId`. `cls` carries the studio's own styles.
 */
export function studioRoom(id: string, cls: string, titleId: string): HTMLDivElement {
  const r = el("div", { id, cls: `room ${cls}` });
  r.hidden = true;
  r.setAttribute("role", "dialog");
  r.setAttribute("aria-labelledby", titleId);
  return r;
}

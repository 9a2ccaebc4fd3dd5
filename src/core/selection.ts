/** Which clips an operation acts on: the selected clip, or the multi-selection around it. */

import type { ProjectState } from "./model";
import { S } from "./model";

/** Group mode: the multi-selection holds more than one clip and includes the selected one. */
export function groupMode(st: ProjectState = S): boolean {
  const id = st.sel?.clipId;
  return id !== undefined && st.msel.length > 1 && st.msel.includes(id);
}

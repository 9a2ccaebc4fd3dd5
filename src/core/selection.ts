import { type View, view } from "./view";

/** Group mode: the multi-selection holds more than one clip and includes the selected one. */
export function groupMode(v: Pick<View, "sel" | "msel"> = view): boolean {
  const id = v.sel?.clipId;
  return id !== undefined && v.msel.length > 1 && v.msel.includes(id);
}

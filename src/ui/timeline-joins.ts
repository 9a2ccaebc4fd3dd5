/**
 * The join buttons of the timeline: where the selected clip meets the clip
 * before or after it on its track, one button puts a transition there (the
 * later clip comes in over the earlier one), or takes it away again. Only the
 * selected clip's joins get one, so they never crowd a phone's short rows.
 */
import { type Clip, canJoin, clipBefore, joinTransition, removeJoin, S, type Track, view } from "../core";
import { svg } from "../dom";
import { T } from "../i18n";
import { timeToX } from "./snap";

/** The later clip of each join the selected clip takes part in, on its track. */
function joinsOfSelection(): { track: Track; later: Clip }[] {
  const id = view.sel?.clipId;
  if (!id) return [];
  const track = S.tracks.find((t) => t.clips.some((c) => c.id === id));
  if (track?.kind !== "media") return [];
  const out: { track: Track; later: Clip }[] = [];
  for (const c of track.clips) {
    const joined = !!c.join || canJoin(track, c);
    if (!joined) continue;
    const before = clipBefore(track, c);
    if (c.id === id || before?.id === id) out.push({ track, later: c });
  }
  return out;
}

function joinButton(track: Track, later: Clip): HTMLButtonElement {
  const b = document.createElement("button");
  b.type = "button";
  b.className = later.join ? "tl-join on" : "tl-join";
  b.dataset.k = "join";
  b.dataset.id = later.id;
  const label = T(later.join ? "joinRemove" : "joinAdd");
  b.title = label;
  b.setAttribute("aria-label", label);
  b.setAttribute("aria-pressed", String(!!later.join));
  const icon = svg("join", 14);
  if (icon) b.append(icon);
  // Over the middle of the overlap, or on the meeting point of two clips end to end.
  const at = later.start + (later.join?.len ?? 0) / 2;
  b.style.left = `${timeToX(at, view.pps)}px`;
  // Not a press on the timeline: no scrub, no drag, no selection change under it.
  b.addEventListener("pointerdown", (e) => e.stopPropagation());
  b.addEventListener("click", (e) => {
    e.stopPropagation();
    if (later.join) removeJoin(track, later);
    else joinTransition(track, later);
  });
  return b;
}

/** Puts the join buttons of the selected clip into their rows; `rows` holds one row per track, by track id. */
export function drawJoins(rows: HTMLElement): void {
  for (const old of rows.querySelectorAll(".tl-join")) old.remove();
  for (const { track, later } of joinsOfSelection()) {
    const row = rows.querySelector<HTMLElement>(`:scope > [data-track="${CSS.escape(track.id)}"]`);
    row?.append(joinButton(track, later));
  }
}

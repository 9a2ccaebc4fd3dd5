/**
 * Subtitle files from the Captions tab: every text clip out as an SRT file,
 * and an SRT, WebVTT or plain-text file in as a caption track, read whole
 * and added as one edit (one undo step). Loaded on first use.
 */

import type { Cue } from "../core";
import {
  type CueChanges,
  captionOverrun,
  cuesWithin,
  fmtT,
  MAX_PROJECT_SEC,
  projectEnd,
  readSubtitleFile,
  refresh,
  S,
  SUB_MAX_BYTES,
  SUB_MAX_CUES,
  srtFileName,
  srtText,
  TEXT_MAX_CHARS,
  toast,
  view,
} from "../core";
import { bidiNum, substAll, T } from "../i18n";
import { askChoice } from "./ask-dialog";
import { addCaptionTrack } from "./inspector-logic";
import { offerFile } from "./offer-file";

/** Offers the SRT file of the project's text clips, or says there is none. */
export function exportSrt(): void {
  const text = srtText(S);
  if (text === null) {
    toast(T("srtNone"));
    return;
  }
  offerFile(new Blob([text], { type: "text/plain;charset=utf-8" }), srtFileName(S.name));
}

function problemText(key: string): string {
  return substAll(T(key), { mb: SUB_MAX_BYTES / 1e6, n: SUB_MAX_CUES });
}

/**
 * The cues to add: all of them, or, when they run far past the project and
 * the user keeps its length, those within it; null when the user cancels.
 */
async function fitCues(cues: readonly Cue[]): Promise<readonly Cue[] | null> {
  const end = projectEnd();
  const reach = captionOverrun(cues, end);
  if (reach === null) return cues;
  const answer = await askChoice({
    title: T("srtLongTitle"),
    text: substAll(T("srtLongAsk"), { cues: bidiNum(fmtT(reach)), project: bidiNum(fmtT(end)) }),
    choices: [
      { key: "keep", label: T("srtLongKeep"), accent: true },
      { key: "all", label: T("srtLongAll") },
    ],
  });
  if (answer === "all") return cues;
  if (answer === "keep") return cuesWithin(cues, end);
  return null;
}

/** Reads a chosen subtitle file into a new caption track. Answers whether a track was added. */
export async function importSubtitles(file: File): Promise<boolean> {
  // Refused before reading: the size alone decides.
  if (file.size > SUB_MAX_BYTES) {
    toast(problemText("srtTooBig"));
    return false;
  }
  let bytes: Uint8Array;
  try {
    bytes = new Uint8Array(await file.arrayBuffer());
  } catch {
    toast(T("srtBad"));
    return false;
  }
  const r = readSubtitleFile(bytes, file.name, view.t);
  if (!r.ok) {
    toast(problemText(r.key));
    return false;
  }
  const cues = await fitCues(r.cues);
  if (!cues) return false;
  if (!addCaptionTrack(cues, S, view)) {
    toast(T("srtNoCues"));
    return false;
  }
  refresh();
  const head = r.skipped > 0 ? substAll(T("srtSkipped"), { n: r.skipped }) : T("capAdded");
  toast([head, ...changeNotes(r.changed, r.latin)].join(" · "));
  return true;
}

/** The most cue numbers a message lists; the rest are counted. */
const LISTED_CUES = 5;

/** Cue numbers as "3, 7, 12" (numbers in the file, from 1), the rest past the first few counted. */
function cueList(nums: readonly number[]): string {
  const shown = nums.slice(0, LISTED_CUES).join(", ");
  const more = nums.length - LISTED_CUES;
  return more > 0 ? substAll(T("srtCuesMore"), { list: shown, n: more }) : shown;
}

/** What was changed on the way in, each change with the cues it hit; nothing changes without a word. */
export function changeNotes(changed: CueChanges, latin: boolean): string[] {
  const notes: string[] = [];
  if (latin) notes.push(T("srtLatin"));
  const hours = MAX_PROJECT_SEC / 3600;
  const rows: [readonly number[], string, Record<string, unknown>][] = [
    [changed.beyond, "srtBeyondCues", { h: hours }],
    [changed.ended, "srtEndedCues", { h: hours }],
    [changed.cut, "srtCutCues", { n: TEXT_MAX_CHARS }],
    [changed.negative, "srtNegativeCues", {}],
  ];
  for (const [nums, key, vars] of rows) {
    if (nums.length > 0) notes.push(substAll(T(key), { ...vars, cues: cueList(nums) }));
  }
  return notes;
}

/** The shared start of the quick-add browser tests: an empty default project, refresh stages that record saves, and a toast list. */
import { setMessageLookup } from "../../src/core/messages";
import { applyDefaultProject, type Clip, fileBytes, S } from "../../src/core/model";
import { setRefreshHooks } from "../../src/core/refresh";
import { setToastSink } from "../../src/core/toast";
import { view } from "../../src/core/view";
import { getLang, substAll, T } from "../../src/i18n";

export interface Seen {
  toasts: string[];
  /** One entry per save, true when forced (with a history entry). */
  saves: boolean[];
}

/** Empties the open project (media, bytes, clips, playhead, selection) and wires the core's messages to the app's. */
export function freshProject(): Seen {
  const seen: Seen = { toasts: [], saves: [] };
  setMessageLookup({ T, subst: substAll, lang: getLang });
  for (const k of Object.keys(S.media)) delete S.media[k];
  fileBytes.clear();
  applyDefaultProject(S);
  Object.assign(S, { W: 1280, H: 720, name: "" });
  Object.assign(view, { t: 0, sel: null });
  setToastSink({ show: (m) => seen.toasts.push(m), hide: () => {} });
  setRefreshHooks({
    saveProject: (f) => seen.saves.push(!!f),
    renderTimeline: () => {},
    buildTabs: () => {},
    drawPreview: () => {},
  });
  return seen;
}

export const allClips = (): Clip[] => S.tracks.flatMap((tr) => tr.clips);

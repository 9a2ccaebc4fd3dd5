/**
 * Getting the picture out: flattened, encoded, and saved to the project's
 * media library (through the one media import), put on the timeline, or
 * downloaded. Each export is one event of the creator studio's log.
 */
import { mediaClip, placeClip, refresh, toast, uid, view } from "../../core";
import { T } from "../../i18n";
import { importFiles, offerFile } from "../../ui";
import { flatten } from "./draw";
import { encode } from "./pictures";
import { exportName } from "./plan";
import { keepSoon, P } from "./session";

export const DOWNLOAD_NAME = "korva-photo.png";

function logPhoto(name: string): void {
  const log = (globalThis as { __csLog?: (type: string, label: string, id: string) => unknown }).__csLog;
  try {
    log?.("photo", name, `photo-${uid()}`);
  } catch {
    // The activity log is a nicety.
  }
}

function exported(name: string): void {
  logPhoto(name);
  P.dirty = false;
  keepSoon();
  toast(T("psDone"));
}

/**
 * Saves an encoded picture to the media library, and with `toTimeline` adds
 * it as a clip at the playhead on a media track (the first with room, or a
 * new one): a picture never lands on a text or caption track.
 */
export async function finish(data: Blob | null, type: "image/png" | "image/jpeg", toTimeline: boolean): Promise<void> {
  if (!data) {
    toast(T("psExportFailed"));
    return;
  }
  const name = exportName(Date.now(), type === "image/jpeg" ? "jpg" : "png");
  const file = new File([data], name, { type });
  // The import adds the item at the picture's own size, stores the file and says how it went.
  const got = await importFiles([file]);
  const item = got.added[0];
  if (!item) return;
  if (toTimeline) {
    const clip = mediaClip(item.id);
    if (!clip) return;
    placeClip(clip, "media");
    view.sel = null;
    refresh();
  }
  exported(name);
}

/** Flattens the open photo and sends it where `to` says; a JPEG is flattened onto white. */
export async function exportImage(kind: "png" | "jpg", to: "library" | "timeline" | "download"): Promise<void> {
  const doc = P.doc;
  if (!doc) return;
  const type = kind === "jpg" ? "image/jpeg" : "image/png";
  const data = await encode(flatten(doc, kind === "jpg" ? "#fff" : undefined), type);
  if (to !== "download") {
    await finish(data, type, to === "timeline");
    return;
  }
  if (!data) {
    toast(T("psExportFailed"));
    return;
  }
  offerFile(data, DOWNLOAD_NAME);
  exported(DOWNLOAD_NAME);
}

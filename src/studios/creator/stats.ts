/** The studio's on-device statistics, drawn from its record. */
import type { StudioRecord } from "./record";

export interface Stats {
  video: number;
  photo: number;
  rec: number;
  /** Platforms marked as posted. */
  posts: number;
  /** 1 when the open project holds any media, else 0. */
  projects: number;
}

export function statsOf(rec: StudioRecord, projectHasMedia: boolean): Stats {
  return {
    video: rec.counts.video ?? 0,
    photo: rec.counts.photo ?? 0,
    rec: rec.counts.rec ?? 0,
    posts: Object.values(rec.posts).filter((p) => p.posted).length,
    projects: projectHasMedia ? 1 : 0,
  };
}

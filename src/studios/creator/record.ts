/**
 * The creator studio's record: the activity log, the per-platform marks and
 * the reminders, one JSON value in the key-value store, independent of any
 * project. It is read fresh before every change and written back whole, so
 * two tabs each add to what the other wrote.
 *
 * This module loads with the first screen: the exporters, the photo studio
 * and the recorder write to the log long before anyone opens the studio.
 * An event carries an id; one already in the log is not added again, so an
 * export offered twice, or a write retried, counts once.
 */
import { uid } from "../../core";
import { kvGet, kvSet } from "../../store";

export const STUDIO_KEY = "korva-studio-v1";
/** Entries the log keeps, newest first. */
export const LOG_MAX = 200;
/** Characters of a label that are kept. */
export const LABEL_MAX = 80;

export interface LogEntry {
  /** ms since the epoch */
  t: number;
  type: string;
  label: string;
  /** The event's identity: the same event logged again is not counted again. */
  id?: string;
}

export interface PostMarks {
  exported: boolean;
  posted: boolean;
}

export interface Reminder {
  /** Creation time in ms, also its identity. */
  id: number;
  title: string;
  platform: string;
  /** Due time in ms. */
  at: number;
  done: boolean;
  /** Announced already (on this device, in any run). */
  fired?: boolean;
}

export interface StudioRecord {
  log: LogEntry[];
  posts: Record<string, PostMarks>;
  sched: Reminder[];
  /** Events of each type ever logged: the log keeps only its newest entries, the counts keep going. */
  counts: Record<string, number>;
  [extra: string]: unknown;
}

const isObj = (v: unknown): v is Record<string, unknown> => typeof v === "object" && v !== null && !Array.isArray(v);
const num = (v: unknown): v is number => typeof v === "number" && Number.isFinite(v);

function logEntry(v: unknown): LogEntry | null {
  if (!isObj(v) || !num(v.t) || typeof v.type !== "string") return null;
  const e: LogEntry = { t: v.t, type: v.type, label: typeof v.label === "string" ? v.label.slice(0, LABEL_MAX) : "" };
  if (typeof v.id === "string" && v.id) e.id = v.id;
  return e;
}

function reminder(v: unknown): Reminder | null {
  if (!isObj(v) || !num(v.id) || !num(v.at)) return null;
  const r: Reminder = {
    id: v.id,
    title: typeof v.title === "string" ? v.title : "",
    platform: typeof v.platform === "string" ? v.platform : "",
    at: v.at,
    done: v.done === true,
  };
  if (v.fired === true) r.fired = true;
  return r;
}

/** Counts by type of a log, for a record written before counts were kept. */
function countsOf(log: readonly LogEntry[]): Record<string, number> {
  const out: Record<string, number> = {};
  const seen = new Set<string>();
  for (const e of log) {
    if (e.id) {
      if (seen.has(e.id)) continue;
      seen.add(e.id);
    }
    out[e.type] = (out[e.type] ?? 0) + 1;
  }
  return out;
}

/**
 * The record with every field in its form: absent or unreadable parts count
 * as empty, entries that are not entries are dropped, unknown fields are kept.
 */
export function normaliseRecord(v: unknown): StudioRecord {
  const src = isObj(v) ? v : {};
  const log = (Array.isArray(src.log) ? src.log : []).map(logEntry).filter((e): e is LogEntry => e !== null);
  const posts: Record<string, PostMarks> = {};
  if (isObj(src.posts))
    for (const [k, p] of Object.entries(src.posts))
      if (isObj(p)) posts[k] = { exported: p.exported === true, posted: p.posted === true };
  const sched = (Array.isArray(src.sched) ? src.sched : []).map(reminder).filter((r): r is Reminder => r !== null);
  let counts: Record<string, number>;
  if (isObj(src.counts)) {
    counts = {};
    for (const [k, n] of Object.entries(src.counts)) if (num(n) && n >= 0) counts[k] = Math.floor(n);
  } else counts = countsOf(log);
  return { ...src, log: log.slice(0, LOG_MAX), posts, sched, counts };
}

export function parseRecord(text: string | null): StudioRecord {
  if (text === null) return normaliseRecord(null);
  try {
    return normaliseRecord(JSON.parse(text));
  } catch {
    return normaliseRecord(null);
  }
}

/**
 * Puts an event at the front of the log (cut to its newest LOG_MAX) and
 * counts it, unless an event with its id is there already. True when added.
 */
export function addEvent(rec: StudioRecord, e: LogEntry): boolean {
  if (e.id && rec.log.some((x) => x.id === e.id)) return false;
  rec.log.unshift({ ...e, label: e.label.slice(0, LABEL_MAX) });
  if (rec.log.length > LOG_MAX) rec.log.length = LOG_MAX;
  rec.counts[e.type] = (rec.counts[e.type] ?? 0) + 1;
  return true;
}

/** Events not yet written (the store refused): written with the next change, each once. */
const unwritten: LogEntry[] = [];

/** The stored record, with the events the store has not taken yet. */
export function readRecord(): StudioRecord {
  const rec = parseRecord(kvGet(STUDIO_KEY));
  for (const e of [...unwritten].reverse()) addEvent(rec, e);
  return rec;
}

/** Writes the record whole; false when the store refused it (the change then lasts for this run only). */
export function writeRecord(rec: StudioRecord): boolean {
  const ok = kvSet(STUDIO_KEY, JSON.stringify(rec));
  if (ok) unwritten.length = 0;
  return ok;
}

/** Reads the record fresh, lets `fn` change it, and writes it back. */
export function changeRecord(fn: (rec: StudioRecord) => void): StudioRecord {
  const rec = readRecord();
  fn(rec);
  writeRecord(rec);
  return rec;
}

/**
 * The activity log as other modules call it (`__csLog`): the type, a label
 * (cut to 80 characters) and, for an event that may be reported more than
 * once, an id that stays the same each time.
 */
export function csLog(type: string, label?: unknown, id?: unknown): void {
  const e: LogEntry = {
    t: Date.now(),
    type: String(type),
    label: typeof label === "string" ? label.slice(0, LABEL_MAX) : "",
    id: typeof id === "string" && id ? id : `${Date.now().toString(36)}-${uid()}`,
  };
  const rec = readRecord();
  if (!addEvent(rec, e)) return;
  if (!writeRecord(rec) && !unwritten.some((x) => x.id === e.id)) unwritten.unshift(e);
}

/** Whether any reminder could still be announced: one not done and not announced, due from `since` on. */
export function remindersPending(rec: StudioRecord, since: number): boolean {
  return rec.sched.some((r) => !r.done && !r.fired && r.at > since);
}

/**
 * The creator studio's room: publish (a canvas per platform and what was
 * done there), schedule (reminders of planned posts) and stats (what this
 * device logged). Built on first use, then shown and hidden; each opening
 * starts on the publish tab. Every title and label from the user is set as
 * text.
 */
import "./creator.css";
import { buildTabs, drawPreview, S, saveProject } from "../../core";
import { el, studioRoom } from "../../dom";
import { afterApplyI18n, getLang, T } from "../../i18n";
import { PLATFORMS, platformName } from "./platforms";
import { changeRecord, csLog, type Reminder, readRecord } from "./record";
import { armReminders } from "./reminder-timer";
import { statsOf } from "./stats";

/**
 * Each pair is a tab's id and the message key of its label. The order here is the order of the
 * buttons and of the arrow keys. `Tab` is derived from the ids, and a new id also needs its own
 * branch in `render`, whose last `else` draws the statistics for whatever is left.
 */
const TABS = [
  ["publish", "csPublish"],
  ["schedule", "csSchedule"],
  ["stats", "csStats"],
] as const;
type Tab = (typeof TABS)[number][0];

/** Entries of the log shown under recent activity. */
const RECENT = 12;

/**
 * `room`, `tabRow` and `body` stay null until the first `openStudio`, which runs `build` once;
 * after that the same elements are reused for every opening.
 */
let room: HTMLDivElement | null = null;
let tabRow: HTMLDivElement | null = null;
let body: HTMLDivElement | null = null;
let tab: Tab = "publish";

/** Day, short month, hour and minute as the interface language writes them. */
export function timeText(ms: number): string {
  const d = new Date(ms);
  try {
    // Every language but Arabic gets the British form, day before month on a 24-hour clock. Should
    // the locale call throw, the browser's default form is used.
    return d.toLocaleString(getLang() === "ar" ? "ar-EG" : "en-GB", {
      day: "numeric",
      month: "short",
      hour: "2-digit",
      minute: "2-digit",
    });
  } catch {
    return d.toLocaleString();
  }
}

function button(key: string, cls = "btn"): HTMLButtonElement {
  const b = el("button", { cls, key });
  b.type = "button";
  b.dataset.k = key;
  return b;
}

/**
 * The title may be a user's own words, so `dir="auto"` lets its first strongly directional letter
 * decide how it runs. An empty `sub` still makes a paragraph; only an absent one is left out.
 */
function card(title: string, sub?: string): HTMLDivElement {
  const c = el("div", "csCard");
  const h = el("h3", "csCardTitle", title);
  h.dir = "auto";
  c.append(h);
  if (sub !== undefined) c.append(el("p", "csSub", sub));
  return c;
}

/**
 * The button does not change its own pressed state: `flip` saves the change and calls `render`,
 * which builds a new button from the stored value.
 */
function markToggle(key: "csExported" | "csPosted", on: boolean, flip: () => void): HTMLButtonElement {
  const b = button(key);
  b.setAttribute("aria-pressed", String(on));
  b.addEventListener("click", flip);
  return b;
}

function publishTab(box: HTMLElement): void {
  box.append(el("p", { cls: "csNote", key: "csPubNote" }));
  const rec = readRecord();
  for (const p of PLATFORMS) {
    const c = card(p.name, p.canvas);
    c.dataset.platform = p.key;
    // A platform never marked has no entry in `posts`. It is shown with both marks off, and
    // nothing is stored for it until a toggle is pressed.
    const marks = rec.posts[p.key] ?? { exported: false, posted: false };
    const prep = button("csPrepare", "btn accent");
    prep.addEventListener("click", () => {
      // The size goes into the shared state first, so that the redraw and the save after it work
      // with the new canvas. The studio closes before the export button is pressed, because
      // `closeStudio` also moves the focus.
      S.W = p.W;
      S.H = p.H;
      buildTabs();
      drawPreview();
      saveProject(false);
      closeStudio();
      csLog("prepare", p.name);
      document.getElementById("btnExport")?.click();
    });
    // `flip` is called while the tab is drawn and returns the click handler. `changeRecord` runs
    // its callback before it returns, so `now` is settled when it is tested below.
    const flip = (field: "exported" | "posted", type: string) => () => {
      let now = false;
      changeRecord((r) => {
        const m = r.posts[p.key] ?? { exported: false, posted: false };
        m[field] = !m[field];
        now = m[field];
        r.posts[p.key] = m;
      });
      // Logged only when a mark goes on: on, off, on leaves two entries. It must stay outside the
      // `changeRecord` callback, since `csLog` reads and writes the record itself and the outer
      // write would then replace it without the new entry.
      if (now) csLog(type, p.name);
      render();
    };
    const row = el("div", "csRow");
    row.append(
      prep,
      markToggle("csExported", marks.exported, flip("exported", "exported")),
      markToggle("csPosted", marks.posted, flip("posted", "posted")),
    );
    c.append(row);
    box.append(c);
  }
}

/**
 * The tag name sets the return type, so callers get an input or a select without a cast. The ids
 * are fixed; they stay unique because `render` empties the body before the form is built again.
 */
function field<K extends "input" | "select">(
  tag: K,
  id: string,
  key: string,
  wrap: HTMLElement,
): HTMLElementTagNameMap[K] {
  const label = el("label", { cls: "csLabel", key });
  label.htmlFor = id;
  const f = el(tag, "csField");
  f.id = id;
  wrap.append(label, f);
  return f;
}

function scheduleTab(box: HTMLElement): void {
  const add = card(T("csAddReminder"));
  const title = field("input", "csRemTitle", "csRemTitleLbl", add);
  title.type = "text";
  title.dir = "auto";
  title.placeholder = T("csTitlePh");
  const platform = field("select", "csRemPlatform", "csPlatform", add);
  for (const p of PLATFORMS) {
    const o = el("option", undefined, p.name);
    o.value = p.key;
    platform.append(o);
  }
  const when = field("input", "csRemWhen", "csWhen", add);
  when.type = "datetime-local";
  const go = button("csAddReminder", "btn accent");
  go.id = "csRemAdd";
  go.addEventListener("click", () => {
    // The field's local date and time; nothing happens while it is empty.
    const at = when.value ? new Date(when.value).getTime() : Number.NaN;
    // An empty field gives NaN and stops here. A past time goes through: it is saved and listed as
    // due but never announced, because its due time is not later than its id.
    if (!Number.isFinite(at)) return;
    const r: Reminder = {
      id: Date.now(),
      title: title.value || T("csTitlePh"),
      platform: platform.value,
      at,
      done: false,
    };
    changeRecord((rec) => {
      // The id is the creation time, so two reminders made in the same millisecond would clash.
      // With 1000 and 1001 taken, a new 1000 becomes 1002. The test runs on the freshly read
      // record, which includes what other tabs have saved.
      while (rec.sched.some((x) => x.id === r.id)) r.id++;
      rec.sched.push(r);
    });
    // The timer reads the stored record, so it is armed only after the write. The redraw then also
    // empties the form.
    armReminders();
    render();
  });
  add.append(go);
  box.append(add);

  const list = [...readRecord().sched].sort((a, b) => a.at - b.at);
  if (list.length === 0) box.append(el("p", { cls: "csNote", key: "csNothing" }));
  const now = Date.now();
  for (const r of list) {
    let sub = `${platformName(r.platform)} · ${timeText(r.at)}`;
    // Worked out when the tab is drawn, from the due time alone, so a reminder already announced
    // keeps the mark until it is done.
    if (r.at <= now && !r.done) sub += ` · ${T("csDue")}`;
    const c = card(r.title, sub);
    c.classList.add("csReminder");
    c.classList.toggle("csDone", r.done);
    // Finds the reminder again by id in the fresh record, since `r` belongs to an earlier read and
    // changes to it would not be saved. If another tab has deleted it, `fn` is skipped and the
    // redraw drops the card.
    const change = (fn: (x: Reminder, all: Reminder[]) => void) => () => {
      changeRecord((rec) => {
        const x = rec.sched.find((y) => y.id === r.id);
        if (x) fn(x, rec.sched);
      });
      armReminders();
      render();
    };
    const done = markToggle(
      "csPosted",
      r.done,
      change((x) => {
        // `fired` is left alone, so a reminder already announced is not announced again when it is
        // reopened.
        x.done = !x.done;
      }),
    );
    const del = button("csDelete", "btn danger");
    del.addEventListener(
      "click",
      change((x, all) => all.splice(all.indexOf(x), 1)),
    );
    const row = el("div", "csRow");
    row.append(done, del);
    c.append(row);
    box.append(c);
  }
}

function tile(value: number, key: string, id: string): HTMLDivElement {
  const t = el("div", "csTile");
  t.id = id;
  t.append(el("div", "csBig", String(value)), el("div", { cls: "csTileLabel", key }));
  return t;
}

function statsTab(box: HTMLElement): void {
  box.append(el("p", { cls: "csNote", key: "csLocal" }));
  const rec = readRecord();
  const s = statsOf(rec, Object.keys(S.media).length > 0);
  const grid = el("div", "csTiles");
  grid.append(
    tile(s.video, "csExports", "csStatVideo"),
    tile(s.photo, "csPhotos", "csStatPhoto"),
    tile(s.rec, "csRecs", "csStatRec"),
    tile(s.posts, "csPosts", "csStatPosts"),
  );
  box.append(grid);
  const proj = el("div", "csCard csProjects");
  proj.id = "csStatProjects";
  proj.append(el("div", "csBig", String(s.projects)), el("div", { cls: "csTileLabel", key: "csProjects" }));
  box.append(proj);
  if (rec.log.length === 0) return;
  box.append(el("h3", { cls: "csRecentHead", key: "csRecent" }));
  const list = el("ul", "csRecent");
  // The log is newest first, so the slice takes the latest entries. The tiles above use the
  // running counts, which can be higher than the number of entries the log still holds.
  for (const e of rec.log.slice(0, RECENT)) {
    const li = el("li");
    const what = el("span", "csWhat", e.label || e.type);
    what.dir = "auto";
    li.append(what, el("span", "csWhen", timeText(e.t)));
    list.append(li);
  }
  box.append(list);
}

function render(): void {
  if (!tabRow || !body) return;
  for (const b of tabRow.querySelectorAll<HTMLButtonElement>("[role=tab]")) {
    const on = b.dataset.tab === tab;
    b.setAttribute("aria-selected", String(on));
    // Only the selected tab is in the Tab key's order; the others are reached with the arrow keys.
    b.tabIndex = on ? 0 : -1;
    b.classList.toggle("on", on);
  }
  // The whole tab is rebuilt from the record each time, so anything typed in the reminder form but
  // not added is lost on a redraw.
  body.replaceChildren();
  body.setAttribute("aria-labelledby", `csTab_${tab}`);
  if (tab === "publish") publishTab(body);
  else if (tab === "schedule") scheduleTab(body);
  else statsTab(body);
}

function build(): HTMLDivElement {
  const r = studioRoom("csm", "csRoom", "csHeadTitle");
  const head = el("header", "csHead");
  const close = el("button", { id: "csClose", cls: "ibtn", text: "✕" });
  close.type = "button";
  close.setAttribute("aria-label", T("close2"));
  close.title = T("close2");
  close.addEventListener("click", closeStudio);
  const brand = el("div", "csBrand");
  brand.append(el("span", "csProduct", "KORVA"), el("span", "csMaker", "VANTO TECHNOLOGY GROUP"));
  brand.append(el("h2", { id: "csHeadTitle", key: "csTitle" }));
  head.append(close, brand);
  tabRow = el("div", { id: "csTabs", cls: "csTabs" });
  tabRow.setAttribute("role", "tablist");
  tabRow.setAttribute("aria-labelledby", "csHeadTitle");
  for (const [t, key] of TABS) {
    const b = el("button", { id: `csTab_${t}`, cls: "btn csTab", key });
    b.type = "button";
    b.setAttribute("role", "tab");
    b.setAttribute("aria-controls", "csBody");
    b.dataset.tab = t;
    b.addEventListener("click", () => {
      tab = t;
      render();
    });
    tabRow.append(b);
  }
  // Arrow keys move between the tabs, as a tab row does.
  tabRow.addEventListener("keydown", (e) => {
    if (e.key !== "ArrowLeft" && e.key !== "ArrowRight") return;
    const i = TABS.findIndex(([t]) => t === tab);
    // The step follows the reading direction: the right arrow gives +1 in a left-to-right page and
    // −1 in a right-to-left one. Adding the length keeps the index from going negative: from the
    // first tab, (0 − 1 + 3) % 3 = 2, the last.
    const step = (e.key === "ArrowRight") === (document.dir !== "rtl") ? 1 : -1;
    tab = (TABS[(i + step + TABS.length) % TABS.length] ?? TABS[0])[0];
    render();
    document.getElementById(`csTab_${tab}`)?.focus();
  });
  body = el("div", { id: "csBody", cls: "csBody" });
  body.setAttribute("role", "tabpanel");
  r.append(head, tabRow, body);
  document.body.append(r);
  // Dates and the texts of the open tab follow the language.
  afterApplyI18n(() => {
    // A hidden room is skipped, because `openStudio` draws it afresh anyway.
    if (!r.hidden) render();
  });
  return r;
}

export function openStudio(): void {
  room ??= build();
  tab = "publish";
  render();
  armReminders();
  // Shown before the focus call, since an element inside a hidden room cannot take the focus.
  room.hidden = false;
  document.getElementById("csClose")?.focus();
}

/** Hides the studio; it keeps no timer of its own (the reminder timer serves the whole app). */
export function closeStudio(): void {
  // A second close does nothing, so it cannot pull the focus away from where the user has gone.
  if (!room || room.hidden) return;
  room.hidden = true;
  body?.replaceChildren();
  document.getElementById("mb_studio")?.focus();
}

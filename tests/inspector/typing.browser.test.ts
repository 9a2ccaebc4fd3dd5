/*
 * Runs the real inspector in a browser page and drives it with clicks and key presses, to check
 * when typed text reaches the model and when the slower follow-up work happens. The shared `S` and
 * `view` are reset before each test, and the refresh hooks are replaced by counters in `calls`.
 * Typing goes through the field's delayed commit, so tests either wait for `FIELD_COMMIT_MS` to
 * pass or force the commit with a flush.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { userEvent } from "vitest/browser";
import { applyDefaultProject, baseClip, type Clip, initialState, S } from "../../src/core/model";
import { setRefreshHooks } from "../../src/core/refresh";
import { initialView, view } from "../../src/core/view";
import { flushPendingSave } from "../../src/store/project";
import { FIELD_COMMIT_MS, fieldsPending } from "../../src/ui/field-commit";
import { buildTabs, initInspector, setTab } from "../../src/ui/inspector";
import { TEXT_LOOKS } from "../../src/ui/inspector-logic";

/**
 * `save` keeps the `force` flag of every save call, so both the number and the kind can be
 * checked.
 */
const calls = { timeline: 0, tabs: 0, save: [] as boolean[] };

/**
 * Looks the control up afresh on each call, because a rebuilt panel may hold a new element under
 * the same key.
 */
function q<T extends HTMLElement = HTMLElement>(key: string): T {
  const e = document.querySelector<T>(`#tabBody [data-k="${key}"]`);
  if (!e) throw new Error(`no control ${key}`);
  return e;
}

/**
 * The text starts empty so that the result equals exactly what was typed. Selecting the clip must
 * come before `setTab("text")`, as that tab is offered only for a text clip.
 */
function textClip(): Clip {
  const c = baseClip("text");
  c.text.str = "";
  S.tracks[1]!.clips.push(c);
  view.sel = { clipId: c.id };
  return c;
}

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

beforeEach(() => {
  document.body.innerHTML = '<section id="panel"><div id="tabs"></div><div id="tabBody"></div></section>';
  // Filled in place: the inspector imports these same objects, so the reset has to reach them
  // without replacing them. The page markup must exist before `initInspector` runs.
  Object.assign(S, initialState());
  Object.assign(view, initialView());
  applyDefaultProject(S);
  calls.timeline = 0;
  calls.tabs = 0;
  calls.save = [];
  initInspector();
  setRefreshHooks({
    renderTimeline: () => {
      calls.timeline++;
    },
    buildTabs: () => {
      calls.tabs++;
      // Still rebuilds the real panel, so the tests meet the same replacing of controls as a user
      // does.
      buildTabs();
    },
    drawPreview: () => {},
    saveProject: (force = false) => {
      calls.save.push(force);
    },
  });
});

afterEach(async () => {
  // Nothing typed in one test may commit into the next.
  await pause(FIELD_COMMIT_MS + 50);
});

describe("a press right after typing", () => {
  it.each(["tp_neon", "tp_box"] as const)("acts the first time: type a title, press the %s look", async (look) => {
    const c = textClip();
    setTab("text");
    await userEvent.click(q("textStr"));
    await userEvent.keyboard("Hello");
    // The press takes focus from the field while its commit may still be waiting. If that commit
    // replaced the button between press and release, the click would be lost and the colours below
    // would not change.
    await userEvent.click(q(look));
    expect(c.text.str).toBe("Hello");
    expect(c.text.color).toBe(TEXT_LOOKS[look].color);
    expect(c.text.bg).toBe(TEXT_LOOKS[look].bg);
  });

  it("acts on an emoji button after typing the project name", async () => {
    const c = textClip();
    setTab("media");
    await userEvent.click(q("projectName"));
    await userEvent.keyboard("Trip");
    // Leaves the media tab right after typing, so the name must survive its field being removed.
    setTab("text");
    await userEvent.click(q("textStr"));
    await userEvent.keyboard("Go");
    await userEvent.click(q("emo_🔥"));
    expect(c.text.str).toBe("Go🔥");
    expect(S.name).toBe("Trip");
  });
});

describe("text fields commit as the user types", () => {
  it("the stage follows each key; the timeline and the save follow once the typing pauses", async () => {
    const c = textClip();
    setTab("text");
    await userEvent.click(q("textStr"));
    // Cleared after the click, so only the typing is counted.
    calls.timeline = 0;
    calls.tabs = 0;
    await userEvent.keyboard("abcdefgh");
    expect(c.text.str).toBe("abcdefgh");
    // Keys come faster than the commit's pause (a loaded machine may let one pause slip in).
    expect(calls.timeline).toBeLessThanOrEqual(1);
    await expect.poll(() => calls.save.length, { timeout: 3000 }).toBeGreaterThan(0);
    // Lets a possible second commit finish, so that the counts compared next are final.
    await pause(FIELD_COMMIT_MS + 100);
    expect(calls.timeline).toBe(calls.save.length);
    expect(calls.timeline).toBeLessThanOrEqual(2);
    // A continuous control: the typing goes to the history as a burst, never as forced entries.
    expect(calls.save.every((f) => f === false)).toBe(true);
    // The panel was never rebuilt under the typing: the field keeps focus and caret.
    expect(calls.tabs).toBe(0);
    expect(document.activeElement).toBe(q("textStr"));
  });

  it("the project name commits after a pause without leaving the field", async () => {
    setTab("media");
    await userEvent.click(q("projectName"));
    await userEvent.keyboard("Holiday");
    await expect.poll(() => S.name, { timeout: 3000 }).toBe("Holiday");
    expect(calls.save.every((f) => f === false)).toBe(true);
  });

  it("a name typed and not yet committed is committed by the flush when the page hides", async () => {
    setTab("media");
    const name = q<HTMLInputElement>("projectName");
    name.focus();
    // Typed, and in the same moment the page goes: the commit's pause has not passed.
    name.value = "Unsaved";
    // Script sets the value without firing an event, so `input` is sent by hand. No await follows,
    // so the commit timer cannot fire before the checks.
    name.dispatchEvent(new Event("input", { bubbles: true }));
    expect(fieldsPending()).toBe(true);
    expect(S.name).toBe("");
    flushPendingSave();
    expect(S.name).toBe("Unsaved");
    expect(fieldsPending()).toBe(false);
  });
});

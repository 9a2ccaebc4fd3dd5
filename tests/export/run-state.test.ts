// An export's run lives in the run object the desk makes and the Outcome the
// writers give back: no writer or driver module holds run state of its own or
// reaches for the page. (The real-time player beside them owns the stage, the
// codec probe keeps one answer per page, and the lane workers' module keeps
// the workers started for the next export and reads the page's address for
// their fonts.)
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { expect, it } from "vitest";

const DIR = "src/export";
const OWNERS_OF_PAGE_STATE = new Set(["player.ts", "live-player.ts", "codecs.ts", "load.ts", "lane-workers.ts"]);
const writers = readdirSync(DIR).filter((f) => f.endsWith(".ts") && !OWNERS_OF_PAGE_STATE.has(f));

it.each(writers)("%s keeps no run state at module level and does not touch the page", (file) => {
  const text = readFileSync(join(DIR, file), "utf8");
  expect(text.match(/^(export )?(let|var) \w+/gm) ?? []).toEqual([]);
  expect(text.match(/\b(document|window|localStorage)\.\w+/g) ?? []).toEqual([]);
});

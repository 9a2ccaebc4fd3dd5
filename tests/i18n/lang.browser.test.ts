/*
 * Runs whole language switches in a real browser page and checks what reaches the DOM,
 * localStorage, the toast sink and the published globals. A test starts on a small page that
 * beforeEach rebuilds, calls setLang, and reads the result back through the lookup functions and
 * the elements. Packs come from the base path given to setPackBase, so pointing it at a dead port
 * or at a folder of generated files produces the failure cases. Language, repaint hooks, failure
 * list and toast sink are module state shared between tests, which is why afterEach puts them
 * back.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { commands } from "vitest/browser";
import { setRefreshHooks } from "../../src/core/refresh";
import { setToastSink } from "../../src/core/toast";
import {
  afterApplyI18n,
  afterSetLang,
  applyI18n,
  failures,
  getLang,
  getPack,
  initLangSelector,
  LANG_KEY,
  LANGS,
  lname,
  loadPack,
  registeredHooks,
  setCurrent,
  setLang,
  setPackBase,
  setRepaintHook,
  T,
  Tcmp,
  trAttrs,
} from "../../src/i18n";
import { initI18n } from "../../src/i18n/apply";
import { EN } from "../../src/i18n/tables/en";

/**
 * Base path of the shipped packs. German is loaded from here as well as French, and one test
 * fetches de.js from it directly.
 */
const FR = "/i18n/";
// Generated packs go where git (and so the linter) ignores them.
const GEN_DIR = "coverage/i18n-packs/";
/**
 * The same folder as GEN_DIR, as the browser addresses it. Tests write under one and fetch under
 * the other, so the two have to change together.
 */
const GEN_URL = "/coverage/i18n-packs/";
// Nothing listens there, so neither form of any pack can be fetched.
const NOWHERE = "http://127.0.0.1:9/i18n/";

/**
 * The sink set in beforeEach pushes into this array, so it is emptied in place between tests.
 */
const toasts: string[] = [];

/**
 * One element for each path of the repaint: attributes on the select, a text with a known key, a
 * translatable placeholder beside a title that no table has, and a key that does not exist. The
 * select starts with two options, so a longer list later on must have been built by the code under
 * test.
 */
function page(): void {
  document.body.innerHTML = `
    <select id="lsel" title="Language" aria-label="Language"><option value="en">English</option><option value="ar">العربية</option></select>
    <button id="b1" data-i="langLabel">Language</button>
    <input id="f1" placeholder="Language" title="Not in any table">
    <span id="s1" data-i="zzNotAKey">Markup default</span>`;
}

// A first switch, as start-up makes, before every test starts from English.
beforeAll(async () => {
  await setLang("en");
});

beforeEach(() => {
  toasts.length = 0;
  setToastSink({ show: (m) => toasts.push(m), hide: () => {} });
  // Undoes a base that an earlier test pointed at NOWHERE or at the generated folder.
  setPackBase(FR);
  // Without this, a stored choice from the test before could satisfy an assertion on LANG_KEY.
  localStorage.removeItem(LANG_KEY);
  page();
});

afterEach(() => {
  // Resets the language directly, with no pack to fetch. The direction and lang attributes of the
  // document are put back by hand below.
  setCurrent("en");
  setRepaintHook("account", null);
  setRepaintHook("permissions", null);
  setRepaintHook("panels", null);
  // Relies on failures() handing out the live list: cutting its length keeps a recorded failure
  // from leaking into the next test, where exact lengths are checked.
  failures().length = 0;
  setToastSink(null);
  document.documentElement.lang = "en";
  document.documentElement.dir = "ltr";
  vi.restoreAllMocks();
});

afterAll(async () => {
  // sv has no JSON entry because its test writes the script form alone. A file may be absent when
  // its test did not run, so a failed removal is ignored.
  for (const f of ["nl.json", "nl.js", "pt.json", "pt.js", "sv.js"]) {
    await commands.removeFile(GEN_DIR + f).catch(() => {});
  }
});

/**
 * The cast hides null: a selector without a match shows up as an error at the first property read.
 */
const $ = <E extends Element>(sel: string) => document.querySelector(sel) as E;

describe("setLang over the network", () => {
  it("French: loads the pack, stores the choice, repaints texts, attributes and direction", async () => {
    await setLang("fr");
    expect(getLang()).toBe("fr");
    expect(localStorage.getItem(LANG_KEY)).toBe("fr");
    // Packs are keyed by the English text, not by the table key. T therefore takes two steps:
    // langLabel gives "Language", and the pack turns that into "Langue".
    expect(getPack()?.Language).toBe("Langue");
    expect(T("langLabel")).toBe("Langue");
    expect(document.documentElement.lang).toBe("fr");
    expect(document.documentElement.dir).toBe("ltr");
    expect($("#b1").textContent).toBe("Langue");
    // An unknown key keeps the page's English default rather than showing the key.
    expect($("#s1").textContent).toBe("Markup default");
    // The title has no key beside it. Its English value is itself what gets looked up, which is
    // also why the unknown title two lines below stays as written.
    expect($("#lsel").getAttribute("title")).toBe("Langue");
    expect($("#f1").getAttribute("placeholder")).toBe("Langue");
    expect($("#f1").getAttribute("title")).toBe("Not in any table");
    // Assigning a value without a matching option leaves a select empty, and the markup offers
    // just en and ar. This passes if the list was filled before the value was set.
    expect($<HTMLSelectElement>("#lsel").value).toBe("fr");
    expect(toasts).toEqual([]);
  });

  // After the first switch the title reads "اللغة", which is no English source text. German can be
  // found only if the English original was remembered, not if the attribute is read back as the
  // source.
  it("German after Arabic translates from the English source, then English restores it", async () => {
    await setLang("ar");
    expect(document.documentElement.dir).toBe("rtl");
    expect($("#lsel").getAttribute("title")).toBe("اللغة");
    // Texts written through T may carry isolate marks in Arabic, so Tcmp removes them before
    // comparing.
    expect(Tcmp($("#b1").textContent)).toBe("اللغة");
    await setLang("de");
    expect(document.documentElement.dir).toBe("ltr");
    expect($("#lsel").getAttribute("title")).toBe("Sprache");
    expect($("#b1").textContent).toBe("Sprache");
    await setLang("en");
    expect(getPack()).toBeNull();
    expect($("#lsel").getAttribute("title")).toBe("Language");
    expect($("#b1").textContent).toBe("Language");
  });

  it("the selector lists all 98 languages: English, Arabic, then by name", async () => {
    await setLang("de");
    const opts = [...$<HTMLSelectElement>("#lsel").options];
    expect(opts).toHaveLength(98);
    expect(new Set(opts.map((o) => o.value))).toEqual(new Set(LANGS));
    expect(opts.slice(0, 2).map((o) => o.textContent)).toEqual(["English", "العربية"]);
    const rest = opts.slice(2).map((o) => o.textContent ?? "");
    // The sort runs on a copy, since sort works in place and the list would otherwise be compared
    // with itself.
    expect(rest).toEqual([...rest].sort(new Intl.Collator().compare));
    expect(opts.find((o) => o.value === "de")?.textContent).toBe("Deutsch");
    expect(opts.find((o) => o.value === "fr")?.textContent).toBe("Français");
    expect(lname("ja")).toBe("日本語");
    // Filled once: a second build keeps the same entries.
    await setLang("fr");
    expect($<HTMLSelectElement>("#lsel").options).toHaveLength(98);
  });

  // Here "en" is stored in place of the unknown code and no toast appears. A listed language whose
  // pack fails to load behaves differently: its code stays stored.
  it("a code that is not in the list means English", async () => {
    await setLang("xx-YY");
    expect(getLang()).toBe("en");
    expect(localStorage.getItem(LANG_KEY)).toBe("en");
    expect(toasts).toEqual([]);
  });

  // The first call is not awaited, so both switches are under way together. Waiting for both
  // before asserting means a French pack that arrives late would be caught overwriting German.
  it("the later of two quick choices wins, whatever loads first", async () => {
    const first = setLang("fr");
    const second = setLang("de");
    await Promise.all([first, second]);
    expect(getLang()).toBe("de");
    expect(T("langLabel")).toBe("Sprache");
  });
});

describe("a pack that cannot be had", () => {
  it("falls back to English with the English toast, keeps the stored choice", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    // Starting from Arabic makes the direction check below meaningful, because the fallback has to
    // turn rtl back into ltr.
    await setLang("ar");
    setPackBase(NOWHERE);
    await setLang("es");
    expect(toasts).toEqual(["Language pack unavailable, showing English"]);
    expect(getLang()).toBe("en");
    expect(getPack()).toBeNull();
    // The stored choice and the language shown differ on purpose after a failure: es is stored
    // while English is displayed.
    expect(localStorage.getItem(LANG_KEY)).toBe("es");
    expect($<HTMLSelectElement>("#lsel").value).toBe("en");
    expect(document.documentElement.dir).toBe("ltr");
    expect($("#b1").textContent).toBe("Language");
    expect(warn.mock.calls.map((c) => String(c[0])).join("\n")).toMatch(/pack es/);
  });

  it("the selector choosing a missing language goes through the same fallback", async () => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    await setLang("en");
    initLangSelector();
    setPackBase(NOWHERE);
    const sel = $<HTMLSelectElement>("#lsel");
    // The option must exist by now, as page() writes no entry for it. Setting the value from code
    // fires no change event, hence the dispatch that follows.
    sel.value = "it";
    sel.dispatchEvent(new Event("change"));
    // The change event gives back no promise to await, so the toast is polled for. Both forms of
    // the pack have to fail before it appears.
    await vi.waitFor(() => expect(toasts).toEqual(["Language pack unavailable, showing English"]), { timeout: 10_000 });
    expect(sel.value).toBe("en");
    expect(localStorage.getItem(LANG_KEY)).toBe("it");
  });
});

describe("loadPack forms and checks", () => {
  it("reads the JSON form from the server", async () => {
    const p = await loadPack("fr");
    expect(p.Language).toBe("Langue");
  });

  it("falls back to the script form, and both forms give the same pack", async () => {
    const json = await loadPack("de");
    // No JSON under this base: only the script form exists there.
    await commands.writeFile(`${GEN_DIR}sv.js`, '__I18NPACK={"Language":"Lingua","Export":"Esporta"};\n');
    setPackBase(GEN_URL);
    vi.spyOn(console, "warn").mockImplementation(() => {});
    expect(await loadPack("sv")).toEqual({ Language: "Lingua", Export: "Esporta" });
    // The script form hands its pack over through this global, and the loader has to clear it, or
    // a later load could pick up the old pack.
    expect(globalThis.__I18NPACK).toBeNull();
    const js = await (await fetch(`${FR}de.js`)).text();
    const before = globalThis.__I18NPACK;
    // A function built this way runs in sloppy mode even though this module is strict, and its
    // code sees the global scope. The bare assignment in the script thus lands on globalThis.
    new Function(js)();
    expect(globalThis.__I18NPACK).toEqual(json);
    globalThis.__I18NPACK = before;
  });

  // Generated packs under real codes whose packs are not shipped.
  const bad: [string, string, string, string, RegExp][] = [
    [
      "not JSON, and a script without a value",
      "nl",
      '{ "Export": "Exporter", oops',
      "__I18NPACK=null;\n",
      /empty pack/,
    ],
    [
      "a nested map in both forms",
      "pt",
      '{"Export": {"fr": "Exporter"}}',
      '__I18NPACK={"Export":{"fr":"Exporter"}};\n',
      /not a language pack.*"Export" is object/,
    ],
  ];
  // The rejection carries the reason of the script form, the last one tried. What was wrong with
  // the JSON form shows up in the warnings: for nl the error says "empty pack" while the log says
  // "is not JSON".
  it.each(bad)("%s is refused with a clear reason", async (_name, code, json, js, reason) => {
    await commands.writeFile(`${GEN_DIR}${code}.json`, json);
    await commands.writeFile(`${GEN_DIR}${code}.js`, js);
    setPackBase(GEN_URL);
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    await expect(loadPack(code)).rejects.toThrow(reason);
    const logged = warn.mock.calls.map((c) => String(c[0])).join("\n");
    expect(logged).toMatch(code === "nl" ? /is not JSON/ : /not a language pack/);
    // And setLang loses nothing: English, the toast, the choice kept.
    await setLang("ar");
    await setLang(code);
    expect(getLang()).toBe("en");
    expect(toasts).toEqual(["Language pack unavailable, showing English"]);
    expect(localStorage.getItem(LANG_KEY)).toBe(code);
  });

  it("no pack in either form fails with no pack", async () => {
    setPackBase(NOWHERE);
    vi.spyOn(console, "warn").mockImplementation(() => {});
    await expect(loadPack("es")).rejects.toThrow("no pack");
  });
});

describe("repaint surfaces", () => {
  // The hook in the middle throws, so "panels" in the order proves that the run went on after the
  // failure.
  it("runs the registered hooks in order, records a failing one and carries on", async () => {
    const order: string[] = [];
    const err = vi.spyOn(console, "error").mockImplementation(() => {});
    setRepaintHook("account", () => order.push("account"));
    setRepaintHook("permissions", () => {
      order.push("permissions");
      throw new Error("boom");
    });
    setRepaintHook("panels", () => order.push("panels"));
    // Publishes the globals read below, so it has to come before them.
    initI18n();
    expect(globalThis.__I18NHOOKS()).toEqual(["account", "permissions", "panels"]);
    // Lower bound for the time stamp of the failure record.
    const t0 = Date.now();
    await setLang("ar");
    expect(order).toEqual(["account", "permissions", "panels"]);
    expect(globalThis.__I18NFAIL).toHaveLength(1);
    const f = globalThis.__I18NFAIL[0]!;
    expect([f.surface, f.reason]).toEqual(["permissions", "boom"]);
    expect(f.at).toBeGreaterThanOrEqual(t0);
    expect(err).toHaveBeenCalledWith("[i18n] repaint failed:", "permissions", "-", "boom");
  });

  it("missing hooks are skipped and reported by __I18NHOOKS; no failure when all succeed", async () => {
    setRepaintHook("panels", () => {});
    expect(registeredHooks()).toEqual(["panels"]);
    await setLang("fr");
    expect(failures()).toEqual([]);
  });

  it("publishes the helpers under their global names", () => {
    initI18n();
    setCurrent("ar");
    // Marks around the digit are added by one helper and removed by the other, so the round trip
    // gives the input back.
    expect(globalThis.__TCMP(globalThis.__BIDINUM("نص 5"))).toBe("نص 5");
    expect(globalThis.__BIDINUM("نص 5")).toBe("نص \u20665\u2069");
    expect(globalThis.__SUBST("{n} x", "n", 2)).toBe("2 x");
    // Takes the English text, not the key, and returns the translation without marks.
    expect(globalThis.__PTR(EN.langLabel ?? "")).toBe("اللغة");
  });
});

describe("attribute memory and watcher", () => {
  it("an element added later is translated within 400 ms, and rewrites in English are picked up", async () => {
    await setLang("ar");
    const b = document.createElement("button");
    b.title = "Language";
    document.body.appendChild(b);
    const added = performance.now();
    // Nothing here calls applyI18n or trAttrs after the button is added, so the change must come
    // from the watcher.
    await vi.waitFor(() => expect(b.title).toBe("اللغة"), { timeout: 2000, interval: 20 });
    // 400 ms after the last change, plus the time a busy page may take to run the timer.
    expect(performance.now() - added).toBeLessThan(1200);
    b.title = "Only English here";
    trAttrs(document.body);
    expect(b.title).toBe("Only English here"); // no Arabic for it: the new English source stays
    await setLang("fr");
    expect(b.title).toBe("Only English here");
    // Other code rewriting the tooltip in English, while French is shown.
    b.title = "Language";
    // Called directly, so the check does not wait for the watcher's delay.
    trAttrs(document.body);
    expect(b.title).toBe("Langue");
    await setLang("de");
    // The title read "Langue" just before, so German has to come from the English text that was
    // assigned earlier.
    expect(b.title).toBe("Sprache");
    await setLang("en");
    expect(b.title).toBe("Language");
  });

  it("a label written through T in the language shown follows the next switch", async () => {
    // Modules build their controls at start, in the stored language: Arabic is there before any pack.
    // A control built just before the switch has not been seen by the watcher yet.
    for (const [from, to, want, seen] of [
      ["ar", "fr", "Langue", true],
      ["fr", "de", "Sprache", true],
      ["ar", "en", "Language", true],
      ["fr", "de", "Sprache", false],
      ["ar", "fr", "Langue", false],
    ] as const) {
      await setLang(from);
      const b = document.createElement("button");
      // The label is never in English in the page when the start language is Arabic or French. The
      // switch has to work back from the translated text to its English source.
      b.title = T("langLabel");
      b.setAttribute("aria-label", T("langLabel"));
      document.body.appendChild(b);
      // Lets the attribute pass meet the button before the switch. Without it, the switch itself
      // is the first to see the label.
      if (seen) trAttrs(document.body);
      await setLang(to);
      // The case's own values are part of the comparison, so a failure names the combination.
      expect([from, to, seen, b.title, b.getAttribute("aria-label")]).toEqual([from, to, seen, want, want]);
      b.remove();
    }
  });

  it("applyI18n repeated in the same language changes nothing", async () => {
    await setLang("de");
    // The markup includes attributes and options, so a second pass that translated a translation
    // or filled the selector again would show here.
    const before = document.body.innerHTML;
    applyI18n();
    expect(document.body.innerHTML).toBe(before);
  });
});

describe("views and added steps", () => {
  it("rebuilds inspector, timeline and preview in that order; a failing view is recorded and the change goes on", async () => {
    const order: string[] = [];
    vi.spyOn(console, "error").mockImplementation(() => {});
    setRefreshHooks({
      buildTabs: () => {
        order.push("tabs");
        throw new Error("tabs broke");
      },
      renderTimeline: () => order.push("timeline"),
      drawPreview: () => order.push("preview"),
    });
    setRepaintHook("panels", () => order.push("panels"));
    try {
      await setLang("ar");
    } finally {
      // afterEach does not touch the refresh hooks, so the throwing one is replaced here even if
      // the switch fails.
      setRefreshHooks({ buildTabs: () => {}, renderTimeline: () => {}, drawPreview: () => {} });
    }
    expect(order).toEqual(["tabs", "timeline", "preview", "panels"]);
    expect(document.documentElement.dir).toBe("rtl");
    // The record names the surface, "inspector", not the hook buildTabs that threw.
    expect(failures().map((f) => [f.surface, f.reason])).toEqual([["inspector", "tabs broke"]]);
  });

  // Nothing here takes the added steps out again, so they stay registered for whatever runs after
  // this test in the same page.
  it("steps added by other modules run after the function's own steps, in the order added", async () => {
    const order: string[] = [];
    // Reads the document's language when the step runs, so "apply1:de" also proves that the
    // attribute was set before it.
    afterApplyI18n(() => order.push(`apply1:${document.documentElement.lang}`));
    afterApplyI18n(() => order.push("apply2"));
    afterSetLang(() => order.push(`set:${getLang()}`));
    setRepaintHook("account", () => order.push("account"));
    await setLang("de");
    expect(order).toEqual(["account", "apply1:de", "apply2", "set:de"]);
    order.length = 0;
    // Called alone, applyI18n runs its own added steps but not those of afterSetLang, so no
    // "set:de" follows.
    applyI18n();
    expect(order).toEqual(["account", "apply1:de", "apply2"]);
  });
});

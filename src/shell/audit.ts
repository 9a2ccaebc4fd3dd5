/**
 * The layout self-check: finds clipped text boxes, scroll areas that cannot
 * reach their end, controls pushed off screen, a window wider than the
 * screen, and an inspector that crowds out the preview. Loaded only when asked
 * for (the "audit=1" address or `korvaAudit`).
 */

export type AuditIssue =
  | { kind: "clip"; el: string; need: number; have: number }
  | { kind: "scroll-stuck"; el: string; max: number; reached: number }
  | { kind: "offscreen"; el: string; box: { left: number; top: number; width: number; height: number } }
  | { kind: "h-overflow"; content: number; box: number }
  | { kind: "panel>=preview"; panel: number; stage: number };

/**
 * One run's outcome: the window's inner size in CSS pixels and the issues found at that size. `ok`
 * is true exactly when `issues` is empty.
 */
export interface AuditResult {
  w: number;
  h: number;
  issues: AuditIssue[];
  ok: boolean;
}

/**
 * Holds the latest run's result; undefined until the first run, then replaced by each later one.
 */
declare global {
  var __korvaAudit: AuditResult | undefined;
}

/** Tag, then "#id" or the first class. */
export function descriptor(el: Element): string {
  const tag = el.tagName.toLowerCase();
  if (el.id) return `${tag}#${el.id}`;
  const cls = el.classList[0];
  return cls ? `${tag}.${cls}` : tag;
}

/**
 * Boxes under 3 px either way count as invisible. The last test reads the element's own opacity,
 * so one at 0.05 is skipped although it is not fully transparent.
 */
function visible(el: Element): boolean {
  const r = el.getBoundingClientRect();
  if (r.width < 3 || r.height < 3) return false;
  if (!el.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true })) return false;
  return Number.parseFloat(getComputedStyle(el).opacity) > 0.06;
}

/**
 * `tagName` is upper case for HTML elements but keeps its lower case for inline SVG, hence both
 * spellings.
 */
const PICTURES = new Set(["CANVAS", "VIDEO", "IMG", "svg", "SVG"]);
const scrolls = (v: string) => v === "auto" || v === "scroll";

/**
 * The 3 px slack absorbs rounding: content of 203 in a box of 200 does not count as scrolling, 204
 * does.
 */
function scrollsVertically(el: Element, cs: CSSStyleDeclaration): boolean {
  return scrolls(cs.overflowY) && el.scrollHeight > el.clientHeight + 3;
}

function scrollsSideways(el: Element, cs: CSSStyleDeclaration): boolean {
  return scrolls(cs.overflowX) && el.scrollWidth > el.clientWidth + 3;
}

/** Whether some ancestor can scroll `el` into view. */
function scrolledByAncestor(el: Element): boolean {
  // The walk ends before the root element, so scrolling of the page itself does not excuse a
  // control, while a scrolling body does.
  for (let p = el.parentElement; p && p !== document.documentElement; p = p.parentElement) {
    const cs = getComputedStyle(p);
    if (scrollsVertically(p, cs) || scrollsSideways(p, cs)) return true;
  }
  return false;
}

const CONTROL = "button, input, select, textarea, [role='button']";

/** Runs the check over the page as it is now; stores and logs the result and, if asked, shows the badge. */
export function runAudit(opts: { badge?: boolean } = {}): AuditResult {
  // Separate lists keep the issues grouped by kind instead of in page order.
  const clip: AuditIssue[] = [];
  const stuck: AuditIssue[] = [];
  const off: AuditIssue[] = [];
  const vw = window.innerWidth;
  const vh = window.innerHeight;
  // The badge of an earlier run and the splash with its contents are left out, so neither is
  // reported as part of the layout.
  const all = [...document.body.querySelectorAll("*")].filter(
    (el) => el.id !== "auditBadge" && el.id !== "splash" && !el.closest("#splash"),
  );
  for (const el of all) {
    if (!visible(el)) continue;
    const cs = getComputedStyle(el);
    const inClip = !!el.closest(".tl-clip");
    // Sideways scrollers and line-clamped text cut their content on purpose and are passed over,
    // as is anything within `.tl-clip`. That exemption covers this test only; the two below still
    // apply.
    if (
      !inClip &&
      !PICTURES.has(el.tagName) &&
      (cs.overflowY === "hidden" || cs.overflowY === "clip") &&
      !scrolls(cs.overflowX) &&
      el.clientHeight > 10 &&
      el.scrollHeight > el.clientHeight + 3 &&
      (cs.webkitLineClamp === "none" || !cs.webkitLineClamp)
    ) {
      clip.push({ kind: "clip", el: descriptor(el), need: el.scrollHeight, have: el.clientHeight });
    }
    if (scrollsVertically(el, cs)) {
      // Tries the scroll for real: the browser limits the assigned value to what is reachable, and
      // the old position is put back. With content 900 and box 300, `max` is 600; stopping at 540
      // is reported, 598 is not.
      const was = el.scrollTop;
      const max = el.scrollHeight - el.clientHeight;
      el.scrollTop = el.scrollHeight;
      const reached = el.scrollTop;
      el.scrollTop = was;
      if (max - reached > 2) stuck.push({ kind: "scroll-stuck", el: descriptor(el), max, reached });
    }
    // An element that is a button only by its role has no `disabled` property, so it is checked
    // too.
    if (el.matches(CONTROL) && !(el as HTMLButtonElement).disabled) {
      const r = el.getBoundingClientRect();
      // One pixel of tolerance per edge: in a 390 px window a right edge at 391 passes, 392 does
      // not.
      const out = r.left < -1 || r.top < -1 || r.right > vw + 1 || r.bottom > vh + 1;
      if (out && !scrolledByAncestor(el)) {
        off.push({
          kind: "offscreen",
          el: descriptor(el),
          box: {
            left: Math.round(r.left),
            top: Math.round(r.top),
            width: Math.round(r.width),
            height: Math.round(r.height),
          },
        });
      }
    }
  }
  const issues: AuditIssue[] = [...clip, ...stuck, ...off];
  const app = document.getElementById("app");
  if (app && app.scrollWidth > app.clientWidth + 2) {
    issues.push({ kind: "h-overflow", content: app.scrollWidth, box: app.clientWidth });
  }
  const stage = document.getElementById("stage");
  const panel = document.getElementById("panel");
  // A hidden panel takes no room from the preview, so both must be showing to be compared.
  if (stage && panel && visible(stage) && visible(panel)) {
    const sr = stage.getBoundingClientRect();
    const pr = panel.getBoundingClientRect();
    // Stacked, the two share the window's height; side by side, its width.
    const beside = pr.left >= sr.right - 1 || pr.right <= sr.left + 1;
    // For example, a stage spanning 0 to 800 and a panel 800 to 1100 are side by side, so widths
    // 800 and 300 are compared.
    const sh = beside ? sr.width : sr.height;
    const ph = beside ? pr.width : pr.height;
    // Equal sizes already count as an issue. The comparison uses unrounded sizes; only the
    // reported ones are rounded.
    if (ph >= sh) issues.push({ kind: "panel>=preview", panel: Math.round(ph), stage: Math.round(sh) });
  }
  const result: AuditResult = { w: vw, h: vh, issues, ok: issues.length === 0 };
  globalThis.__korvaAudit = result;
  if (result.ok) console.info("KORVA audit", "PASS");
  else console.warn("KORVA audit", "FAIL", issues.length, issues);
  if (opts.badge) showBadge(result);
  return result;
}

function showBadge(r: AuditResult): void {
  let b = document.getElementById("auditBadge");
  // Later runs reuse the same badge and change only its text and colour.
  if (!b) {
    b = document.createElement("div");
    b.id = "auditBadge";
    b.setAttribute("aria-hidden", "true");
    b.style.cssText =
      "position:fixed;z-index:2147483001;bottom:8px;inset-inline-end:8px;pointer-events:none;padding:4px 8px;border-radius:8px;font:700 12px/1.2 ui-monospace,monospace;background:#000c";
    document.body.append(b);
  }
  b.textContent = r.ok ? "AUDIT PASS" : `AUDIT ${r.issues.length} ISSUES`;
  b.style.color = r.ok ? "#2ee6a8" : "#ff5c78";
}

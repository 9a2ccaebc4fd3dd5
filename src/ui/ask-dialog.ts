/**
 * The app's own questions: a name to type, or a choice between a few answers
 * (a confirmation is a choice of one), in the editor's dialog frame instead of
 * the browser's prompt and confirm, which block the page, cannot be styled or
 * translated, and on some phones are not shown at all.
 *
 * Every text shown here is set as text; a name typed by the user or read
 * from a file never becomes markup.
 */
import { T } from "../i18n";
import { el } from "./inspector-dom";
import { type SheetDialog, sheetDialog } from "./sheet-dialog";

export interface Choice<K extends string> {
  key: K;
  label: string;
  /** Drawn as the main answer. */
  accent?: boolean;
  danger?: boolean;
}

export interface AskChoice<K extends string> {
  title: string;
  text?: string;
  choices: readonly Choice<K>[];
}

export interface AskText {
  title: string;
  text?: string;
  value?: string;
  /** The answer's button; "OK" when left out. */
  ok?: string;
  placeholder?: string;
}

let dlg: SheetDialog | null = null;
/** Settles the question on screen; called with null when it is closed without an answer. */
let settle: ((answer: string | null) => void) | null = null;

function frame(): SheetDialog {
  if (dlg?.root.isConnected) return dlg;
  const d = sheetDialog("askDlg");
  d.box.classList.add("askBox");
  new MutationObserver(() => {
    if (d.root.hidden) answer(null);
  }).observe(d.root, { attributes: true, attributeFilter: ["hidden"] });
  dlg = d;
  return d;
}

function answer(value: string | null): void {
  const s = settle;
  settle = null;
  s?.(value);
}

/** Shows one question; a question still open is answered "no answer" first. */
function show(title: string, text: string | undefined, body: HTMLElement[]): Promise<string | null> {
  const d = frame();
  answer(null);
  d.head.textContent = title;
  for (const old of [...d.box.children]) if (old !== d.head) old.remove();
  if (text) {
    const p = el("p", "hint askText", text);
    p.dir = "auto";
    d.box.append(p);
  }
  d.box.append(...body);
  return new Promise((resolve) => {
    settle = (v) => {
      resolve(v);
      d.close();
    };
    d.open();
  });
}

function choiceButton(label: string, cls: string, onClick: () => void): HTMLButtonElement {
  const b = el("button", `btn ${cls}`.trim(), label);
  b.type = "button";
  b.addEventListener("click", onClick);
  return b;
}

/**
 * Asks the user to pick one answer; resolves with its key, or null for Cancel,
 * Escape or a press beside the box. Cancel comes first and takes the focus,
 * so an Enter pressed by mistake never confirms a deletion.
 */
export async function askChoice<K extends string>(q: AskChoice<K>): Promise<K | null> {
  const row = el("div", "row askRow");
  row.append(choiceButton(T("winCancel"), "askCancel", () => answer(null)));
  for (const c of q.choices) {
    const cls = c.danger ? "danger" : c.accent ? "accent" : "";
    const b = choiceButton(c.label, cls, () => answer(c.key));
    b.dataset.choice = c.key;
    row.append(b);
  }
  const got = await show(q.title, q.text, [row]);
  return (q.choices.find((c) => c.key === got)?.key ?? null) as K | null;
}

/** Asks yes or no; true only for the answer `ok`. */
export async function askConfirm(q: { title: string; text?: string; ok: string; danger?: boolean }): Promise<boolean> {
  return (
    (await askChoice({ title: q.title, text: q.text, choices: [{ key: "ok", label: q.ok, ...flag(q) }] })) === "ok"
  );
}

function flag(q: { danger?: boolean }): { danger: boolean } | { accent: boolean } {
  return q.danger ? { danger: true } : { accent: true };
}

/** Asks for a line of text; resolves with it as typed (not trimmed), or null when cancelled. */
export function askText(q: AskText): Promise<string | null> {
  const form = el("form", "askForm");
  const input = el("input", "askInput");
  input.type = "text";
  input.value = q.value ?? "";
  input.dir = "auto";
  input.setAttribute("aria-label", q.title);
  if (q.placeholder) input.placeholder = q.placeholder;
  const row = el("div", "row askRow");
  const cancel = choiceButton(T("winCancel"), "askCancel", () => answer(null));
  const ok = el("button", "btn accent", q.ok ?? T("ok"));
  ok.type = "submit";
  row.append(cancel, ok);
  form.append(input, row);
  form.addEventListener("submit", (e) => {
    e.preventDefault();
    answer(input.value);
  });
  const p = show(q.title, q.text, [form]);
  input.select();
  return p;
}

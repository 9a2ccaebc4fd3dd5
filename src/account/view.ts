/**
 * The account's surfaces: the small round account button with its pop-over
 * (built, but kept out of sight by the app's styles, since the compact menu
 * is the way in here) and the sign-in dialog. Every text from the service,
 * the e-mail above all, is set as text.
 */
import "./account.css";
import { T } from "../i18n";
import { current } from "./auth";
import { isLight } from "./look";

export interface ViewActions {
  signIn: () => void;
  signOut: () => void;
}

let actions: ViewActions = { signIn: () => {}, signOut: () => {} };
let widget: { btn: HTMLButtonElement; pop: HTMLDivElement; mail: HTMLDivElement; out: HTMLButtonElement } | null = null;
let dialog: HTMLDivElement | null = null;
let returnFocus: HTMLElement | null = null;

export function setViewActions(a: ViewActions): void {
  actions = a;
}

function setLook(el: HTMLElement): void {
  el.classList.toggle("nerithLight", isLight());
}

/** Builds the account button and its pop-over once, when the page body exists. */
export function buildWidget(): void {
  if (widget || !document.body) return;
  const btn = document.createElement("button");
  btn.type = "button";
  btn.id = "nerithAcctBtn";
  btn.className = "nerithAcctBtn";
  const pop = document.createElement("div");
  pop.id = "nerithAcctPop";
  pop.className = "nerithAcctPop";
  pop.hidden = true;
  const mail = document.createElement("div");
  mail.className = "nerithAcctMail";
  const out = document.createElement("button");
  out.type = "button";
  out.className = "btn";
  out.addEventListener("click", () => {
    pop.hidden = true;
    actions.signOut();
  });
  pop.append(mail, out);
  btn.addEventListener("click", () => {
    setLook(btn);
    setLook(pop);
    if (current().token) pop.hidden = !pop.hidden;
    else openDialog();
  });
  document.body.append(btn, pop);
  widget = { btn, pop, mail, out };
  paintWidget();
}

/** Shows the sign-in as it is now; every repaint hides the pop-over. */
export function paintWidget(): void {
  if (!widget) return;
  const { token, email } = current();
  const { btn, pop, mail, out } = widget;
  btn.textContent = token ? email.charAt(0).toUpperCase() || "?" : "☺";
  btn.classList.toggle("signedIn", !!token);
  btn.title = token ? T("acctAccount") : T("acctSub");
  btn.setAttribute("aria-label", btn.title);
  mail.textContent = email;
  out.textContent = T("acctSignOut");
  pop.hidden = true;
}

function onKey(e: KeyboardEvent): void {
  if (e.key === "Escape") {
    e.preventDefault();
    closeDialog();
  }
}

export function closeDialog(): void {
  if (!dialog) return;
  dialog.remove();
  dialog = null;
  document.removeEventListener("keydown", onKey, true);
  returnFocus?.focus({ preventScroll: true });
  returnFocus = null;
}

export function dialogOpen(): boolean {
  return !!dialog;
}

function providerButton(id: string, key: string, mark: string, cls: string): HTMLButtonElement {
  const b = document.createElement("button");
  b.type = "button";
  b.id = id;
  b.className = cls;
  const logo = document.createElement("span");
  logo.className = "nerithLogo";
  logo.setAttribute("aria-hidden", "true");
  logo.textContent = mark;
  const label = document.createElement("span");
  label.textContent = T(key);
  b.append(logo, label);
  b.addEventListener("click", () => {
    closeDialog();
    actions.signIn();
  });
  return b;
}

/**
 * Signed in, the dialog shows whose account it is and how to leave it: the
 * round account button that does this elsewhere is out of sight in this app.
 */
function accountRow(): HTMLDivElement {
  const row = document.createElement("div");
  row.className = "nerithAuthRow";
  const mail = document.createElement("div");
  mail.id = "nerithAuthMail";
  mail.className = "nerithAcctMail";
  mail.textContent = current().email;
  const out = document.createElement("button");
  out.type = "button";
  out.id = "nerithAuthOut";
  out.className = "btn nerithAuthBtn";
  out.textContent = T("acctSignOut");
  out.addEventListener("click", () => {
    closeDialog();
    actions.signOut();
  });
  row.append(mail, out);
  return row;
}

/** Builds the sign-in dialog from scratch (so it always shows the current language) and shows it. */
export function openDialog(): void {
  const keepFocus = dialog
    ? returnFocus
    : document.activeElement instanceof HTMLElement
      ? document.activeElement
      : null;
  closeDialog();
  returnFocus = keepFocus;
  const layer = document.createElement("div");
  layer.id = "nerithAuthOv";
  layer.className = "nerithAuthOv";
  setLook(layer);
  const card = document.createElement("div");
  card.className = "nerithAuthCard";
  card.setAttribute("role", "dialog");
  card.setAttribute("aria-modal", "true");
  card.setAttribute("aria-labelledby", "nerithAuthHead");
  card.dir = document.documentElement.dir === "rtl" ? "rtl" : "ltr";
  const x = document.createElement("button");
  x.type = "button";
  x.id = "nerithAuthX";
  x.className = "nerithAuthX";
  x.textContent = "×";
  x.setAttribute("aria-label", T("close"));
  x.addEventListener("click", closeDialog);
  const head = document.createElement("h2");
  head.id = "nerithAuthHead";
  const signedIn = !!current().token;
  head.textContent = T(signedIn ? "acctAccount" : "acctWelcome");
  const sub = document.createElement("p");
  sub.className = "nerithAuthSub";
  sub.textContent = T("acctSub");
  const or = document.createElement("div");
  or.className = "nerithAuthOr";
  or.textContent = T("acctOr");
  const note = document.createElement("p");
  note.className = "nerithAuthNote";
  note.textContent = T("acctNote");
  if (signedIn) card.append(x, head, accountRow());
  else
    card.append(
      x,
      head,
      sub,
      providerButton("nerithAuthEmail", "acctEmail", "✉", "btn accent nerithAuthBtn"),
      or,
      providerButton("nerithAuthGoogle", "acctGoogle", "G", "btn nerithAuthBtn"),
      providerButton("nerithAuthGitHub", "acctGitHub", "⌥", "btn nerithAuthBtn"),
      note,
    );
  layer.append(card);
  layer.addEventListener("click", (e) => {
    if (e.target === layer) closeDialog();
  });
  document.body.append(layer);
  document.addEventListener("keydown", onKey, true);
  dialog = layer;
  card.querySelector<HTMLElement>("#nerithAuthEmail, #nerithAuthOut")?.focus({ preventScroll: true });
}

/** After a language change: relabel the widget and rebuild an open dialog. */
export function repaintAccount(): void {
  paintWidget();
  if (dialog) openDialog();
}

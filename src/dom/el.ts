/**
 * Element builders for every view and dialog. A text given by message key is
 * also marked with that key, so a language change repaints it.
 */
import { T } from "../i18n";

export interface ElProps {
  id?: string;
  cls?: string;
  /** A message key: the text is looked up and the element marked so a language change repaints it. */
  key?: string;
  /** Text as it stands (from a file, a user or a service), never markup. */
  text?: string;
}

/** The one element builder: `el("p", "hint", words)` or `el("p", { id, cls, key })`. */
export function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  props?: ElProps | string,
  text?: string,
): HTMLElementTagNameMap[K] {
  const o = typeof props === "object" ? props : { cls: props, text };
  const e = document.createElement(tag);
  if (o.id) e.id = o.id;
  if (o.cls) e.className = o.cls;
  if (o.key) {
    e.dataset.i = o.key;
    e.textContent = T(o.key);
  } else if (o.text !== undefined) e.textContent = o.text;
  return e;
}

export function button(id: string, key: string, cls = "btn"): HTMLButtonElement {
  const b = el("button", { id, cls, key });
  b.type = "button";
  return b;
}

export interface ModalFrame {
  layer: HTMLDivElement;
  card: HTMLDivElement;
  head: HTMLHeadingElement;
}

/**
 * A layer over the app holding one card that assistive technology treats as
 * modal and names by its heading. The caller fills the card and puts the
 * layer on the page.
 */
export function modalFrame(o: {
  id: string;
  layerClass: string;
  cardClass: string;
  headId: string;
  role?: "dialog" | "alertdialog";
}): ModalFrame {
  const layer = document.createElement("div");
  layer.id = o.id;
  layer.className = o.layerClass;
  const card = document.createElement("div");
  card.className = o.cardClass;
  card.setAttribute("role", o.role ?? "dialog");
  card.setAttribute("aria-modal", "true");
  const head = document.createElement("h2");
  head.id = o.headId;
  card.setAttribute("aria-labelledby", head.id);
  card.append(head);
  layer.append(card);
  return { layer, card, head };
}

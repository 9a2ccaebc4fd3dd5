/**
 * Builders for the shell's own dialogs and bars. A text given by message key
 * is also marked with that key, so a language change repaints it.
 */
import { T } from "../i18n";

export function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  props: { id?: string; cls?: string; key?: string; text?: string } = {},
): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag);
  if (props.id) e.id = props.id;
  if (props.cls) e.className = props.cls;
  if (props.key) {
    e.dataset.i = props.key;
    e.textContent = T(props.key);
  } else if (props.text !== undefined) e.textContent = props.text;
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

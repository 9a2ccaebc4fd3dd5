/**
 * The frame of the shell's own dialogs: a layer over the app holding one card
 * that assistive technology treats as modal and names by its heading. The
 * caller fills the card and puts the layer on the page.
 */

export interface ModalFrame {
  layer: HTMLDivElement;
  card: HTMLDivElement;
  head: HTMLHeadingElement;
}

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

/**
 * Scrolling something into view inside one scroll area: the smallest scroll
 * that shows it whole, or its start when it is larger than the view. Only
 * the given area scrolls, never the page around it.
 */

/**
 * The scroll position that shows the span [`start`, `start` + `size`) in a
 * view of `view` px scrolled to `scroll`, with `margin` px of room around it;
 * `scroll` itself when the span is already in view.
 */
export function revealScroll(scroll: number, view: number, start: number, size: number, margin = 0): number {
  const lo = start - margin;
  const hi = start + size + margin;
  if (lo >= scroll && hi <= scroll + view) return scroll;
  // Larger than the view, or before it: its start goes to the view's start.
  if (hi - lo > view || lo < scroll) return Math.max(0, lo);
  return Math.max(0, hi - view);
}

/** Scrolls `scroller` (both ways) so that the elements' joint box is in view. */
export function revealIn(scroller: HTMLElement, els: readonly Element[], margin = 8): void {
  if (els.length === 0) return;
  const view = scroller.getBoundingClientRect();
  let top = Number.POSITIVE_INFINITY;
  let left = Number.POSITIVE_INFINITY;
  let bottom = Number.NEGATIVE_INFINITY;
  let right = Number.NEGATIVE_INFINITY;
  for (const el of els) {
    const r = el.getBoundingClientRect();
    top = Math.min(top, r.top);
    left = Math.min(left, r.left);
    bottom = Math.max(bottom, r.bottom);
    right = Math.max(right, r.right);
  }
  // Positions inside the scrolled content.
  const y = top - view.top - scroller.clientTop + scroller.scrollTop;
  const x = left - view.left - scroller.clientLeft + scroller.scrollLeft;
  scroller.scrollTop = revealScroll(scroller.scrollTop, scroller.clientHeight, y, bottom - top, margin);
  scroller.scrollLeft = revealScroll(scroller.scrollLeft, scroller.clientWidth, x, right - left, margin);
}

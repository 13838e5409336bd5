// The box an element scrolls in: its nearest ancestor that scrolls.

/** The nearest ancestor that scrolls; none where no ancestor does (the viewport scrolls). */
export function scrollerOf(element: HTMLElement): HTMLElement | null {
  for (let node = element.parentElement; node !== null; node = node.parentElement) {
    if (/(auto|scroll)/.test(getComputedStyle(node).overflowY)) return node;
  }
  return null;
}

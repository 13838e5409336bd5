/**
 * Where focus goes as entries open and close: a pushed page's heading takes it, and a closed entry gives
 * it back to the control that opened it. A covered page also lets go of its selection.
 */

/**
 * Drops the selection once a page is covered: it can only lie in that page (the page that covers it is
 * new), often as the invisible one a tap leaves where it landed. The browser would otherwise keep looking
 * for a visible place for it, through every covered page, on every frame: with many pages on the stack
 * that made each frame slower. It is dropped unread: reading where it lies would lay the page out first.
 */
export function dropSelection(layer: HTMLElement): void {
  layer.ownerDocument.getSelection()?.removeAllRanges();
}

/** The page's heading: the one it marks, else its title bar's. */
export function headingOf(layer: HTMLElement): HTMLElement | null {
  return layer.querySelector<HTMLElement>('[data-page-heading]') ?? layer.querySelector<HTMLElement>('h1');
}

export function focusHeading(heading: HTMLElement): void {
  if (!heading.hasAttribute('tabindex')) heading.tabIndex = -1;
  heading.focus({ preventScroll: true });
}

/**
 * Focuses a newly pushed page: its heading, or, while the page's chunk is still on its way, the page
 * itself until the heading comes (unless the user has moved focus meanwhile). Answers the clean-up.
 */
export function focusHeadingWhenShown(layer: HTMLElement): (() => void) | undefined {
  const heading = headingOf(layer);
  if (heading !== null) {
    focusHeading(heading);
    return undefined;
  }
  layer.focus({ preventScroll: true });
  const observer = new MutationObserver(() => {
    const found = headingOf(layer);
    if (found === null) return;
    observer.disconnect();
    if (document.activeElement === layer) focusHeading(found);
  });
  observer.observe(layer, { childList: true, subtree: true });
  return () => observer.disconnect();
}

/**
 * Gives focus back to the control that opened the entry just closed. When that control is gone, or
 * focus was nowhere, the uncovered page's heading (or the layer) takes it, so that focus never falls
 * to the document's body. `element` undefined: nothing closed, focus stays where it is.
 */
export function returnFocusInto(layer: HTMLElement, element: Element | null | undefined): void {
  if (element === undefined) return;
  if (element instanceof HTMLElement && element.isConnected && layer.contains(element)) {
    element.focus({ preventScroll: true });
    if (document.activeElement === element) return;
  }
  const heading = headingOf(layer);
  if (heading !== null) focusHeading(heading);
  else (layer.querySelector<HTMLElement>('[aria-modal="true"]') ?? layer).focus({ preventScroll: true });
}

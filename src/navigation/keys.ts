/** Key handling the navigator and the forms share. */

/** Input types that take no typed text: Escape and Enter keep their usual meaning there. */
const NOT_TYPED = new Set(['button', 'checkbox', 'color', 'file', 'hidden', 'image', 'radio', 'range', 'reset', 'submit']);

/** Whether the element takes typed text: a text area, a text-like input, or editable content. */
export function isTextField(element: EventTarget | null): element is HTMLElement {
  if (element instanceof HTMLTextAreaElement) return true;
  if (element instanceof HTMLInputElement) return !NOT_TYPED.has(element.type);
  return element instanceof HTMLElement && element.isContentEditable;
}

/** The text field the last key, an Escape, was pressed in. */
let escapedIn: EventTarget | null = null;

/**
 * Escape in a text field keeps the page, what was typed and the focus in the field; a second Escape
 * there, with no other key between, is the back action. Called with every key; answers whether this
 * one was such a first Escape.
 */
export function escapeStaysInField(event: KeyboardEvent): boolean {
  const first = event.key === 'Escape' && !event.isComposing && isTextField(event.target) && escapedIn !== event.target;
  escapedIn = first ? event.target : null;
  return first;
}

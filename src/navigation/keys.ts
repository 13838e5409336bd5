/** Key handling the navigator and the forms share. */

/** Input types that take no typed text: Escape and Enter keep their usual meaning there. */
const NOT_TYPED = new Set(['button', 'checkbox', 'color', 'file', 'hidden', 'image', 'radio', 'range', 'reset', 'submit']);

/** Whether the element takes typed text: a text area, a text-like input, or editable content. */
export function isTextField(element: EventTarget | null): element is HTMLElement {
  if (element instanceof HTMLTextAreaElement) return true;
  if (element instanceof HTMLInputElement) return !NOT_TYPED.has(element.type);
  return element instanceof HTMLElement && element.isContentEditable;
}

/**
 * Escape in a text field only leaves the field, so that what was typed stays and so does the page; the
 * next Escape, with no field focused, is the back action. Answers whether the key was used so.
 */
export function escapeLeavesField(event: KeyboardEvent): boolean {
  if (!isTextField(event.target)) return false;
  event.target.blur();
  return true;
}

import type { RefObject } from 'preact';
import { useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks';
import { isTextField } from '../navigation/keys';

/** What the keyboard's Enter key shows on a form's last field. */
export type LastFieldKey = 'go' | 'send';

export type FieldOrder<E extends HTMLElement> = {
  ref: RefObject<E | null>;
  onKeyDown: (event: KeyboardEvent) => void;
};

/** The text fields inside `container`, in document order; disabled ones are skipped. */
function fieldsOf(container: HTMLElement): HTMLElement[] {
  return [...container.querySelectorAll<HTMLElement>('input, textarea')].filter(
    (field) => isTextField(field) && !(field as HTMLInputElement | HTMLTextAreaElement).disabled,
  );
}

/**
 * Enter on a one-line field that is not the last moves focus to the next field and checks nothing; on
 * the last one it is left to the browser, which presses the form's submit button. In a text area Enter
 * is a new line. The phone's keyboard shows "next" on the earlier fields and `last` on the last one.
 */
export function useFieldOrder<E extends HTMLElement>(last?: LastFieldKey): FieldOrder<E> {
  const ref = useRef<E>(null);
  useLayoutEffect(() => {
    if (ref.current === null) return;
    const fields = fieldsOf(ref.current);
    fields.forEach((field, index) => {
      if (field instanceof HTMLTextAreaElement) return;
      const hint = index < fields.length - 1 ? 'next' : last;
      if (hint === undefined) field.removeAttribute('enterkeyhint');
      else field.setAttribute('enterkeyhint', hint);
    });
  });
  return {
    ref,
    onKeyDown: (event) => {
      const field = event.target;
      if (event.key !== 'Enter' || event.isComposing || event.shiftKey || event.ctrlKey || event.altKey || event.metaKey) return;
      if (ref.current === null || !(field instanceof HTMLInputElement) || !isTextField(field)) return;
      const fields = fieldsOf(ref.current);
      const next = fields[fields.indexOf(field) + 1];
      if (next === undefined) return;
      event.preventDefault();
      next.focus();
    },
  };
}

export type Form = {
  /**
   * Spread on the <form>: no browser validation; a press (or Enter on the last field) runs `submit`
   * instead of a page load; Enter on an earlier field moves to the next.
   */
  props: {
    ref: RefObject<HTMLFormElement | null>;
    noValidate: true;
    method: 'dialog';
    onSubmit: (event: Event) => void;
    onKeyDown: (event: KeyboardEvent) => void;
  };
  /** Call when a press failed validation: focus (and so the phone's keyboard) moves to the first field with a message. */
  invalid: () => void;
  /** Whether the password field hides its text, and the eye that toggles it. */
  hidden: boolean;
  showHide: () => void;
};

/** What every account form shares: its submit, its keys, its focus after a failed check and its password eye. */
export function useForm(submit: () => void, last: LastFieldKey = 'send'): Form {
  const order = useFieldOrder<HTMLFormElement>(last);
  const [failures, setFailures] = useState(0);
  const [hidden, setHidden] = useState(true);
  useEffect(() => {
    if (failures > 0) order.ref.current?.querySelector<HTMLElement>('[aria-invalid="true"]')?.focus();
  }, [failures, order.ref]);
  return {
    props: {
      ref: order.ref,
      noValidate: true,
      // A form outside a dialog with this method submits nowhere: pressed before the script has taken a
      // page drawn in advance over, it neither reloads the page nor puts what was typed into the address.
      method: 'dialog',
      onSubmit: (event) => {
        event.preventDefault();
        submit();
      },
      onKeyDown: order.onKeyDown,
    },
    invalid: () => setFailures((n) => n + 1),
    hidden,
    showHide: () => setHidden((h) => !h),
  };
}

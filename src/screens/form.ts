import type { RefObject } from 'preact';
import { useEffect, useRef, useState } from 'preact/hooks';

export type Form = {
  /** Spread on the <form>: no browser validation; a press (or Enter) runs `submit` instead of a page load. */
  props: { ref: RefObject<HTMLFormElement | null>; noValidate: true; onSubmit: (event: Event) => void };
  /** Call when a press failed validation: focus (and so the phone's keyboard) moves to the first field with a message. */
  invalid: () => void;
  /** Whether the password field hides its text, and the eye that toggles it. */
  hidden: boolean;
  showHide: () => void;
};

/** What every account form shares: its submit, its focus after a failed check and its password eye. */
export function useForm(submit: () => void): Form {
  const ref = useRef<HTMLFormElement>(null);
  const [failures, setFailures] = useState(0);
  const [hidden, setHidden] = useState(true);
  useEffect(() => {
    if (failures > 0) ref.current?.querySelector<HTMLElement>('[aria-invalid="true"]')?.focus();
  }, [failures]);
  return {
    props: {
      ref,
      noValidate: true,
      onSubmit: (event) => {
        event.preventDefault();
        submit();
      },
    },
    invalid: () => setFailures((n) => n + 1),
    hidden,
    showHide: () => setHidden((h) => !h),
  };
}

import type { RefObject } from 'preact';
import { useEffect, useRef, useState } from 'preact/hooks';

/**
 * After a press that failed validation, moves focus (and so the phone's keyboard) to the first field
 * that shows a message. Answers the form's ref and the function to call when validation failed.
 */
export function useFocusOnInvalid(): [RefObject<HTMLFormElement | null>, () => void] {
  const form = useRef<HTMLFormElement>(null);
  const [failures, setFailures] = useState(0);
  useEffect(() => {
    if (failures > 0) form.current?.querySelector<HTMLElement>('[aria-invalid="true"]')?.focus();
  }, [failures]);
  return [form, () => setFailures((n) => n + 1)];
}

import { useEffect, useState } from 'preact/hooks';
import type { WaitingVersion } from './platform/app-update';
import { UpdateNotice } from './ui/update-notice';

/** How often a waiting version looks again whether the page may be reloaded now. */
export const UPDATE_CHECK_MS = 500;

/**
 * Offers a waiting version with "Versi baru tersedia" and "Muat ulang". The offer shows only while a
 * reload would lose nothing (no typed text in any field of the stack, no upload on its way) and is looked
 * at again when pressed; the page reloads only on the press.
 */
export function UpdateOffer(props: { version: WaitingVersion; busy: () => boolean }) {
  const { version, busy } = props;
  const [safe, setSafe] = useState(false);
  useEffect(() => {
    const look = () => setSafe(!busy());
    look();
    const timer = setInterval(look, UPDATE_CHECK_MS);
    document.addEventListener('input', look, true);
    return () => {
      clearInterval(timer);
      document.removeEventListener('input', look, true);
    };
  }, [busy]);
  if (!safe) return null;
  return (
    <UpdateNotice
      text="Versi baru tersedia"
      action="Muat ulang"
      onAction={() => {
        if (busy()) setSafe(false);
        else version.activate();
      }}
    />
  );
}

const TEXT_INPUTS = new Set(['text', 'password', 'email', 'tel', 'number', 'search', 'url']);

/** Whether any text field of the page holds text that a reload would lose. */
export function holdsTypedText(root: ParentNode): boolean {
  for (const field of root.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>('input, textarea')) {
    const typed = field instanceof HTMLTextAreaElement || TEXT_INPUTS.has(field.type);
    if (typed && field.value !== '') return true;
  }
  return false;
}

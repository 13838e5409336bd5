import type { ComponentChildren, VNode } from 'preact';
import { useEffect, useRef } from 'preact/hooks';
import { useEntry, type Navigator } from './navigator';
import './dialog.css';

export type DialogOptions = {
  /** Whether a tap on the barrier closes the dialog (with no answer). */
  barrierDismissible?: boolean;
  /** The dialog's accessible name, usually its title. */
  label?: string;
  role?: 'dialog' | 'alertdialog';
  /** Extra class of the dialog box. */
  className?: string;
};

/**
 * Shows a dialog above the top entry of the stack: a barrier over the entry beneath, and a box holding
 * `dialog`. When it opens, focus goes to the button the dialog marks `data-autofocus` (the one that
 * answers least, so that Enter never destroys), else to the box. Resolves with the answer given to pop, or undefined when
 * dismissed. This module comes with the modules that show dialogs, not with the login screen.
 */
export function showDialog<T = unknown>(navigator: Navigator, dialog: VNode, options: DialogOptions = {}): Promise<T | undefined> {
  return navigator.openDialog<T>(<DialogLayer options={options}>{dialog}</DialogLayer>);
}

function DialogLayer(props: { options: DialogOptions; children: ComponentChildren }) {
  const entry = useEntry();
  const box = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const element = box.current;
    (element?.querySelector<HTMLElement>('[data-autofocus]') ?? element)?.focus({ preventScroll: true });
  }, []);
  const { options } = props;
  return (
    <>
      <div
        class="nav-barrier"
        onClick={() => {
          if (options.barrierDismissible !== false) entry.close();
        }}
      />
      <div
        ref={box}
        class={`nav-dialog-box ${options.className ?? ''}`}
        role={options.role ?? 'dialog'}
        aria-modal="true"
        aria-label={options.label}
        tabIndex={-1}
      >
        {props.children}
      </div>
    </>
  );
}

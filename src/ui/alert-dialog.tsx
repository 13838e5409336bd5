import type { Navigator } from '../navigation/navigator';
import { useEntry } from '../navigation/navigator';
import { Button } from './button';
import { IconButton } from './icon-button';
import { iconClose } from './icons';
import './alert-dialog.css';
import { showDialog } from '../navigation/dialog';

export type AlertAction = {
  label: string;
  /** Runs on a press; the dialog does not close by itself (`close` closes it). */
  run: (close: () => void) => void;
  /** Takes focus when the alert opens: the answer that does least ("Tidak"). A lone action takes it anyway. */
  focus?: boolean;
};

/** The alert dialog: a title, a message, a row of buttons and a close mark in the corner. */
export function AlertDialog(props: { title: string; message?: string; actions: AlertAction[]; closeMark?: boolean }) {
  const entry = useEntry();
  const close = () => entry.close();
  return (
    <div class="alert">
      {props.closeMark !== false && <IconButton class="alert-close" icon={iconClose} tooltip="Tutup" onClick={close} />}
      <h2 class="alert-title">{props.title}</h2>
      {props.message !== undefined && <p class="alert-message">{props.message}</p>}
      <div class="alert-actions">
        {props.actions.map((action) => (
          <Button
            key={action.label}
            variant="text"
            data-autofocus={action.focus === true || props.actions.length === 1 ? true : undefined}
            onClick={() => action.run(close)}
          >
            {action.label}
          </Button>
        ))}
      </div>
    </div>
  );
}

/** Shows an alert; the barrier, the close mark and the back action close it with no other effect. */
export function showAlert(navigator: Navigator, title: string, message: string, actions: AlertAction[]): Promise<unknown> {
  return showDialog(navigator, <AlertDialog title={title} message={message} actions={actions} />, { label: title, role: 'alertdialog' });
}

/** A question: like an alert, but its buttons are the only answers, so it has no close mark. */
export function showQuestion(navigator: Navigator, title: string, message: string, actions: AlertAction[]): Promise<unknown> {
  return showDialog(navigator, <AlertDialog title={title} message={message} actions={actions} closeMark={false} />, {
    label: title,
    role: 'alertdialog',
  });
}

/** An alert whose one "OK" closes it: how a refusal is shown. */
export function showFailure(navigator: Navigator, title: string, message: string): Promise<unknown> {
  return showAlert(navigator, title, message, [{ label: 'OK', run: (close) => close() }]);
}

/**
 * The alert that ends a send: an accepted outcome's "OK" runs `onOk`, leaving the alert beneath what it
 * opens; a refusal shows its message with an "OK" that closes it.
 */
export function showOutcome(
  navigator: Navigator,
  outcome: { ok: boolean; message: string },
  titles: { accepted: string; refused: string },
  onOk: () => void,
): void {
  if (outcome.ok) void showAlert(navigator, titles.accepted, outcome.message, [{ label: 'OK', run: () => onOk() }]);
  else void showFailure(navigator, titles.refused, outcome.message);
}

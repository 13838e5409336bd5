import { useLayoutEffect, useState } from 'preact/hooks';
import { useEntry } from '../navigation/navigator';
import { Button } from './button';
import { CircularProgress } from './progress';
import './upload-progress.css';

/**
 * Keeps track of one upload's progress dialog: its share sent, whether every byte has gone and the
 * answer is awaited, whether the upload failed on the way (and how to send it again), and closing
 * exactly that dialog.
 */
export class UploadLoader {
  percent: number | undefined;
  /** Every byte of the body has gone: what is left is the server's answer. */
  waiting = false;
  /** Set while the upload has failed on the way: sends it again. */
  retry: (() => void) | undefined;
  private closeEntry: (() => void) | undefined;
  private closed = false;
  private listener: (() => void) | undefined;

  /** The dialog is on screen: from now on `close` closes its entry, and changes are told to the listener. */
  attach(closeEntry: () => void, listener: () => void): () => void {
    this.closeEntry = closeEntry;
    this.listener = listener;
    // The answer came before the dialog was drawn.
    if (this.closed) closeEntry();
    return () => {
      this.listener = undefined;
    };
  }

  close(): void {
    this.closed = true;
    this.closeEntry?.();
  }

  /** The upload failed on the way: the dialog says so and offers to send it again with `again`. */
  failed(again: () => void): void {
    this.retry = () => {
      this.retry = undefined;
      this.percent = undefined;
      this.waiting = false;
      this.listener?.();
      again();
    };
    this.listener?.();
  }

  readonly progress = (sent: number, total: number): void => {
    if (total <= 0) return;
    const percent = Math.min(100, Math.floor((sent * 100) / total));
    const waiting = sent >= total;
    if (percent === this.percent && waiting === this.waiting) return;
    this.percent = percent;
    this.waiting = waiting;
    this.listener?.();
  };
}

/**
 * The body of an upload's progress dialog: a spinner, its text and, once known, the share sent, with
 * "Batal", which closes the dialog as the back action does (the upload itself goes on). Once every byte
 * has gone, `waitingText` under the text says that the server's answer is awaited. After a failure on
 * the way it shows `failedText` with "Coba lagi" and "Tutup".
 */
export function UploadProgressDialog(props: {
  loader: UploadLoader;
  label: string;
  text: string;
  waitingText: string;
  failedText: string;
}) {
  const { loader } = props;
  const entry = useEntry();
  const [, setChanges] = useState(0);
  useLayoutEffect(
    () =>
      loader.attach(
        () => entry.close(),
        () => setChanges((n) => n + 1),
      ),
    [loader, entry],
  );
  const retry = loader.retry;
  const percent = loader.percent;
  const waiting = retry === undefined && loader.waiting;
  return (
    <div class="upload-progress">
      <div class="upload-progress-row">
        {retry === undefined && <CircularProgress label={props.label} />}
        <p class="upload-progress-text" aria-live="polite">
          {retry === undefined ? props.text : props.failedText}
        </p>
        {retry === undefined && percent !== undefined && <p class="upload-progress-share">{percent}%</p>}
      </div>
      {/* Told as it appears: on a slow network this line can stand alone for a long while. */}
      <p class="upload-progress-waiting" aria-live="polite">
        {waiting ? props.waitingText : ''}
      </p>
      <div class="upload-progress-actions">
        {retry !== undefined && (
          <Button
            variant="text"
            onClick={(event) => {
              // This button goes away with the failure: focus stays in the dialog, on "Batal" beside it.
              (event.currentTarget.nextElementSibling as HTMLElement | null)?.focus();
              retry();
            }}
          >
            Coba lagi
          </Button>
        )}
        <Button variant="text" key="close" data-autofocus onClick={() => entry.close()}>
          {retry === undefined ? 'Batal' : 'Tutup'}
        </Button>
      </div>
    </div>
  );
}

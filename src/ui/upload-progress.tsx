import { useLayoutEffect, useState } from 'preact/hooks';
import { useEntry } from '../navigation/navigator';
import { CircularProgress } from './progress';
import './upload-progress.css';

/** Keeps track of one upload's progress dialog: its share sent, and closing exactly that dialog. */
export class UploadLoader {
  percent: number | undefined;
  private closeEntry: (() => void) | undefined;
  private closed = false;
  private listener: ((percent: number) => void) | undefined;

  /** The dialog is on screen: from now on `close` closes its entry. */
  attach(closeEntry: () => void, listener: (percent: number) => void): () => void {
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

  readonly progress = (sent: number, total: number): void => {
    if (total <= 0) return;
    const percent = Math.min(100, Math.floor((sent * 100) / total));
    if (percent === this.percent) return;
    this.percent = percent;
    this.listener?.(percent);
  };
}

/** The body of an upload's progress dialog: a spinner, its text and, once known, the share sent. */
export function UploadProgressDialog(props: { loader: UploadLoader; label: string; text: string }) {
  const entry = useEntry();
  const [percent, setPercent] = useState(props.loader.percent);
  useLayoutEffect(() => props.loader.attach(() => entry.close(), setPercent), [props.loader, entry]);
  return (
    <div class="upload-progress">
      <CircularProgress label={props.label} />
      <p class="upload-progress-text">{props.text}</p>
      {percent !== undefined && <p class="upload-progress-share">{percent}%</p>}
    </div>
  );
}

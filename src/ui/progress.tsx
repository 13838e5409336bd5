import './progress.css';

/** An indeterminate circular progress indicator. */
export function CircularProgress(props: { label?: string }) {
  return (
    <div class="progress" role="progressbar" aria-label={props.label ?? 'Memuat'}>
      <svg viewBox="22 22 44 44" aria-hidden="true">
        <circle cx="44" cy="44" r="20.2" fill="none" stroke-width="3.6" />
      </svg>
    </div>
  );
}

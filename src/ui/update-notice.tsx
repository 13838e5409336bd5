import './update-notice.css';

/**
 * A notice that stays until its one action is taken: a text and a button, at the top of the screen under
 * the title bar, clear of the bottom navigation, the floating buttons and the passing notices.
 */
export function UpdateNotice(props: { text: string; action: string; onAction: () => void }) {
  return (
    <div class="update-region">
      <div class="update-notice">
        <span role="status">{props.text}</span>
        <button type="button" class="update-action" onClick={props.onAction}>
          {props.action}
        </button>
      </div>
    </div>
  );
}

import { useRef, useState } from 'preact/hooks';
import { Icon } from './icon';
import './icon-button.css';

/**
 * An icon button whose tooltip is also its accessible name. The tooltip shows on hover and keyboard
 * focus, and on a touch screen on a long press.
 */
export function IconButton(props: { icon: string; tooltip: string; onClick: () => void; class?: string }) {
  const [shown, setShown] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout>>(undefined);
  const longPressed = useRef(false);
  const clear = () => clearTimeout(timer.current);
  return (
    <button
      type="button"
      class={`icon-btn ${props.class ?? ''} ${shown ? 'tooltip-shown' : ''}`}
      aria-label={props.tooltip}
      onPointerDown={(event) => {
        if (event.pointerType !== 'touch') return;
        longPressed.current = false;
        clear();
        timer.current = setTimeout(() => {
          longPressed.current = true;
          setShown(true);
          setTimeout(() => setShown(false), 1500);
        }, 500);
      }}
      onPointerUp={clear}
      onPointerCancel={clear}
      onContextMenu={(event) => event.preventDefault()}
      onClick={() => {
        // A long press shows the tooltip only; it does not also run the action.
        if (longPressed.current) {
          longPressed.current = false;
          return;
        }
        props.onClick();
      }}
    >
      <Icon paths={props.icon} />
      <span class="tooltip" aria-hidden="true">
        {props.tooltip}
      </span>
    </button>
  );
}

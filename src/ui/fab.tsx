import { Icon } from './icon';
import './fab.css';

/** An extended floating action button: an icon and a label. */
export function ExtendedFab(props: { icon: string; label: string; onClick: () => void }) {
  return (
    <button type="button" class="fab" onClick={props.onClick}>
      <Icon paths={props.icon} />
      <span>{props.label}</span>
    </button>
  );
}

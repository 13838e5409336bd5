import { Icon } from './icon';
import { iconHome, iconList, iconMessage } from './icons';
import './bottom-nav.css';

const ITEMS = [
  { label: 'Home', icon: iconHome },
  { label: 'Permohonan', icon: iconList },
  { label: 'Tanya CS', icon: iconMessage },
] as const;

/** The bottom navigation: "Home", "Permohonan", "Tanya CS", the highlighted one drawn as selected. */
export function BottomNav(props: { selected: number; onTap: (index: number) => void }) {
  return (
    <nav class="bottom-nav" aria-label="Navigasi utama">
      {ITEMS.map((item, index) => (
        <button
          key={item.label}
          type="button"
          class={`bottom-nav-item ${index === props.selected ? 'selected' : ''}`}
          aria-current={index === props.selected ? 'page' : undefined}
          onClick={() => props.onTap(index)}
        >
          <Icon paths={item.icon} />
          <span class="bottom-nav-label">{item.label}</span>
        </button>
      ))}
    </nav>
  );
}

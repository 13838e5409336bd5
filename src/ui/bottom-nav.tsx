import { useEffect } from 'preact/hooks';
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
  useEffect(watchKeyboard, []);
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

/** Fields that bring up the on-screen keyboard. */
const TYPED =
  'textarea, [contenteditable]:not([contenteditable="false"]), input:not([type="button"], [type="checkbox"], [type="radio"], [type="submit"], [type="reset"], [type="file"], [type="image"], [type="range"], [type="color"])';
/** How much shorter than without it the keyboard leaves the screen, at the least. */
const KEYBOARD_SHARE = 0.8;

let watchers = 0;
let stopWatching: (() => void) | undefined;

/**
 * While the on-screen keyboard is up, the document says so (data-keyboard), and the bottom navigation
 * gives way: on a screen the keyboard has halved, the field being typed in and its button get that
 * room. The keyboard is up when a field that types has focus and the window is clearly shorter than it
 * was before (the app asks to be resized above the keyboard), or the visible part of it is (a browser
 * that lays the keyboard over the page). One watcher serves every bottom navigation on the stack.
 */
function watchKeyboard(): () => void {
  if (watchers++ === 0) stopWatching = startWatching(window);
  return () => {
    if (--watchers === 0) stopWatching?.();
  };
}

function startWatching(win: Window): () => void {
  const root = win.document.documentElement;
  // The window's height without the keyboard, at the width it has now (turning the phone starts again).
  let width = win.innerWidth;
  let free = win.innerHeight;
  const look = () => {
    const typing = win.document.activeElement?.matches(TYPED) === true;
    if (win.innerWidth !== width) {
      width = win.innerWidth;
      free = win.innerHeight;
    } else if (!typing || win.innerHeight > free) free = win.innerHeight;
    // What of the window shows; a window without the measure (none but test runners) shows all of it.
    const view = win.visualViewport ?? undefined;
    const visible = view === undefined ? win.innerHeight : view.height * view.scale;
    const covered = win.innerHeight < free * KEYBOARD_SHARE || visible < win.innerHeight * KEYBOARD_SHARE;
    root.toggleAttribute('data-keyboard', typing && covered);
  };
  // Focus leaves before it lands elsewhere: look once it has landed.
  const later = () => void win.setTimeout(look, 0);
  win.addEventListener('focusin', look);
  win.addEventListener('focusout', later);
  win.addEventListener('resize', look);
  win.visualViewport?.addEventListener('resize', look);
  look();
  return () => {
    win.removeEventListener('focusin', look);
    win.removeEventListener('focusout', later);
    win.removeEventListener('resize', look);
    win.visualViewport?.removeEventListener('resize', look);
    root.removeAttribute('data-keyboard');
  };
}

import type { ComponentChildren } from 'preact';
import { useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks';
import { focusHeading, headingOf } from '../navigation/focus';
import { useNavigator, useScreenTitle } from '../navigation/navigator';
import { usePlatform } from '../platform/context';
import { whenIdle } from '../platform/idle';
import { BottomNav } from '../ui/bottom-nav';
import { TitleBar } from '../ui/title-bar';
import { Login } from './login';
import { FRAME_SCREENS, frameScreen, mainMenuScreen } from './routes';
import './page-frame.css';

/** What one bottom-navigation item does on a screen: push a screen, or nothing. */
export type FrameTarget = 'menu' | 'permohonan' | 'pesan' | null;

/** A screen's row of the frame table: the targets of "Home", "Permohonan" and "Tanya CS". */
export type FrameRow = readonly [FrameTarget, FrameTarget, FrameTarget];

/** The row of most pages: "Home" opens a new main menu, the other two push their pages. */
export const PAGE_ROW: FrameRow = ['menu', 'permohonan', 'pesan'];

export type PageFrame = {
  /** The highlighted navigation index. */
  navIndex: number;
  /** Counts the frame's state changes: a page's list views refetch when it moves. */
  version: number;
  _onItemTapped: (index: number) => void;
  /** The page's own sign-out: the action of a main menu that the page opens. */
  signOut: () => Promise<void>;
};

/** The frame's state for one page: its highlighted index and what its items do. */
export function usePageFrame(row: FrameRow, initialIndex: number, onSignOut?: () => void): PageFrame {
  const [{ navIndex, version }, setState] = useState({ navIndex: initialIndex, version: 0 });
  const navigator = useNavigator();
  const { prefs } = usePlatform();

  const signOut = async () => {
    const store = await prefs.ready();
    // Written before the new login screen reads it, so that screen shows the form.
    store.set('id', '0');
    navigator.push(<Login />);
  };

  const _onItemTapped = (index: number) => {
    // First, whatever the tap leads to: the tapped item is highlighted when the user comes back.
    setState((s) => ({ navIndex: index, version: s.version + 1 }));
    switch (row[index]) {
      case 'menu':
        navigator.push(mainMenuScreen(onSignOut ?? (() => void signOut())));
        break;
      case 'permohonan':
      case 'pesan': {
        navigator.push(frameScreen(row[index]));
        break;
      }
      case null:
      case undefined:
        break;
    }
  };

  return { navIndex, version, _onItemTapped, signOut };
}

let frameTargetsFetched = false;

/**
 * Fetches the chunks of the bottom navigation's pages once, when the first framed page shows, at idle
 * time: the first tap on "Permohonan" or "Tanya CS" then pushes its page without waiting for its code.
 */
function fetchFrameTargets(): void {
  if (frameTargetsFetched) return;
  frameTargetsFetched = true;
  whenIdle(() => {
    for (const opener of Object.values(FRAME_SCREENS)) opener.preload();
  });
}

/** A framed page: title bar (with a back button unless it is a main menu), body, bottom navigation. */
export function FramedPage(props: {
  frame: PageFrame;
  title: ComponentChildren;
  /** The screen's name in the document's title; the title itself when it is a text. */
  screenTitle?: string;
  actions?: ComponentChildren;
  /** Main menus have no back button. */
  back?: boolean;
  look?: 'primary' | 'white';
  /** A floating button over the body. */
  fab?: ComponentChildren;
  children: ComponentChildren;
}) {
  const navigator = useNavigator();
  useScreenTitle(props.screenTitle ?? (typeof props.title === 'string' ? props.title : undefined));
  useEffect(fetchFrameTargets, []);
  const page = useRef<HTMLDivElement>(null);
  // Shown in place of a screen whose focused control went with it (the main menu once signed in): the
  // heading takes focus, never the body.
  useLayoutEffect(() => {
    const heading = headingOf(page.current!);
    if (heading !== null && document.activeElement === document.body) focusHeading(heading);
  }, []);
  return (
    <div ref={page} class="framed-page">
      <TitleBar
        title={props.title}
        actions={props.actions}
        look={props.look ?? 'primary'}
        onBack={props.back === false ? undefined : () => navigator.back()}
      />
      {/* Focusable, so that a keyboard can scroll a body with nothing focusable in it (the tracking steps, a long text). */}
      <main class="framed-body" tabIndex={0}>
        {props.children}
      </main>
      {props.fab !== undefined && <div class="framed-fab">{props.fab}</div>}
      <BottomNav selected={props.frame.navIndex} onTap={props.frame._onItemTapped} />
    </div>
  );
}

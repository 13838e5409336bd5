import { createContext, type VNode } from 'preact';
import { useContext, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'preact/hooks';
import { escapeLeavesField } from './keys';
import './navigator.css';

/**
 * One stack of entries, pages and dialogs alike. Every entry stays mounted with its state until it is
 * popped; only the top entry takes input. The browser's history mirrors the stack, so the browser's
 * back (Android's back button or gesture) is the app's back action.
 */

type Entry = {
  id: number;
  kind: 'page' | 'dialog';
  element: VNode;
  /** The history position this entry lives at. */
  pos: number;
  resolve?: (answer: unknown) => void;
  /** Set by the entry itself: runs instead of popping on a back action. */
  interceptBack?: (() => void) | undefined;
  /** Where focus was before this entry opened, to give it back when it closes. */
  returnFocus: Element | null;
  /** The screen's name, set by the screen (`useScreenTitle`); pages only. */
  title?: string;
};

export type Navigator = {
  push(page: VNode): void;
  /**
   * Opens a dialog's layer above the top entry: its barrier and its box, as `showDialog` (dialog.tsx)
   * draws them. Resolves with the answer given to pop, or undefined when dismissed.
   */
  openDialog<T = unknown>(layer: VNode): Promise<T | undefined>;
  /** Pops the top entry, answering its dialog promise. */
  pop(answer?: unknown): void;
  /** Replaces the whole stack by one page. */
  pushAndRemoveAll(page: VNode): void;
  /** The back action as the user gives it (Escape, a back button): intercepted, popped, or nothing at the root. */
  back(): void;
  /** Leaves the app the way the platform does. */
  exit(): void;
};

type EntryHandle = {
  id: number;
  /** Closes this entry if it is still on the stack (a dialog closed by its own code). */
  close(answer?: unknown): void;
  setBackInterceptor(handler: (() => void) | undefined): void;
  isTop(): boolean;
  setTitle(title: string): void;
};

const NavigatorContext = createContext<Navigator | null>(null);
const EntryContext = createContext<EntryHandle | null>(null);

export function useNavigator(): Navigator {
  const navigator = useContext(NavigatorContext);
  if (navigator === null) throw new Error('useNavigator outside a NavigatorHost');
  return navigator;
}

/** The entry that renders this component. */
export function useEntry(): EntryHandle {
  const entry = useContext(EntryContext);
  if (entry === null) throw new Error('useEntry outside a navigator entry');
  return entry;
}

/** While `handler` is set, a back action on this entry runs it instead of popping the entry. */
export function useBackInterceptor(handler: (() => void) | undefined): void {
  const entry = useEntry();
  const ref = useRef(handler);
  ref.current = handler;
  const active = handler !== undefined;
  useLayoutEffect(() => {
    entry.setBackInterceptor(active ? () => ref.current?.() : undefined);
    return () => entry.setBackInterceptor(undefined);
  }, [entry, active]);
}

/** The page names its screen: the document's title while it is the top page ("Daftar Permohonan · Kelirwana"). */
export function useScreenTitle(title: string | undefined): void {
  const entry = useEntry();
  useLayoutEffect(() => {
    if (title !== undefined) entry.setTitle(title);
  }, [entry, title]);
}

type HistoryState = { kw: string; pos: number };

export type HistoryPort = Pick<History, 'pushState' | 'replaceState' | 'back' | 'go' | 'state' | 'length'>;

/**
 * When the current history entry is this close to the oldest one the browser still holds, and the stack
 * goes deeper than that, the stack is moved up onto the entries above (see keepRoomBelow).
 */
const ROOM_BELOW = 10;

/**
 * Runs the stack and keeps the browser history in step with it.
 *
 * Every history entry the controller adds is tagged with its position: one more than the entry it was
 * added above, so positions rise with the browser's own order. Each stack entry lives at one position.
 * A popstate is reconciled from the position it lands on, never by counting traversals: entries above
 * it are popped, and a landing above the top entry steps back down to it.
 *
 * Browsers keep only the newest entries of a tab (Chrome: 50) and drop the oldest. A stack deeper than
 * that cannot have an entry for each of its entries, so positions are not fixed: the stack can be moved
 * up onto the entries above the current one (those the user went back over), and a traversal to an entry
 * the browser dropped goes to the oldest one it holds instead.
 */
export class StackController {
  entries: Entry[] = [];
  private nextId = 1;
  /** Tells this controller's entries from others (a hash link, an earlier instance of the app). */
  private readonly kw = Math.random().toString(36).slice(2);
  /** The position the browser is at, or is on its way to after a traversal of our own. */
  private position = 0;
  /** The position of the newest history entry (the last one added; entries above it are gone). */
  private newest = 0;
  /** The root sits one entry above the app's first history entry once the back guard is armed. */
  private guardArmed = false;
  private leaving = false;
  private listeners = new Set<() => void>();
  /** Where focus goes back to once the entry beneath the one just closed is uncovered. */
  private focusBack: Element | null | undefined;

  constructor(
    private readonly history: HistoryPort,
    private readonly closeApp: () => void,
  ) {
    this.history.replaceState(this.state(0), '');
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private changed(): void {
    this.entries = [...this.entries];
    showScreenTitle(this.entries);
    for (const listener of this.listeners) listener();
  }

  setTitle(id: number, title: string): void {
    const entry = this.entries.find((e) => e.id === id);
    if (entry === undefined) return;
    entry.title = title;
    showScreenTitle(this.entries);
  }

  /** Answers (once) where focus was when the entry just closed opened; undefined when none closed. */
  takeFocusBack(): Element | null | undefined {
    const element = this.focusBack;
    this.focusBack = undefined;
    return element;
  }

  private state(pos: number): HistoryState {
    return { kw: this.kw, pos };
  }

  private pushHistory(): number {
    this.position += 1;
    this.newest = this.position;
    this.history.pushState(this.state(this.position), '');
    return this.position;
  }

  /** The position of the oldest entry the browser still holds (entries of earlier pages count too). */
  private oldest(): number {
    return this.newest - (this.history.length - 1);
  }

  /** Moves the history to where the given entry lives: to the oldest entry held when its own was dropped. */
  private stepTo(entry: Entry): void {
    const oldest = this.oldest();
    if (entry.pos < oldest) this.shift(oldest - entry.pos);
    const delta = entry.pos - this.position;
    if (delta === 0) return;
    this.position = entry.pos;
    this.history.go(delta);
  }

  /** Renumbers the whole stack: every entry moves up by the same number of history entries. */
  private shift(by: number): void {
    for (const entry of this.entries) entry.pos += by;
  }

  /**
   * The next back must land on an entry the browser still holds. Near the oldest one, when the stack
   * goes deeper, the stack moves up onto the entries above (the ones the user went back over, still
   * held) and the history goes forward to the top's new place: a traversal, not new entries, so the
   * entries keep the user gesture they were added with (Chrome's back button skips entries added
   * without one).
   */
  private keepRoomBelow(): void {
    const root = this.entries[0];
    if (root === undefined || this.leaving) return;
    const oldest = this.oldest();
    const deepest = this.guardArmed ? root.pos - 1 : root.pos;
    const above = this.newest - this.position;
    if (deepest >= oldest || above === 0 || this.position - oldest >= ROOM_BELOW) return;
    this.shift(above);
    this.position = this.newest;
    this.history.go(above);
  }

  /**
   * Browsers skip history entries that were added without a user gesture, and the root's first entry
   * cannot be intercepted at all; so on the first interaction one guard entry is added above it, which
   * the root's back action lands on.
   */
  armGuard(): void {
    if (this.guardArmed) return;
    this.guardArmed = true;
    // Pages are only pushed after the guard is armed, so here the root is alone on the stack.
    const root = this.entries[0];
    const pos = this.pushHistory();
    if (root !== undefined) root.pos = pos;
  }

  private add(kind: Entry['kind'], element: VNode, resolve?: (answer: unknown) => void): Entry {
    if (this.entries.length > 0) this.armGuard();
    const entry: Entry = {
      id: this.nextId++,
      kind,
      element,
      pos: this.entries.length === 0 ? this.position : this.pushHistory(),
      returnFocus: typeof document === 'undefined' ? null : document.activeElement,
    };
    if (resolve !== undefined) entry.resolve = resolve;
    this.entries.push(entry);
    this.changed();
    return entry;
  }

  push(page: VNode): void {
    this.add('page', page);
  }

  openDialog<T>(layer: VNode): Promise<T | undefined> {
    return new Promise((resolve) => {
      this.add('dialog', layer, resolve as (answer: unknown) => void);
    });
  }

  private removeTop(answer?: unknown): void {
    const entry = this.entries.pop();
    if (entry === undefined) return;
    entry.resolve?.(answer);
    // Given back once the entry beneath has been drawn uncovered: until then it is inert, or hidden.
    this.focusBack = entry.returnFocus;
    this.changed();
  }

  /** Pops the top entry and steps the history back to the entry beneath. */
  pop(answer?: unknown): void {
    if (this.entries.length <= 1) return;
    this.removeTop(answer);
    this.stepTo(this.entries[this.entries.length - 1]!);
  }

  /** Closes a given entry: popped when on top, else taken out of the stack where it stands. */
  close(id: number, answer?: unknown): void {
    const index = this.entries.findIndex((entry) => entry.id === id);
    if (index === -1) return;
    if (index === this.entries.length - 1) {
      this.pop(answer);
      return;
    }
    if (index === 0) return;
    const [entry] = this.entries.splice(index, 1);
    entry?.resolve?.(answer);
    this.changed();
  }

  pushAndRemoveAll(page: VNode): void {
    for (const entry of this.entries.splice(0)) entry.resolve?.(undefined);
    // The new root takes the current history entry. The old stack's entries stay in the browser's
    // history, but their positions read as below the new root (or above it, and so stepped back from).
    this.guardArmed = false;
    this.add('page', page);
  }

  setInterceptor(id: number, handler: (() => void) | undefined): void {
    const entry = this.entries.find((e) => e.id === id);
    if (entry !== undefined) entry.interceptBack = handler;
  }

  back(): void {
    const top = this.entries[this.entries.length - 1];
    if (top === undefined) return;
    if (top.interceptBack !== undefined) {
      top.interceptBack();
      return;
    }
    if (this.entries.length > 1) this.pop();
  }

  exit(): void {
    this.closeApp();
    // If the window is still here (a browser tab), go back past every entry the app has added that the
    // browser still holds. When nothing lies before them the browser stays, and so does the app: it then
    // goes forward again to its top entry.
    this.leaving = true;
    const steps = this.position - Math.max(0, this.oldest());
    this.position -= steps;
    if (steps > 0) this.history.go(-steps);
    else this.history.back();
    setTimeout(() => {
      this.leaving = false;
      const top = this.entries[this.entries.length - 1];
      if (top !== undefined) this.stepTo(top);
    }, 1000);
  }

  /** The browser moved in its history (back button, gesture, history.back(), or a traversal of ours). */
  onPopState(state: unknown): void {
    const s = state as Partial<HistoryState> | null;
    const tagged = s !== null && typeof s === 'object' && s.kw === this.kw && typeof s.pos === 'number';
    const root = this.entries[0];
    if (this.leaving || root === undefined) {
      if (tagged) this.position = s.pos!;
      if (this.leaving) this.history.back();
      return;
    }
    // An entry this controller did not add reads as lying below the root.
    const target = tagged ? s.pos! : Math.min(this.position, root.pos) - 1;
    this.position = target;
    while (true) {
      const top = this.entries[this.entries.length - 1]!;
      if (top.pos <= target) break;
      if (top.interceptBack !== undefined) {
        // Stay on this entry: put its history entries back, then let it decide.
        this.restoreAbove(target);
        top.interceptBack();
        return;
      }
      if (this.entries.length === 1) {
        // Back below the root: the app is left, the way the browser leaves a page.
        this.exit();
        return;
      }
      this.removeTop();
    }
    const top = this.entries[this.entries.length - 1]!;
    if (target > top.pos) {
      // Forward into entries the app popped, or onto entries of entries closed from the middle: back
      // down to the top entry.
      this.stepTo(top);
      return;
    }
    this.keepRoomBelow();
  }

  /** Gives every stack entry above the given position a new history entry, in stack order. */
  private restoreAbove(target: number): void {
    for (const entry of this.entries) {
      if (entry.pos > target) entry.pos = this.pushHistory();
    }
    // The entry landed on now lies below the root: it serves as the guard.
    if (this.entries[0]!.pos > target) this.guardArmed = true;
  }
}

/** Hosts the stack: renders each entry in its own layer and wires back handling to the browser. */
export function NavigatorHost(props: { root: VNode; closeApp: () => void; history?: HistoryPort }) {
  const controller = useMemo(() => {
    const c = new StackController(props.history ?? window.history, props.closeApp);
    c.push(props.root);
    return c;
    // The host is made once per app.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  const [entries, setEntries] = useState(controller.entries);
  const drawnLayers = useRef(new Map<number, DrawnLayer>());

  useEffect(() => {
    const unsubscribe = controller.subscribe(() => setEntries(controller.entries));
    const onPop = (event: PopStateEvent) => controller.onPopState(event.state);
    const onKey = (event: KeyboardEvent) => {
      // While an input method composes, Escape is its own (it cancels the composition).
      if (event.key === 'Escape' && !event.defaultPrevented && !event.isComposing) {
        event.preventDefault();
        if (!escapeLeavesField(event)) controller.back();
      }
    };
    const arm = () => controller.armGuard();
    window.addEventListener('popstate', onPop);
    window.addEventListener('keydown', onKey);
    window.addEventListener('pointerdown', arm, { capture: true });
    window.addEventListener('keydown', arm, { capture: true });
    return () => {
      unsubscribe();
      window.removeEventListener('popstate', onPop);
      window.removeEventListener('keydown', onKey);
      window.removeEventListener('pointerdown', arm, { capture: true });
      window.removeEventListener('keydown', arm, { capture: true });
    };
  }, [controller]);

  const navigator = useMemo<Navigator>(
    () => ({
      push: (page) => controller.push(page),
      openDialog: (layer) => controller.openDialog(layer),
      pop: (answer) => controller.pop(answer),
      pushAndRemoveAll: (page) => controller.pushAndRemoveAll(page),
      back: () => controller.back(),
      exit: () => controller.exit(),
    }),
    [controller],
  );

  let topPage = 0;
  entries.forEach((entry, index) => {
    if (entry.kind === 'page') topPage = index;
  });

  // A layer whose entry and place are unchanged is handed back as the very same element, which the
  // renderer skips without a look inside: a push or a pop redraws the layers it changes, not every page
  // on the stack, so it costs the same 3 or 200 pages deep.
  const drawn = new Map<number, DrawnLayer>();
  const layers = entries.map((entry, index) => {
    const hidden = index < topPage;
    const top = index === entries.length - 1;
    const before = drawnLayers.current.get(entry.id);
    const layer =
      before !== undefined && before.entry === entry && before.hidden === hidden && before.top === top
        ? before
        : { entry, hidden, top, element: <Layer key={entry.id} entry={entry} controller={controller} hidden={hidden} top={top} /> };
    drawn.set(entry.id, layer);
    return layer.element;
  });
  drawnLayers.current = drawn;

  return <NavigatorContext.Provider value={navigator}>{layers}</NavigatorContext.Provider>;
}

type DrawnLayer = { entry: Entry; hidden: boolean; top: boolean; element: VNode };

function Layer(props: { entry: Entry; controller: StackController; hidden: boolean; top: boolean }) {
  const { entry, controller } = props;
  const handle = useMemo<EntryHandle>(
    () => ({
      id: entry.id,
      close: (answer) => controller.close(entry.id, answer),
      setBackInterceptor: (handler) => controller.setInterceptor(entry.id, handler),
      isTop: () => controller.entries[controller.entries.length - 1]?.id === entry.id,
      setTitle: (title) => controller.setTitle(entry.id, title),
    }),
    [entry.id, controller],
  );
  const layer = useRef<HTMLDivElement>(null);
  const inert = !props.top;
  const wasInert = useRef(inert);

  useLayoutEffect(() => {
    // Preact sets unknown boolean attributes as strings; set the property so "false" does not count as inert.
    if (layer.current === null) return;
    layer.current.inert = inert;
    // Uncovered: the entry above has closed, and focus goes back to the control that opened it.
    if (wasInert.current && !inert) returnFocusInto(layer.current, controller.takeFocusBack());
    wasInert.current = inert;
  }, [inert, controller]);

  useLayoutEffect(() => {
    if (props.hidden && layer.current !== null) dropSelection(layer.current);
  }, [props.hidden]);

  // A pushed page focuses its heading, so that a screen reader starts reading there and not on the page beneath.
  useEffect(() => {
    if (entry.kind === 'page' && controller.entries.length > 1 && layer.current !== null) return focusHeadingWhenShown(layer.current);
  }, [entry.kind, controller]);

  if (entry.kind === 'page') {
    return (
      <div ref={layer} class="nav-layer nav-page" hidden={props.hidden} tabIndex={-1}>
        <EntryContext.Provider value={handle}>{entry.element}</EntryContext.Provider>
      </div>
    );
  }
  // The barrier and the box are the dialog's own (dialog.tsx): the login screen's script carries neither.
  return (
    <div ref={layer} class="nav-layer nav-dialog" hidden={props.hidden}>
      <EntryContext.Provider value={handle}>{entry.element}</EntryContext.Provider>
    </div>
  );
}

/**
 * Drops the selection once a page is covered: it can only lie in that page (the page that covers it is
 * new), often as the invisible one a tap leaves where it landed. The browser would otherwise keep looking
 * for a visible place for it, through every covered page, on every frame: with many pages on the stack
 * that made each frame slower. It is dropped unread: reading where it lies would lay the page out first.
 */
function dropSelection(layer: HTMLElement): void {
  layer.ownerDocument.getSelection()?.removeAllRanges();
}

/** The page's heading: the one it marks, else its title bar's. */
function headingOf(layer: HTMLElement): HTMLElement | null {
  return layer.querySelector<HTMLElement>('[data-page-heading]') ?? layer.querySelector<HTMLElement>('h1');
}

function focusHeading(heading: HTMLElement): void {
  if (!heading.hasAttribute('tabindex')) heading.tabIndex = -1;
  heading.focus({ preventScroll: true });
}

/**
 * Focuses a newly pushed page: its heading, or, while the page's chunk is still on its way, the page
 * itself until the heading comes (unless the user has moved focus meanwhile). Answers the clean-up.
 */
function focusHeadingWhenShown(layer: HTMLElement): (() => void) | undefined {
  const heading = headingOf(layer);
  if (heading !== null) {
    focusHeading(heading);
    return undefined;
  }
  layer.focus({ preventScroll: true });
  const observer = new MutationObserver(() => {
    const found = headingOf(layer);
    if (found === null) return;
    observer.disconnect();
    if (document.activeElement === layer) focusHeading(found);
  });
  observer.observe(layer, { childList: true, subtree: true });
  return () => observer.disconnect();
}

/**
 * Gives focus back to the control that opened the entry just closed. When that control is gone, or
 * focus was nowhere, the uncovered page's heading (or the layer) takes it, so that focus never falls
 * to the document's body. `element` undefined: nothing closed, focus stays where it is.
 */
function returnFocusInto(layer: HTMLElement, element: Element | null | undefined): void {
  if (element === undefined) return;
  if (element instanceof HTMLElement && element.isConnected && layer.contains(element)) {
    element.focus({ preventScroll: true });
    if (document.activeElement === element) return;
  }
  const heading = headingOf(layer);
  if (heading !== null) focusHeading(heading);
  else (layer.querySelector<HTMLElement>('[aria-modal="true"]') ?? layer).focus({ preventScroll: true });
}

/** The top page's name and the app's (from the page's application-name), as the document's title. */
function showScreenTitle(entries: readonly Entry[]): void {
  if (typeof document === 'undefined') return;
  let page: Entry | undefined;
  for (const entry of entries) if (entry.kind === 'page') page = entry;
  const app = document.querySelector('meta[name="application-name"]')?.getAttribute('content') ?? '';
  const screen = page?.title;
  if (screen === undefined) {
    if (app !== '') document.title = app;
    return;
  }
  document.title = app === '' ? screen : `${screen} · ${app}`;
}

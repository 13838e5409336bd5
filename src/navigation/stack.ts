import { showScreenTitle } from './title';

/**
 * One stack of entries, pages and dialogs alike. Every entry stays mounted with its state until it is
 * popped; only the top entry takes input. The browser's history mirrors the stack, so the browser's
 * back (Android's back button or gesture) is the app's back action.
 *
 * The stack holds each entry's element (`E`) without looking inside it: what draws the entries is the
 * host's (navigator.tsx).
 */

export type Entry<E> = {
  id: number;
  kind: 'page' | 'dialog';
  element: E;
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

type HistoryState = { kw: string; pos: number };

/** What the stack uses of the browser's history (tests give it a history of their own). */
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
export class StackController<E = unknown> {
  entries: Entry<E>[] = [];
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
  /** Traversals of ours asked for whose popstate has not come yet. */
  private travelling = 0;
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

  /**
   * Adds a history entry above the current one. While a traversal of ours is on its way, the browser
   * would add it above the entry still shown and then land beneath it, as though back had been pressed
   * on it: the entry waits instead, at no position (Infinity), and gets its history entry once the
   * traversal lands (onPopState).
   */
  private pushHistory(): number {
    if (this.travelling > 0) return Infinity;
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
  private stepTo(entry: Entry<E>): void {
    const oldest = this.oldest();
    if (entry.pos < oldest) this.shift(oldest - entry.pos);
    const delta = entry.pos - this.position;
    // Infinity: the entry has no history entry yet, and the history is where it will get it.
    if (delta === 0 || delta === Infinity) return;
    this.position = entry.pos;
    this.travel(delta);
  }

  private travel(delta: number): void {
    this.travelling += 1;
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
    this.travel(above);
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

  private add(kind: Entry<E>['kind'], element: E, resolve?: (answer: unknown) => void): Entry<E> {
    if (this.entries.length > 0) this.armGuard();
    const entry: Entry<E> = {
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

  push(page: E): void {
    this.add('page', page);
  }

  openDialog<T>(layer: E): Promise<T | undefined> {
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

  pushAndRemoveAll(page: E): void {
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
    this.travelling = 0;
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
    let target = tagged ? s.pos! : Math.min(this.position, root.pos) - 1;
    if (this.travelling > 0) {
      // Only the last of ours shows where the history ends up.
      if (--this.travelling > 0) return;
      // Landed where we went: the entries added on the way get their history entries now.
      if (target === this.position) {
        this.restoreAbove(target);
        target = this.position;
      }
    }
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

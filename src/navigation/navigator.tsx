import { createContext, type VNode } from 'preact';
import { useContext, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'preact/hooks';
import { dropSelection, focusHeadingWhenShown, returnFocusInto } from './focus';
import { escapeStaysInField } from './keys';
import { StackController, type Entry, type HistoryPort } from './stack';
import './navigator.css';

/**
 * Draws the stack that stack.ts runs: each entry in a layer of its own, only the top one taking input and
 * the covered pages hidden. The hooks below are how an entry's components reach the stack.
 */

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
  if (navigator === null) throw new Error('No NavigatorHost');
  return navigator;
}

/** The entry that renders this component. */
export function useEntry(): EntryHandle {
  const entry = useContext(EntryContext);
  if (entry === null) throw new Error('No navigator entry');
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

/** Hosts the stack: renders each entry in its own layer and wires back handling to the browser. */
export function NavigatorHost(props: { root: VNode; closeApp: () => void; history?: HistoryPort }) {
  const controller = useMemo(() => {
    const c = new StackController<VNode>(props.history ?? window.history, props.closeApp);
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
      const stays = escapeStaysInField(event);
      // While an input method composes, Escape is its own (it cancels the composition).
      if (event.key === 'Escape' && !event.defaultPrevented && !event.isComposing) {
        event.preventDefault();
        if (!stays) controller.back();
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

type DrawnLayer = { entry: Entry<VNode>; hidden: boolean; top: boolean; element: VNode };

function Layer(props: { entry: Entry<VNode>; controller: StackController<VNode>; hidden: boolean; top: boolean }) {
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

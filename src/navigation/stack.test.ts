import { h, type VNode } from 'preact';
import fc from 'fast-check';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { StackController, type HistoryPort } from './stack';

/**
 * A browser history as Chromium keeps it: a list of entries and a cursor. A traversal (back, go) is
 * carried out, and fires popstate, on a later task; but its target entry is fixed when it is asked for,
 * counted from the target of the traversal asked for before it, or from the entry added since. An entry
 * added meanwhile goes above the entry still shown, and the pending traversal still goes to its target;
 * a traversal whose target is gone by then, or out of range, does nothing. Like Chrome, it holds at most
 * `cap` entries: adding one beyond that drops the oldest.
 */
type HistoryItem = { state: unknown };
class FakeHistory implements HistoryPort {
  entries: HistoryItem[] = [{ state: null }];
  index = 0;
  onPop: (state: unknown) => void = () => undefined;
  pending: HistoryItem[] = [];
  /** Where the next traversal counts from, while one is pending; else the entry shown. */
  private from: HistoryItem | undefined;
  /** Traversals asked for that had no entry to go to. */
  missed = 0;
  constructor(readonly cap = Infinity) {}
  get state() {
    return this.entries[this.index]!.state;
  }
  get length() {
    return this.entries.length;
  }
  pushState(state: unknown) {
    this.entries = this.entries.slice(0, this.index + 1);
    this.entries.push({ state });
    this.index += 1;
    this.from = undefined;
    while (this.entries.length > this.cap) {
      this.entries.shift();
      this.index -= 1;
    }
  }
  replaceState(state: unknown) {
    this.entries[this.index] = { state };
  }
  go(delta = 0) {
    if (delta === 0) return;
    const from = this.entries.indexOf(this.from ?? this.entries[this.index]!);
    const target = from === -1 ? undefined : this.entries[from + delta];
    if (target === undefined) {
      this.missed += 1;
      return;
    }
    this.pending.push(target);
    this.from = target;
  }
  back() {
    this.go(-1);
  }
  /** The user's back button; answers whether there was an entry to go back to. */
  userBack(): boolean {
    if (this.index === 0) return false;
    this.go(-1);
    this.flush();
    return true;
  }
  /** Runs the queued traversals, firing popstate for each that moves. */
  flush() {
    while (this.pending.length > 0) {
      const target = this.pending.shift()!;
      if (this.pending.length === 0) this.from = undefined;
      const index = this.entries.indexOf(target);
      if (index === -1) {
        this.missed += 1;
        continue;
      }
      this.index = index;
      this.onPop(target.state);
    }
  }
}

function setup(cap = Infinity) {
  const history = new FakeHistory(cap);
  const exits: number[] = [];
  const c = new StackController<VNode>(history, () => void exits.push(1));
  history.onPop = (state) => c.onPopState(state);
  c.push(h('root', null));
  const names = () => c.entries.map((e) => e.element.type as string);
  return { history, c, names, exits };
}

describe('the fake history', () => {
  // What Chromium 156 did with the same calls on a page whose history was [0, 1, 2], at 2.
  test.each([
    ['back, then an entry added in the same turn: added above 2, lands on 1', ['go', -1, 'push', 3], [1], [0, 1, 2, 3], 1],
    ['back, add, back: the second counts from the entry added', ['go', -1, 'push', 3, 'go', -1], [1, 2], [0, 1, 2, 3], 2],
    ["two backs: the second counts from the first one's target", ['go', -1, 'go', -1], [1, 0], [0, 1, 2], 0],
  ] as const)('%s', (_, calls, pops, kept, at) => {
    const history = new FakeHistory();
    history.replaceState(0);
    history.pushState(1);
    history.pushState(2);
    const seen: unknown[] = [];
    history.onPop = (state) => void seen.push(state);
    for (let i = 0; i < calls.length; i += 2) {
      if (calls[i] === 'go') history.go(calls[i + 1] as number);
      else history.pushState(calls[i + 1]);
    }
    history.flush();
    expect(seen).toEqual(pops);
    expect(history.entries.map((e) => e.state)).toEqual(kept);
    expect(history.state).toBe(at);
  });
});

describe('the stack and the browser history', () => {
  test('pushes add history entries; the browser back pops one entry each', () => {
    const { history, c, names } = setup();
    c.push(h('a', null));
    c.push(h('b', null));
    expect(names()).toEqual(['root', 'a', 'b']);
    history.userBack();
    expect(names()).toEqual(['root', 'a']);
    history.userBack();
    expect(names()).toEqual(['root']);
  });

  test('a pop of our own steps the history back without popping twice', () => {
    const { history, c, names } = setup();
    c.push(h('a', null));
    c.push(h('b', null));
    c.pop();
    history.flush();
    expect(names()).toEqual(['root', 'a']);
    history.userBack();
    expect(names()).toEqual(['root']);
  });

  test('a dialog answers the value it is popped with, and undefined when dismissed by back', async () => {
    const { history, c } = setup();
    const answered = c.openDialog<string>(h('d', null));
    c.pop('ya');
    history.flush();
    expect(await answered).toBe('ya');
    const dismissed = c.openDialog<string>(h('d', null));
    history.userBack();
    expect(await dismissed).toBeUndefined();
  });

  test('an intercepting entry stays on back and keeps its history entry', () => {
    const { history, c, names } = setup();
    c.push(h('form', null));
    let asked = 0;
    c.setInterceptor(c.entries[1]!.id, () => void asked++);
    history.userBack();
    expect(asked).toBe(1);
    expect(names()).toEqual(['root', 'form']);
    history.userBack();
    expect(asked).toBe(2);
    expect(names()).toEqual(['root', 'form']);
  });

  test('the root intercepts back through its guard entry', () => {
    const { history, c } = setup();
    let asked = 0;
    c.setInterceptor(c.entries[0]!.id, () => void asked++);
    c.armGuard();
    history.userBack();
    history.userBack();
    expect(asked).toBe(2);
    expect(history.index).toBeGreaterThan(0);
  });

  test('back on a root that does not intercept leaves the app', () => {
    const { history, c, exits } = setup();
    c.armGuard();
    history.userBack();
    expect(exits).toEqual([1]);
  });

  test('replacing the whole stack leaves one entry; older history entries read as below it', () => {
    const { history, c, names, exits } = setup();
    c.push(h('a', null));
    c.push(h('b', null));
    c.pushAndRemoveAll(h('login', null));
    expect(names()).toEqual(['login']);
    let asked = 0;
    c.setInterceptor(c.entries[0]!.id, () => void asked++);
    history.userBack();
    expect(asked).toBe(1);
    expect(names()).toEqual(['login']);
    expect(exits).toEqual([]);
  });

  test('a dialog closed from under a page above it leaves no dead back step', () => {
    const { history, c, names } = setup();
    void c.openDialog(h('progress', null));
    const dialog = c.entries[1]!;
    c.push(h('page', null));
    c.close(dialog.id);
    expect(names()).toEqual(['root', 'page']);
    history.userBack();
    expect(names()).toEqual(['root']);
    // The history is back at the root's entry: one more back leaves nothing else to pop.
    const rootPos = (history.state as { pos: number }).pos;
    expect(rootPos).toBe(c.entries[0]!.pos);
  });

  // An entry closed and another opened in the same turn, before the browser has carried out the
  // traversal of the first: the second stays, on the history entry above the one beneath.
  test.each([
    ['a dialog closed, a dialog opened', 'dialog', 'dialog'],
    ['a dialog closed, a page pushed', 'dialog', 'page'],
    ['a page popped, a dialog opened', 'page', 'dialog'],
    ['a page popped, a page pushed', 'page', 'page'],
  ] as const)('%s in one turn: the new one stays, and back pops it', (_, first, second) => {
    const { history, c, names } = setup();
    c.push(h('page', null));
    const open = (kind: 'page' | 'dialog', name: string) => (kind === 'page' ? c.push(h(name, null)) : void c.openDialog(h(name, null)));
    open(first, 'first');
    history.flush();
    c.pop();
    open(second, 'second');
    open('dialog', 'third');
    c.pop();
    history.flush();
    expect(names()).toEqual(['root', 'page', 'second']);
    expect((history.state as { pos: number }).pos).toBe(c.entries.at(-1)!.pos);
    history.userBack();
    expect(names()).toEqual(['root', 'page']);
    history.userBack();
    expect(names()).toEqual(['root']);
    expect(history.missed).toBe(0);
  });

  test('the whole stack replaced as a dialog closes: the new root stays and asks on back', () => {
    const { history, c, names } = setup();
    void c.openDialog(h('dialog', null));
    history.flush();
    c.pop();
    c.pushAndRemoveAll(h('login', null));
    c.push(h('a', null));
    history.flush();
    expect(names()).toEqual(['login', 'a']);
    let asked = 0;
    c.setInterceptor(c.entries[0]!.id, () => void asked++);
    history.userBack();
    history.userBack();
    expect(names()).toEqual(['login']);
    expect(asked).toBe(1);
  });

  test('the back action of our own: intercepted, popped, or nothing at the root', () => {
    const { history, c, names } = setup();
    c.back();
    expect(names()).toEqual(['root']);
    c.push(h('a', null));
    c.back();
    history.flush();
    expect(names()).toEqual(['root']);
  });
});

describe('deeper than the browser keeps: 50 history entries, the oldest dropped', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  function deep(depth: number) {
    const s = setup(50);
    for (let i = 1; i <= depth; i++) s.c.push(h(`p${i}`, null));
    return s;
  }

  test.each([48, 49, 50, 51, 200])('%i pushes, then as many backs: each lands one page down, then the root leaves', (depth) => {
    const { history, c, names, exits } = deep(depth);
    expect(history.length).toBe(50);
    for (let i = depth - 1; i >= 0; i--) {
      expect(history.userBack()).toBe(true);
      expect(names()).toEqual(['root', ...Array.from({ length: i }, (_, k) => `p${k + 1}`)]);
      // The browser shows the top entry's own history entry.
      expect((history.state as { pos: number }).pos).toBe(c.entries.at(-1)!.pos);
    }
    expect(history.missed).toBe(0);
    expect(exits).toEqual([]);
    vi.useFakeTimers();
    expect(history.userBack()).toBe(true);
    expect(exits).toEqual([1]);
  });

  test('a jump of 30 entries at once (the back button held down) pops 30; every back after that still pops one', () => {
    const { history, names } = deep(200);
    history.go(-30);
    history.flush();
    expect(names()).toHaveLength(171);
    expect(names().at(-1)).toBe('p170');
    for (let i = 169; i >= 1; i--) {
      expect(history.userBack()).toBe(true);
      expect(names().at(-1)).toBe(`p${i}`);
    }
    expect(history.missed).toBe(0);
  });

  test('a pop onto an entry whose history entry was dropped goes to the oldest one held, and back still works below it', () => {
    const { history, c, names, exits } = setup(50);
    c.push(h('page', null));
    // Sixty dialogs, a page above them, then the dialogs closed from beneath it: the page beneath lies
    // 61 history entries down, beyond what the browser holds.
    for (let i = 0; i < 60; i++) void c.openDialog(h('dialog', null));
    c.push(h('top', null));
    for (const entry of c.entries.filter((e) => e.kind === 'dialog')) c.close(entry.id);
    expect(names()).toEqual(['root', 'page', 'top']);
    c.pop();
    history.flush();
    expect(names()).toEqual(['root', 'page']);
    expect(history.missed).toBe(0);
    expect((history.state as { pos: number }).pos).toBe(c.entries.at(-1)!.pos);
    expect(history.userBack()).toBe(true);
    expect(names()).toEqual(['root']);
    vi.useFakeTimers();
    expect(history.userBack()).toBe(true);
    expect(exits).toEqual([1]);
  });

  test('the whole stack replaced at depth 200: the new root asks on back, at every back, and then mirrors again', () => {
    const { history, c, names, exits } = deep(200);
    c.pushAndRemoveAll(h('login', null));
    let asked = 0;
    c.setInterceptor(c.entries[0]!.id, () => void asked++);
    for (let i = 1; i <= 60; i++) {
      expect(history.userBack()).toBe(true);
      expect(asked).toBe(i);
      expect(names()).toEqual(['login']);
    }
    c.setInterceptor(c.entries[0]!.id, undefined);
    c.push(h('a', null));
    c.push(h('b', null));
    history.userBack();
    expect(names()).toEqual(['login', 'a']);
    history.userBack();
    expect(names()).toEqual(['login']);
    expect(exits).toEqual([]);
    expect(history.missed).toBe(0);
  });

  test('leaving at depth 200 goes back only as far as the browser holds; when it stays, the app goes back to its top', () => {
    vi.useFakeTimers();
    const { history, c, names, exits } = deep(200);
    c.exit();
    history.flush();
    expect(exits).toEqual([1]);
    // Nothing lies before the app any more: one traversal down to the oldest entry, and the one
    // history.back() beyond it has nowhere to go.
    expect(history.index).toBe(0);
    expect(history.missed).toBe(1);
    vi.advanceTimersByTime(1000);
    history.flush();
    expect(names()).toHaveLength(201);
    expect((history.state as { pos: number }).pos).toBe(c.entries.at(-1)!.pos);
    expect(history.userBack()).toBe(true);
    expect(names().at(-1)).toBe('p199');
  });

  test('any mix of pushes, browser backs and pops of our own keeps the stack and the history in step', () => {
    // Pushes outweigh pops, so that runs go well past the browser's 50 entries and back.
    // 'swap': a pop of our own and a push in the same turn, the browser's traversal still on its way.
    const action = fc.oneof({ arbitrary: fc.constant('push'), weight: 3 }, fc.constant('back'), fc.constant('pop'), fc.constant('swap'));
    fc.assert(
      fc.property(fc.array(action, { minLength: 150, maxLength: 400 }), (steps) => {
        const { history, c, names } = setup(50);
        const model = ['root'];
        let n = 0;
        for (const step of steps) {
          if (step === 'push') {
            n += 1;
            model.push(`p${n}`);
            c.push(h(`p${n}`, null));
          } else if (model.length > 1) {
            model.pop();
            if (step === 'back') expect(history.userBack()).toBe(true);
            else c.pop();
            if (step === 'swap') {
              n += 1;
              model.push(`p${n}`);
              c.push(h(`p${n}`, null));
            }
          }
          history.flush();
          expect(names()).toEqual(model);
          expect((history.state as { pos: number }).pos).toBe(c.entries.at(-1)!.pos);
          expect(history.missed).toBe(0);
        }
        // However the stack got here, backs take it down to the root one entry at a time.
        while (model.length > 1) {
          model.pop();
          expect(history.userBack()).toBe(true);
          expect(names()).toEqual(model);
        }
      }),
      { numRuns: 200 },
    );
  });
});

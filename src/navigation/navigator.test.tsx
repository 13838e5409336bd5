import { h } from 'preact';
import { describe, expect, test } from 'vitest';
import { StackController, type HistoryPort } from './navigator';

/**
 * A browser history: a list of entries and a cursor. Moving the cursor (back, go) fires popstate on a
 * later task, as browsers do.
 */
class FakeHistory implements HistoryPort {
  entries: unknown[] = [null];
  index = 0;
  onPop: (state: unknown) => void = () => undefined;
  pending: number[] = [];
  get state() {
    return this.entries[this.index];
  }
  pushState(state: unknown) {
    this.entries = this.entries.slice(0, this.index + 1);
    this.entries.push(state);
    this.index += 1;
  }
  replaceState(state: unknown) {
    this.entries[this.index] = state;
  }
  go(delta = 0) {
    this.pending.push(delta);
  }
  back() {
    this.go(-1);
  }
  /** The user's back button. */
  userBack() {
    this.go(-1);
    this.flush();
  }
  /** Runs the queued traversals, firing popstate for each that moves. */
  flush() {
    while (this.pending.length > 0) {
      const delta = this.pending.shift()!;
      const target = this.index + delta;
      if (delta === 0 || target < 0 || target >= this.entries.length) continue;
      this.index = target;
      this.onPop(this.state);
    }
  }
}

function setup() {
  const history = new FakeHistory();
  const exits: number[] = [];
  const c = new StackController(history, () => void exits.push(1));
  history.onPop = (state) => c.onPopState(state);
  c.push(h('root', null));
  const names = () => c.entries.map((e) => e.element.type as string);
  return { history, c, names, exits };
}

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
    const answered = c.showDialog<string>(h('d', null));
    c.pop('ya');
    history.flush();
    expect(await answered).toBe('ya');
    const dismissed = c.showDialog<string>(h('d', null));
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
    void c.showDialog(h('progress', null));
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

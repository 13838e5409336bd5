import { describe, expect, test } from 'vitest';
import { grown, spanToDraw, type Screen } from './list-view-window';

describe('the window after a scroll', () => {
  const screen_ = (startIndex: number, endIndex: number, direction: Screen['direction'] = 'forward'): Screen => ({
    startIndex,
    endIndex,
    count: 5000,
    direction,
  });

  test.each([
    ['a first draw draws the screen and the whole overscan', null, screen_(0, 6), { from: 0, to: 14 }],
    ['entries already drawn stay; the ones come on the screen join them', { from: 12, to: 20 }, screen_(18, 24), { from: 12, to: 24 }],
    ['a scroll back keeps what is drawn below', { from: 40, to: 48 }, screen_(35, 41, 'backward'), { from: 35, to: 48 }],
    ['what was drawn beyond the overscan stays for a later task, up to a bound', { from: 0, to: 90 }, screen_(30, 36), { from: 6, to: 60 }],
    ['a jump past everything drawn draws only the screen', { from: 0, to: 20 }, screen_(300, 306), { from: 300, to: 306 }],
    ['entries just next to the screen still join it', { from: 14, to: 20 }, screen_(21, 27), { from: 14, to: 27 }],
  ])('%s', (_, drawn, screen, expected) => {
    expect(spanToDraw(drawn, screen)).toEqual(expected);
  });

  test('each later task drops what lies beyond the overscan and adds a few entries, ahead first, until the overscan is full', () => {
    let drawn = { from: 0, to: 24 };
    const at = screen_(18, 24);
    const steps = [];
    for (let next = grown(drawn, at); next !== drawn; next = grown(drawn, at)) {
      steps.push((drawn = next));
    }
    expect(steps[0]).toEqual({ from: 10, to: 27 });
    expect(steps.at(-1)).toEqual({ from: 10, to: 32 });
    // Scrolling back, the entries above come first.
    expect(grown({ from: 35, to: 60 }, screen_(35, 41, 'backward'))).toEqual({ from: 32, to: 49 });
    // Near the ends there is nothing more to add.
    const full = { from: 0, to: 14 };
    expect(grown(full, screen_(0, 6))).toBe(full);
  });
});

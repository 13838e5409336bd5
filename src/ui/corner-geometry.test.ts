import { describe, expect, test } from 'vitest';
import { magnifierPlace } from './corner-geometry';

describe('the magnifier', () => {
  const room = { width: 360, height: 500 };
  const size = 128;
  const clear = 44;
  const covers = (centre: { x: number; y: number }, point: { x: number; y: number }) =>
    Math.hypot(centre.x - point.x, centre.y - point.y) < size / 2 + clear / 2;
  const onStage = (centre: { x: number; y: number }) =>
    centre.x - size / 2 >= 0 && centre.y - size / 2 >= 0 && centre.x + size / 2 <= room.width && centre.y + size / 2 <= room.height;

  test.each([
    ['in the middle: straight above', { x: 180, y: 300 }, { x: 180, y: 300 - clear - size / 2 }],
    ['near the top, on the left: beside it, on the right', { x: 60, y: 40 }, { x: 60 + clear + size / 2, y: size / 2 }],
    ['near the top, on the right: beside it, on the left', { x: 320, y: 90 }, { x: 320 - clear - size / 2, y: 90 }],
    ['near a side: above, kept on the stage', { x: 10, y: 400 }, { x: size / 2, y: 400 - clear - size / 2 }],
  ])('a finger %s', (_, finger, centre) => {
    const placed = magnifierPlace(finger, room, size, clear);
    expect(placed).toEqual(centre);
    expect(covers(placed, finger)).toBe(false);
    expect(onStage(placed)).toBe(true);
  });

  test.each([
    ['out past the corner', { x: 150, y: 300 }, { x: -0.6, y: -0.8 }, { x: 150 - 0.6 * 84, y: 300 - 0.8 * 84 }],
    [
      'where the edge would push it back over the corner: above, as for a finger',
      { x: 20, y: 300 },
      { x: -1, y: 0 },
      { x: size / 2, y: 300 - 84 },
    ],
  ])('a corner moved by keys: %s', (_, corner, outward, centre) => {
    const placed = magnifierPlace(corner, room, size, 20, outward);
    expect(placed.x).toBeCloseTo(centre.x, 9);
    expect(placed.y).toBeCloseTo(centre.y, 9);
    expect(onStage(placed)).toBe(true);
  });
});

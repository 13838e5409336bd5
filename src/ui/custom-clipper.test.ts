import { expect, test } from 'vitest';
import { CLIP } from './bezier-container';
import { ClipPainter, toSvgPath } from './custom-clipper';

test('the clip of a 100 × 200 box', () => {
  expect(ClipPainter.getClip(100, 200)).toEqual([
    { op: 'moveTo', x: 0, y: 0 },
    { op: 'lineTo', x: 0, y: 200 },
    { op: 'lineTo', x: 100, y: 200 },
    { op: 'lineTo', x: 100, y: 0 },
    { op: 'quadraticBezierTo', cx: 0, cy: 0, x: 20, y: 60 },
    { op: 'quadraticBezierTo', cx: 30, cy: 100, x: 23, y: 120 },
    { op: 'quadraticBezierTo', cx: 0, cy: 200, x: 100, y: 200 },
    { op: 'lineTo', x: 0, y: 200 },
    { op: 'close' },
  ]);
  expect(toSvgPath(ClipPainter.getClip(100, 200))).toBe('M0 0L0 200L100 200L100 0Q0 0 20 60Q30 100 23 120Q0 200 100 200L0 200Z');
});

test('a box of zero width or height gives a path with no area', () => {
  for (const [w, h] of [
    [0, 200],
    [100, 0],
  ] as const) {
    const points = ClipPainter.getClip(w, h).flatMap((s) => (s.op === 'close' ? [] : [[s.op === 'quadraticBezierTo' ? s.x : s.x, s.y]]));
    const xs = new Set(points.map(([x]) => x));
    const ys = new Set(points.map(([, y]) => y));
    expect(xs.size === 1 || ys.size === 1).toBe(true);
  }
});

test('the login shape draws the clip of the unit box', () => {
  expect(CLIP).toBe(toSvgPath(ClipPainter.getClip(1, 1)));
});

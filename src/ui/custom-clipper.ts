/** One step of a clip path, in the box's own coordinates (x to the right, y downwards). */
export type PathStep =
  | { op: 'moveTo'; x: number; y: number }
  | { op: 'lineTo'; x: number; y: number }
  | { op: 'quadraticBezierTo'; cx: number; cy: number; x: number; y: number }
  | { op: 'close' };

/** The outline of the curved login shape, made of quadratic Bézier curves in fractions of the box. */
export const ClipPainter = {
  getClip(w: number, h: number): PathStep[] {
    return [
      { op: 'moveTo', x: 0, y: 0 },
      { op: 'lineTo', x: 0, y: h },
      { op: 'lineTo', x: w, y: h },
      { op: 'lineTo', x: w, y: 0 },
      { op: 'quadraticBezierTo', cx: 0, cy: 0, x: 0.2 * w, y: 0.3 * h },
      { op: 'quadraticBezierTo', cx: 0.3 * w, cy: 0.5 * h, x: 0.23 * w, y: 0.6 * h },
      { op: 'quadraticBezierTo', cx: 0, cy: h, x: w, y: h },
      { op: 'lineTo', x: 0, y: h },
      { op: 'close' },
    ];
  },
};

/** The path as SVG path data. */
export function toSvgPath(steps: PathStep[]): string {
  const n = (v: number) => String(Math.round(v * 10000) / 10000);
  return steps
    .map((s) => {
      switch (s.op) {
        case 'moveTo':
          return `M${n(s.x)} ${n(s.y)}`;
        case 'lineTo':
          return `L${n(s.x)} ${n(s.y)}`;
        case 'quadraticBezierTo':
          return `Q${n(s.cx)} ${n(s.cy)} ${n(s.x)} ${n(s.y)}`;
        case 'close':
          return 'Z';
      }
    })
    .join('');
}

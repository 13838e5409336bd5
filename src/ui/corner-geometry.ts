import type { Corners, Point } from '../platform/page-finder';

/**
 * The rules of moving one corner of a page's outline. Corners are fractions of the photo's width and
 * height; `aspect` (the photo's width over its height) turns them into lengths and angles as they look.
 */

/** The least share of the photo's shorter side that a side of the outline may be long. */
const MIN_SIDE = 0.03;
/** The least sine of a corner's angle (about 6°): flatter, and the outline has become a triangle or a line. */
const MIN_SINE = 0.1;

const clamp = (value: number) => Math.min(1, Math.max(0, value));

/** A point kept inside the photo's frame. */
export function inFrame(point: Point): Point {
  return { x: clamp(point.x), y: clamp(point.y) };
}

/**
 * Whether the outline is a convex quadrilateral turning clockwise on screen in its order (top left, top
 * right, bottom right, bottom left): no side crosses another and no corner points inwards, so the page
 * cut out of it is not folded or mirrored. Every corner turns the same way, none nearly straight or back
 * on itself, and no side is too short to be one.
 */
export function isOutline(corners: Corners, aspect: number): boolean {
  const shorter = Math.min(aspect, 1);
  const at = (i: number) => {
    const p = corners[(i + 4) % 4]!;
    return { x: p.x * aspect, y: p.y };
  };
  for (let i = 0; i < 4; i++) {
    const a = at(i - 1);
    const b = at(i);
    const c = at(i + 1);
    const inX = b.x - a.x;
    const inY = b.y - a.y;
    const outX = c.x - b.x;
    const outY = c.y - b.y;
    const inLength = Math.hypot(inX, inY);
    const outLength = Math.hypot(outX, outY);
    if (inLength < MIN_SIDE * shorter || outLength < MIN_SIDE * shorter) return false;
    // With y pointing down, a clockwise turn on screen has a positive cross product.
    if ((inX * outY - inY * outX) / (inLength * outLength) < MIN_SINE) return false;
  }
  return true;
}

/**
 * Corner `index` moved towards `target`, kept inside the frame; where the outline would fold on the way,
 * as far along as it stays an outline. Undefined when the corner cannot move towards it at all.
 * Only the moved corner is kept inside: the others may lie outside, as a cut-off page's do.
 */
export function moveCorner(corners: Corners, index: number, target: Point, aspect: number): Corners | undefined {
  const from = corners[index]!;
  const to = inFrame(target);
  const at = (share: number): Corners => {
    const moved = [...corners] as Corners;
    moved[index] = { x: from.x + (to.x - from.x) * share, y: from.y + (to.y - from.y) * share };
    return moved;
  };
  if (to.x === from.x && to.y === from.y) return undefined;
  if (isOutline(at(1), aspect)) return at(1);
  // The outline holds at the corner's own place (the only way it gets here): find the last share that holds.
  if (!isOutline(corners, aspect)) return undefined;
  let good = 0;
  let bad = 1;
  for (let step = 0; step < 12; step++) {
    const mid = (good + bad) / 2;
    if (isOutline(at(mid), aspect)) good = mid;
    else bad = mid;
  }
  // A corner that started outside the frame may stop short of it on the way in: it is kept inside.
  const moved = at(good);
  const point = inFrame(moved[index]!);
  moved[index] = point;
  // Less than a thousandth of the frame is no move.
  if (Math.hypot(point.x - from.x, point.y - from.y) < 0.001 || !isOutline(moved, aspect)) return undefined;
  return moved;
}

/**
 * Where the magnifier's centre goes, in the stage's pixels, for one `size` across kept `clear` pixels
 * from `anchor`. For a finger: above it, where the finger does not cover it; where there is no room
 * above (the stage's top edge), beside it, on the side with more room. With `outward` (a unit direction),
 * that way from the anchor instead. Always wholly on the stage where the stage is large enough.
 */
export function magnifierPlace(
  anchor: Point,
  room: { width: number; height: number },
  size: number,
  clear: number,
  outward?: Point,
): Point {
  const half = size / 2;
  const gap = clear + half;
  const within = (value: number, length: number) => Math.min(Math.max(value, half), Math.max(half, length - half));
  const place = (x: number, y: number) => ({ x: within(x, room.width), y: within(y, room.height) });
  if (outward !== undefined) {
    const out = place(anchor.x + outward.x * gap, anchor.y + outward.y * gap);
    // Pushed back over the anchor by the stage's edge: placed as for a finger instead.
    if (Math.hypot(out.x - anchor.x, out.y - anchor.y) >= half + clear / 2) return out;
  }
  if (anchor.y - gap >= half) return place(anchor.x, anchor.y - gap);
  return place(anchor.x > room.width / 2 ? anchor.x - gap : anchor.x + gap, anchor.y);
}

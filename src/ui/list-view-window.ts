// Which entries of a long list are drawn: the window around the screen and how it grows after a scroll.

/** Lists of up to this many entries draw them all; longer ones draw only the entries near the screen. */
export const WINDOW_FROM = 50;
/** Entries drawn beyond each edge of the screen, so that a quick scroll finds them drawn already. */
export const OVERSCAN = 8;
/** Entries of the overscan drawn in one task after a scroll; those on the screen are drawn at once. */
const GROW_BY = 3;
/**
 * Entries beyond the overscan that a scroll's frame may leave in the document for a later task to take
 * out: taking an entry out costs about what drawing one does.
 */
const KEPT_BEYOND = 2 * OVERSCAN;

/** The entries drawn, first and last (both drawn). */
export type Span = { from: number; to: number };
/** The entries on the screen, how many entries there are, and where the list is moving, if it is. */
export type Screen = { startIndex: number; endIndex: number; count: number; direction: 'forward' | 'backward' | null };

/** The entries on the screen and the overscan around them. */
function wantedSpan(screen: Screen): Span {
  return { from: Math.max(0, screen.startIndex - OVERSCAN), to: Math.min(screen.count - 1, screen.endIndex + OVERSCAN) };
}

/**
 * Which entries to draw now. Drawing the whole overscan in the frame of a scroll costs that frame every
 * entry scrolled past, and so does taking out every entry left behind; so a scroll draws in its frame
 * only the entries that came on the screen, keeps those drawn already, and leaves the rest to `grown`,
 * a few entries a task. A first draw, with nothing drawn yet, draws it all.
 */
export function spanToDraw(drawn: Span | null, screen: Screen): Span {
  const wanted = wantedSpan(screen);
  if (drawn === null) return wanted;
  // What was drawn before stays only where it joins the screen (the drawn entries have no gaps), and
  // only so far beyond the overscan: a long run of frames with no task between them must not pile up
  // entries in the document.
  if (drawn.to < screen.startIndex - 1 || drawn.from > screen.endIndex + 1) return { from: screen.startIndex, to: screen.endIndex };
  return {
    from: Math.max(wanted.from - KEPT_BEYOND, Math.min(drawn.from, screen.startIndex)),
    to: Math.min(wanted.to + KEPT_BEYOND, Math.max(drawn.to, screen.endIndex)),
  };
}

/**
 * One step from what is drawn towards the overscan: entries beyond it go, and up to `GROW_BY` entries
 * are added, first on the side the list moves towards. Answers `drawn` itself when there is nothing to do.
 */
export function grown(drawn: Span, screen: Screen): Span {
  const wanted = wantedSpan(screen);
  let from = Math.max(drawn.from, wanted.from);
  let to = Math.min(drawn.to, wanted.to);
  let budget = GROW_BY;
  const ahead = () => {
    const added = Math.min(budget, wanted.to - to);
    to += added;
    budget -= added;
  };
  const behind = () => {
    const added = Math.min(budget, from - wanted.from);
    from -= added;
    budget -= added;
  };
  if (screen.direction === 'backward') {
    behind();
    ahead();
  } else {
    ahead();
    behind();
  }
  return from === drawn.from && to === drawn.to ? drawn : { from, to };
}

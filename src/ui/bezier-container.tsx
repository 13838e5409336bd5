import './bezier-container.css';

/**
 * The outline in fractions of the box (the SVG stretches it to whatever size the box has): the path of
 * `ClipPainter.getClip(1, 1)`, written out so that the login screen's load carries the path and not the
 * code that makes it (a test holds the two together).
 */
export const CLIP = 'M0 0L0 1L1 1L1 0Q0 0 0.2 0.3Q0.3 0.5 0.23 0.6Q0 1 1 1L0 1Z';

/**
 * The decorative curved shape behind the login form: a box as wide as the screen and half as high,
 * filled with a red gradient, clipped to the curved outline and turned by -π/3.5 about its centre.
 */
export function BezierContainer() {
  return (
    <div class="bezier" aria-hidden="true">
      <svg viewBox="0 0 1 1" preserveAspectRatio="none" focusable="false">
        <defs>
          <linearGradient id="bezier-fill" x1="0" y1="0" x2="0" y2="1">
            <stop offset="0" stop-color="#e53935" />
            <stop offset="1" stop-color="#ff5252" />
          </linearGradient>
          <clipPath id="bezier-clip" clipPathUnits="userSpaceOnUse">
            <path d={CLIP} clip-rule="nonzero" />
          </clipPath>
        </defs>
        <rect width="1" height="1" fill="url(#bezier-fill)" clip-path="url(#bezier-clip)" />
      </svg>
    </div>
  );
}

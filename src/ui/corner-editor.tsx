import { useEffect, useLayoutEffect, useMemo, useRef, useState } from 'preact/hooks';
import type { Navigator } from '../navigation/navigator';
import { useEntry } from '../navigation/navigator';
import { showDialog } from '../navigation/dialog';
import type { Corners, Point } from '../platform/page-finder';
import type { StraightenedPage } from '../platform/page-port';
import { Button } from './button';
import { magnifierPlace, moveCorner } from './corner-geometry';
import { CircularProgress } from './progress';
import './corner-editor.css';

export type CornerEditorTexts = {
  title: string;
  hint: string;
  /** The photo's name for screen readers. */
  photo: string;
  /** The handles' names: top left, top right, bottom right, bottom left. */
  handles: readonly [string, string, string, string];
  /** A handle's position as read out, from the percentages across and down the photo. */
  position: (across: string, down: string) => string;
  /** Said when an arrow key cannot move a corner: the frame's edge or a folded outline is in the way. */
  refused: string;
  cancel: string;
  save: string;
  waiting: string;
  failed: string;
};

/** What "Simpan" answers: the corners set and the page straightened with them. */
export type CornerEditorAnswer = { corners: Corners; page: StraightenedPage };

type Props = {
  texts: CornerEditorTexts;
  /** The photo as picked, drawn under the handles. */
  photo: Blob;
  corners: Corners;
  straighten: (corners: Corners) => Promise<StraightenedPage | undefined>;
};

/** An arrow key's step as a share of the photo's side, and Shift's. */
const STEP = 0.005;
const BIG_STEP = 0.05;
/** Room round the photo, so that a handle on its edge is whole and can be taken. */
const PAD = 24;
/** How much the magnifier enlarges the photo as it is shown, and its diameter in pixels. */
const ZOOM = 2.5;
const LENS = 128;
/** How far from the finger the magnifier keeps (a fingertip's width and a little), and from a handle moved by keys. */
const FINGER = 44;
const HANDLE = 20;
/** A corner further outside than this is shown at this distance: the view does not shrink the photo to nothing. */
const MOST_OUTSIDE = 0.5;

const KEYS: Record<string, Point> = {
  ArrowLeft: { x: -1, y: 0 },
  ArrowRight: { x: 1, y: 0 },
  ArrowUp: { x: 0, y: -1 },
  ArrowDown: { x: 0, y: 1 },
};

const percent = new Intl.NumberFormat('id-ID', { maximumFractionDigits: 1 });

/** The part of the photo's plane shown: the frame, and beyond it the corners that lie outside, as they started. */
function viewOf(corners: Corners) {
  const xs = corners.map((c) => c.x);
  const ys = corners.map((c) => c.y);
  const low = (values: number[]) => Math.max(-MOST_OUTSIDE, Math.min(0, ...values));
  const high = (values: number[]) => Math.min(1 + MOST_OUTSIDE, Math.max(1, ...values));
  return { x0: low(xs), y0: low(ys), x1: high(xs), y1: high(ys) };
}

/**
 * "Atur sudut", full screen: the photo as picked with the page's four corners as handles and its outline
 * between them. A handle is dragged (touch, pen, mouse) with a magnifier beside the finger, or moved with
 * the arrow keys (Shift for larger steps). Each handle is a slider to screen readers, with its place as
 * its value: they pass the arrow keys to it and read the new place after each step. A move that would
 * leave the frame stops at its edge; one that would fold the outline stops before it folds (an arrow key
 * that cannot move the corner says so). "Simpan" straightens the page with the corners and answers it;
 * back and "Batal" answer nothing.
 */
export function CornerEditor(props: Props) {
  const { texts } = props;
  const entry = useEntry();
  const [corners, setCorners] = useState(props.corners);
  const current = useRef(corners);
  current.current = corners;
  const view = useMemo(() => viewOf(props.corners), [props.corners]);
  const stage = useRef<HTMLDivElement>(null);
  const photo = useRef<HTMLCanvasElement>(null);
  const lensCanvas = useRef<HTMLCanvasElement>(null);
  const bitmap = useRef<ImageBitmap | undefined>(undefined);
  const [picture, setPicture] = useState<{ width: number; height: number }>();
  const [room, setRoom] = useState({ width: 0, height: 0 });
  /** The handle being moved and, while a finger drags it, where the finger is on the stage. */
  const [lens, setLens] = useState<{ index: number; finger?: Point }>();
  const drag = useRef<{ index: number; pointer: number; start: Point; from: Point } | undefined>(undefined);
  const [state, setState] = useState<'editing' | 'saving' | 'failed'>('editing');
  const [refused, setRefused] = useState(false);
  const live = useRef(true);

  // The photo, decoded once and drawn on a canvas: the app's content policy allows no object address
  // for images. A document without a decoder (a test's) leaves it blank.
  useEffect(() => {
    live.current = true;
    if (typeof createImageBitmap === 'function') {
      void createImageBitmap(props.photo).then(
        (decoded) => {
          if (!live.current) return decoded.close();
          bitmap.current = decoded;
          setPicture({ width: decoded.width, height: decoded.height });
        },
        () => undefined,
      );
    }
    return () => {
      live.current = false;
      bitmap.current?.close();
      bitmap.current = undefined;
    };
  }, [props.photo]);

  useLayoutEffect(() => {
    if (picture !== undefined && bitmap.current !== undefined) photo.current?.getContext('2d')?.drawImage(bitmap.current, 0, 0);
  }, [picture]);

  useLayoutEffect(() => {
    const element = stage.current;
    if (element === null) return;
    const measure = () => setRoom({ width: element.clientWidth, height: element.clientHeight });
    measure();
    if (typeof ResizeObserver !== 'function') return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  // Lengths as they look: until the photo is decoded, a phone photo's usual shape.
  const aspect = picture === undefined ? 4 / 3 : picture.width / picture.height;
  const viewWidth = (view.x1 - view.x0) * aspect;
  const viewHeight = view.y1 - view.y0;
  // Pixels of the stage per photo height.
  const scale = Math.max(0, Math.min((room.width - 2 * PAD) / viewWidth, (room.height - 2 * PAD) / viewHeight));
  const left = (room.width - viewWidth * scale) / 2 - view.x0 * aspect * scale;
  const top = (room.height - viewHeight * scale) / 2 - view.y0 * scale;
  const onStage = (point: Point): Point => ({ x: left + point.x * aspect * scale, y: top + point.y * scale });

  const move = (index: number, target: Point): boolean => {
    const moved = moveCorner(current.current, index, target, aspect);
    if (moved === undefined) return false;
    current.current = moved;
    setCorners(moved);
    return true;
  };

  const onKeyDown = (index: number, event: KeyboardEvent) => {
    const direction = KEYS[event.key];
    if (direction === undefined || event.altKey || event.ctrlKey || event.metaKey) return;
    event.preventDefault();
    if (state === 'saving') return;
    const step = event.shiftKey ? BIG_STEP : STEP;
    const from = current.current[index]!;
    const moved = move(index, { x: from.x + direction.x * step, y: from.y + direction.y * step });
    setRefused(!moved);
    setLens({ index });
  };

  const onPointerDown = (index: number, event: PointerEvent) => {
    if (state === 'saving' || (event.pointerType === 'mouse' && event.button !== 0)) return;
    event.preventDefault();
    const handle = event.currentTarget as HTMLElement;
    handle.setPointerCapture?.(event.pointerId);
    handle.focus({ preventScroll: true });
    drag.current = { index, pointer: event.pointerId, start: { x: event.clientX, y: event.clientY }, from: current.current[index]! };
    setRefused(false);
    setLens({ index, finger: fingerOnStage(event) });
  };

  const fingerOnStage = (event: PointerEvent): Point => {
    const box = stage.current?.getBoundingClientRect();
    return { x: event.clientX - (box?.left ?? 0), y: event.clientY - (box?.top ?? 0) };
  };

  const onPointerMove = (event: PointerEvent) => {
    const dragged = drag.current;
    if (dragged === undefined || dragged.pointer !== event.pointerId || scale === 0) return;
    // The corner follows the finger by as much as it moves, from where it was: it does not jump under it.
    move(dragged.index, {
      x: dragged.from.x + (event.clientX - dragged.start.x) / (aspect * scale),
      y: dragged.from.y + (event.clientY - dragged.start.y) / scale,
    });
    setLens({ index: dragged.index, finger: fingerOnStage(event) });
  };

  const onPointerEnd = (event: PointerEvent) => {
    if (drag.current?.pointer !== event.pointerId) return;
    drag.current = undefined;
    setLens(undefined);
  };

  const lensAt = (() => {
    if (lens === undefined) return undefined;
    if (lens.finger !== undefined) return magnifierPlace(lens.finger, room, LENS, FINGER);
    // Moved by keys: out from the page's middle, past the corner, where it hides the least of the outline.
    const shownCorners = corners.map(onStage);
    const at = shownCorners[lens.index]!;
    const middle = { x: shownCorners.reduce((sum, p) => sum + p.x, 0) / 4, y: shownCorners.reduce((sum, p) => sum + p.y, 0) / 4 };
    const length = Math.hypot(at.x - middle.x, at.y - middle.y) || 1;
    return magnifierPlace(at, room, LENS, HANDLE, { x: (at.x - middle.x) / length, y: (at.y - middle.y) / length });
  })();

  // The magnifier: the photo round the moved corner, enlarged, with a cross on the corner itself and the
  // outline's two sides through it.
  useLayoutEffect(() => {
    const canvas = lensCanvas.current;
    const source = bitmap.current;
    if (lens === undefined || canvas === null || source === undefined || scale === 0) return;
    const context = canvas.getContext('2d');
    if (context === null) return;
    const ratio = Math.min(3, globalThis.devicePixelRatio || 1);
    const side = Math.round(LENS * ratio);
    if (canvas.width !== side) canvas.width = canvas.height = side;
    const corner = corners[lens.index]!;
    // Photo pixels per magnifier pixel.
    const span = (LENS * source.height) / (scale * ZOOM);
    const sx = corner.x * source.width - span / 2;
    const sy = corner.y * source.height - span / 2;
    const toLens = (point: Point): Point => ({
      x: ((point.x * source.width - sx) / span) * side,
      y: ((point.y * source.height - sy) / span) * side,
    });
    context.fillStyle = '#424242';
    context.fillRect(0, 0, side, side);
    context.imageSmoothingQuality = 'high';
    drawClipped(context, source, sx, sy, span, side);
    const before = toLens(corners[(lens.index + 3) % 4]!);
    const after = toLens(corners[(lens.index + 1) % 4]!);
    const middle = side / 2;
    context.lineCap = 'round';
    const stroke = (width: number, colour: string, draw: () => void) => {
      context.beginPath();
      draw();
      context.lineWidth = width * ratio;
      context.strokeStyle = colour;
      context.stroke();
    };
    const sides = () => {
      context.moveTo(before.x, before.y);
      context.lineTo(middle, middle);
      context.lineTo(after.x, after.y);
    };
    stroke(2, '#42a5f5', sides);
    const arm = side / 5;
    const cross = () => {
      context.moveTo(middle - arm, middle);
      context.lineTo(middle + arm, middle);
      context.moveTo(middle, middle - arm);
      context.lineTo(middle, middle + arm);
    };
    stroke(3.5, '#fff', cross);
    stroke(1.5, '#000', cross);
  });

  const save = async () => {
    if (state === 'saving') return;
    const chosen = current.current;
    if (chosen === props.corners) return entry.close();
    setState('saving');
    let page: StraightenedPage | undefined;
    try {
      page = await props.straighten(chosen);
    } catch (error) {
      console.error('The page could not be straightened', error);
    }
    // Left meanwhile: nobody will show the page.
    if (!live.current) return page?.picture?.close();
    if (page === undefined) return setState('failed');
    entry.close({ corners: chosen, page } satisfies CornerEditorAnswer);
  };

  const shown = corners.map(onStage);
  return (
    <div class="corners">
      <div class="corners-head">
        <h2 class="alert-title">{texts.title}</h2>
        <p class="corners-hint">{texts.hint}</p>
      </div>
      <div ref={stage} class="corners-stage" onPointerMove={onPointerMove} onPointerUp={onPointerEnd} onPointerCancel={onPointerEnd}>
        <canvas
          ref={photo}
          class="corners-photo"
          role="img"
          aria-label={texts.photo}
          width={picture?.width ?? 0}
          height={picture?.height ?? 0}
          style={{ left: `${left}px`, top: `${top}px`, width: `${aspect * scale}px`, height: `${scale}px` }}
        />
        <svg class="corners-outline" width={room.width} height={room.height} aria-hidden="true">
          <polygon points={shown.map((p) => `${p.x},${p.y}`).join(' ')} />
        </svg>
        {shown.map((point, index) => {
          const corner = corners[index]!;
          return (
            <div
              key={index}
              class="corners-handle"
              role="slider"
              tabIndex={0}
              data-autofocus={index === 0 ? true : undefined}
              aria-label={texts.handles[index]}
              aria-valuemin={0}
              aria-valuemax={100}
              aria-valuenow={Math.round(Math.min(1, Math.max(0, corner.x)) * 100)}
              aria-valuetext={texts.position(percent.format(corner.x * 100), percent.format(corner.y * 100))}
              aria-disabled={state === 'saving' ? true : undefined}
              style={{ left: `${point.x}px`, top: `${point.y}px` }}
              onKeyDown={(event) => onKeyDown(index, event)}
              onPointerDown={(event) => onPointerDown(index, event)}
              onBlur={() => {
                if (drag.current === undefined) setLens(undefined);
              }}
            />
          );
        })}
        {lensAt !== undefined && picture !== undefined && (
          <canvas
            ref={lensCanvas}
            class="corners-lens"
            data-testid="corner-magnifier"
            aria-hidden="true"
            style={{ left: `${lensAt.x - LENS / 2}px`, top: `${lensAt.y - LENS / 2}px`, width: `${LENS}px`, height: `${LENS}px` }}
          />
        )}
      </div>
      <div class="corners-foot">
        <p class="corners-line" role="status">
          {state === 'saving' ? (
            <>
              <CircularProgress label={texts.waiting} />
              <span>{texts.waiting}</span>
            </>
          ) : refused ? (
            texts.refused
          ) : (
            ''
          )}
        </p>
        <p class="corners-line corners-failed" role="alert">
          {state === 'failed' ? texts.failed : ''}
        </p>
        <div class="alert-actions">
          <Button variant="text" onClick={() => entry.close()}>
            {texts.cancel}
          </Button>
          <Button variant="text" aria-disabled={state === 'saving' ? true : undefined} onClick={() => void save()}>
            {texts.save}
          </Button>
        </div>
      </div>
    </div>
  );
}

/** Draws the square of the photo from (sx, sy), `span` pixels wide, onto the whole canvas; what lies outside the photo stays as it is. */
function drawClipped(context: CanvasRenderingContext2D, source: ImageBitmap, sx: number, sy: number, span: number, side: number) {
  const x0 = Math.max(0, sx);
  const y0 = Math.max(0, sy);
  const x1 = Math.min(source.width, sx + span);
  const y1 = Math.min(source.height, sy + span);
  if (x1 <= x0 || y1 <= y0) return;
  const k = side / span;
  context.drawImage(source, x0, y0, x1 - x0, y1 - y0, (x0 - sx) * k, (y0 - sy) * k, (x1 - x0) * k, (y1 - y0) * k);
}

/** Opens "Atur sudut" full screen; resolves with the new corners and page, or undefined for "Batal" and back. */
export function askCorners(navigator: Navigator, props: Props): Promise<CornerEditorAnswer | undefined> {
  return showDialog<CornerEditorAnswer>(navigator, <CornerEditor {...props} />, {
    label: props.texts.title,
    className: 'corners-box',
  });
}

/**
 * The page that `npm run bench:upload` drives: the app's own image picker, multipart body and browser
 * upload transport, without the screens around them. A button starts one pick-and-send (a browser opens
 * a file chooser only from a tap); the times of the choice and of each step are kept for the benchmark.
 */
import { webImagePicker } from '../../src/platform/image-picker';
import { xhrUpload } from '../../src/platform/upload';
import { newApplicationUpload, sendImageUpload } from '../../src/service/api-lihatberkas';
import { browserGlobals, greyLinesOf } from '../../src/platform/canvas-lines';
import { webPhotoCheck, workerPhotoCheck } from '../../src/platform/photo-check-web';
import { judgePhoto } from '../../src/platform/photo-quality';
import { DecodedPictures } from '../../src/platform/photo-check';
import { drawPage, photograph } from '../../src/test/photo-fixtures';
import { documentEncode, webPageFinder, workerPageFinder } from '../../src/platform/page-cut-web';
import { makeScene } from '../../src/test/page-scenes';
import { cutPage, drawAndRead, encodeJpeg as encodePage, workingSize } from '../../src/platform/page-cut';
import { straightenedSize } from '../../src/platform/page-warp';
import { drawStraightened } from '../../src/platform/page-cut-mesh';
import { findPage, type Corners } from '../../src/platform/page-finder';

type Marks = {
  chosen?: number;
  picked?: number;
  paged?: number;
  /** When the straightened page's JPEG was ready (encoded while the dialog would show). */
  encoded?: number;
  checked?: number;
  answered?: number;
  faults?: string[];
  /** The straightened page's size, when the page finder straightened the photo. */
  straightened?: string;
};
/**
 * The benchmark's control: read the picked file into memory before sending, to show what that costs;
 * and whether the photo check runs between the pick and the upload, as on the upload page.
 */
type Mode = { readIntoMemory: boolean; check: 'worker' | 'page' | undefined; page: 'worker' | 'page' | undefined };
type Outcome = { size: number; name: string; message: string | undefined } | null;
/** One run of the photo check: the whole, the grey copy's lines (decoding, scaling, reading back), the judging. */
type CheckTimes = { total: number; copy: number; judge: number; faults: string[] };

declare global {
  interface Window {
    marks: Marks;
    mode: Mode;
    run: Promise<Outcome> | undefined;
    makePhoto: (width: number, height: number) => Promise<string>;
    makeDocumentPhoto: (width: number, height: number) => Promise<string>;
    makeTablePhoto: (width: number, height: number, withPage: boolean) => Promise<string>;
    timePage: (base64: string) => Promise<Record<string, number>>;
    timeCheck: (base64: string) => Promise<CheckTimes>;
  }
}

// As the app wires them: the check, on its own thread, draws from the picture the picker decoded.
const decoded = new DecodedPictures();
// And the page finder cuts the page out of the full-size picture the picker decoded.
const full = new DecodedPictures();
// And draws its working copy from the picker's scaled copy.
const previews = new DecodedPictures();
const picker = webImagePicker(document, decoded, full, previews);
const pageFinders = {
  worker: workerPageFinder(
    () => new Worker(new URL('../../src/platform/page-cut-worker.ts', import.meta.url), { type: 'module' }),
    full,
    previews,
  ),
  page: webPageFinder(browserGlobals(), full, previews),
};
pageFinders.worker.prepare();
const photoChecks = {
  worker: workerPhotoCheck(
    () => new Worker(new URL('../../src/platform/photo-check-worker.ts', import.meta.url), { type: 'module' }),
    decoded,
  ),
  // The same work on the page's thread, which DevTools can slow down (it cannot slow a worker).
  page: webPhotoCheck(browserGlobals(), decoded),
};
photoChecks.worker.prepare();
const platform = {
  settings: {
    serviceRoot: location.origin,
    accountKey: 'A'.repeat(20),
    berkasKey: 'B'.repeat(38),
    trackingKey: 'T'.repeat(38),
    footerText: '',
  },
  upload: xhrUpload(),
};

window.marks = {};
window.mode = { readIntoMemory: false, check: undefined, page: undefined };
// The choice: the file input's change event, before the picker itself hears of it.
document.addEventListener('change', () => (window.marks.chosen = Date.now()), true);

async function pickAndSend(): Promise<Outcome> {
  const photo = await picker('gallery', { maxWidth: 950 });
  window.marks.picked = Date.now();
  if (photo === undefined) return null;
  if (window.mode.page !== undefined) {
    const found = await pageFinders[window.mode.page].find(photo.file);
    window.marks.paged = Date.now();
    if (found.straightened !== undefined) {
      window.marks.straightened = `${found.straightened.width} × ${found.straightened.height}`;
      found.straightened.picture?.close();
      await found.straightened.file;
      window.marks.encoded = Date.now();
    }
  }
  if (window.mode.check !== undefined) {
    window.marks.faults = await photoChecks[window.mode.check].check(photo.file);
    window.marks.checked = Date.now();
  }
  const file = window.mode.readIntoMemory ? new Blob([await photo.file.arrayBuffer()]) : photo.file;
  const answer = await sendImageUpload(platform, newApplicationUpload('1'), { file, name: photo.name });
  window.marks.answered = Date.now();
  return { size: photo.file.size, name: photo.name, message: answer.message };
}

const button = document.createElement('button');
button.textContent = 'Pick';
button.addEventListener('click', () => {
  window.marks = {};
  window.run = pickAndSend();
});
document.body.append(button);

/** A photo-like JPEG (four colours under grain, so it compresses like a camera's), as base64. */
window.makePhoto = async (width, height) => {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d')!;
  const colours = ['#e61e1e', '#1ec83c', '#1e3ce6', '#f0dc14'];
  colours.forEach((colour, i) => {
    context.fillStyle = colour;
    context.fillRect((i % 2) * (width / 2), Math.floor(i / 2) * (height / 2), width / 2, height / 2);
  });
  let seed = 1;
  for (let y = 0; y < height; y++) {
    const line = context.getImageData(0, y, width, 1);
    for (let i = 0; i < line.data.length; i += 4) {
      seed = (seed * 1103515245 + 12345) & 0x7fffffff;
      const grain = ((seed >> 16) % 48) - 24;
      for (let c = 0; c < 3; c++) line.data[i + c] = line.data[i + c]! + grain;
    }
    context.putImageData(line, 0, y);
  }
  const blob = await new Promise<Blob>((resolve) => canvas.toBlob((b) => resolve(b!), 'image/jpeg', 0.92));
  const bytes = new Uint8Array(await blob.arrayBuffer());
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(text);
};

async function encodeJpeg(canvas: HTMLCanvasElement, quality: number): Promise<string> {
  const blob = await new Promise<Blob>((resolve) => canvas.toBlob((b) => resolve(b!), 'image/jpeg', quality));
  const bytes = new Uint8Array(await blob.arrayBuffer());
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(text);
}

/**
 * A photographed letter (the photo check's test fixture) at 950 × 1267, as a JPEG of the given size
 * (a larger one is that photo enlarged, as a phone's camera would give it to the picker), as base64.
 */
window.makeDocumentPhoto = async (width, height) => {
  const photo = photograph(drawPage('letter', 1235, 1), { width: 950, height: 1267, blur: 0, exposure: 1, quality: 95, seed: 2 });
  const small = document.createElement('canvas');
  small.width = 950;
  small.height = 1267;
  const context = small.getContext('2d')!;
  const image = context.createImageData(950, 1267);
  photo.pixels.forEach((v, i) => image.data.set([v, v, v, 255], i * 4));
  context.putImageData(image, 0, 0);
  if (width === 950 && height === 1267) return encodeJpeg(small, 0.92);
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  canvas.getContext('2d')!.drawImage(small, 0, 0, width, height);
  return encodeJpeg(canvas, 0.92);
};

const globals = browserGlobals();
const { newCanvas } = globals;
/** The check on its own, from the photo's bytes (decoding it itself): the whole, the grey copy, judging. */
window.timeCheck = async (base64) => {
  const file = new Blob([Uint8Array.from(atob(base64), (c) => c.charCodeAt(0))], { type: 'image/jpeg' });
  const start = performance.now();
  const copy = await greyLinesOf(globals, file);
  const copied = performance.now();
  const verdict = judgePhoto(copy!.lines, copy!);
  const end = performance.now();
  return { total: end - start, copy: copied - start, judge: end - copied, faults: verdict.faults };
};

/** A photo of a letter lying on dark wood, tilted 30° (or the bare wood), as the page finder's tests make them, as base64. */
window.makeTablePhoto = async (width, height, withPage) => {
  const scene = makeScene({
    width,
    height,
    background: 'dark wood',
    document: withPage ? 'letter' : undefined,
    light: 1,
    tilt: 30,
    cutOff: false,
    seed: 7,
  });
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d')!;
  const image = context.createImageData(width, height);
  image.data.set(scene.image.data);
  context.putImageData(image, 0, 0);
  return encodeJpeg(canvas, 0.92);
};

/** A canvas in the document, as the picker scales its photos on. */
const documentCanvas = (width: number, height: number) => {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  return canvas;
};

/**
 * The page finder's steps on the page's thread, from the photo's bytes, as the page's thread runs them:
 * decoding and the picker's scaled copy (both the picker's, done already in the app); the working copy
 * drawn from the scaled copy and read back; finding the page in it; the page straightened from the
 * full-size picture (as the app does it: on the graphics processor where it can) up to the picture shown
 * in the dialog; and, once that is there, encoding its JPEG through a canvas of the document's toBlob.
 * Apart, for comparison: the same JPEG with an OffscreenCanvas's convertToBlob (the worker's only way),
 * and the page drawn through the canvas's mesh instead (the app's way without WebGL 2), read back.
 */
window.timePage = async (base64) => {
  const file = new Blob([Uint8Array.from(atob(base64), (c) => c.charCodeAt(0))], { type: 'image/jpeg' });
  const times: Record<string, number> = {};
  let at = performance.now();
  const step = (name: string) => {
    const now = performance.now();
    times[name] = now - at;
    at = now;
  };
  const bitmap = await createImageBitmap(file);
  const frame = { width: bitmap.width, height: bitmap.height };
  const scaled = documentCanvas(950, Math.round((frame.height * 950) / frame.width));
  const scaledContext = scaled.getContext('2d')!;
  scaledContext.imageSmoothingQuality = 'high';
  scaledContext.drawImage(bitmap, 0, 0, scaled.width, scaled.height);
  // The picker encodes its scaled copy, which has the canvas draw it then (not in the steps below).
  await new Promise((resolve) => scaled.toBlob(resolve, 'image/jpeg'));
  step('decode');
  const work = workingSize(scaled.width, scaled.height);
  const copy = drawAndRead(newCanvas, scaled, { x: 0, y: 0, width: scaled.width, height: scaled.height }, work.width, work.height)!;
  step('copy');
  const found = findPage(copy);
  step('find');
  if (found !== undefined) {
    const corners = found.corners.map((p) => ({ x: (p.x * frame.width) / work.width, y: (p.y * frame.height) / work.height })) as Corners;
    const size = straightenedSize(corners, frame);
    const picture = { picture: bitmap, width: frame.width, height: frame.height, release: () => undefined };
    const cut = (await cutPage(newCanvas, picture, corners, size, documentEncode(globalThis)))!;
    step('straighten');
    await cut.file;
    step('encode');
    await encodePage(await createImageBitmap(cut.picture));
    step('convertToBlob');
    cut.picture.close();
    const canvas = newCanvas(size.width, size.height);
    const context = canvas.getContext('2d') as OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D;
    drawStraightened(context, bitmap, corners, size);
    context.getImageData(0, 0, 1, 1);
    step('mesh');
    canvas.width = 0;
    canvas.height = 0;
  }
  scaled.width = 0;
  bitmap.close();
  return times;
};

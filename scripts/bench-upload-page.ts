/**
 * The page that `npm run bench:upload` drives: the app's own image picker, multipart body and browser
 * upload transport, without the screens around them. A button starts one pick-and-send (a browser opens
 * a file chooser only from a tap); the times of the choice and of each step are kept for the benchmark.
 */
import { webImagePicker } from '../src/platform/image-picker';
import { xhrUpload } from '../src/platform/upload';
import { newApplicationUpload, sendImageUpload } from '../src/service/api-lihatberkas';

type Marks = { chosen?: number; picked?: number; answered?: number };
/** The benchmark's control: read the picked file into memory before sending, to show what that costs. */
type Mode = { readIntoMemory: boolean };
type Outcome = { size: number; name: string; message: string | undefined } | null;

declare global {
  interface Window {
    marks: Marks;
    mode: Mode;
    run: Promise<Outcome> | undefined;
    makePhoto: (width: number, height: number) => Promise<string>;
  }
}

const picker = webImagePicker();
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
window.mode = { readIntoMemory: false };
// The choice: the file input's change event, before the picker itself hears of it.
document.addEventListener('change', () => (window.marks.chosen = Date.now()), true);

async function pickAndSend(): Promise<Outcome> {
  const photo = await picker('gallery', { maxWidth: 950 });
  window.marks.picked = Date.now();
  if (photo === undefined) return null;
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

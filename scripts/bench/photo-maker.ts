/**
 * The page that makes `npm run bench`'s grid photos in Chromium, as the upload page would send them: a
 * photographed document (the photo check's fixture at 950 pixels wide, lit a little warm), enlarged to
 * twice that and saved as a JPEG as a phone's camera would give it, then passed through the app's own
 * picker scaling (`fitWidth`): 950 pixels wide, re-encoded by the browser's canvas.
 */
import { fitWidth } from '../../src/platform/image-picker';
import { drawPage, photograph, type PageKind } from '../../src/test/photo-fixtures';

declare global {
  interface Window {
    makeGridPhoto: (seed: number) => Promise<string>;
  }
}

const KINDS: PageKind[] = ['letter', 'table', 'certificate', 'form'];
const WIDTH = 950;
const HEIGHT = 1267;

function jpeg(canvas: HTMLCanvasElement, quality: number): Promise<Blob> {
  return new Promise((resolve, reject) =>
    canvas.toBlob((b) => (b === null ? reject(new Error('no JPEG')) : resolve(b)), 'image/jpeg', quality),
  );
}

window.makeGridPhoto = async (seed) => {
  const photo = photograph(drawPage(KINDS[seed % KINDS.length]!, 1235, seed), {
    width: WIDTH,
    height: HEIGHT,
    blur: 0,
    exposure: 1,
    quality: 95,
    seed: seed + 1,
  });
  const small = document.createElement('canvas');
  small.width = WIDTH;
  small.height = HEIGHT;
  const context = small.getContext('2d')!;
  const image = context.createImageData(WIDTH, HEIGHT);
  // Indoor light: paper a little yellow, shadows a little blue.
  for (let i = 0; i < photo.pixels.length; i++) {
    const v = photo.pixels[i]!;
    image.data.set([Math.min(255, v * 1.04 + 2), v, Math.max(0, v * 0.9 + 6), 255], i * 4);
  }
  context.putImageData(image, 0, 0);
  const camera = document.createElement('canvas');
  camera.width = WIDTH * 2;
  camera.height = HEIGHT * 2;
  camera.getContext('2d')!.drawImage(small, 0, 0, camera.width, camera.height);
  const shot = new File([await jpeg(camera, 0.9)], `IMG_${seed}.jpg`, { type: 'image/jpeg' });
  const picked = await fitWidth(document, shot, WIDTH);
  const bytes = new Uint8Array(await picked.file.arrayBuffer());
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(text);
};

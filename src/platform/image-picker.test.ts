import { afterEach, describe, expect, test, vi } from 'vitest';
import { webImagePicker } from './image-picker';

/** The picker's file input while a pick is open. */
const openInput = () => document.querySelector<HTMLInputElement>('input[type=file]');

function choose(input: HTMLInputElement, file: File) {
  Object.defineProperty(input, 'files', { value: [file], configurable: true });
  input.dispatchEvent(new Event('change'));
}

afterEach(() => vi.restoreAllMocks());

describe('the browser image picker', () => {
  test.each([
    ['gallery', null],
    ['camera', 'environment'],
  ] as const)('the %s opens a file chooser for images (capture %s) from an input in the document', (source, capture) => {
    const click = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => undefined);
    void webImagePicker()(source, { maxWidth: 950 });
    const input = openInput()!;
    expect(input.accept).toBe('image/*');
    expect(input.multiple).toBe(false);
    expect(input.getAttribute('capture')).toBe(capture);
    expect(click).toHaveBeenCalledTimes(1);
    input.dispatchEvent(new Event('cancel'));
  });

  test('cancelling answers nothing and takes the input away', async () => {
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => undefined);
    const pick = webImagePicker()('camera', { maxWidth: 950 });
    openInput()!.dispatchEvent(new Event('cancel'));
    await expect(pick).resolves.toBeUndefined();
    expect(openInput()).toBeNull();
  });

  test('a photo the browser cannot read as a picture is answered as picked, under its own name', async () => {
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => undefined);
    const pick = webImagePicker()('gallery', { maxWidth: 950 });
    const file = new File(['not a picture'], 'KTP saya.jpg', { type: 'image/jpeg' });
    choose(openInput()!, file);
    const picked = await pick;
    expect(picked?.name).toBe('KTP saya.jpg');
    expect(picked?.file).toBe(file);
    expect(openInput()).toBeNull();
  });

  test('a pick the browser never ended is ended as cancelled by the next one; each pick has an input of its own', async () => {
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => undefined);
    const picker = webImagePicker();
    const first = picker('camera', { maxWidth: 950 });
    const second = picker('gallery', { maxWidth: 950 });
    await expect(first).resolves.toBeUndefined();
    expect(document.querySelectorAll('input[type=file]')).toHaveLength(1);
    const file = new File(['x'], 'a.png');
    choose(openInput()!, file);
    expect((await second)?.file).toBe(file);
  });
});

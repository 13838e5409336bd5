import { describe, expect, test } from 'vitest';
import { detectImage } from './files';

describe('image recognition', () => {
  test.each([
    [[0xff, 0xd8, 0xff, 0xdb], 'jpg'],
    [[0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a], 'png'],
    [[0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x00], null],
    [[...Buffer.from('RIFF\x10\x00\x00\x00WEBP')], 'webp'],
    [[...Buffer.from('RIFF\x10\x00\x00\x00AVI ')], null],
    [[...Buffer.from('GIF89a')], 'gif'],
    [[...Buffer.from('GIF90a')], null],
    [[0, 0, 0, 0x18, ...Buffer.from('ftypheic')], 'heic'],
    [[0, 0, 0, 0x18, ...Buffer.from('ftypavif')], 'avif'],
    [[0, 0, 0, 0x18, ...Buffer.from('ftypmp42')], null],
    [[...Buffer.from('<svg xmlns=')], null],
  ])('%j is %s', (bytes, extension) => {
    expect(detectImage(Buffer.from(bytes))?.extension ?? null).toBe(extension);
  });
});

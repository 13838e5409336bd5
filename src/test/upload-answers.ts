import type { HttpAnswer } from '../platform/http';

/** The office's answer to an upload that went through. */
export const uploadAccepted: HttpAnswer = {
  status: 200,
  contentType: 'application/json; charset=utf-8',
  body: new TextEncoder().encode('{"message":"Upload berhasil"}'),
};

/** A small stand-in for a JPEG photo: its first two bytes, then `text`, so that each is told apart by its bytes. */
export const fakeJpeg = (text: string) => new Blob([`\xff\xd8${text}`], { type: 'image/jpeg' });

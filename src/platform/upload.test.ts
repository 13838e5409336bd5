import { describe, expect, test } from 'vitest';
import { TransportError } from './http';
import { xhrUpload, type UploadRequest } from './upload';

/** A stand-in XMLHttpRequest that records what the transport does with it and ends as told. */
class FakeXhr extends EventTarget {
  readonly upload = new EventTarget();
  opened: [string, string] | undefined;
  headers: [string, string][] = [];
  sent: unknown;
  progressListenersAtSend = 0;
  responseType = '';
  withCredentials = true;
  status = 0;
  responseURL = '';
  response: ArrayBuffer | null = null;
  private responseHeaders: Record<string, string> = {};
  private uploadListeners = 0;

  constructor() {
    super();
    const add = this.upload.addEventListener.bind(this.upload);
    this.upload.addEventListener = (...args: Parameters<EventTarget['addEventListener']>) => {
      this.uploadListeners += 1;
      add(...args);
    };
  }
  open(method: string, url: string) {
    this.opened = [method, url];
  }
  setRequestHeader(name: string, value: string) {
    this.headers.push([name, value]);
  }
  getResponseHeader(name: string) {
    return this.responseHeaders[name.toLowerCase()] ?? null;
  }
  send(body: unknown) {
    this.sent = body;
    this.progressListenersAtSend = this.uploadListeners;
  }
  answer(status: number, body: string, contentType: string | null, responseURL: string) {
    this.status = status;
    this.response = new TextEncoder().encode(body).buffer;
    this.responseURL = responseURL;
    this.responseHeaders = contentType === null ? {} : { 'content-type': contentType };
    this.dispatchEvent(new Event('load'));
  }
  progress(loaded: number, total: number, lengthComputable = true) {
    this.upload.dispatchEvent(Object.assign(new Event('progress'), { loaded, total, lengthComputable }));
  }
}

function start(request: Partial<UploadRequest> = {}) {
  let xhr: FakeXhr | undefined;
  const transport = xhrUpload(() => (xhr = new FakeXhr()) as unknown as XMLHttpRequest);
  const body = new Blob(['body']);
  const answer = transport({
    url: 'http://office.test/apiandroid/uploadflutterv3.php',
    body,
    contentType: 'multipart/form-data; boundary=b',
    ...request,
  });
  return { xhr: xhr!, answer, body };
}

describe('the browser upload transport', () => {
  test('POSTs the Blob itself with our one header, no credentials, progress listened to before sending', async () => {
    const seen: [number, number][] = [];
    const { xhr, answer, body } = start({ onProgress: (sent, total) => seen.push([sent, total]) });
    expect(xhr.opened).toEqual(['POST', 'http://office.test/apiandroid/uploadflutterv3.php']);
    expect(xhr.headers).toEqual([['Content-Type', 'multipart/form-data; boundary=b']]);
    expect(xhr.withCredentials).toBe(false);
    expect(xhr.sent).toBe(body);
    // Progress and the body's end.
    expect(xhr.progressListenersAtSend).toBe(2);
    xhr.progress(10, 40);
    xhr.progress(20, 40, false);
    xhr.answer(500, '{"message":"x"}', 'application/json', 'http://office.test/apiandroid/uploadflutterv3.php');
    const got = await answer;
    expect(seen).toEqual([[10, 40]]);
    expect(got.status).toBe(500);
    expect(got.contentType).toBe('application/json');
    expect(new TextDecoder().decode(got.body)).toBe('{"message":"x"}');
  });

  test('the body gone in full is told as every byte sent, even when the last progress event fell short', async () => {
    const seen: [number, number][] = [];
    const { xhr, answer, body } = start({ onProgress: (sent, total) => seen.push([sent, total]) });
    xhr.progress(2, body.size);
    xhr.upload.dispatchEvent(new Event('load'));
    expect(seen).toEqual([
      [2, body.size],
      [body.size, body.size],
    ]);
    xhr.answer(200, '{}', 'application/json', 'http://office.test/apiandroid/uploadflutterv3.php');
    expect((await answer).status).toBe(200);
  });

  test('an answer from another address than the one asked (a redirect) reads as an answer of the wrong shape', async () => {
    const { xhr, answer } = start();
    xhr.answer(200, '{"message":"x"}', 'application/json', 'http://office.test/elsewhere');
    expect(await answer).toEqual({ status: 0, contentType: null, body: new Uint8Array() });
  });

  test.each(['error', 'abort', 'timeout'])('"%s" is a transport failure', async (event) => {
    const { xhr, answer } = start();
    xhr.dispatchEvent(new Event(event));
    await expect(answer).rejects.toBeInstanceOf(TransportError);
  });
});

import { TransportError, type HttpAnswer } from './http';

/** How much of an upload's body has gone out, in bytes, of how many. */
export type UploadProgress = (sent: number, total: number) => void;

export type UploadRequest = {
  url: string;
  /** The whole body; the runtime sends it as it reads it and takes Content-Length from its size. */
  body: Blob;
  /** The one header of our own. */
  contentType: string;
  /** Called as the body goes out, when the runtime can tell. */
  onProgress?: UploadProgress | undefined;
  /** As HttpRequest.shaped: whether a gateway status carries an answer of the upload's own shape. */
  shaped?: (answer: HttpAnswer) => boolean;
};

/**
 * The upload transport port: a POST of a Blob body, answered like any HTTP request. A transport failure
 * (no connection, refused, broken on the way) rejects with a TransportError.
 */
export type UploadTransport = (request: UploadRequest) => Promise<HttpAnswer>;

const EMPTY: HttpAnswer = { status: 0, contentType: null, body: new Uint8Array() };

/**
 * The browser's upload transport: XMLHttpRequest, because fetch can neither report how much of a body has
 * been sent nor stream a body over HTTP/1.1. Given a Blob, the browser reads the picked file from disk as
 * it sends it and sets Content-Length from the Blob's size.
 *
 * A browser hides redirect targets from scripts and XMLHttpRequest follows them by itself, so an answer
 * that came from another address than the one asked reads as an answer of the wrong shape, as a
 * redirected POST does on the fetch transport.
 */
export function xhrUpload(newRequest: () => XMLHttpRequest = () => new XMLHttpRequest()): UploadTransport {
  return (request) =>
    new Promise<HttpAnswer>((resolve, reject) => {
      const xhr = newRequest();
      xhr.open('POST', request.url);
      xhr.responseType = 'arraybuffer';
      xhr.withCredentials = false;
      xhr.setRequestHeader('Content-Type', request.contentType);
      const onProgress = request.onProgress;
      // Upload listeners must be in place before send(), or the browser may not report at all.
      if (onProgress !== undefined) {
        xhr.upload.addEventListener('progress', (event) => {
          if (event.lengthComputable) onProgress(event.loaded, event.total);
        });
        // The body has gone in full: said even where the last progress event fell short of the total.
        xhr.upload.addEventListener('load', () => onProgress(request.body.size, request.body.size));
      }
      xhr.addEventListener('load', () => {
        const asked = new URL(request.url, globalThis.location?.href).href;
        if (xhr.responseURL !== '' && xhr.responseURL !== asked) {
          resolve(EMPTY);
          return;
        }
        const response = xhr.response as ArrayBuffer | null;
        resolve({
          status: xhr.status,
          contentType: xhr.getResponseHeader('content-type'),
          body: response === null ? new Uint8Array() : new Uint8Array(response),
        });
      });
      const fail = (what: string) => () => reject(new TransportError(`Upload failed: ${what}`));
      xhr.addEventListener('error', fail('the connection failed'));
      xhr.addEventListener('abort', fail('the request was aborted'));
      xhr.addEventListener('timeout', fail('the request timed out'));
      xhr.send(request.body);
    });
}

/**
 * The upload transport on Node, for the tests: the Blob is streamed over node:http with its exact
 * length, never gathered in memory. Node shows redirect targets, so the office's rule is followed
 * (`followRedirects`), as the fetch transport follows it.
 */
import { request as httpRequest, type IncomingMessage } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { Readable, Transform } from 'node:stream';
import type { ReadableStream as NodeReadableStream } from 'node:stream/web';
import { pipeline } from 'node:stream/promises';
import { followRedirects, TransportError, type HttpAnswer } from '../platform/http';
import type { UploadProgress, UploadTransport } from '../platform/upload';

type Raw = HttpAnswer & { location: string | null };

function send(url: string, body?: { blob: Blob; contentType: string; onProgress?: UploadProgress | undefined }): Promise<Raw> {
  return new Promise<Raw>((resolve, reject) => {
    const target = new URL(url);
    const make = target.protocol === 'https:' ? httpsRequest : httpRequest;
    const headers: Record<string, string> = {};
    if (body !== undefined) {
      headers['Content-Type'] = body.contentType;
      headers['Content-Length'] = String(body.blob.size);
    }
    const req = make(target, { method: body === undefined ? 'GET' : 'POST', headers }, (res: IncomingMessage) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('error', (error) => reject(new TransportError(`Connection failed: ${error.message}`)));
      res.on('end', () => {
        const contentType = res.headers['content-type'];
        resolve({
          status: res.statusCode ?? 0,
          contentType: contentType ?? null,
          body: new Uint8Array(Buffer.concat(chunks)),
          location: res.headers.location ?? null,
        });
      });
    });
    req.on('error', (error) => reject(new TransportError(`Connection failed: ${error.message}`)));
    if (body === undefined) {
      req.end();
      return;
    }
    let sent = 0;
    const total = body.blob.size;
    const count = new Transform({
      transform(chunk: Buffer, _encoding, done) {
        sent += chunk.length;
        body.onProgress?.(sent, total);
        done(null, chunk);
      },
    });
    const source = Readable.fromWeb(body.blob.stream() as unknown as NodeReadableStream<Uint8Array>);
    // A broken connection shows as the request's own error, which rejects above.
    pipeline(source, count, req).catch(() => undefined);
  });
}

export const nodeUpload: UploadTransport = async (request) => {
  const first = await send(request.url, { blob: request.body, contentType: request.contentType, onProgress: request.onProgress });
  const last = await followRedirects(
    { url: request.url, method: 'POST', answer: first },
    (raw) => raw,
    (url) => send(url),
  );
  return { status: last.status, contentType: last.contentType, body: last.body };
};

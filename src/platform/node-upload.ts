/**
 * The upload transport on Node (tests and benchmarks): the Blob is streamed over node:http with its exact
 * length, never gathered in memory. Node shows redirect targets, so the office's rule is followed as the
 * fetch transport follows it for a POST: only 303, then as a GET without a body, at most five in a row.
 */
import { request as httpRequest, type IncomingMessage } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { Readable, Transform } from 'node:stream';
import type { ReadableStream as NodeReadableStream } from 'node:stream/web';
import { pipeline } from 'node:stream/promises';
import { TransportError, type HttpAnswer } from './http';
import type { UploadProgress, UploadTransport } from './upload';

const REDIRECTS = new Set([301, 302, 303, 307, 308]);
const MAX_REDIRECTS = 5;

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
  let answer = await send(request.url, { blob: request.body, contentType: request.contentType, onProgress: request.onProgress });
  let url = request.url;
  let method: 'POST' | 'GET' = 'POST';
  for (let hops = 0; ; hops++) {
    const follows = method === 'GET' ? REDIRECTS.has(answer.status) : answer.status === 303;
    if (!follows || answer.location === null) return { status: answer.status, contentType: answer.contentType, body: answer.body };
    if (hops === MAX_REDIRECTS) throw new TransportError(`Too many redirects (more than ${MAX_REDIRECTS})`);
    url = new URL(answer.location, url).href;
    method = 'GET';
    answer = await send(url);
  }
};

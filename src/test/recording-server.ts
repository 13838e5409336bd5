import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

/** What a real HTTP server received for one request: the method, path, headers and the exact body bytes. */
export type ReceivedRequest = { method: string; path: string; headers: IncomingHttpHeaders; rawHeaders: string[]; body: Buffer };

/** How the recording server answers one request; without headers it says JSON in UTF-8. */
export type ServerReply = { status?: number; headers?: Record<string, string>; body?: string | Buffer };

/**
 * Starts a local HTTP server on 127.0.0.1 that records each request and answers through `reply`.
 * Close it with `close()`.
 */
export async function startRecordingServer(
  reply: (request: ReceivedRequest) => ServerReply = () => ({}),
): Promise<{ root: string; received: ReceivedRequest[]; close: () => Promise<void>; server: Server }> {
  const received: ReceivedRequest[] = [];
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const request = {
        method: req.method ?? '',
        path: req.url ?? '',
        headers: req.headers,
        rawHeaders: req.rawHeaders,
        body: Buffer.concat(chunks),
      };
      received.push(request);
      const answer = reply(request);
      res.writeHead(answer.status ?? 200, answer.headers ?? { 'Content-Type': 'application/json; charset=utf-8' });
      res.end(answer.body ?? '');
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    root: `http://127.0.0.1:${port}`,
    received,
    server,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

import type { HttpAnswer, HttpRequest, HttpTransport } from '../platform/http';

/** One request as the scripted backend saw it. */
export type SeenRequest = { method: string; path: string; headers: Record<string, string>; text: string; json: unknown };

/** How the scripted backend answers one request; a missing Content-Type means JSON in UTF-8, null none. */
export type Reply = { status?: number; body?: string | Uint8Array; contentType?: string | null };

/**
 * A transport that answers from a handler, recording each request. A handler that throws makes a
 * transport failure; one that returns a promise can hold an answer back.
 */
export function scriptedBackend(handler: (request: SeenRequest) => Reply | Promise<Reply>): HttpTransport & { seen: SeenRequest[] } {
  const seen: SeenRequest[] = [];
  const transport = async (request: HttpRequest): Promise<HttpAnswer> => {
    const url = new URL(request.url);
    const text = request.body === undefined ? '' : new TextDecoder().decode(request.body);
    let json: unknown;
    try {
      json = text === '' ? undefined : JSON.parse(text);
    } catch {
      json = undefined;
    }
    const entry = { method: request.method, path: url.pathname, headers: request.headers ?? {}, text, json };
    seen.push(entry);
    const reply = await handler(entry);
    const body = reply.body ?? '';
    return {
      status: reply.status ?? 200,
      contentType: reply.contentType === undefined ? 'application/json; charset=utf-8' : reply.contentType,
      body: typeof body === 'string' ? new TextEncoder().encode(body) : body,
    };
  };
  return Object.assign(transport, { seen });
}

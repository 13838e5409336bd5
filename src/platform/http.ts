import { TransportError } from './transport-error';
/**
 * The HTTP transport port: one request in, the answer's status, Content-Type and body bytes out.
 * A transport failure (no connection, refused, broken, too many redirects) rejects the promise.
 */
export type HttpRequest = {
  method: 'GET' | 'POST';
  url: string;
  /** Only the headers the protocol asks for; the runtime adds its own (Host, User-Agent, ...). */
  headers?: Record<string, string>;
  body?: Uint8Array;
  /**
   * When set, the answer's body is read only for this status; with any other the body is dropped unread
   * (the answer then has an empty body), so that a refused list does not wait for its bytes.
   */
  bodyOnlyFor?: number;
  /**
   * Cancels reading the answer. The request itself always goes out in full: an abort before the answer
   * comes lets it be sent and answered, then drops the answer's body unread; an abort while the body
   * arrives stops reading it (the connection is closed). Either way the promise rejects with the
   * signal's reason.
   */
  signal?: AbortSignal;
  /**
   * Whether an answer has one of the endpoint's own shapes. Asked only of a gateway status (502, 503,
   * 504): one whose body is not of the endpoint's shape came from a gateway while the office behind it
   * could not be reached. Without it, every gateway status counts as that.
   */
  shaped?: (answer: HttpAnswer) => boolean;
};

export type HttpAnswer = {
  status: number;
  /** The Content-Type header as received, or null when the answer has none. */
  contentType: string | null;
  body: Uint8Array;
};

export type HttpTransport = (request: HttpRequest) => Promise<HttpAnswer>;

export { GATEWAY_STATUSES, isTransportFailure, TransportError, type Unreached } from './transport-error';

const REDIRECTS = new Set([301, 302, 303, 307, 308]);
export const MAX_REDIRECTS = 5;

/**
 * The office's redirect rule, for a runtime that shows redirect targets: a GET follows 301, 302, 303,
 * 307 and 308; a POST follows only 303, which goes on as a GET without a body; at most five in a row.
 * `look` reads an answer's status and Location; `get` sends the GET of the next hop (and may drop what is
 * left of the answer it leaves).
 */
export async function followRedirects<A>(
  first: { url: string; method: 'GET' | 'POST'; answer: A },
  look: (answer: A) => { status: number; location: string | null },
  get: (url: string, left: A) => Promise<A>,
): Promise<A> {
  let { url, method, answer } = first;
  for (let hops = 0; ; hops++) {
    const { status, location } = look(answer);
    const follows = method === 'GET' ? REDIRECTS.has(status) : status === 303;
    if (!follows || location === null) return answer;
    if (hops === MAX_REDIRECTS) throw new TransportError(`Too many redirects (more than ${MAX_REDIRECTS})`);
    url = new URL(location, url).href;
    method = 'GET';
    answer = await get(url, answer);
  }
}

type FetchLike = typeof fetch;

async function toAnswer(response: Response, request: HttpRequest): Promise<HttpAnswer> {
  const contentType = response.headers.get('content-type');
  const { bodyOnlyFor, signal } = request;
  if (bodyOnlyFor !== undefined && response.status !== bodyOnlyFor) {
    await response.body?.cancel().catch(() => undefined);
    return { status: response.status, contentType, body: new Uint8Array() };
  }
  let body: Uint8Array;
  try {
    body = signal === undefined ? new Uint8Array(await response.arrayBuffer()) : await readBody(response, signal);
  } catch (error) {
    if (signal?.aborted === true) throw signal.reason;
    throw new TransportError(`Connection failed: ${error instanceof Error ? error.message : String(error)}`);
  }
  return { status: response.status, contentType, body };
}

/** Reads a body chunk by chunk until it ends or the signal aborts; an aborted read cancels the stream. */
async function readBody(response: Response, signal: AbortSignal): Promise<Uint8Array> {
  const stream = response.body;
  if (stream === null) return new Uint8Array();
  if (signal.aborted) {
    await stream.cancel(signal.reason).catch(() => undefined);
    throw signal.reason;
  }
  const reader = stream.getReader();
  const cancel = () => void reader.cancel(signal.reason).catch(() => undefined);
  signal.addEventListener('abort', cancel, { once: true });
  const chunks: Uint8Array[] = [];
  let length = 0;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      // A cancelled reader ends as if the body had: what came so far is not the answer.
      if (signal.aborted) throw signal.reason;
      if (done) break;
      chunks.push(value);
      length += value.length;
    }
  } finally {
    signal.removeEventListener('abort', cancel);
  }
  const body = new Uint8Array(length);
  let at = 0;
  for (const chunk of chunks) {
    body.set(chunk, at);
    at += chunk.length;
  }
  return body;
}

/** Drops the body of an answer that arrived after its request's signal aborted. */
async function dropIfAborted(response: Response, signal: AbortSignal | undefined): Promise<void> {
  if (signal?.aborted !== true) return;
  await response.body?.cancel(signal.reason).catch(() => undefined);
  throw signal.reason;
}

async function send(doFetch: FetchLike, url: string, init: RequestInit): Promise<Response> {
  try {
    return await doFetch(url, init);
  } catch (error) {
    throw new TransportError(`Connection failed: ${error instanceof Error ? error.message : String(error)}`);
  }
}

/**
 * A transport on top of fetch.
 *
 * With `manualRedirects` (a runtime that shows redirect targets, such as Node) the office's rule is
 * followed by hand (`followRedirects`). A browser hides redirect targets from scripts, so there a GET
 * follows the browser's own rule and a POST is not followed at all: its opaque answer reads as status 0,
 * an answer of the wrong shape.
 */
export function fetchTransport(options: { manualRedirects: boolean; fetch?: FetchLike }): HttpTransport {
  const doFetch: FetchLike = options.fetch ?? ((input, init) => fetch(input, init));
  return async (request) => {
    const init: RequestInit = {
      method: request.method,
      headers: request.headers ?? {},
      credentials: 'omit',
      redirect: options.manualRedirects || request.method === 'POST' ? 'manual' : 'follow',
    };
    if (request.body !== undefined) init.body = request.body as BodyInit;
    // The signal is not given to fetch: aborting there could stop a request before it went out.
    const response = await send(doFetch, request.url, init);
    await dropIfAborted(response, request.signal);
    if (!options.manualRedirects) {
      if (response.type === 'opaqueredirect') return { status: 0, contentType: null, body: new Uint8Array() };
      return toAnswer(response, request);
    }
    const last = await followRedirects(
      { url: request.url, method: request.method, answer: response },
      (r) => ({ status: r.status, location: r.headers.get('location') }),
      async (url, left) => {
        await left.body?.cancel();
        const next = await send(doFetch, url, { method: 'GET', credentials: 'omit', redirect: 'manual' });
        await dropIfAborted(next, request.signal);
        return next;
      },
    );
    return toAnswer(last, request);
  };
}

/** The transport of the running app: the browser's fetch. */
export const webTransport: HttpTransport = fetchTransport({ manualRedirects: false });

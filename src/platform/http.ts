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
};

export type HttpAnswer = {
  status: number;
  /** The Content-Type header as received, or null when the answer has none. */
  contentType: string | null;
  body: Uint8Array;
};

export type HttpTransport = (request: HttpRequest) => Promise<HttpAnswer>;

export class TransportError extends Error {
  override name = 'TransportError';
}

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

async function toAnswer(response: Response, bodyOnlyFor: number | undefined): Promise<HttpAnswer> {
  const contentType = response.headers.get('content-type');
  if (bodyOnlyFor !== undefined && response.status !== bodyOnlyFor) {
    await response.body?.cancel().catch(() => undefined);
    return { status: response.status, contentType, body: new Uint8Array() };
  }
  let body: Uint8Array;
  try {
    body = new Uint8Array(await response.arrayBuffer());
  } catch (error) {
    throw new TransportError(`Connection failed: ${error instanceof Error ? error.message : String(error)}`);
  }
  return { status: response.status, contentType, body };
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
    const response = await send(doFetch, request.url, init);
    if (!options.manualRedirects) {
      if (response.type === 'opaqueredirect') return { status: 0, contentType: null, body: new Uint8Array() };
      return toAnswer(response, request.bodyOnlyFor);
    }
    const last = await followRedirects(
      { url: request.url, method: request.method, answer: response },
      (r) => ({ status: r.status, location: r.headers.get('location') }),
      async (url, left) => {
        await left.body?.cancel();
        return send(doFetch, url, { method: 'GET', credentials: 'omit', redirect: 'manual' });
      },
    );
    return toAnswer(last, request.bodyOnlyFor);
  };
}

/** The transport of the running app: the browser's fetch. */
export const webTransport: HttpTransport = fetchTransport({ manualRedirects: false });

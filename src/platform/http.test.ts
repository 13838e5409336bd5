import { describe, expect, test } from 'vitest';
import { fetchTransport, followRedirects, TransportError, type HttpRequest } from './http';

type Hop = { status: number; location: string | null };

/** Runs the rule over a scripted chain of answers; answers the hops it asked for and where it stopped. */
async function walk(method: 'GET' | 'POST', chain: Hop[]) {
  const asked: string[] = [];
  let next = 1;
  const last = await followRedirects(
    { url: 'http://office.test/a/start', method, answer: chain[0]! },
    (hop) => hop,
    (url) => {
      asked.push(url);
      return Promise.resolve(chain[next++] ?? { status: 200, location: null });
    },
  );
  return { asked, last };
}

describe('the redirect rule both transports follow', () => {
  test.each<[string, 'GET' | 'POST', number, boolean]>([
    ...[301, 302, 303, 307, 308].map((status): [string, 'GET', number, boolean] => [`a GET follows ${status}`, 'GET', status, true]),
    ['a GET does not follow 300', 'GET', 300, false],
    ['a GET does not follow 304', 'GET', 304, false],
    ['a POST follows 303', 'POST', 303, true],
    ...[301, 302, 307, 308].map((status): [string, 'POST', number, boolean] => [`a POST does not follow ${status}`, 'POST', status, false]),
  ])('%s', async (_case, method, status, follows) => {
    const { asked, last } = await walk(method, [{ status, location: '../b?x=1' }]);
    expect(asked).toEqual(follows ? ['http://office.test/b?x=1'] : []);
    expect(last.status).toBe(follows ? 200 : status);
  });

  test('a redirect without a Location is the answer itself', async () => {
    expect((await walk('GET', [{ status: 302, location: null }])).last).toEqual({ status: 302, location: null });
  });

  test('after a POST is sent on by 303, the next hops follow the GET rule', async () => {
    const { asked } = await walk('POST', [
      { status: 303, location: '/one' },
      { status: 307, location: '/two' },
    ]);
    expect(asked).toEqual(['http://office.test/one', 'http://office.test/two']);
  });

  test('five in a row are followed, a sixth is a transport failure', async () => {
    const hops = (n: number) => Array.from({ length: n }, (_, i) => ({ status: 302, location: `/hop${i}` }));
    expect((await walk('GET', hops(5))).asked).toHaveLength(5);
    await expect(walk('GET', hops(6))).rejects.toBeInstanceOf(TransportError);
  });
});

describe('the browser transport', () => {
  /** A fetch that records what it was asked and answers the given response. */
  function recordingFetch(response: Response) {
    const calls: Array<{ url: string; init: RequestInit }> = [];
    const doFetch = ((url: string, init: RequestInit) => {
      calls.push({ url, init });
      return Promise.resolve(response);
    }) as typeof fetch;
    return { calls, transport: fetchTransport({ manualRedirects: false, fetch: doFetch }) };
  }

  const opaqueRedirect = () => {
    const response = new Response(null, { status: 200 });
    Object.defineProperty(response, 'type', { value: 'opaqueredirect' });
    Object.defineProperty(response, 'status', { value: 0 });
    return response;
  };

  test.each<[string, HttpRequest, () => Response, { redirect: RequestRedirect; status: number; body: string }]>([
    [
      "a GET follows the browser's own rule",
      { method: 'GET', url: 'http://office.test/l' },
      () => new Response('[]', { status: 200 }),
      { redirect: 'follow', status: 200, body: '[]' },
    ],
    [
      'a POST is sent with manual redirects',
      {
        method: 'POST',
        url: 'http://office.test/p',
        body: new TextEncoder().encode('{}'),
        headers: { 'Content-Type': 'text/plain; charset=utf-8' },
      },
      () => new Response('{"value":"1"}', { status: 200 }),
      { redirect: 'manual', status: 200, body: '{"value":"1"}' },
    ],
    [
      'a redirected POST arrives opaque and reads as status 0 with no body',
      { method: 'POST', url: 'http://office.test/p', body: new Uint8Array() },
      opaqueRedirect,
      { redirect: 'manual', status: 0, body: '' },
    ],
  ])('%s, with credentials omitted', async (_case, request, response, expected) => {
    const { calls, transport } = recordingFetch(response());
    const answer = await transport(request);
    expect(calls).toHaveLength(1);
    expect(calls[0]!.url).toBe(request.url);
    expect(calls[0]!.init).toMatchObject({ method: request.method, credentials: 'omit', redirect: expected.redirect });
    expect(answer.status).toBe(expected.status);
    expect(new TextDecoder().decode(answer.body)).toBe(expected.body);
  });

  test('a fetch that fails is a transport failure', async () => {
    const transport = fetchTransport({ manualRedirects: false, fetch: () => Promise.reject(new TypeError('Failed to fetch')) });
    await expect(transport({ method: 'GET', url: 'http://office.test/l' })).rejects.toBeInstanceOf(TransportError);
  });
});

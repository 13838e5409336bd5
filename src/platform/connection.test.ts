import { describe, expect, test, vi } from 'vitest';
import { testConnection } from '../test/connection';
import { testPlatform } from '../test/render';
import { connectionWatcher, watchTransports } from './connection';
import { TransportError, type HttpAnswer } from './http';

type Step = 'offline' | 'online' | 'failed' | 'answered' | 'gateway';

describe('the connection watcher', () => {
  test.each<[string, boolean, Step[], 'offline' | 'office' | undefined]>([
    ['a browser that starts offline', false, [], 'offline'],
    ['a browser that starts online', true, [], undefined],
    ['the browser going offline', true, ['offline'], 'offline'],
    ['offline, then online again', true, ['offline', 'online'], undefined],
    ['a request failed on the way while online: the office is out of reach', true, ['failed'], 'office'],
    ['a gateway answered for the office', true, ['gateway'], 'office'],
    ['a failed request, then an answered one', true, ['failed', 'answered'], undefined],
    ['a gateway, then an answer of the office', true, ['gateway', 'answered'], undefined],
    ['a failed request, then the browser says online: still no answer', true, ['failed', 'online'], 'office'],
    ['an answer while the browser says offline: the browser is believed', true, ['offline', 'answered'], 'offline'],
    ['a failure while offline stays put down to that once online, until an answer', true, ['offline', 'failed', 'online'], 'offline'],
    ['offline and failed, online, then an answer', true, ['offline', 'failed', 'online', 'answered'], undefined],
    ['the office out of reach, then the browser offline: no internet', true, ['failed', 'offline'], 'offline'],
  ])('%s', (_name, startsOnline, steps, unreached) => {
    const connection = testConnection(startsOnline);
    for (const step of steps) {
      if (step === 'offline') connection.goOffline();
      else if (step === 'online') connection.goOnline();
      else connection.report(step === 'gateway' ? 'office' : step === 'answered');
    }
    expect(connection.unreached()).toBe(unreached);
  });

  test('a failure is put down to the browser being offline when it says so, even before its event', () => {
    let online = true;
    const watcher = connectionWatcher(() => online, new EventTarget());
    online = false;
    expect(watcher.report(false)).toBe('offline');
    online = true;
    expect(watcher.report(false)).toBe('office');
  });

  test('listeners hear each change once, and nothing when the state stays', () => {
    const events = new EventTarget();
    const watcher = connectionWatcher(() => true, events);
    const heard: (string | undefined)[] = [];
    const stop = watcher.subscribe(() => heard.push(watcher.unreached()));
    watcher.report(true);
    watcher.report(false);
    watcher.report(false);
    watcher.report('office');
    events.dispatchEvent(new Event('offline'));
    watcher.report(true);
    events.dispatchEvent(new Event('online'));
    stop();
    watcher.report(false);
    expect(heard).toEqual(['office', 'offline', undefined]);
  });
});

describe('watched transports', () => {
  const ok: HttpAnswer = { status: 500, contentType: null, body: new Uint8Array() };

  test.each([
    ['an answer of any status reaches the backend', () => Promise.resolve(ok), false],
    ['a transport failure', () => Promise.reject(new TransportError('Connection failed')), true],
  ])('requests and uploads report how they ended: %s', async (_name, send, offline) => {
    for (const port of ['http', 'upload'] as const) {
      const connection = testConnection();
      const platform = watchTransports(testPlatform({ connection, http: vi.fn(send), upload: vi.fn(send) }));
      // Answers and failures pass through unchanged.
      const sent =
        port === 'http'
          ? platform.http({ method: 'GET', url: 'http://office.test/x' })
          : platform.upload({ url: 'http://office.test/u', body: new Blob(), contentType: 'x' });
      if (offline) await expect(sent).rejects.toBeInstanceOf(TransportError);
      else await expect(sent).resolves.toBe(ok);
      expect(connection.unreached()).toBe(offline ? 'office' : undefined);
    }
  });

  const answer = (status: number, body: string): HttpAnswer => ({ status, contentType: 'text/html', body: new TextEncoder().encode(body) });
  const isOutcome = (a: HttpAnswer) => new TextDecoder().decode(a.body).startsWith('{"value"');

  test.each([
    [502, '<html>Bad Gateway</html>', isOutcome, 'office'],
    [503, '', isOutcome, 'office'],
    [504, 'upstream timed out', undefined, 'office'],
    [504, '{"value":"1","message":"ok"}', undefined, 'office'],
    [504, '{"value":"1","message":"ok"}', isOutcome, undefined],
    [503, '{"value":"0","message":"Sedang perawatan"}', isOutcome, undefined],
    [500, '<html>Internal Server Error</html>', isOutcome, undefined],
    [404, '', undefined, undefined],
    [502, 'x', () => JSON.parse('not json') as boolean, 'office'],
  ] as const)('a %i with the body %j (shape asked: %s) puts the office out of reach: %s', async (status, body, shaped, unreached) => {
    const connection = testConnection();
    const got = answer(status, body);
    const platform = watchTransports(testPlatform({ connection, http: () => Promise.resolve(got), upload: () => Promise.resolve(got) }));
    // The answer goes on unchanged either way: the endpoint reads it as it reads any other.
    await expect(platform.http({ method: 'POST', url: 'http://office.test/x', ...(shaped && { shaped }) })).resolves.toBe(got);
    expect(connection.unreached()).toBe(unreached);
    connection.report(true);
    await expect(
      platform.upload({ url: 'http://office.test/u', body: new Blob(), contentType: 'x', ...(shaped && { shaped }) }),
    ).resolves.toBe(got);
    expect(connection.unreached()).toBe(unreached);
  });

  test.each([
    [true, 'office'],
    [false, 'offline'],
  ] as const)('a failure on the way, browser online %s, carries what it was put down to: %s', async (online, unreached) => {
    const connection = testConnection(online);
    const platform = watchTransports(testPlatform({ connection, http: () => Promise.reject(new TransportError('Connection failed')) }));
    const error: unknown = await platform.http({ method: 'GET', url: 'http://office.test/x' }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(TransportError);
    expect((error as TransportError).unreached).toBe(unreached);
    expect(connection.unreached()).toBe(unreached);
  });

  test('a failure of another kind says nothing about the connection', async () => {
    const connection = testConnection();
    connection.report(false);
    const platform = watchTransports(testPlatform({ connection, http: () => Promise.reject(new RangeError('bug')) }));
    await expect(platform.http({ method: 'GET', url: 'http://office.test/x' })).rejects.toBeInstanceOf(RangeError);
    expect(connection.unreached()).toBe('office');
  });
});

import { describe, expect, test, vi } from 'vitest';
import { testConnection } from '../test/connection';
import { testPlatform } from '../test/render';
import { connectionWatcher, watchTransports } from './connection';
import { TransportError, type HttpAnswer } from './http';

type Step = 'offline' | 'online' | 'failed' | 'answered';

describe('the connection watcher', () => {
  test.each<[string, boolean, Step[], boolean]>([
    ['a browser that starts offline', false, [], true],
    ['a browser that starts online', true, [], false],
    ['the browser going offline', true, ['offline'], true],
    ['offline, then online again', true, ['offline', 'online'], false],
    ['a request failed on the way', true, ['failed'], true],
    ['a failed request, then an answered one', true, ['failed', 'answered'], false],
    ['a failed request, then the browser says online: still no answer', true, ['failed', 'online'], true],
    ['an answer while the browser says offline: the browser is believed', true, ['offline', 'answered'], true],
    ['offline and failed, online, then an answer', true, ['offline', 'failed', 'online', 'answered'], false],
  ])('%s', (_name, startsOnline, steps, offline) => {
    const connection = testConnection(startsOnline);
    for (const step of steps) {
      if (step === 'offline') connection.goOffline();
      else if (step === 'online') connection.goOnline();
      else connection.report(step === 'answered');
    }
    expect(connection.offline()).toBe(offline);
  });

  test('listeners hear each change once, and nothing when the state stays', () => {
    const events = new EventTarget();
    const watcher = connectionWatcher(() => true, events);
    const heard: boolean[] = [];
    const stop = watcher.subscribe(() => heard.push(watcher.offline()));
    watcher.report(true);
    watcher.report(false);
    watcher.report(false);
    events.dispatchEvent(new Event('offline'));
    watcher.report(true);
    events.dispatchEvent(new Event('online'));
    stop();
    watcher.report(false);
    expect(heard).toEqual([true, false]);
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
      expect(connection.offline()).toBe(offline);
    }
  });

  test('a failure of another kind says nothing about the connection', async () => {
    const connection = testConnection();
    connection.report(false);
    const platform = watchTransports(testPlatform({ connection, http: () => Promise.reject(new RangeError('bug')) }));
    await expect(platform.http({ method: 'GET', url: 'http://office.test/x' })).rejects.toBeInstanceOf(RangeError);
    expect(connection.offline()).toBe(true);
  });
});

import { describe, expect, test, vi } from 'vitest';
import { workerCalls, type IdWorker } from './worker-calls';

type Request = { id: number; n: number };
type Answer = { id: number; doubled: number };

/** A worker whose answers and failure the test gives, as a real one would send them. */
function fakeWorker() {
  const listeners: { message: ((event: MessageEvent<Answer>) => void)[]; error: (() => void)[] } = { message: [], error: [] };
  const posted: Request[] = [];
  const worker: IdWorker<Request, Answer> = {
    postMessage: (message) => posted.push(message),
    addEventListener: (type: 'message' | 'error', listener: never) => listeners[type].push(listener),
  };
  return {
    worker,
    posted,
    answer: (answer: Answer) => listeners.message.forEach((l) => l({ data: answer } as MessageEvent<Answer>)),
    fail: () => listeners.error.forEach((l) => l()),
  };
}

const what = { worker: 'The test worker', instead: 'done here' };

describe('requests to a worker by id', () => {
  test('each answer reaches the request of its id, whatever the order they come back in', async () => {
    const fake = fakeWorker();
    const calls = workerCalls(
      () => fake.worker,
      (a: Answer) => a.doubled,
      -1,
      what,
    );
    const thread = calls.start()!;
    const first = calls.expect();
    const second = calls.expect();
    thread.postMessage({ id: first.id, n: 1 }, []);
    thread.postMessage({ id: second.id, n: 2 }, []);
    fake.answer({ id: second.id, doubled: 4 });
    fake.answer({ id: first.id, doubled: 2 });
    await expect(Promise.all([first.answer, second.answer])).resolves.toEqual([2, 4]);
    expect(first.id).not.toBe(second.id);
  });

  test('a worker that fails answers every waiting request with the fallback value and is not used again', async () => {
    const fake = fakeWorker();
    const start = vi.fn(() => fake.worker);
    const calls = workerCalls(start, (a: Answer) => a.doubled, -1, what);
    calls.start();
    const waiting = [calls.expect(), calls.expect()];
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    fake.fail();
    await expect(Promise.all(waiting.map((w) => w.answer))).resolves.toEqual([-1, -1]);
    expect(calls.start()).toBeUndefined();
    expect(start).toHaveBeenCalledTimes(1);
  });

  test('a worker that cannot start is tried once; the caller then does the work itself', () => {
    const start = vi.fn((): IdWorker<Request, Answer> => {
      throw new Error('no workers here');
    });
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const calls = workerCalls(start, (a: Answer) => a.doubled, -1, what);
    expect(calls.start()).toBeUndefined();
    expect(calls.start()).toBeUndefined();
    expect(start).toHaveBeenCalledTimes(1);
  });
});

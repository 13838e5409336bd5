import { describe, expect, test, vi } from 'vitest';
import { serviceWorkerUpdates, WORKER_URL, type UpdateGlobals, type WaitingVersion } from './app-update';

/** A service worker as far as the adapter sees one. */
class FakeWorker extends EventTarget {
  state: ServiceWorkerState = 'installing';
  readonly messages: unknown[] = [];
  postMessage(message: unknown): void {
    this.messages.push(message);
  }
  become(state: ServiceWorkerState): void {
    this.state = state;
    this.dispatchEvent(new Event('statechange'));
  }
}

class FakeRegistration extends EventTarget {
  waiting: FakeWorker | null = null;
  installing: FakeWorker | null = null;
  updates = 0;
  update(): Promise<void> {
    this.updates += 1;
    return Promise.resolve();
  }
  /** A new version starts installing. */
  found(): FakeWorker {
    this.installing = new FakeWorker();
    this.dispatchEvent(new Event('updatefound'));
    return this.installing;
  }
}

function setup(options: { controlled: boolean; waiting?: boolean; loaded?: boolean; refuse?: boolean }) {
  const registration = new FakeRegistration();
  if (options.waiting) registration.waiting = new FakeWorker();
  const container = Object.assign(new EventTarget(), {
    controller: options.controlled ? ({} as ServiceWorker) : null,
    register: vi.fn(() =>
      options.refuse ? Promise.reject(new Error('SecurityError')) : Promise.resolve(registration as unknown as ServiceWorkerRegistration),
    ),
  });
  const doc = Object.assign(new EventTarget(), {
    readyState: options.loaded === false ? 'loading' : 'complete',
    visibilityState: 'visible',
  });
  const win = new EventTarget();
  const reload = vi.fn();
  const offers: WaitingVersion[] = [];
  serviceWorkerUpdates({ container, document: doc, window: win, reload } as unknown as UpdateGlobals)((version) => offers.push(version));
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
  return { registration, container, doc, win, reload, offers, settle };
}

describe('the service worker adapter', () => {
  test('registers the worker only once the page has loaded', async () => {
    const { container, win, settle } = setup({ controlled: false, loaded: false });
    await settle();
    expect(container.register).not.toHaveBeenCalled();
    win.dispatchEvent(new Event('load'));
    await settle();
    expect(container.register).toHaveBeenCalledWith(WORKER_URL, { scope: '/' });
  });

  test('a version already waiting is offered; it takes over only when activated, and then the page reloads', async () => {
    const { registration, container, reload, offers, settle } = setup({ controlled: true, waiting: true });
    await settle();
    expect(offers).toHaveLength(1);
    expect(registration.waiting!.messages).toEqual([]);
    offers[0]!.activate();
    expect(registration.waiting!.messages).toEqual([{ type: 'SKIP_WAITING' }]);
    expect(reload).not.toHaveBeenCalled();
    container.dispatchEvent(new Event('controllerchange'));
    expect(reload).toHaveBeenCalledTimes(1);
  });

  test('a version found while the app runs is offered once installed', async () => {
    const { registration, offers, settle } = setup({ controlled: true });
    await settle();
    const worker = registration.found();
    expect(offers).toHaveLength(0);
    worker.become('installed');
    expect(offers).toHaveLength(1);
    offers[0]!.activate();
    expect(worker.messages).toEqual([{ type: 'SKIP_WAITING' }]);
  });

  test('the first install offers nothing and does not reload when it takes the page over', async () => {
    const { registration, container, reload, offers, settle } = setup({ controlled: false });
    await settle();
    registration.found().become('installed');
    container.dispatchEvent(new Event('controllerchange'));
    expect(offers).toEqual([]);
    expect(reload).not.toHaveBeenCalled();
  });

  test('a version that another tab activated does not reload this page by itself: it is offered', async () => {
    const { container, reload, offers, settle } = setup({ controlled: true });
    await settle();
    container.dispatchEvent(new Event('controllerchange'));
    expect(reload).not.toHaveBeenCalled();
    expect(offers).toHaveLength(1);
    offers[0]!.activate();
    expect(reload).toHaveBeenCalledTimes(1);
  });

  test('looks for a new version when the app comes back to the screen', async () => {
    const { registration, doc, settle } = setup({ controlled: true });
    await settle();
    doc.dispatchEvent(new Event('visibilitychange'));
    expect(registration.updates).toBe(1);
  });

  test('a browser that refuses the worker leaves the app as it is', async () => {
    const { offers, reload, settle } = setup({ controlled: true, refuse: true });
    await settle();
    expect(offers).toEqual([]);
    expect(reload).not.toHaveBeenCalled();
  });
});

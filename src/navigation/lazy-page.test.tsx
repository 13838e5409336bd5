/*
 * Drives openers made by `lazyPages` through a chunk that arrives, one that fails and one fetched
 * ahead. Each test takes its own opener from `chunk`, renders the page it returns and settles the
 * recorded promises by hand, so the waiting view can be seen before the outcome. Counting the
 * calls of `load` shows when a fetch is shared and when it is repeated.
 */
import { render, screen } from '@testing-library/preact';
import { describe, expect, test, vi } from 'vitest';
import { lazyPages } from './lazy-page';

const lazyPage = lazyPages((failed) => <p>{failed ? 'Gagal' : 'Memuat'}</p>);

function Greeting(props: { name: string }) {
  return <h1>{`Halo ${props.name}`}</h1>;
}

/** A chunk whose arrival the test decides: each load answers a promise the test settles. */
function chunk() {
  // In call order: `loads[0]` settles the first fetch, `loads[1]` the one made after a failure.
  const loads: { resolve: (c: typeof Greeting) => void; reject: (e: Error) => void }[] = [];
  const load = vi.fn(() => new Promise<typeof Greeting>((resolve, reject) => loads.push({ resolve, reject })));
  const opener = lazyPage(load, (name: string) => ({ name }));
  return { load, loads, opener };
}

describe('a page loaded as a chunk of its own', () => {
  test("waits for its chunk, then draws the screen with the opener's arguments; the chunk is fetched once", async () => {
    const { load, loads, opener } = chunk();
    const first = render(opener('Ani'));
    expect(screen.getByText('Memuat')).toBeTruthy();
    loads[0]!.resolve(Greeting);
    await screen.findByRole('heading', { name: 'Halo Ani' });
    first.unmount();
    // Once arrived, the next push draws the screen at once.
    render(opener('Budi'));
    // `getByRole` does not wait, so this fails if the waiting view is drawn first.
    expect(screen.getByRole('heading', { name: 'Halo Budi' })).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(1);
  });

  test('says so when its chunk does not arrive, and the next push fetches it again', async () => {
    const { load, loads, opener } = chunk();
    const first = render(opener('Ani'));
    loads[0]!.reject(new Error('offline'));
    await screen.findByText('Gagal');
    first.unmount();
    render(opener('Ani'));
    expect(load).toHaveBeenCalledTimes(2);
    loads[1]!.resolve(Greeting);
    await screen.findByRole('heading', { name: 'Halo Ani' });
  });

  test('a preload fetches the chunk ahead; one that failed is fetched again by the push', async () => {
    const { load, loads, opener } = chunk();
    opener.preload();
    loads[0]!.reject(new Error('offline'));
    // A timer runs after the pending promise callbacks, so `preload` has dropped its rejected
    // promise by now; pushed earlier, the page would share that promise and `load` would stay at
    // one call.
    await new Promise((settled) => setTimeout(settled, 0));
    render(opener('Ani'));
    expect(load).toHaveBeenCalledTimes(2);
    // A preload while that fetch is on its way fetches nothing more.
    opener.preload();
    expect(load).toHaveBeenCalledTimes(2);
    loads[1]!.resolve(Greeting);
    await screen.findByRole('heading', { name: 'Halo Ani' });
  });
});

import { act, render, screen } from '@testing-library/preact';
import { describe, expect, test, vi } from 'vitest';
import { FetchingListView } from './list-view';
import { WINDOW_FROM } from './list-view-window';

type Row = { name?: string };

/** The screen decides a failure's text; the widget shows whatever it answers. */
const shownFailure = (error: unknown) => `Gagal: ${String(error)}`;

/** A promise that the test settles by hand. */
function held<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** A list whose every run is held until the test answers it; runs are numbered from 0. */
function heldList() {
  const runs: ReturnType<typeof held<Row[]>>[] = [];
  const fetch = vi.fn(() => {
    const run = held<Row[]>();
    runs.push(run);
    return run.promise;
  });
  const view = (build: number) => (
    <FetchingListView<Row>
      fetch={fetch}
      build={build}
      label="Daftar uji"
      failureText={shownFailure}
      complete={(row) => row.name !== undefined}
      renderItem={(row) => <span>{row.name}</span>}
    />
  );
  return { runs, fetch, view };
}

const shownNames = () => screen.queryAllByRole('listitem').map((item) => item.textContent);
const progress = () => screen.queryByRole('progressbar');

async function answer(run: { resolve: (rows: Row[]) => void } | undefined, rows: Row[]) {
  await act(async () => {
    run!.resolve(rows);
    await Promise.resolve();
  });
}

async function fail(run: { reject: (error: unknown) => void } | undefined, error: unknown) {
  await act(async () => {
    run!.reject(error);
    await Promise.resolve();
  });
}

describe('its three states', () => {
  test('before any run ends only a progress indicator shows; then the records, in order', async () => {
    const { runs, view } = heldList();
    render(view(0));
    expect(progress()).not.toBeNull();
    expect(screen.queryByRole('list')).toBeNull();
    await answer(runs[0], [{ name: 'Kartu Keluarga' }, { name: 'Akta Kelahiran' }, { name: 'Kartu Keluarga' }]);
    expect(progress()).toBeNull();
    expect(screen.getByRole('list', { name: 'Daftar uji' })).toBeTruthy();
    expect(shownNames()).toEqual(['Kartu Keluarga', 'Akta Kelahiran', 'Kartu Keluarga']);
  });

  test('an empty answer shows nothing: no entry, no message, no progress', async () => {
    const { runs, view } = heldList();
    const { container } = render(view(0));
    await answer(runs[0], []);
    expect(progress()).toBeNull();
    expect(shownNames()).toEqual([]);
    expect(container.textContent).toBe('');
  });

  test.each([
    ['an error', new TypeError('Failed to fetch'), 'Gagal: TypeError: Failed to fetch'],
    [
      'an error of a kind of its own, handed over whole',
      Object.assign(new Error('Failed to load layanans from API'), { name: 'StatusError' }),
      'Gagal: StatusError: Failed to load layanans from API',
    ],
    ['a thrown non-error', 'putus', 'Gagal: putus'],
  ])('a failure shows one centred text: %s', async (_name, error, text) => {
    const { runs, view } = heldList();
    render(view(0));
    await fail(runs[0], error);
    const shown = screen.getByText(text, { exact: true });
    expect(shown.closest('.list-centre')).not.toBeNull();
    expect(progress()).toBeNull();
    expect(screen.queryByRole('list')).toBeNull();
  });

  test('a fetch that throws before it answers counts as a failed run', async () => {
    const fetch = (): Promise<Row[]> => {
      throw new Error('Store unavailable');
    };
    render(<FetchingListView<Row> fetch={fetch} build={0} label="x" failureText={shownFailure} renderItem={() => null} />);
    expect(await screen.findByText('Gagal: Error: Store unavailable')).toBeTruthy();
  });

  test('an entry lacking a needed field is marked in its place; the others are drawn', async () => {
    const { runs, view } = heldList();
    render(view(0));
    await answer(runs[0], [{ name: 'Satu' }, {}, { name: 'Tiga' }]);
    expect(shownNames()).toEqual(['Satu', 'Data tidak lengkap', 'Tiga']);
  });
});

describe('runs and supersession', () => {
  test('each change of build starts one run; a redraw with the same build starts none', async () => {
    const { fetch, view } = heldList();
    const { rerender } = render(view(0));
    expect(fetch).toHaveBeenCalledTimes(1);
    rerender(view(0));
    expect(fetch).toHaveBeenCalledTimes(1);
    rerender(view(1));
    rerender(view(2));
    expect(fetch).toHaveBeenCalledTimes(3);
  });

  test('an older answer that arrives after a newer one is ignored', async () => {
    const { runs, view } = heldList();
    const { rerender } = render(view(0));
    rerender(view(1));
    await answer(runs[1], [{ name: 'baru' }]);
    expect(shownNames()).toEqual(['baru']);
    await answer(runs[0], [{ name: 'lama' }]);
    expect(shownNames()).toEqual(['baru']);
    await fail(runs[0], new Error('late'));
    expect(shownNames()).toEqual(['baru']);
  });

  test('an older answer that arrives while the newer run is still out is ignored too', async () => {
    const { runs, view } = heldList();
    const { rerender } = render(view(0));
    rerender(view(1));
    await fail(runs[0], new Error('Failed to load syarats from API'));
    expect(progress()).not.toBeNull();
    expect(screen.queryByText(/Gagal/)).toBeNull();
    await answer(runs[1], [{ name: 'baru' }]);
    expect(shownNames()).toEqual(['baru']);
  });

  test('the last outcome stays on screen until the new run ends, whatever it ends with', async () => {
    const { runs, view } = heldList();
    const { rerender } = render(view(0));
    await answer(runs[0], [{ name: 'pertama' }]);
    rerender(view(1));
    // The new run is out: no progress indicator comes back, the old entries stay.
    expect(progress()).toBeNull();
    expect(shownNames()).toEqual(['pertama']);
    await fail(runs[1], new Error('Failed to load trackings from API'));
    expect(screen.getByText('Gagal: Error: Failed to load trackings from API')).toBeTruthy();
    rerender(view(2));
    expect(screen.getByText('Gagal: Error: Failed to load trackings from API')).toBeTruthy();
    await answer(runs[2], []);
    expect(screen.queryByText(/Gagal/)).toBeNull();
    expect(shownNames()).toEqual([]);
  });
});

describe('a failed run offers to try again', () => {
  const retry = () => screen.getByRole('button', { name: 'Coba lagi' });
  const lined = (build: number, fetch: () => Promise<Row[]>) => (
    <FetchingListView<Row>
      fetch={fetch}
      build={build}
      label="Daftar uji"
      failureText={shownFailure}
      failureLine={(error) => (error instanceof TypeError ? 'Tidak ada koneksi' : 'Belum dapat dimuat')}
      renderItem={(row) => <span>{row.name}</span>}
    />
  );

  test.each([
    ['one kind', new TypeError('Failed to fetch'), 'Tidak ada koneksi', 'Gagal: TypeError: Failed to fetch'],
    ['another', new Error('Exception: 500'), 'Belum dapat dimuat', 'Gagal: Error: Exception: 500'],
  ])("the screen's plain line for %s comes first, then the failure's own text, then the button", async (_kind, error, line, text) => {
    const { runs, fetch } = heldList();
    const { container } = render(lined(0, fetch));
    await fail(runs[0], error);
    expect(container.textContent).toBe(`${line}${text}Coba lagi`);
    expect(retry()).toBeTruthy();
  });

  test('no plain line unless the screen gives one', async () => {
    const { runs, view } = heldList();
    const { container } = render(view(0));
    await fail(runs[0], 'putus');
    expect(container.textContent).toBe('Gagal: putusCoba lagi');
  });

  test('"Coba lagi" runs the same fetch once more; its records replace the failure', async () => {
    const { runs, fetch, view } = heldList();
    render(view(0));
    await fail(runs[0], new Error('down'));
    await act(async () => {
      retry().click();
      await Promise.resolve();
    });
    expect(fetch).toHaveBeenCalledTimes(2);
    // The failure stays, its button marked busy, until the new run ends; a second tap starts nothing.
    expect(screen.getByText('Gagal: Error: down')).toBeTruthy();
    expect(retry().getAttribute('aria-disabled')).toBe('true');
    retry().click();
    expect(fetch).toHaveBeenCalledTimes(2);
    await answer(runs[1], [{ name: 'kembali' }]);
    expect(shownNames()).toEqual(['kembali']);
  });

  test('a retry that fails again shows the new failure, ready to try once more', async () => {
    const { runs, fetch, view } = heldList();
    render(view(0));
    await fail(runs[0], new Error('satu'));
    await act(async () => retry().click());
    await fail(runs[1], new Error('dua'));
    expect(screen.getByText('Gagal: Error: dua')).toBeTruthy();
    expect(retry().getAttribute('aria-disabled')).toBeNull();
    await act(async () => retry().click());
    expect(fetch).toHaveBeenCalledTimes(3);
  });

  test('a retry keeps the supersession rules: a newer build wins over it, whichever answers last', async () => {
    const { runs, view } = heldList();
    const { rerender } = render(view(0));
    await fail(runs[0], new Error('down'));
    await act(async () => retry().click());
    rerender(view(1));
    await answer(runs[2], [{ name: 'build baru' }]);
    await answer(runs[1], [{ name: 'retry lama' }]);
    expect(shownNames()).toEqual(['build baru']);
  });
});

describe('drawing the records', () => {
  /** A list whose entries count how often each is drawn. */
  function countedList() {
    const { runs, fetch } = heldList();
    const drawn = new Map<string, number>();
    const view = (build: number, note = '') => (
      <FetchingListView<Row>
        fetch={fetch}
        build={build}
        label="Daftar uji"
        failureText={shownFailure}
        complete={(row) => row.name !== undefined}
        renderItem={(row) => {
          drawn.set(row.name!, (drawn.get(row.name!) ?? 0) + 1);
          return (
            <span>
              {row.name}
              {note}
            </span>
          );
        }}
      />
    );
    return { runs, drawn, view };
  }

  test('an entry is drawn once per answer: not on a redraw of the page, not for an equal answer; a changed answer draws again', async () => {
    const { runs, drawn, view } = countedList();
    const { rerender } = render(view(0));
    await answer(runs[0], [{ name: 'Satu' }, { name: 'Dua' }, {}]);
    expect(Object.fromEntries(drawn)).toEqual({ Satu: 1, Dua: 1 });
    const before = screen.getAllByRole('listitem');

    // The page redraws (a bottom-navigation tap moves its state) and a new run starts; its answer is equal.
    rerender(view(1));
    await answer(runs[1], [{ name: 'Satu' }, { name: 'Dua' }, {}]);
    expect(Object.fromEntries(drawn)).toEqual({ Satu: 1, Dua: 1 });
    expect(screen.getAllByRole('listitem')).toEqual(before);
    expect(shownNames()).toEqual(['Satu', 'Dua', 'Data tidak lengkap']);

    rerender(view(2));
    await answer(runs[2], [{ name: 'Satu' }, { name: 'Tiga' }]);
    expect(shownNames()).toEqual(['Satu', 'Tiga']);
    expect(drawn.get('Tiga')).toBe(1);
  });

  test.each([
    ['a member changed', [{ name: 'Satu' }, { name: 'Dua!' }]],
    ['a member more', [{ name: 'Satu' }, { name: 'Dua', extra: '1' } as Row]],
    ['an entry more', [{ name: 'Satu' }, { name: 'Dua' }, { name: 'Dua' }]],
  ])('an answer with %s is a new answer', async (_name, rows) => {
    const { runs, view } = heldList();
    const { rerender } = render(view(0));
    await answer(runs[0], [{ name: 'Satu' }, { name: 'Dua' }]);
    rerender(view(1));
    await answer(runs[1], rows);
    expect(shownNames()).toEqual(rows.map((row) => row.name));
  });
});

describe('a long list', () => {
  const many = (count: number, hole?: number): Row[] =>
    Array.from({ length: count }, (_, i) => (i === hole ? {} : { name: `Entri ${i + 1}` }));

  test('draws only a window from its start, in order, each entry telling its place in the whole list', async () => {
    const { runs, view } = heldList();
    render(view(0));
    await answer(runs[0], many(5000, 3));
    const list = screen.getByRole('list', { name: 'Daftar uji' });
    const items = screen.getAllByRole('listitem');
    expect(items.length).toBeGreaterThan(5);
    expect(items.length).toBeLessThan(40);
    expect(shownNames()).toEqual([
      'Entri 1',
      'Entri 2',
      'Entri 3',
      'Data tidak lengkap',
      ...items.slice(4).map((_, i) => `Entri ${i + 5}`),
    ]);
    expect(items.map((item) => [item.getAttribute('aria-posinset'), item.getAttribute('aria-setsize')])).toEqual(
      items.map((_, i) => [String(i + 1), '5000']),
    );
    // The room of the entries not drawn stays below them.
    const after = list.lastElementChild as HTMLElement;
    expect(after.getAttribute('aria-hidden')).toBe('true');
    expect(Number.parseFloat(after.style.height)).toBeGreaterThan(4000 * 50);
  });

  test('below the window size every entry is drawn, without places of their own', async () => {
    const { runs, view } = heldList();
    render(view(0));
    await answer(runs[0], many(WINDOW_FROM - 1));
    const items = screen.getAllByRole('listitem');
    expect(items).toHaveLength(WINDOW_FROM - 1);
    expect(items[0]!.hasAttribute('aria-setsize')).toBe(false);
  });

  test('an equal answer keeps the window drawn as it is', async () => {
    const { runs, view } = heldList();
    const { rerender } = render(view(0));
    await answer(runs[0], many(1000));
    const before = screen.getAllByRole('listitem');
    rerender(view(1));
    await answer(runs[1], many(1000));
    expect(screen.getAllByRole('listitem')).toEqual(before);
    rerender(view(2));
    await answer(runs[2], many(999));
    expect(screen.getAllByRole('listitem')[0]!.getAttribute('aria-setsize')).toBe('999');
  });
});

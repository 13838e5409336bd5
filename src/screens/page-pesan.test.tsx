import { screen, waitFor, within } from '@testing-library/preact';
import { describe, expect, test } from 'vitest';
import { renderScreen, testPlatform } from '../test/render';
import { memoryPrefs } from '../test/memory-prefs';
import { scriptedBackend, type SeenRequest } from '../test/scripted-backend';
import { PagePesan } from './page-pesan';
import { sendingOutcomeCases, topPage, type SendingScreen } from '../test/sending-cases';

const ASK: SendingScreen = {
  path: '/apiandroid/pesankirim.php',
  async open(platform) {
    const view = renderScreen(<PagePesan />, platform);
    await screen.findByRole('list', { name: 'Percakapan dengan CS' });
    return view;
  },
  async fill(view) {
    await view.user.type(topPage(view.container).getByLabelText('Pesan anda'), 'Apakah KK saya sudah jadi?');
  },
  button: 'KIRIM',
  refusalTitle: 'Pengiriman Gagal',
  kept: { label: 'Pesan anda', value: 'Apakah KK saya sudah jadi?' },
};

sendingOutcomeCases(ASK);

type Reply = { status?: number; body?: string };

/** The page over a backend that answers the thread and the question from the given handlers. */
function setup(
  thread: (request: SeenRequest) => Reply | Promise<Reply>,
  ask: () => Reply = () => ({ body: '{"value":"1","message":"Pesan terkirim"}' }),
  stored: Record<string, string> = { id: '17' },
) {
  const http = scriptedBackend((request) => (request.path === '/apiandroid/pesan.php' ? thread(request) : ask()));
  const prefs = memoryPrefs(stored);
  const view = renderScreen(<PagePesan />, testPlatform({ http, prefs }));
  const fetches = () => http.seen.filter((r) => r.path === '/apiandroid/pesan.php');
  const asks = () => http.seen.filter((r) => r.path === '/apiandroid/pesankirim.php');
  return { ...view, http, prefs, fetches, asks };
}

const entry = (tanya: string, jawaban?: string | null, tgl = '01-02-2026 10:00') => ({
  tanya,
  ...(jawaban === undefined ? {} : { jawaban }),
  tgl,
});
const list = (...entries: object[]) => ({ body: JSON.stringify(entries) });
const settle = () => new Promise((r) => setTimeout(r, 30));

describe('the thread', () => {
  test('opening fetches twice, at the first build and after getPref; only the second answer is shown', async () => {
    let release: (() => void) | undefined;
    let runs = 0;
    const view = setup((request) => {
      runs += 1;
      // The first run answers last, with an older thread.
      if (runs === 1) return new Promise<Reply>((resolve) => (release = () => resolve(list(entry('jawaban lama')))));
      return list(entry(`jawaban baru untuk ${String((request.json as { iduser: unknown }).iduser)}`));
    });
    await screen.findByText('jawaban baru untuk 17');
    release!();
    await settle();
    expect(view.fetches()).toHaveLength(2);
    expect(view.fetches().map((r) => r.text)).toEqual(['{"iduser":"17"}', '{"iduser":"17"}']);
    expect(screen.queryByText('jawaban lama')).toBeNull();
  });

  test.each([
    ['"0"', '0', 'left', 'top-left', 'rgb(255, 255, 255)'],
    ['"1"', '1', 'right', 'top-right', 'rgb(225, 255, 199)'],
    ['any other text', 'sudah dijawab', 'right', 'top-right', 'rgb(225, 255, 199)'],
    ['" 0"', ' 0', 'right', 'top-right', 'rgb(225, 255, 199)'],
    ['absent', undefined, 'right', 'top-right', 'rgb(225, 255, 199)'],
    ['null', null, 'right', 'top-right', 'rgb(225, 255, 199)'],
  ])('an entry whose "jawaban" is %s stands at the %s, tip %s, in %s', async (_name, jawaban, side, tip, colour) => {
    setup(() => list(entry('Isi pesan', jawaban, '02-02-2026 08:15')));
    const text = await screen.findByText('Isi pesan');
    const bubble = text.closest<HTMLElement>('.bubble')!;
    expect(bubble.closest('.pesan-row')!.classList.contains(`pesan-row-${side}`)).toBe(true);
    expect(bubble.dataset.tip).toBe(tip);
    expect(getComputedStyle(bubble).backgroundColor).toBe(colour);
    // "tanya" first, then the date; "jawaban" itself is never shown.
    expect([...bubble.querySelectorAll('p')].map((p) => p.textContent)).toEqual(['Isi pesan', '02-02-2026 08:15']);
  });

  test.each([
    ['"0"', '0', 'Anda: '],
    ['"1"', '1', 'Petugas: '],
    ['any other text', 'sudah dijawab', ''],
    ['" 1"', ' 1', ''],
    ['"toString"', 'toString', ''],
    ['absent', undefined, ''],
    ['null', null, ''],
  ])('a screen reader hears who wrote an entry whose "jawaban" is %s first, visually hidden', async (_name, jawaban, prefix) => {
    setup(() => list(entry('Isi pesan', jawaban, '02-02-2026 08:15')));
    const bubble = (await screen.findByText('Isi pesan')).closest<HTMLElement>('.bubble')!;
    expect(bubble.textContent).toBe(`${prefix}Isi pesan02-02-2026 08:15`);
    const hidden = [...bubble.querySelectorAll('.visually-hidden')].map((el) => el.textContent);
    expect(hidden).toEqual(prefix === '' ? [] : [prefix]);
  });

  test('entries in the backend\'s order; an empty "tgl" shows an empty second line; line breaks stay', async () => {
    setup(() => list(entry('Pertama', '0'), entry('Kedua\nbaris dua', '1', ''), entry('Ketiga', '0')));
    const items = within(await screen.findByRole('list', { name: 'Percakapan dengan CS' })).getAllByRole('listitem');
    expect(items.map((li) => li.querySelector('.pesan-tanya')?.textContent)).toEqual(['Pertama', 'Kedua\nbaris dua', 'Ketiga']);
    const second = items[1]!.querySelector('.pesan-tgl')!;
    expect(second.textContent).toBe('');
  });

  test('an entry without "tanya" or "tgl" is marked in its place; the others are drawn', async () => {
    setup(() => list({ jawaban: '0', tgl: 'x' }, entry('Terlihat', '1'), { tanya: 'tanpa tanggal', jawaban: '0' }));
    await screen.findByText('Terlihat');
    expect(screen.getAllByText('Data tidak lengkap')).toHaveLength(2);
    expect(screen.queryByText('tanpa tanggal')).toBeNull();
  });

  test.each([
    ['a status of 500', () => ({ status: 500, body: '[]' }), 'Exception: Failed to load pesans from API'],
    ['"jawaban" the number 0', () => list({ tanya: 'a', jawaban: 0, tgl: 'b' }), 'FormatException: "jawaban" must be a text, got a number'],
  ])('%s shows its failure in place of the thread; the field and KIRIM keep working', async (_name, reply, text) => {
    const view = setup(reply);
    expect(await screen.findByText(text)).toBeTruthy();
    await view.user.type(screen.getByLabelText('Pesan anda'), 'Halo');
    await view.user.click(screen.getByRole('button', { name: 'KIRIM' }));
    await waitFor(() => expect(view.asks()).toHaveLength(1));
  });

  test('an empty thread shows an empty list with the refresh control, the field and KIRIM', async () => {
    setup(() => list());
    const thread = await screen.findByRole('list', { name: 'Percakapan dengan CS' });
    expect(thread.children).toHaveLength(0);
    expect(screen.getByRole('button', { name: 'Refresh' })).toBeTruthy();
    expect(screen.getByLabelText('Pesan anda').tagName).toBe('TEXTAREA');
    expect(screen.getByRole('button', { name: 'KIRIM' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Tanya CS' }).getAttribute('aria-current')).toBe('page');
  });

  test('Refresh pushes a new copy of the page, which fetches the thread afresh', async () => {
    const view = setup(() => list(entry('Halo', '0')));
    await screen.findByText('Halo');
    await view.user.type(screen.getByLabelText('Pesan anda'), 'belum terkirim');
    await waitFor(() => expect(view.fetches()).toHaveLength(2));
    await view.user.click(screen.getByRole('button', { name: 'Refresh' }));
    await waitFor(() => expect(view.fetches()).toHaveLength(4));
    expect((topPage(view.container).getByLabelText('Pesan anda') as HTMLTextAreaElement).value).toBe('');
    await view.user.keyboard('{Escape}');
    await waitFor(() => expect(view.container.querySelectorAll('.nav-page')).toHaveLength(1));
    expect((screen.getByLabelText('Pesan anda') as HTMLTextAreaElement).value).toBe('belum terkirim');
  });
});

describe('asking a question', () => {
  test('KIRIM with an empty field sends and shows nothing; a single space is sent', async () => {
    const view = setup(() => list());
    await screen.findByRole('list', { name: 'Percakapan dengan CS' });
    await view.user.click(screen.getByRole('button', { name: 'KIRIM' }));
    await settle();
    expect(view.asks()).toHaveLength(0);
    expect(screen.queryByRole('alertdialog')).toBeNull();
    await view.user.type(screen.getByLabelText('Pesan anda'), ' ');
    await view.user.click(screen.getByRole('button', { name: 'KIRIM' }));
    await waitFor(() => expect(view.asks()).toHaveLength(1));
    expect(view.asks()[0]!.text).toBe('{"iduser":"17","tanya":" "}');
  });

  test('a question of two lines goes out with its line break, and the field still holds both lines', async () => {
    const view = setup(() => list());
    const field = screen.getByLabelText('Pesan anda') as HTMLTextAreaElement;
    await view.user.type(field, 'Baris satu{Enter}baris dua');
    await view.user.click(screen.getByRole('button', { name: 'KIRIM' }));
    await waitFor(() => expect(view.asks()).toHaveLength(1));
    expect(view.asks()[0]!.text).toBe('{"iduser":"17","tanya":"Baris satu\\nbaris dua"}');
    await screen.findByRole('alertdialog', { name: 'Pengiriman Berhasil' });
    expect(field.value).toBe('Baris satu\nbaris dua');
  });

  test('the question goes with the id read when the page opened; the thread reads the store at each run', async () => {
    const view = setup(() => list());
    await waitFor(() => expect(view.fetches()).toHaveLength(2));
    (await view.prefs.ready()).set('id', '99');
    await view.user.type(screen.getByLabelText('Pesan anda'), 'Halo');
    await view.user.click(screen.getByRole('button', { name: 'KIRIM' }));
    await waitFor(() => expect(view.asks()).toHaveLength(1));
    expect(view.asks()[0]!.json).toEqual({ iduser: '17', tanya: 'Halo' });
    // "Tanya CS" on this page only moves the highlight, and that redraw fetches the thread with the new id.
    await view.user.click(screen.getByRole('button', { name: 'Tutup' }));
    await view.user.click(screen.getByRole('button', { name: 'Tanya CS' }));
    await waitFor(() => expect(view.fetches()).toHaveLength(3));
    expect(view.fetches()[2]!.json).toEqual({ iduser: '99' });
    expect(view.container.querySelectorAll('.nav-page')).toHaveLength(1);
  });

  test('with nothing stored under "id" the question goes out with iduser null', async () => {
    const view = setup(() => list(), undefined, {});
    await waitFor(() => expect(view.fetches()).toHaveLength(2));
    expect(view.fetches()[1]!.text).toBe('{"iduser":null}');
    await view.user.type(screen.getByLabelText('Pesan anda'), 'Halo');
    await view.user.click(screen.getByRole('button', { name: 'KIRIM' }));
    await waitFor(() => expect(view.asks()).toHaveLength(1));
    expect(view.asks()[0]!.text).toBe('{"iduser":null,"tanya":"Halo"}');
  });

  test('success: OK opens a new copy with an empty field and a fresh thread; back shows the alert, closing it the sent text', async () => {
    let thread = [entry('Pertanyaan lama', '0')];
    const view = setup(
      () => list(...thread),
      () => {
        thread = [...thread, entry('Apakah KK saya sudah jadi?', '0')];
        return { body: '{"value":"1","message":"Pesan terkirim"}' };
      },
    );
    await screen.findByText('Pertanyaan lama');
    await ASK.fill(view);
    await view.user.click(screen.getByRole('button', { name: 'KIRIM' }));
    const alert = await screen.findByRole('alertdialog', { name: 'Pengiriman Berhasil' });
    expect(alert.textContent).toContain('Pesan terkirim');
    await view.user.click(within(alert).getByRole('button', { name: 'OK' }));
    await waitFor(() => expect(topPage(view.container).getByText('Apakah KK saya sudah jadi?')).toBeTruthy());
    expect((topPage(view.container).getByLabelText('Pesan anda') as HTMLTextAreaElement).value).toBe('');
    await view.user.keyboard('{Escape}');
    expect(await screen.findByRole('alertdialog', { name: 'Pengiriman Berhasil' })).toBeTruthy();
    await view.user.click(screen.getByRole('button', { name: 'Tutup' }));
    await waitFor(() => expect(screen.queryByRole('alertdialog')).toBeNull());
    expect((screen.getByLabelText('Pesan anda') as HTMLTextAreaElement).value).toBe('Apakah KK saya sudah jadi?');
  });

  test('success closed by its close mark leaves the page as it was: the thread is not fetched again', async () => {
    const view = setup(() => list(entry('Halo', '0')));
    await ASK.fill(view);
    await waitFor(() => expect(view.fetches()).toHaveLength(2));
    await view.user.click(screen.getByRole('button', { name: 'KIRIM' }));
    await view.user.click(within(await screen.findByRole('alertdialog')).getByRole('button', { name: 'Tutup' }));
    await settle();
    expect(view.fetches()).toHaveLength(2);
    expect(view.container.querySelectorAll('.nav-layer')).toHaveLength(1);
  });
});

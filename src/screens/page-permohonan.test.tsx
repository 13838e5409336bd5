import { screen, waitFor, within } from '@testing-library/preact';
import { describe, expect, test, vi } from 'vitest';
import { FAILURE_LINES } from './office-list-view';
import { renderScreen, testPlatform } from '../test/render';
import { memoryPrefs } from '../test/memory-prefs';
import { scriptedBackend, type SeenRequest } from '../test/scripted-backend';
import { _launchURL, PagePermohonan } from './page-permohonan';

// The re-upload page is another screen's work: a marker page shows which application it was opened for.
vi.mock('./menu-routes', async (importOriginal) => ({
  ...(await importOriginal<typeof import('./menu-routes')>()),
  uploadUlangScreen: (id: string) => <h1>Re-upload {id}</h1>,
}));

type Entry = Record<string, string | undefined>;

const P = '/web/tte/doc.pdf';

const base = (id: string, extra: Entry = {}): Entry => ({
  id,
  layanan: 'Akta Kelahiran',
  nik: '3201014506900001',
  waktu: '12-03-2024 10:15',
  status: 'Diproses',
  bisadownload: '0',
  urltteskpwni: '0',
  urlttekk: '0',
  urltteakta: '0',
  ...extra,
});

function setup(
  entries: Entry[] | ((request: SeenRequest) => { status?: number; body?: string }),
  stored: Record<string, string> = { id: '42' },
) {
  const http = scriptedBackend((request) => {
    if (request.path === '/apiandroid/trackingflutter.php') {
      const id = (request.json as { idpendaftaran: string }).idpendaftaran;
      return { body: JSON.stringify([{ id: '1', title: `Langkah ${id}`, waktu: '-', description: 'd' }]) };
    }
    return typeof entries === 'function' ? entries(request) : { body: JSON.stringify(entries) };
  });
  const prefs = memoryPrefs(stored);
  const platform = testPlatform({ http, prefs });
  return { ...renderScreen(<PagePermohonan />, platform), http, prefs, platform };
}

/** The card of one application, found by its title. */
async function card(id: string) {
  const title = await screen.findByRole('heading', { name: `No. Daftar: ${id}` });
  return within(title.closest('li')!);
}

const buttonNames = (scope: { queryAllByRole: (role: 'button') => HTMLElement[] }) =>
  scope.queryAllByRole('button').map((b) => b.textContent);

describe('the list of applications', () => {
  test('asks for the applications of the stored user and shows each card in order', async () => {
    const { http } = setup([base('123', { status: 'Selesai' }), base('7')]);
    const first = await card('123');
    expect(first.getByText('Akta Kelahiran')).toBeTruthy();
    expect(first.getByText('12-03-2024 10:15')).toBeTruthy();
    expect(first.getByText('Status: Selesai')).toBeTruthy();
    expect(first.getByRole('button', { name: 'Lacak' })).toBeTruthy();
    expect(screen.getAllByRole('heading', { level: 2 }).map((h) => h.textContent)).toEqual(['No. Daftar: 123', 'No. Daftar: 7']);
    expect(http.seen.map((r) => [r.path, r.text])).toEqual([['/apiandroid/daftarpermohonanflutterv3.php', '{"iduser":"42"}']]);
  });

  test('with nobody stored the request is still sent, with null', async () => {
    const { http } = setup([], {});
    await waitFor(() => expect(http.seen).toHaveLength(1));
    expect(http.seen[0]!.text).toBe('{"iduser":null}');
  });

  test.each([
    ['an empty answer leaves the body empty', { body: '[]' }, ''],
    [
      "a status of 500 shows the requirement list's text",
      { status: 500, body: '[]' },
      `${FAILURE_LINES.other}Exception: Failed to load syarats from APICoba lagi`,
    ],
  ])('%s', async (_name, answer, text) => {
    setup(() => answer);
    await waitFor(() => expect(screen.queryByRole('progressbar')).toBeNull());
    expect(screen.getByRole('main').textContent).toBe(text);
  });

  test('a card lacking its number, service, time or status is marked; the others are drawn', async () => {
    setup([base('1'), base('2', { layanan: undefined }), base('3', { waktu: undefined }), base('4', { status: undefined }), base('5')]);
    await card('5');
    expect(screen.getAllByRole('listitem').map((li) => li.querySelector('h2')?.textContent ?? li.textContent)).toEqual([
      'No. Daftar: 1',
      'Data tidak lengkap',
      'Data tidak lengkap',
      'Data tidak lengkap',
      'No. Daftar: 5',
    ]);
  });
});

describe('what each card offers', () => {
  test.each([
    ['"Dibatalkan" shows', 'Dibatalkan', true],
    ['"dibatalkan", another letter case, does not show', 'dibatalkan', false],
    ['"DIBATALKAN" does not show', 'DIBATALKAN', false],
    ['"Dibatalkan " with a space does not show', 'Dibatalkan ', false],
    ['"Selesai" does not show', 'Selesai', false],
  ])('status %s "LENGKAPI BERKAS"', async (_name, status, shown) => {
    setup([base('9', { status })]);
    const scope = await card('9');
    expect(buttonNames(scope).includes('LENGKAPI\u00a0BERKAS')).toBe(shown);
    // Only the no-break form of the label is ever drawn.
    expect(buttonNames(scope)).not.toContain('LENGKAPI BERKAS');
  });

  test.each([
    [
      'all three paths',
      { bisadownload: '1', urltteskpwni: P, urlttekk: P, urltteakta: P },
      ['DOWNLOAD SKPWNI', 'DOWNLOAD KK', 'DOWNLOAD AKTA'],
    ],
    [
      'SKPWNI "0": its place stays empty',
      { bisadownload: '1', urltteskpwni: '0', urlttekk: P, urltteakta: P },
      ['', 'DOWNLOAD KK', 'DOWNLOAD AKTA'],
    ],
    ['only AKTA', { bisadownload: '1', urltteakta: P }, ['', '', 'DOWNLOAD AKTA']],
    ['all "0": an empty bar', { bisadownload: '1' }, ['', '', '']],
    ['a KK path that is absent still shows its button', { bisadownload: '1', urlttekk: undefined }, ['', 'DOWNLOAD KK', '']],
    ['an empty KK path still shows its button', { bisadownload: '1', urlttekk: '' }, ['', 'DOWNLOAD KK', '']],
    ['bisadownload "0" hides every button', { bisadownload: '0', urltteskpwni: P, urlttekk: P, urltteakta: P }, null],
    ['bisadownload absent hides every button', { bisadownload: undefined, urlttekk: P }, null],
    ['bisadownload " 1" is not "1"', { bisadownload: ' 1', urlttekk: P }, null],
  ])('downloads with %s', async (_name, fields, places) => {
    setup([base('5', fields)]);
    const scope = await card('5');
    const bar = scope.getByRole('heading').closest('li')!.querySelector('.permohonan-downloads');
    if (places === null) {
      expect(bar).toBeNull();
      expect(buttonNames(scope).filter((n) => n?.startsWith('DOWNLOAD'))).toEqual([]);
    } else {
      expect([...bar!.children].map((place) => place.textContent)).toEqual(places);
    }
  });

  test('"Dibatalkan" with bisadownload "0": "LENGKAPI BERKAS" and no download; both rows can show together', async () => {
    setup([base('1', { status: 'Dibatalkan' }), base('2', { status: 'Dibatalkan', bisadownload: '1', urlttekk: P })]);
    expect(buttonNames(await card('1'))).toEqual(['Lacak', 'LENGKAPI\u00a0BERKAS']);
    expect(buttonNames(await card('2'))).toEqual(['Lacak', 'LENGKAPI\u00a0BERKAS', 'DOWNLOAD KK']);
  });
});

describe('what the buttons open', () => {
  test('each download opens its own card\'s document; a path without "/" opens the same address', async () => {
    const { user, platform } = setup([
      base('1', {
        bisadownload: '1',
        urltteskpwni: '/web/tte/skpwni 1.pdf',
        urlttekk: 'web/tte/kk1.pdf',
        urltteakta: '/web/tte/akta1.pdf',
      }),
      base('2', { bisadownload: '1', urlttekk: '/web/tte/kk2.pdf' }),
    ]);
    const first = await card('1');
    await user.click(first.getByRole('button', { name: 'DOWNLOAD SKPWNI' }));
    await user.click(first.getByRole('button', { name: 'DOWNLOAD KK' }));
    await user.click(first.getByRole('button', { name: 'DOWNLOAD AKTA' }));
    await user.click((await card('2')).getByRole('button', { name: 'DOWNLOAD KK' }));
    expect(platform.opened).toEqual([
      'http://office.test/web/tte/skpwni%201.pdf',
      'http://office.test/web/tte/kk1.pdf',
      'http://office.test/web/tte/akta1.pdf',
      'http://office.test/web/tte/kk2.pdf',
    ]);
  });

  test('a KK path that is absent opens the service root itself', async () => {
    const { user, platform } = setup([base('1', { bisadownload: '1', urlttekk: undefined })]);
    await user.click((await card('1')).getByRole('button', { name: 'DOWNLOAD KK' }));
    expect(platform.opened).toEqual(['http://office.test']);
  });

  test('a document that does not open changes nothing and shows nothing', async () => {
    const launchUrl = vi.fn((_url: string) => Promise.resolve(false));
    const http = scriptedBackend(() => ({ body: JSON.stringify([base('1', { bisadownload: '1', urlttekk: P })]) }));
    const { user } = renderScreen(<PagePermohonan />, testPlatform({ http, prefs: memoryPrefs({ id: '1' }), launchUrl }));
    await user.click((await card('1')).getByRole('button', { name: 'DOWNLOAD KK' }));
    expect(launchUrl).toHaveBeenCalledWith('http://office.test/web/tte/doc.pdf');
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.queryByRole('alertdialog')).toBeNull();
    expect(screen.getByRole('heading', { name: 'No. Daftar: 1' })).toBeTruthy();
    expect(http.seen).toHaveLength(1);
  });

  test('"Lacak" opens "Tracking #" and the id, which asks for that application\'s steps', async () => {
    const { user, http, prefs } = setup([base('123'), base('7')]);
    await user.click((await card('123')).getByRole('button', { name: 'Lacak' }));
    expect(await screen.findByRole('heading', { name: 'Tracking #123' })).toBeTruthy();
    expect(await screen.findByText('Langkah 123')).toBeTruthy();
    expect(http.seen[1]!.json).toEqual({ idpendaftaran: '123', key: 'T'.repeat(38) });
    // Back, and tracking another application shows that application's steps.
    await user.click(screen.getByRole('button', { name: 'Kembali' }));
    await user.click((await card('7')).getByRole('button', { name: 'Lacak' }));
    expect(await screen.findByRole('heading', { name: 'Tracking #7' })).toBeTruthy();
    expect(await screen.findByText('Langkah 7')).toBeTruthy();
    expect(screen.queryByText('Langkah 123')).toBeNull();
    expect((await prefs.ready()).get('idpermohonan')).toBe('7');
  });

  test('"LENGKAPI BERKAS" opens the re-upload of its own application', async () => {
    const { user } = setup([base('5'), base('8', { status: 'Dibatalkan' })]);
    await user.click((await card('8')).getByRole('button', { name: 'LENGKAPI\u00a0BERKAS' }));
    expect(await screen.findByRole('heading', { name: 'Re-upload 8' })).toBeTruthy();
  });
});

describe('_launchURL', () => {
  const settings = testPlatform().settings;
  test('fails with "Could not launch " and the address when nothing opened', async () => {
    await expect(_launchURL({ settings, launchUrl: () => Promise.resolve(false) }, 'web/tte/a b.pdf')).rejects.toThrow(
      'Could not launch http://office.test/web/tte/a%20b.pdf',
    );
  });

  test('answers once the launcher reports a tab opened', async () => {
    const launchUrl = vi.fn(() => Promise.resolve(true));
    await expect(_launchURL({ settings, launchUrl }, '/web/tte/a.pdf?x#y')).resolves.toBeUndefined();
    expect(launchUrl).toHaveBeenCalledWith('http://office.test/web/tte/a.pdf%3Fx%23y');
  });
});

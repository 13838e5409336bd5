import { screen, waitFor, within } from '@testing-library/preact';
import { describe, expect, test, vi } from 'vitest';
import { renderScreen, testPlatform } from '../test/render';
import { memoryPrefs } from '../test/memory-prefs';
import { scriptedBackend } from '../test/scripted-backend';
import { PageSyarat } from './page-syarat';

// The upload page is another screen's work: a marker page shows that the button opened it.
const uploadPreload = vi.hoisted(() => vi.fn());
vi.mock('./menu-routes', async (importOriginal) => ({
  ...(await importOriginal<typeof import('./menu-routes')>()),
  uploadScreen: Object.assign(() => <h1>Upload page</h1>, { preload: uploadPreload }),
}));

type Reply = { status?: number; body?: string };

function setup(
  reply: Reply | Promise<Reply>,
  options: { idlayanan?: string; stored?: Record<string, string>; launchUrl?: (url: string) => Promise<boolean> } = {},
) {
  const http = scriptedBackend(() => reply);
  const prefs = memoryPrefs(options.stored ?? {});
  const platform = testPlatform({ http, prefs, ...(options.launchUrl && { launchUrl: options.launchUrl }) });
  return { ...renderScreen(<PageSyarat idlayanan={options.idlayanan ?? '7'} />, platform), http, prefs, platform };
}

const rows = (entries: object[]): Reply => ({ body: JSON.stringify(entries) });
const item = (nama: string, filedown: string, wajib = '1') => ({ id: '1', nama, filedown, wajib });

describe('the page', () => {
  test('stores its service before the list asks, whatever was stored before, and keeps it after', async () => {
    const { http, prefs, user } = setup(rows([]), { idlayanan: '7', stored: { idlayanan: '3' } });
    expect(screen.getByRole('heading', { name: 'Berkas Persyaratan' })).toBeTruthy();
    await waitFor(() => expect(http.seen).toHaveLength(1));
    expect(http.seen[0]!.path).toBe('/apiandroid/syaratv3.php');
    expect(http.seen[0]!.text).toBe('{"idlayanan":"7"}');
    await user.click(screen.getByRole('button', { name: 'Kembali' }));
    expect((await prefs.ready()).get('idlayanan')).toBe('7');
  });

  test("a later run still asks for this page's service when a newer requirements page stored another", async () => {
    const { http, prefs, user } = setup(rows([]), { idlayanan: '7' });
    await waitFor(() => expect(http.seen).toHaveLength(1));
    (await prefs.ready()).set('idlayanan', '3');
    await user.click(screen.getByRole('button', { name: 'Home' }));
    await waitFor(() => expect(http.seen.filter((r) => r.path === '/apiandroid/syaratv3.php')).toHaveLength(2));
    expect(http.seen.filter((r) => r.path === '/apiandroid/syaratv3.php')[1]!.text).toBe('{"idlayanan":"7"}');
  });

  test('"Upload Berkas" stores this page\'s service again for the submission', async () => {
    const { prefs, user } = setup(rows([]), { idlayanan: '7' });
    (await prefs.ready()).set('idlayanan', '3');
    await user.click(screen.getByRole('button', { name: 'Upload Berkas' }));
    await screen.findByRole('heading', { name: 'Upload page' });
    expect((await prefs.ready()).get('idlayanan')).toBe('7');
  });

  test('"Upload Berkas" opens the upload page while the list is still loading', async () => {
    const { user } = setup(new Promise<Reply>(() => undefined));
    expect(screen.getByRole('progressbar')).toBeTruthy();
    await user.click(screen.getByRole('button', { name: 'Upload Berkas' }));
    expect(await screen.findByRole('heading', { name: 'Upload page' })).toBeTruthy();
  });

  test('a status of 404 shows the fixed text in place of the list; "Upload Berkas" still works', async () => {
    const { user } = setup({ status: 404, body: '[]' });
    expect(await screen.findByText('Exception: Failed to load syarats from API')).toBeTruthy();
    await user.click(screen.getByRole('button', { name: 'Upload Berkas' }));
    expect(await screen.findByRole('heading', { name: 'Upload page' })).toBeTruthy();
  });

  test("the upload page's code is fetched once the page has a moment to spare, before any tap", async () => {
    uploadPreload.mockClear();
    setup(rows([]));
    expect(uploadPreload).not.toHaveBeenCalled();
    await waitFor(() => expect(uploadPreload).toHaveBeenCalledTimes(1));
    expect(screen.queryByRole('heading', { name: 'Upload page' })).toBeNull();
  });

  test('an empty list leaves the body empty', async () => {
    setup(rows([]));
    await waitFor(() => expect(screen.queryByRole('progressbar')).toBeNull());
    expect(screen.getByRole('main').textContent).toBe('');
  });
});

describe('the requirements', () => {
  test('a row without a form is plain text with no download; a row with one is a button', async () => {
    const { user, platform } = setup(rows([item('Kartu Keluarga', ''), item('Formulir F-1.01 Biodata', 'Formulir F-1.01 Biodata.pdf')]));
    const list = await screen.findByRole('list', { name: 'Berkas persyaratan' });
    const [plain, withForm] = within(list).getAllByRole('listitem');
    expect(within(plain!).queryByRole('button')).toBeNull();
    expect(plain!.textContent).toBe('Kartu Keluarga');
    await user.click(within(plain!).getByText('Kartu Keluarga'));
    expect(platform.opened).toEqual([]);
    await user.click(within(withForm!).getByRole('button', { name: /^Formulir F-1.01 Biodata/ }));
    expect(platform.opened).toEqual(['http://office.test/web/formsyaratdownload/Formulir%20F-1.01%20Biodata.pdf']);
  });

  test('a form name with "?" and "#" opens with its query and fragment, non-ASCII encoded', async () => {
    const { user, platform } = setup(rows([item('Surat', 'surat ahli waris.pdf?v=2#hal é')]));
    await user.click(await screen.findByRole('button', { name: /^Surat/ }));
    expect(platform.opened).toEqual(['http://office.test/web/formsyaratdownload/surat%20ahli%20waris.pdf?v=2#hal%20%C3%A9']);
  });

  test('a form that does not open, or whose opener fails, changes nothing', async () => {
    const launchUrl = vi.fn((url: string) => (url.endsWith('a.pdf') ? Promise.resolve(false) : Promise.reject(new Error('blocked'))));
    const { user } = setup(rows([item('A', 'a.pdf'), item('B', 'b.pdf')]), { launchUrl });
    await user.click(await screen.findByRole('button', { name: /^A/ }));
    await user.click(screen.getByRole('button', { name: /^B/ }));
    expect(launchUrl).toHaveBeenCalledTimes(2);
    expect(screen.getAllByRole('listitem')).toHaveLength(2);
    expect(screen.queryByRole('alertdialog')).toBeNull();
  });

  test('an entry lacking its name, form or marker is marked in its place; an absent form is not a plain row', async () => {
    setup(
      rows([
        item('Satu', ''),
        { id: '2', nama: 'Dua', filedown: '' },
        { id: '3', filedown: '', wajib: '1' },
        { id: '4', nama: 'Empat', wajib: '0' },
        item('Lima', 'x.pdf', '0'),
      ]),
    );
    await screen.findByText('Lima');
    expect(screen.getAllByRole('listitem').map((li) => li.textContent)).toEqual([
      'Satu',
      'Data tidak lengkap',
      'Data tidak lengkap',
      'Data tidak lengkap',
      'Lima, unduh formulir',
    ]);
  });

  test('the marker "wajib" is never shown', async () => {
    setup(rows([item('KTP-el', '', 'WAJIB-TANDA')]));
    await screen.findByText('KTP-el');
    expect(screen.queryByText(/WAJIB-TANDA/)).toBeNull();
  });
});

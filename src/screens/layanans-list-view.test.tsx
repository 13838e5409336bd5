import { screen, waitFor, within } from '@testing-library/preact';
import { describe, expect, test } from 'vitest';
import { FAILURE_LINES } from './office-list-view';
import { renderScreen, testPlatform } from '../test/render';
import { memoryPrefs } from '../test/memory-prefs';
import { scriptedBackend } from '../test/scripted-backend';
import { MainMenu } from './main-menu';

type Reply = { status?: number; body?: string };

function setup(catalogue: Reply | Promise<Reply>) {
  const http = scriptedBackend((request) => (request.path === '/apiandroid/layanan.php' ? catalogue : { body: '[]' }));
  const prefs = memoryPrefs({ id: '42', idlayanan: '1' });
  return { ...renderScreen(<MainMenu signOut={() => undefined} />, testPlatform({ http, prefs })), http, prefs };
}

const services = (entries: object[]): Reply => ({ body: JSON.stringify(entries) });

describe('the catalogue in the main menu', () => {
  test('shows only a progress indicator until the answer comes, then one card per service', async () => {
    let answer!: (reply: Reply) => void;
    const { http } = setup(new Promise<Reply>((resolve) => (answer = resolve)));
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect(screen.queryByRole('list')).toBeNull();
    answer(
      services([
        { id: '1', nama: 'Kartu Keluarga Baru' },
        { id: '2', nama: 'Akta Kelahiran' },
      ]),
    );
    const list = await screen.findByRole('list', { name: 'Daftar layanan' });
    expect(
      within(list)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['Kartu Keluarga Baru', 'Akta Kelahiran']);
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(http.seen.map((r) => [r.method, r.path, r.text])).toEqual([['GET', '/apiandroid/layanan.php', '']]);
  });

  test.each([
    ['an empty array leaves the body empty', { body: '[]' }, ''],
    [
      'a status of 500 shows the fixed text',
      { status: 500, body: '[]' },
      `${FAILURE_LINES.other}Exception: Failed to load layanans from APICoba lagi`,
    ],
    [
      "an answer that is not JSON shows the parser's own text",
      { body: '<html>' },
      /^Data belum dapat dimuat\. Silakan coba lagi\.SyntaxError: .*Coba lagi$/,
    ],
  ])('%s', async (_name, reply, text) => {
    setup(reply);
    await waitFor(() => expect(screen.queryByRole('progressbar')).toBeNull());
    const body = screen.getByRole('main').textContent!;
    if (typeof text === 'string') expect(body).toBe(text);
    else expect(body).toMatch(text);
  });

  test('a service lacking its name or id is marked in its place; the others open as usual', async () => {
    setup(services([{ id: '1' }, { nama: 'Tanpa id' }, { id: '3', nama: 'Akta Kematian' }]));
    await screen.findByText('Akta Kematian');
    expect(screen.getAllByRole('listitem').map((li) => li.textContent)).toEqual([
      'Data tidak lengkap',
      'Data tidak lengkap',
      'Akta Kematian',
    ]);
  });

  test('two services of the same name each open the requirements with their own id; back returns to the menu', async () => {
    const { user, http, prefs } = setup(
      services([
        { id: '4', nama: 'Akta' },
        { id: '5', nama: 'Akta' },
      ]),
    );
    await screen.findAllByRole('button', { name: 'Akta' });
    await user.click(screen.getAllByRole('button', { name: 'Akta' })[1]!);
    expect(await screen.findByRole('heading', { name: 'Berkas Persyaratan' })).toBeTruthy();
    await waitFor(() => expect(http.seen.filter((r) => r.path === '/apiandroid/syaratv3.php')).toHaveLength(1));
    expect((await prefs.ready()).get('idlayanan')).toBe('5');
    await user.click(screen.getByRole('button', { name: 'Kembali' }));
    expect(screen.getByRole('heading', { name: 'Pilih Layanan' })).toBeTruthy();
    await user.click(screen.getAllByRole('button', { name: 'Akta' })[0]!);
    await screen.findByRole('heading', { name: 'Berkas Persyaratan' });
    await waitFor(() => expect(http.seen.filter((r) => r.path === '/apiandroid/syaratv3.php')).toHaveLength(2));
    expect(http.seen.filter((r) => r.path === '/apiandroid/syaratv3.php').map((r) => r.text)).toEqual([
      '{"idlayanan":"5"}',
      '{"idlayanan":"4"}',
    ]);
    // Opening a service and coming back does not fetch the catalogue again.
    expect(http.seen.filter((r) => r.path === '/apiandroid/layanan.php')).toHaveLength(1);
  });
});

import { screen, waitFor, within } from '@testing-library/preact';
import { describe, expect, test } from 'vitest';
import { FAILURE_LINES } from './office-list-view';
import { renderScreen, testPlatform } from '../test/render';
import { memoryPrefs } from '../test/memory-prefs';
import { scriptedBackend, type Reply } from '../test/scripted-backend';
import { PageTracking } from './page-tracking';

function setup(reply: Reply, idpermohonan = '123', stored: Record<string, string> = {}) {
  const http = scriptedBackend(() => reply);
  const prefs = memoryPrefs(stored);
  return { ...renderScreen(<PageTracking idpermohonan={idpermohonan} />, testPlatform({ http, prefs })), http, prefs };
}

const steps = (entries: object[]): Reply => ({ body: JSON.stringify(entries) });
const step = (title: string, waktu: string | undefined, description = 'Keterangan') => ({ id: '1', title, waktu, description });

/** Whether the card whose title is given shows its done mark. */
function marked(title: string): boolean {
  const card = screen.getByRole('heading', { name: title }).closest('li')!;
  return card.querySelector('.tracking-box .icon') !== null && within(card).queryByText('Selesai:') !== null;
}

describe('the page', () => {
  test('is titled "Tracking #" and the id on the white bar, and asks for that application with the key second', async () => {
    const { http, prefs } = setup(steps([]), '123', { idpermohonan: '9' });
    const title = screen.getByRole('heading', { level: 1 });
    expect(title.textContent).toBe('Tracking #123');
    expect(title.closest('header')!.classList.contains('title-bar-white')).toBe(true);
    expect(screen.getByRole('button', { name: 'Kembali' })).toBeTruthy();
    await waitFor(() => expect(http.seen).toHaveLength(1));
    expect(http.seen[0]!.path).toBe('/apiandroid/trackingflutter.php');
    expect(http.seen[0]!.text).toBe(`{"idpendaftaran":"123","key":"${'T'.repeat(38)}"}`);
    expect((await prefs.ready()).get('idpermohonan')).toBe('123');
  });

  test("a later run still asks for this page's application when a newer tracking page stored another", async () => {
    const { http, prefs, user } = setup(steps([]), '1001');
    await waitFor(() => expect(http.seen).toHaveLength(1));
    // A tracking page opened above this one (and closed again) left its own id in the store.
    (await prefs.ready()).set('idpermohonan', '1003');
    await user.click(screen.getByRole('button', { name: 'Home' }));
    await waitFor(() => expect(http.seen.filter((r) => r.path === '/apiandroid/trackingflutter.php')).toHaveLength(2));
    const runs = http.seen.filter((r) => r.path === '/apiandroid/trackingflutter.php');
    expect(runs[1]!.json).toEqual({ idpendaftaran: '1001', key: 'T'.repeat(38) });
  });

  test('the bottom navigation highlights "Home", not "Permohonan"', () => {
    setup(steps([]));
    const nav = screen.getByRole('navigation');
    expect(within(nav).getByRole('button', { name: 'Home' }).getAttribute('aria-current')).toBe('page');
    expect(within(nav).getByRole('button', { name: 'Permohonan' }).getAttribute('aria-current')).toBeNull();
  });

  test.each([
    ['an empty answer leaves the body empty', { body: '[]' }, ''],
    [
      'a status of 500 shows the fixed text',
      { status: 500, body: '[]' },
      `${FAILURE_LINES.other}Exception: Failed to load trackings from APICoba lagi`,
    ],
    [
      'a step with a numeric time fails the whole list',
      steps([step('A', '-'), { ...step('B', '-'), waktu: 5 }]),
      `${FAILURE_LINES.other}FormatException: "waktu" must be a text, got a numberCoba lagi`,
    ],
  ])('%s', async (_name, reply, text) => {
    setup(reply);
    await waitFor(() => expect(screen.queryByRole('progressbar')).toBeNull());
    expect(screen.getByRole('main').textContent).toBe(text);
  });
});

describe('the steps', () => {
  test('show title, time and description in order; only the time "-" takes the done mark away', async () => {
    setup(
      steps([
        step('Diterima', '12-03-2024 10:15', 'Berkas diterima'),
        step('Verifikasi', '', 'Tanpa waktu'),
        step('Selesai', '-', 'Belum'),
      ]),
    );
    await screen.findByRole('heading', { name: 'Selesai' });
    expect(screen.getAllByRole('listitem').map((li) => [...li.querySelectorAll('h2, p')].map((e) => e.textContent))).toEqual([
      ['Diterima', '12-03-2024 10:15', 'Berkas diterima'],
      ['Verifikasi', '', 'Tanpa waktu'],
      ['Selesai', '-', 'Belum'],
    ]);
    expect(marked('Diterima')).toBe(true);
    expect(marked('Verifikasi')).toBe(true);
    expect(marked('Selesai')).toBe(false);
  });

  test('a step lacking its title, time or description is marked in its place', async () => {
    setup(
      steps([
        step('A', '-'),
        { id: '2', waktu: '-', description: 'd' },
        step('C', undefined),
        { id: '4', title: 'D', waktu: '-' },
        step('E', '-'),
      ]),
    );
    await screen.findByRole('heading', { name: 'E' });
    expect(screen.getAllByRole('listitem').map((li) => li.querySelector('h2')?.textContent ?? li.textContent)).toEqual([
      'A',
      'Data tidak lengkap',
      'Data tidak lengkap',
      'Data tidak lengkap',
      'E',
    ]);
  });
});

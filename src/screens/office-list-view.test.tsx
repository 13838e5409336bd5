import { act, screen, waitFor } from '@testing-library/preact';
import type { VNode } from 'preact';
import { describe, expect, test } from 'vitest';
import { TransportError } from '../platform/http';
import { testConnection } from '../test/connection';
import { renderScreen, testPlatform } from '../test/render';
import { memoryPrefs } from '../test/memory-prefs';
import { scriptedBackend, type Reply } from '../test/scripted-backend';
import { MainMenu } from './main-menu';
import { FAILURE_LINES } from './office-list-view';
import { PagePermohonan } from './page-permohonan';
import { PagePesan } from './page-pesan';
import { PageSyarat } from './page-syarat';
import { PageTracking } from './page-tracking';

/** The five lists fetched from the office, each with the path its fetch asks and its accessible name. */
const LISTS: [string, () => VNode, string, string][] = [
  ['the catalogue', () => <MainMenu signOut={() => undefined} />, '/apiandroid/layanan.php', 'Daftar layanan'],
  ['the requirements', () => <PageSyarat idlayanan="7" />, '/apiandroid/syaratv3.php', 'Berkas persyaratan'],
  ['the applications', () => <PagePermohonan />, '/apiandroid/daftarpermohonanflutterv3.php', 'Daftar permohonan'],
  ['the tracking', () => <PageTracking idpermohonan="123" />, '/apiandroid/trackingflutter.php', 'Riwayat proses'],
  ['the thread', () => <PagePesan />, '/apiandroid/pesan.php', 'Percakapan dengan CS'],
];

const BANNER = 'Tidak ada koneksi internet';
const offline = () => {
  throw new TransportError('Connection failed: Failed to fetch');
};

function setup(screenOf: () => VNode, path: string, replies: (() => Reply)[]) {
  let n = 0;
  const http = scriptedBackend((request) => (request.path === path ? replies[Math.min(n++, replies.length - 1)]!() : { body: '[]' }));
  const connection = testConnection();
  const view = renderScreen(screenOf(), testPlatform({ http, connection, prefs: memoryPrefs({ id: '17', idpermohonan: '123' }) }));
  const asked = () => http.seen.filter((r) => r.path === path);
  return { ...view, http, connection, asked };
}

describe.each(LISTS)('%s', (_name, screenOf, path, label) => {
  test.each([
    ['a transport failure', offline, FAILURE_LINES.transport, 'TransportError: Connection failed: Failed to fetch'],
    ['a refused list', () => ({ status: 500, body: '[]' }), FAILURE_LINES.other, /^Exception: Failed to load \w+ from API$/],
    ['an answer that is not JSON', () => ({ body: '<html>' }), FAILURE_LINES.other, /^SyntaxError: /],
  ])(
    '%s: the plain line above the failure\'s own text, and "Coba lagi" sends the same request again',
    async (_case, failure, line, own) => {
      const { user, asked } = setup(screenOf, path, [failure, () => ({ body: '[]' })]);
      const plain = await screen.findByText(line);
      // The failure's own text stays, as its own smaller paragraph under the plain line.
      const text = plain.nextElementSibling!;
      expect(text.classList.contains('list-failure')).toBe(true);
      if (typeof own === 'string') expect(text.textContent).toBe(own);
      else expect(text.textContent).toMatch(own);

      await user.click(screen.getByRole('button', { name: 'Coba lagi' }));
      expect(await screen.findByRole('list', { name: label })).toBeTruthy();
      expect(screen.queryByText(line)).toBeNull();
      expect(screen.queryByRole('button', { name: 'Coba lagi' })).toBeNull();
      const [first, again] = asked();
      expect(asked()).toHaveLength(2);
      expect(again).toEqual(first);
    },
  );

  test('the banner shows while the fetch fails on the way, and leaves when the retry gets an answer', async () => {
    const { user } = setup(screenOf, path, [offline, () => ({ body: '[]' })]);
    await screen.findByText(FAILURE_LINES.transport);
    expect(screen.getByText(BANNER)).toBeTruthy();
    await user.click(screen.getByRole('button', { name: 'Coba lagi' }));
    await screen.findByRole('list', { name: label });
    expect(screen.queryByText(BANNER)).toBeNull();
  });
});

test('a refused list says nothing of the connection: the backend answered', async () => {
  const { connection } = setup(LISTS[0]![1], LISTS[0]![2], [() => ({ status: 503, body: '' })]);
  await screen.findByText(FAILURE_LINES.other);
  expect(connection.offline()).toBe(false);
  expect(screen.queryByText(BANNER)).toBeNull();
});

test('the browser going offline and online again brings the banner and takes it away', async () => {
  const { connection } = setup(LISTS[0]![1], LISTS[0]![2], [() => ({ body: '[]' })]);
  await screen.findByRole('list', { name: 'Daftar layanan' });
  const region = document.querySelector('.connection-banner')!;
  expect(region.getAttribute('aria-live')).toBe('polite');
  expect(region.textContent).toBe('');
  await act(() => connection.goOffline());
  expect(region.textContent).toBe(BANNER);
  // It tells, and never takes focus: nothing in it can be focused.
  expect(region.querySelector('[tabindex], button, a')).toBeNull();
  await act(() => connection.goOnline());
  await waitFor(() => expect(region.textContent).toBe(''));
});

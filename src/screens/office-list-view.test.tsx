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

const BANNER = { offline: 'Tidak ada koneksi internet', office: 'Server layanan tidak dapat dihubungi' };
const unreachable = () => {
  throw new TransportError('Connection failed: Failed to fetch');
};

function setup(screenOf: () => VNode, path: string, replies: (() => Reply)[], online = true) {
  let n = 0;
  const http = scriptedBackend((request) => (request.path === path ? replies[Math.min(n++, replies.length - 1)]!() : { body: '[]' }));
  const connection = testConnection(online);
  const view = renderScreen(screenOf(), testPlatform({ http, connection, prefs: memoryPrefs({ id: '17', idpermohonan: '123' }) }));
  const asked = () => http.seen.filter((r) => r.path === path);
  return { ...view, http, connection, asked };
}

describe.each(LISTS)('%s', (_name, screenOf, path, label) => {
  test.each([
    [
      'a transport failure while offline',
      unreachable,
      false,
      FAILURE_LINES.transport,
      'TransportError: Connection failed: Failed to fetch',
    ],
    ['a transport failure while online', unreachable, true, FAILURE_LINES.office, 'TransportError: Connection failed: Failed to fetch'],
    [
      'a gateway status',
      () => ({ status: 504, body: '<html>Gateway Timeout</html>' }),
      true,
      FAILURE_LINES.office,
      /^Exception: Failed to load \w+ from API$/,
    ],
    ['a refused list', () => ({ status: 500, body: '[]' }), true, FAILURE_LINES.other, /^Exception: Failed to load \w+ from API$/],
    ['an answer that is not JSON', () => ({ body: '<html>' }), true, FAILURE_LINES.other, /^SyntaxError: /],
  ])(
    '%s: the plain line above the failure\'s own text, and "Coba lagi" sends the same request again',
    async (_case, failure, online, line, own) => {
      const { user, asked } = setup(screenOf, path, [failure, () => ({ body: '[]' })], online);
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

  test.each([
    ['a failure on the way while offline', unreachable, 'offline'],
    ['a failure on the way while online', unreachable, 'office'],
    ['a gateway status', () => ({ status: 502, body: '' }), 'office'],
  ] as const)(
    'the banner says whose connection is out after %s, and leaves when the retry gets an answer',
    async (_case, failure, cause) => {
      const { user, connection } = setup(screenOf, path, [failure, () => ({ body: '[]' })], cause !== 'offline');
      await screen.findByText(cause === 'offline' ? FAILURE_LINES.transport : FAILURE_LINES.office);
      expect(document.querySelector('.connection-banner')!.textContent).toBe(BANNER[cause]);
      if (cause === 'offline') await act(() => connection.goOnline());
      await user.click(screen.getByRole('button', { name: 'Coba lagi' }));
      await screen.findByRole('list', { name: label });
      expect(document.querySelector('.connection-banner')!.textContent).toBe('');
    },
  );
});

test('a refused list says nothing of the connection: the backend answered', async () => {
  const { connection } = setup(LISTS[0]![1], LISTS[0]![2], [() => ({ status: 500, body: '' })]);
  await screen.findByText(FAILURE_LINES.other);
  expect(connection.unreached()).toBeUndefined();
  expect(document.querySelector('.connection-banner')!.textContent).toBe('');
});

test('the browser going offline and online again brings the banner and takes it away', async () => {
  const { connection } = setup(LISTS[0]![1], LISTS[0]![2], [() => ({ body: '[]' })]);
  await screen.findByRole('list', { name: 'Daftar layanan' });
  const region = document.querySelector('.connection-banner')!;
  expect(region.getAttribute('aria-live')).toBe('polite');
  expect(region.textContent).toBe('');
  await act(() => connection.goOffline());
  expect(region.textContent).toBe(BANNER.offline);
  // It tells, and never takes focus: nothing in it can be focused.
  expect(region.querySelector('[tabindex], button, a')).toBeNull();
  await act(() => connection.goOnline());
  await waitFor(() => expect(region.textContent).toBe(''));
});

import { screen, waitFor, within } from '@testing-library/preact';
import { describe, expect, test, vi } from 'vitest';
import { renderScreen, testPlatform } from '../test/render';
import { memoryPrefs } from '../test/memory-prefs';
import { scriptedBackend } from '../test/scripted-backend';
import { Login } from './login';
import { PagePermohonan } from './page-permohonan';
import { PageSyarat } from './page-syarat';
import { PageTracking } from './page-tracking';

// The message thread is another screen's work: a marker page stands in for it.
vi.mock('./routes', async (importOriginal) => {
  const actual = await importOriginal<typeof import('./routes')>();
  const pesan = () => <h1>Tanya ke CS</h1>;
  return {
    ...actual,
    pesanScreen: pesan,
    frameScreen: (target: 'permohonan' | 'pesan') => (target === 'pesan' ? pesan() : actual.frameScreen(target)),
  };
});

function setup(root: preact.VNode, stored: Record<string, string> = { id: '42' }) {
  const http = scriptedBackend((request) => ({
    body: request.path === '/apiandroid/layanan.php' ? '[{"id":"1","nama":"Kartu Keluarga Baru"}]' : '[]',
  }));
  const prefs = memoryPrefs(stored);
  return { ...renderScreen(root, testPlatform({ http, prefs })), http, prefs };
}

/** The visible page's title (hidden pages beneath are left out). */
const title = () => screen.getByRole('heading', { level: 1 }).textContent;
const nav = () => within(screen.getByRole('navigation'));
const highlighted = () =>
  nav()
    .getAllByRole('button')
    .find((b) => b.getAttribute('aria-current') === 'page')?.textContent;
const tap = (user: ReturnType<typeof setup>['user'], item: string) => user.click(nav().getByRole('button', { name: item }));
const back = (user: ReturnType<typeof setup>['user']) => user.keyboard('{Escape}');

describe("each page's frame", () => {
  test.each([
    ['PageSyarat', <PageSyarat idlayanan="1" />, 'Berkas Persyaratan', 'Home'],
    ['PagePermohonan', <PagePermohonan />, 'Daftar Permohonan', 'Permohonan'],
    ['PageTracking', <PageTracking idpermohonan="5" />, 'Tracking #5', 'Home'],
  ])('%s: its title, a back button, and its item highlighted', (_name, page, heading, item) => {
    setup(page);
    expect(title()).toBe(heading);
    expect(screen.getByRole('button', { name: 'Kembali' })).toBeTruthy();
    expect(highlighted()).toBe(item);
  });

  test('on the application list "Permohonan" only moves the highlight back; the list is built again', async () => {
    const { user, http } = setup(<PagePermohonan />);
    await waitFor(() => expect(http.seen).toHaveLength(1));
    await tap(user, 'Tanya CS');
    expect(await screen.findByRole('heading', { name: 'Tanya ke CS' })).toBeTruthy();
    await back(user);
    expect(title()).toBe('Daftar Permohonan');
    expect(highlighted()).toBe('Tanya CS');
    await tap(user, 'Permohonan');
    expect(title()).toBe('Daftar Permohonan');
    expect(highlighted()).toBe('Permohonan');
    expect(screen.getAllByRole('heading', { name: 'Daftar Permohonan', hidden: true })).toHaveLength(1);
    // Each change of the page's state rebuilds its list: one request per tap.
    await waitFor(() => expect(http.seen).toHaveLength(3));
  });

  test('alternating "Permohonan" and "Tanya CS" pushes one page per tap; back pops them in reverse order', async () => {
    const { user } = setup(<PageTracking idpermohonan="5" />);
    await tap(user, 'Permohonan');
    await screen.findByRole('heading', { name: 'Daftar Permohonan' });
    await tap(user, 'Tanya CS');
    await screen.findByRole('heading', { name: 'Tanya ke CS' });
    await back(user);
    expect(title()).toBe('Daftar Permohonan');
    expect(highlighted()).toBe('Tanya CS');
    await back(user);
    expect(title()).toBe('Tracking #5');
    // The tapped item stays highlighted on the page that was left.
    expect(highlighted()).toBe('Permohonan');
  });

  test.each([
    ['PageSyarat', <PageSyarat idlayanan="1" />, 'Berkas Persyaratan'],
    ['PagePermohonan', <PagePermohonan />, 'Daftar Permohonan'],
    ['PageTracking', <PageTracking idpermohonan="5" />, 'Tracking #5'],
  ])(
    '"Home" on %s pushes a new main menu with "Home" highlighted and no back button; the page stays beneath',
    async (_name, page, heading) => {
      const { user } = setup(page);
      await tap(user, 'Home');
      await screen.findByRole('heading', { name: 'Pilih Layanan' });
      expect(highlighted()).toBe('Home');
      expect(screen.queryByRole('button', { name: 'Kembali' })).toBeNull();
      expect(await screen.findByRole('button', { name: 'Kartu Keluarga Baru' })).toBeTruthy();
      await back(user);
      expect(title()).toBe(heading);
      expect(highlighted()).toBe('Home');
    },
  );
});

describe('sign-out through a main menu that a page pushed', () => {
  test('"Keluar" writes "0" and pushes a login form on top; the gate beneath keeps its menu', async () => {
    const { user, prefs } = setup(<Login />, { id: '42', nama: 'Sari', idlayanan: '3', idpermohonan: '9' });
    await screen.findByRole('heading', { name: 'Pilih Layanan' });
    await tap(user, 'Permohonan');
    await screen.findByRole('heading', { name: 'Daftar Permohonan' });
    await tap(user, 'Home');
    await screen.findByRole('heading', { name: 'Pilih Layanan' });
    await user.click(screen.getByRole('button', { name: 'Keluar' }));

    expect(await screen.findByLabelText('Nomor HP')).toBeTruthy();
    const store = await prefs.ready();
    expect([store.get('id'), store.get('nama'), store.get('idlayanan'), store.get('idpermohonan')]).toEqual(['0', 'Sari', '3', '9']);
    // Beneath: the gate's menu, the application list and the pushed menu, all still there.
    expect(screen.getAllByRole('heading', { name: 'Pilih Layanan', hidden: true })).toHaveLength(2);
    expect(screen.getAllByRole('heading', { name: 'Daftar Permohonan', hidden: true })).toHaveLength(1);

    // The pushed login form asks before leaving, like the root one.
    await back(user);
    expect(await screen.findByRole('alertdialog', { name: 'Apakah yakin ?' })).toBeTruthy();
    await user.click(screen.getByRole('button', { name: 'Tidak' }));
    expect(screen.getByLabelText('Nomor HP')).toBeTruthy();
  });

  test('"Keluar" on the gate\'s own menu leaves only a login screen', async () => {
    const { user, prefs } = setup(<Login />);
    await screen.findByRole('heading', { name: 'Pilih Layanan' });
    await tap(user, 'Permohonan');
    await screen.findByRole('heading', { name: 'Daftar Permohonan' });
    await back(user);
    expect(highlighted()).toBe('Permohonan');
    await user.click(screen.getByRole('button', { name: 'Keluar' }));
    expect(await screen.findByLabelText('Nomor HP')).toBeTruthy();
    expect(screen.queryAllByRole('heading', { hidden: true })).toHaveLength(0);
    expect((await prefs.ready()).get('id')).toBe('0');
  });
});

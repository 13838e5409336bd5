import { screen, waitFor, within } from '@testing-library/preact';
import { describe, expect, test } from 'vitest';
import { renderScreen } from '../test/render';
import { PageGantipassword } from './page-gantipassword';
import { sendingOutcomeCases, setupSending, topPage, type SendingScreen } from '../test/sending-cases';

const CHANGE: SendingScreen = {
  path: '/apiandroid/gantipassword.php',
  async open(platform) {
    const view = renderScreen(<PageGantipassword />, platform);
    await screen.findByRole('heading', { name: 'Ubah Password' });
    return view;
  },
  async fill(view) {
    await view.user.type(topPage(view.container).getByLabelText('Password baru'), ' baru rahasia ');
  },
  button: 'SIMPAN',
  refusalTitle: 'Ubah Password Gagal',
  kept: { label: 'Password baru', value: ' baru rahasia ' },
};

sendingOutcomeCases(CHANGE);

const changed = () => ({ body: '{"value":"1","message":"Password berhasil diubah"}' });
const press = () => screen.getByRole('button', { name: 'SIMPAN' });

describe('password change', () => {
  test('the page: title, the field for a new password, "SIMPAN", and "Home" highlighted', async () => {
    const s = setupSending(CHANGE, changed);
    await s.open();
    const field = screen.getByLabelText('Password baru');
    expect(field.getAttribute('type')).toBe('password');
    expect(field.getAttribute('autocomplete')).toBe('new-password');
    expect(screen.getByRole('button', { name: 'Home' }).getAttribute('aria-current')).toBe('page');
    expect(screen.getByRole('button', { name: 'Kembali' })).toBeTruthy();
  });

  test('sends the id read when the page opened and the password as typed; a later change of "id" does not reach it', async () => {
    const s = setupSending(CHANGE, changed);
    const view = await s.open();
    await CHANGE.fill(view);
    // getPref has run by the time the user has typed; the store then changes under the page.
    (await s.prefs.ready()).set('id', '99');
    await view.user.click(press());
    await waitFor(() => expect(s.sent()).toHaveLength(1));
    expect(s.sent()[0]!.text).toBe('{"iduser":"17","password":" baru rahasia "}');
  });

  test('nothing stored under "id" and an empty field: iduser null and the empty password, the backend decides', async () => {
    const s = setupSending(CHANGE, () => ({ body: '{"value":"0","message":"Pengguna tidak ditemukan"}' }), {});
    const view = await s.open();
    await new Promise((r) => setTimeout(r, 10));
    await view.user.click(press());
    await waitFor(() => expect(s.sent()).toHaveLength(1));
    expect(s.sent()[0]!.text).toBe('{"iduser":null,"password":""}');
    expect(await screen.findByRole('alertdialog', { name: 'Ubah Password Gagal' })).toBeTruthy();
  });

  test('the eye button changes only what is shown, not what is sent', async () => {
    const s = setupSending(CHANGE, changed);
    const view = await s.open();
    const field = screen.getByLabelText('Password baru') as HTMLInputElement;
    await view.user.type(field, 'abc"d');
    await view.user.click(screen.getByRole('button', { name: 'Tampilkan password' }));
    expect(field.type).toBe('text');
    await view.user.click(screen.getByRole('button', { name: 'Sembunyikan password' }));
    expect(field.type).toBe('password');
    await view.user.click(press());
    await waitFor(() => expect(s.sent()).toHaveLength(1));
    expect(s.sent()[0]!.json).toEqual({ iduser: '17', password: 'abc"d' });
  });

  test('success: OK pushes a new main menu above the alert; back shows the alert again, closing it the page with the password', async () => {
    const s = setupSending(CHANGE, changed);
    const view = await s.open();
    await CHANGE.fill(view);
    await view.user.click(press());
    const alert = await screen.findByRole('alertdialog', { name: 'Ubah Password Berhasil' });
    expect(alert.textContent).toContain('Password berhasil diubah');
    await view.user.click(within(alert).getByRole('button', { name: 'OK' }));
    await screen.findByRole('heading', { name: 'Pilih Layanan' });
    expect(view.container.querySelectorAll('.nav-layer')).toHaveLength(3);
    await view.user.keyboard('{Escape}');
    expect(await screen.findByRole('alertdialog', { name: 'Ubah Password Berhasil' })).toBeTruthy();
    await view.user.click(screen.getByRole('button', { name: 'Tutup' }));
    await waitFor(() => expect(screen.queryByRole('alertdialog')).toBeNull());
    expect((screen.getByLabelText('Password baru') as HTMLInputElement).value).toBe(' baru rahasia ');
  });

  test('"Keluar" on the main menu that the success opened is the page\'s sign-out: "id" becomes "0" and a login form is pushed', async () => {
    const s = setupSending(CHANGE, changed);
    const view = await s.open();
    await view.user.click(press());
    await view.user.click(within(await screen.findByRole('alertdialog')).getByRole('button', { name: 'OK' }));
    await screen.findByRole('heading', { name: 'Pilih Layanan' });
    await view.user.click(screen.getByRole('button', { name: 'Keluar' }));
    await waitFor(() => expect(topPage(view.container).getByRole('button', { name: 'Login' })).toBeTruthy());
    // Nothing was removed: page, alert, menu, and the login form on top.
    expect(view.container.querySelectorAll('.nav-layer')).toHaveLength(4);
    expect(s.prefs.map.get('kw.id')).toBe('0');
  });

  test('success closed by its close mark leaves the user on the page', async () => {
    const s = setupSending(CHANGE, changed);
    const view = await s.open();
    await view.user.click(press());
    await view.user.click(within(await screen.findByRole('alertdialog')).getByRole('button', { name: 'Tutup' }));
    await waitFor(() => expect(screen.queryByRole('alertdialog')).toBeNull());
    expect(view.container.querySelectorAll('.nav-layer')).toHaveLength(1);
  });
});

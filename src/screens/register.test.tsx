import { screen, waitFor, within } from '@testing-library/preact';
import { describe, expect, test } from 'vitest';
import { renderScreen } from '../test/render';
import { Login } from './login';
import { sendingOutcomeCases, setupSending, topPage, type SendingScreen } from '../test/sending-cases';

const REGISTER: SendingScreen = {
  path: '/apiandroid/registerflutter.php',
  async open(platform) {
    const view = renderScreen(<Login />, platform);
    await view.user.click(screen.getByRole('button', { name: 'DAFTAR AKUN' }));
    await screen.findByRole('heading', { name: 'DAFTAR AKUN' });
    return view;
  },
  async fill(view) {
    const page = topPage(view.container);
    await view.user.type(page.getByLabelText('Nama Lengkap'), 'Siti Aminah');
    await view.user.type(page.getByLabelText('Nomor HP'), '081234500001');
    await view.user.type(page.getByLabelText('NIK'), '3201010101010001');
    await view.user.type(page.getByLabelText('Password'), 'rahasia 1');
  },
  button: 'Daftar',
  refusalTitle: 'Register Gagal',
  kept: { label: 'NIK', value: '3201010101010001' },
  stored: {},
};

sendingOutcomeCases(REGISTER);

const accepted = () => ({ body: '{"value":"1","message":"Akun berhasil dibuat, silakan login"}' });

describe('registration', () => {
  test('the screen: logo in the title bar with a back button, the heading, four fields, "Daftar" and the footer', async () => {
    const s = setupSending(REGISTER, accepted);
    const view = await s.open();
    const page = topPage(view.container);
    const bar = view.container.querySelectorAll('.nav-page')[1]!.querySelector('header')!;
    expect(within(bar).getByRole('img', { name: 'Logo Kelirwana' })).toBeTruthy();
    expect(within(bar).getByRole('button', { name: 'Kembali' })).toBeTruthy();
    expect(page.getByText('Dinas Uji')).toBeTruthy();
    // Phone number on the phone keypad, NIK on the numeric one, a new password for the password manager.
    expect(page.getByLabelText('Nomor HP').getAttribute('type')).toBe('tel');
    expect(page.getByLabelText('NIK').getAttribute('inputmode')).toBe('numeric');
    expect(page.getByLabelText('Password').getAttribute('autocomplete')).toBe('new-password');
    await view.user.click(page.getByRole('button', { name: 'Kembali' }));
    await waitFor(() => expect(view.container.querySelectorAll('.nav-page')).toHaveLength(1));
    expect(screen.getByRole('button', { name: 'Login' })).toBeTruthy();
  });

  test('all fields empty: three messages, none under "Password", no request, focus on the first', async () => {
    const s = setupSending(REGISTER, accepted);
    const view = await s.open();
    const page = topPage(view.container);
    await view.user.click(page.getByRole('button', { name: 'Daftar' }));
    for (const [label, message] of [
      ['Nama Lengkap', 'Masukkan nama lengkap'],
      ['Nomor HP', 'Masukkan nomor HP'],
      ['NIK', 'Masukkan NIK'],
    ] as const) {
      const field = page.getByLabelText(label);
      expect(document.getElementById(field.getAttribute('aria-describedby')!)?.textContent).toBe(message);
    }
    expect(page.getByLabelText('Password').getAttribute('aria-describedby')).toBeNull();
    await waitFor(() => expect(document.activeElement).toBe(page.getByLabelText('Nama Lengkap')));
    expect(s.sent()).toHaveLength(0);
  });

  test('spaces pass the validators and an empty password is sent: every value exactly as typed', async () => {
    const s = setupSending(REGISTER, accepted);
    const view = await s.open();
    const page = topPage(view.container);
    await view.user.type(page.getByLabelText('Nama Lengkap'), ' ');
    await view.user.type(page.getByLabelText('Nomor HP'), ' 0812 ');
    await view.user.type(page.getByLabelText('NIK'), '32 01');
    await view.user.click(page.getByRole('button', { name: 'Daftar' }));
    await waitFor(() => expect(s.sent()).toHaveLength(1));
    expect(s.sent()[0]!.text).toBe('{"hp":" 0812 ","password":"","name":" ","nik":"32 01"}');
  });

  test('the eye button shows and hides the password, keeping it', async () => {
    const s = setupSending(REGISTER, accepted);
    const view = await s.open();
    const page = topPage(view.container);
    const field = page.getByLabelText('Password') as HTMLInputElement;
    await view.user.type(field, 'rahasia');
    await view.user.click(page.getByRole('button', { name: 'Tampilkan password' }));
    expect(field.type).toBe('text');
    await view.user.click(page.getByRole('button', { name: 'Sembunyikan password' }));
    expect(field.type).toBe('password');
    expect(field.value).toBe('rahasia');
  });

  test('success: "Daftar Akun Berhasil"; OK pushes a fresh login form above the alert, whose back asks the exit question', async () => {
    const s = setupSending(REGISTER, accepted);
    const view = await s.open();
    await REGISTER.fill(view);
    await view.user.click(topPage(view.container).getByRole('button', { name: 'Daftar' }));
    const alert = await screen.findByRole('alertdialog', { name: 'Daftar Akun Berhasil' });
    expect(alert.textContent).toContain('Akun berhasil dibuat, silakan login');
    await view.user.click(within(alert).getByRole('button', { name: 'OK' }));
    // Root login, registration, the alert, and the new login on top.
    await waitFor(() => expect(view.container.querySelectorAll('.nav-layer')).toHaveLength(4));
    const login = topPage(view.container);
    expect((login.getByLabelText('Nomor HP') as HTMLInputElement).value).toBe('');
    await view.user.keyboard('{Escape}');
    expect(await screen.findByRole('alertdialog', { name: 'Apakah yakin ?' })).toBeTruthy();
    expect(view.container.querySelectorAll('.nav-page')).toHaveLength(3);
  });

  test('success closed by its close mark leaves the registration with the fields as typed', async () => {
    const s = setupSending(REGISTER, accepted);
    const view = await s.open();
    await REGISTER.fill(view);
    await view.user.click(topPage(view.container).getByRole('button', { name: 'Daftar' }));
    const alert = await screen.findByRole('alertdialog', { name: 'Daftar Akun Berhasil' });
    await view.user.click(within(alert).getByRole('button', { name: 'Tutup' }));
    await waitFor(() => expect(screen.queryByRole('alertdialog')).toBeNull());
    expect((topPage(view.container).getByLabelText('Nama Lengkap') as HTMLInputElement).value).toBe('Siti Aminah');
    expect(view.container.querySelectorAll('.nav-page')).toHaveLength(2);
  });
});

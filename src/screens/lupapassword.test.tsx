import { screen, waitFor } from '@testing-library/preact';
import { describe, expect, test } from 'vitest';
import { renderScreen } from '../test/render';
import { Login } from './login';
import { sendingOutcomeCases, setupSending, topPage, type SendingScreen } from '../test/sending-cases';

const RESET: SendingScreen = {
  path: '/apiandroid/lupapassword.php',
  async open(platform) {
    const view = renderScreen(<Login />, platform);
    // What the login form held before the reset screen was opened.
    await view.user.type(screen.getByLabelText('Nomor HP'), '0899');
    await view.user.click(screen.getByRole('button', { name: 'Lupa password ? Klik disini' }));
    await screen.findByRole('button', { name: 'Reset Password' });
    return view;
  },
  async fill(view) {
    await view.user.type(topPage(view.container).getByLabelText('Nomor HP'), '081234567890');
  },
  button: 'Reset Password',
  refusalTitle: 'Reset Password Gagal',
  kept: { label: 'Nomor HP', value: '081234567890' },
  stored: {},
};

sendingOutcomeCases(RESET);

describe('password reset', () => {
  test('the screen: no title bar; logo, "Nomor HP" on the phone keypad, the button and the footer', async () => {
    const s = setupSending(RESET, () => ({ body: '{"value":"1","message":""}' }));
    const view = await s.open();
    const page = topPage(view.container);
    expect(view.container.querySelectorAll('.nav-page')[1]!.querySelector('header')).toBeNull();
    expect(page.getByRole('img', { name: 'Logo Kelirwana' })).toBeTruthy();
    expect(page.getByLabelText('Nomor HP').getAttribute('type')).toBe('tel');
    expect(page.getByText('Dinas Uji')).toBeTruthy();
  });

  test('an empty field: only the message, no request', async () => {
    const s = setupSending(RESET, () => ({ body: '{"value":"1","message":""}' }));
    const view = await s.open();
    const page = topPage(view.container);
    await view.user.click(page.getByRole('button', { name: 'Reset Password' }));
    expect(page.getByText('Masukkan nomor HP')).toBeTruthy();
    await new Promise((r) => setTimeout(r, 20));
    expect(s.sent()).toHaveLength(0);
  });

  test('success closes the screen without a dialog; the login form shows what it held', async () => {
    const s = setupSending(RESET, () => ({ status: 500, body: '{"value":"1","message":"Password sementara telah dikirim"}' }));
    const view = await s.open();
    await RESET.fill(view);
    await view.user.click(topPage(view.container).getByRole('button', { name: 'Reset Password' }));
    await waitFor(() => expect(view.container.querySelectorAll('.nav-layer')).toHaveLength(1));
    expect(screen.queryByRole('alertdialog')).toBeNull();
    expect((screen.getByLabelText('Nomor HP') as HTMLInputElement).value).toBe('0899');
    expect(s.sent()[0]!.json).toEqual({ hp: '081234567890', key: 'A'.repeat(20) });
  });

  test('the back action pops the screen to the login form', async () => {
    const s = setupSending(RESET, () => ({ body: '{"value":"1","message":""}' }));
    const view = await s.open();
    await view.user.keyboard('{Escape}');
    await waitFor(() => expect(view.container.querySelectorAll('.nav-layer')).toHaveLength(1));
    expect(screen.queryByRole('alertdialog')).toBeNull();
  });
});

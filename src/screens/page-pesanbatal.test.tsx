import { screen, waitFor, within } from '@testing-library/preact';
import { describe, expect, test } from 'vitest';
import { renderScreen } from '../test/render';
import { PagePesanbatal } from './page-pesanbatal';
import { sendingOutcomeCases, setupSending, topPage, type SendingScreen } from '../test/sending-cases';

const NOTE: SendingScreen = {
  path: '/apiandroid/updatebatal.php',
  async open(platform) {
    const view = renderScreen(<PagePesanbatal iddaftar="42" />, platform);
    await screen.findByRole('heading', { name: 'Pesan' });
    return view;
  },
  async fill(view) {
    await view.user.type(topPage(view.container).getByLabelText('Pesan untuk petugas'), 'Foto KK sudah diganti');
  },
  button: 'AJUKAN ULANG',
  refusalTitle: 'Update Pendaftaran Gagal',
  kept: { label: 'Pesan untuk petugas', value: 'Foto KK sudah diganti' },
  // Other ids in the store must not leak into the request.
  stored: { id: '17', idpermohonan: '99', idlayanan: '3' },
};

sendingOutcomeCases(NOTE);

const KEY = 'B'.repeat(38);
const accepted = () => ({ body: '{"value":"1","message":"Permohonan 42 berhasil diajukan ulang"}' });
const press = () => screen.getByRole('button', { name: 'AJUKAN ULANG' });

describe('resubmission note', () => {
  test('the page: "Pesan", a five-line note field, "AJUKAN ULANG", and "Home" highlighted', async () => {
    const s = setupSending(NOTE, accepted);
    await s.open();
    const field = screen.getByLabelText('Pesan untuk petugas') as HTMLTextAreaElement;
    expect(field.tagName).toBe('TEXTAREA');
    expect(field.rows).toBe(5);
    expect(screen.getByRole('button', { name: 'Home' }).getAttribute('aria-current')).toBe('page');
  });

  test.each([
    ['an empty note goes out as the empty text', '', `{"key":"${KEY}","iddaftar":"42","catatan":""}`],
    [
      'a note of several lines keeps its line breaks',
      'Baris satu{Enter}{Enter}baris tiga',
      `{"key":"${KEY}","iddaftar":"42","catatan":"Baris satu\\n\\nbaris tiga"}`,
    ],
  ])('%s, with the key first and the application the page was opened for', async (_name, typed, body) => {
    const s = setupSending(NOTE, accepted);
    const view = await s.open();
    if (typed !== '') await view.user.type(screen.getByLabelText('Pesan untuk petugas'), typed);
    await view.user.click(press());
    await waitFor(() => expect(s.sent()).toHaveLength(1));
    expect(s.sent()[0]!.text).toBe(body);
  });

  test('success: OK opens the application list above the alert; back shows the alert, closing it the note', async () => {
    const s = setupSending(NOTE, accepted);
    const view = await s.open();
    await NOTE.fill(view);
    await view.user.click(press());
    const alert = await screen.findByRole('alertdialog', { name: 'Update Pendaftaran Berhasil' });
    expect(alert.textContent).toContain('Permohonan 42 berhasil diajukan ulang');
    await view.user.click(within(alert).getByRole('button', { name: 'OK' }));
    await screen.findByRole('heading', { name: 'Daftar Permohonan' });
    expect(view.container.querySelectorAll('.nav-layer')).toHaveLength(3);
    await view.user.keyboard('{Escape}');
    expect(await screen.findByRole('alertdialog', { name: 'Update Pendaftaran Berhasil' })).toBeTruthy();
    await view.user.click(screen.getByRole('button', { name: 'Tutup' }));
    await waitFor(() => expect(screen.queryByRole('alertdialog')).toBeNull());
    expect((screen.getByLabelText('Pesan untuk petugas') as HTMLTextAreaElement).value).toBe('Foto KK sudah diganti');
  });

  test('success closed by its close mark leaves the user on the note page', async () => {
    const s = setupSending(NOTE, accepted);
    const view = await s.open();
    await view.user.click(press());
    await view.user.click(within(await screen.findByRole('alertdialog')).getByRole('button', { name: 'Tutup' }));
    await waitFor(() => expect(screen.queryByRole('alertdialog')).toBeNull());
    expect(view.container.querySelectorAll('.nav-layer')).toHaveLength(1);
  });
});

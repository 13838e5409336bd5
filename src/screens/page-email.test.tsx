import { screen, waitFor, within } from '@testing-library/preact';
import { describe, expect, test, vi } from 'vitest';
import { useNavigator } from '../navigation/navigator';
import { TransportError } from '../platform/http';
import { renderScreen, testPlatform } from '../test/render';
import { memoryPrefs } from '../test/memory-prefs';
import { scriptedBackend } from '../test/scripted-backend';
import { PageEmail } from './page-email';

// The application list is another screen: a stand-in shows where "OK" leads.
vi.mock('./routes', async (original) => {
  const { h } = await import('preact');
  return {
    ...(await original<typeof import('./routes')>()),
    permohonanScreen: () => h('h1', null, 'Daftar Permohonan'),
  };
});

function Opener() {
  const navigator = useNavigator();
  return <button onClick={() => navigator.push(<PageEmail />)}>Buka</button>;
}

function setup(reply: Parameters<typeof scriptedBackend>[0], stored: Record<string, string> = { id: '17', idlayanan: '3' }) {
  const http = scriptedBackend(reply);
  const view = renderScreen(<PageEmail />, testPlatform({ http, prefs: memoryPrefs(stored) }));
  return { ...view, http };
}

const send = () => screen.getByRole('button', { name: 'KIRIM PERMOHONAN' });
const ok =
  (message = 'Permohonan berhasil dikirim') =>
  () => ({ body: JSON.stringify({ value: '1', message }) });

describe('the submission page', () => {
  test('shows the paragraph run by run, the two fields and the button', () => {
    setup(ok());
    expect(screen.getByRole('heading', { name: 'Masukkan Email' })).toBeTruthy();
    const paragraph = document.querySelector('.email-info')!;
    expect(paragraph.textContent).toBe(
      'Kartu Keluarga, SKPWNI, Kutipan Akta Kelahiran & Akta Kematian dapat dicetak mandiri menggunakan HVS A4 80gr putih polos.' +
        ' Apabila menghendaki cetak sendiri, isikan alamat email Anda.  Apabila tidak, alamat email dapat dikosongi' +
        ', selanjutnya klik tombol Kirim Permohonan.',
    );
    expect([...paragraph.querySelectorAll('strong')].map((b) => b.textContent)).toEqual([
      ' Apabila menghendaki cetak sendiri',
      ' Apabila tidak, alamat email dapat dikosongi',
    ]);
    const email = screen.getByLabelText('Alamat Email') as HTMLInputElement;
    expect(email.tagName).toBe('INPUT');
    expect(email.type).toBe('text');
    const note = screen.getByLabelText('Pesan untuk petugas') as HTMLTextAreaElement;
    expect(note.tagName).toBe('TEXTAREA');
    expect(note.rows).toBe(3);
    expect(email.value + note.value).toBe('');
  });

  test.each([
    ['both fields empty go as empty texts', '', '', '{"iduser":"17","idlayanan":"3","email":"","catatan":""}'],
    [
      'text that is no e-mail address goes as typed',
      ' bukan email ',
      'x',
      '{"iduser":"17","idlayanan":"3","email":" bukan email ","catatan":"x"}',
    ],
    [
      'a note of several lines keeps its line breaks',
      'a@b.id',
      'baris satu{Enter}baris dua',
      '{"iduser":"17","idlayanan":"3","email":"a@b.id","catatan":"baris satu\\nbaris dua"}',
    ],
  ])('%s', async (_case, email, note, body) => {
    const { user, http } = setup(ok());
    if (email !== '') await user.type(screen.getByLabelText('Alamat Email'), email);
    if (note !== '') await user.type(screen.getByLabelText('Pesan untuk petugas'), note);
    await user.click(send());
    await waitFor(() => expect(http.seen).toHaveLength(1));
    expect(http.seen[0]).toMatchObject({ method: 'POST', path: '/apiandroid/selesaiflutter.php', text: body });
  });

  test('absent stored ids go as null', async () => {
    const { user, http } = setup(ok(), {});
    await user.click(send());
    await waitFor(() => expect(http.seen).toHaveLength(1));
    expect(http.seen[0]!.text).toBe('{"iduser":null,"idlayanan":null,"email":"","catatan":""}');
  });

  test('success: "Pengiriman Berhasil"; its OK opens the list above the alert, and back shows the alert again', async () => {
    const { user } = setup(ok('Nomor pendaftaran 12'));
    await user.click(send());
    const alert = await screen.findByRole('alertdialog', { name: 'Pengiriman Berhasil' });
    expect(within(alert).getByText('Nomor pendaftaran 12')).toBeTruthy();
    await user.click(within(alert).getByRole('button', { name: 'OK' }));
    expect(await screen.findByRole('heading', { name: 'Daftar Permohonan' })).toBeTruthy();
    await user.keyboard('{Escape}');
    await waitFor(() => expect(screen.queryByRole('heading', { name: 'Daftar Permohonan' })).toBeNull());
    expect(screen.getByRole('alertdialog', { name: 'Pengiriman Berhasil' })).toBeTruthy();
    // Closing the alert leaves the user on this page.
    await user.keyboard('{Escape}');
    await waitFor(() => expect(screen.queryByRole('alertdialog')).toBeNull());
    expect(screen.getByRole('heading', { name: 'Masukkan Email' })).toBeTruthy();
  });

  test('refusal: "Pengiriman Gagal" with its message; OK leaves the page with both fields filled', async () => {
    const { user, http } = setup(() => ({ body: '{"value":"0","message":"Belum ada berkas yang diupload"}' }));
    await user.type(screen.getByLabelText('Alamat Email'), 'a@b.id');
    await user.type(screen.getByLabelText('Pesan untuk petugas'), 'tolong');
    await user.click(send());
    const alert = await screen.findByRole('alertdialog', { name: 'Pengiriman Gagal' });
    expect(within(alert).getByText('Belum ada berkas yang diupload')).toBeTruthy();
    await user.click(within(alert).getByRole('button', { name: 'OK' }));
    await waitFor(() => expect(screen.queryByRole('alertdialog')).toBeNull());
    expect((screen.getByLabelText('Alamat Email') as HTMLInputElement).value).toBe('a@b.id');
    expect((screen.getByLabelText('Pesan untuk petugas') as HTMLTextAreaElement).value).toBe('tolong');
    await user.click(send());
    await waitFor(() => expect(http.seen).toHaveLength(2));
  });

  test.each([
    [
      'a transport failure',
      () => {
        throw new TransportError('offline');
      },
    ],
    ['an HTML answer', () => ({ status: 200, body: '<html></html>', contentType: 'text/html' })],
    ['"value" the number 1', () => ({ body: '{"value":1,"message":"x"}' })],
  ])('%s changes nothing on the screen', async (_case, reply) => {
    const { user, http } = setup(reply);
    await user.click(send());
    await waitFor(() => expect(http.seen).toHaveLength(1));
    await new Promise((r) => setTimeout(r, 10));
    expect(screen.queryByRole('alertdialog')).toBeNull();
  });

  test('an answer that arrives after the page was closed shows no alert', async () => {
    let release: (reply: { body: string }) => void = () => undefined;
    const http = scriptedBackend(() => new Promise((resolve) => (release = resolve)));
    const { user } = renderScreen(<Opener />, testPlatform({ http, prefs: memoryPrefs({ id: '17' }) }));
    await user.click(screen.getByRole('button', { name: 'Buka' }));
    await user.click(await screen.findByRole('button', { name: 'KIRIM PERMOHONAN' }));
    await waitFor(() => expect(http.seen).toHaveLength(1));
    await user.keyboard('{Escape}');
    await waitFor(() => expect(screen.queryByRole('heading', { name: 'Masukkan Email' })).toBeNull());
    release({ body: '{"value":"1","message":"x"}' });
    await new Promise((r) => setTimeout(r, 10));
    expect(screen.queryByRole('alertdialog')).toBeNull();
  });

  test('two quick presses send two submissions', async () => {
    const { user, http } = setup(ok());
    await user.dblClick(send());
    await waitFor(() => expect(http.seen).toHaveLength(2));
  });
});

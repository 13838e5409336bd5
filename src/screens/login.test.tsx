import { screen, waitFor } from '@testing-library/preact';
import { describe, expect, test } from 'vitest';
import { TransportError } from '../platform/http';
import { renderScreen, testPlatform } from '../test/render';
import { memoryPrefs } from '../test/memory-prefs';
import { scriptedBackend } from '../test/scripted-backend';
import { Login, startTargetOf } from './login';

function setup(reply: Parameters<typeof scriptedBackend>[0], stored: Record<string, string> = {}) {
  const http = scriptedBackend(reply);
  const prefs = memoryPrefs(stored);
  const view = renderScreen(<Login />, testPlatform({ http, prefs }));
  return { ...view, http, prefs };
}

async function submit(user: ReturnType<typeof setup>['user'], hp: string, password: string) {
  if (hp !== '') await user.type(screen.getByLabelText('Nomor HP'), hp);
  if (password !== '') await user.type(screen.getByLabelText('Password'), password);
  await user.click(screen.getByRole('button', { name: 'Login' }));
}

const menuShown = () => screen.findByRole('heading', { name: 'Pilih Layanan' });

describe('the login request and its outcomes', () => {
  test('sends hp, password and the account key, exactly as typed', async () => {
    const { user, http } = setup(() => ({ body: '{"statustext":"x","id_user":"0"}' }));
    await submit(user, ' 0812 ', 'pa"ss ');
    await waitFor(() => expect(http.seen).toHaveLength(1));
    expect(http.seen[0]!.path).toBe('/apiandroid/loginflutter.php');
    expect(http.seen[0]!.text).toBe(`{"hp":" 0812 ","password":"pa\\"ss ","key":"${'A'.repeat(20)}"}`);
  });

  test('an empty phone number shows its message and sends nothing; an empty password is sent', async () => {
    const { user, http } = setup(() => ({ body: '{"statustext":"","id_user":"0"}' }));
    await user.click(screen.getByRole('button', { name: 'Login' }));
    expect(screen.getByText('Masukkan nomor HP')).toBeTruthy();
    expect(screen.getByLabelText('Nomor HP').getAttribute('aria-describedby')).toBeTruthy();
    expect(http.seen).toHaveLength(0);
    await submit(user, '0812', '');
    await waitFor(() => expect(http.seen).toHaveLength(1));
    expect(http.seen[0]!.json).toMatchObject({ hp: '0812', password: '' });
  });

  test('a refusal shows "Login Gagal" with the reason; OK closes it and the form keeps its text', async () => {
    const { user, prefs } = setup(() => ({ body: '{"statustext":"Password salah","id_user":"0"}' }));
    await submit(user, '0812', 'rahasia');
    const alert = await screen.findByRole('alertdialog', { name: 'Login Gagal' });
    expect(alert.textContent).toContain('Password salah');
    await user.click(screen.getByRole('button', { name: 'OK' }));
    await waitFor(() => expect(screen.queryByRole('alertdialog')).toBeNull());
    expect((screen.getByLabelText('Nomor HP') as HTMLInputElement).value).toBe('0812');
    expect(prefs.map.get('kw.id')).toBeUndefined();
  });

  test('a refusal with an empty reason still shows the alert', async () => {
    const { user } = setup(() => ({ body: '{"statustext":"","id_user":"0"}' }));
    await submit(user, '0812', 'x');
    expect(await screen.findByRole('alertdialog', { name: 'Login Gagal' })).toBeTruthy();
  });

  test.each(['00', ' 0', '', '17'])('id_user %j is an accepted login: stored, and the menu replaces the form', async (id) => {
    const { user, prefs } = setup(() => ({ body: JSON.stringify({ statustext: 'Budi', id_user: id }) }));
    await submit(user, '0812', 'x');
    await menuShown();
    expect(prefs.map.get('kw.id')).toBe(id);
    expect(prefs.map.get('kw.nama')).toBe('Budi');
    expect(screen.queryByLabelText('Nomor HP')).toBeNull();
  });

  test('a 500 whose body is a good login answer counts as the answer', async () => {
    const { user } = setup(() => ({ status: 500, body: '{"statustext":"Budi","id_user":"5"}' }));
    await submit(user, '0812', 'x');
    await menuShown();
  });

  test.each([
    ['a missing statustext', { body: '{"id_user":"5"}' }],
    ['a null statustext', { body: '{"statustext":null,"id_user":"5"}' }],
    ['a numeric id_user', { body: '{"statustext":"Budi","id_user":5}' }],
    ['an HTML page', { body: '<html>error</html>', contentType: 'text/html' }],
    ['a JSON array', { body: '[]' }],
    ['an unparsable Content-Type', { body: '{"statustext":"Budi","id_user":"5"}', contentType: 'json' }],
  ])('%s ends the login silently: no dialog, the form stays and can send again', async (_name, reply) => {
    const { user, http, prefs } = setup(() => reply);
    await submit(user, '0812', 'x');
    await waitFor(() => expect(http.seen).toHaveLength(1));
    await new Promise((r) => setTimeout(r, 20));
    expect(screen.queryByRole('alertdialog')).toBeNull();
    expect(screen.queryByRole('heading', { name: 'Pilih Layanan' })).toBeNull();
    expect(prefs.map.get('kw.id')).toBeUndefined();
    await user.click(screen.getByRole('button', { name: 'Login' }));
    await waitFor(() => expect(http.seen).toHaveLength(2));
  });

  test('a transport failure ends the login silently and keeps the fields', async () => {
    const { user, http } = setup(() => {
      throw new TransportError('offline');
    });
    await submit(user, '0812', 'x');
    await waitFor(() => expect(http.seen).toHaveLength(1));
    await new Promise((r) => setTimeout(r, 20));
    expect(screen.queryByRole('alertdialog')).toBeNull();
    expect((screen.getByLabelText('Password') as HTMLInputElement).value).toBe('x');
  });

  test('two quick presses send two requests and show two alerts', async () => {
    const { user, http } = setup(() => ({ body: '{"statustext":"Salah","id_user":"0"}' }));
    await user.type(screen.getByLabelText('Nomor HP'), '0812');
    const button = screen.getByRole('button', { name: 'Login' });
    button.click();
    button.click();
    await waitFor(() => expect(http.seen).toHaveLength(2));
    await waitFor(() => expect(screen.getAllByRole('alertdialog', { hidden: true })).toHaveLength(2));
  });
});

test('the eye button shows and hides the password, keeping what was typed', async () => {
  const { user } = setup(() => ({}));
  const field = screen.getByLabelText('Password') as HTMLInputElement;
  await user.type(field, 'rahasia');
  expect(field.type).toBe('password');
  await user.click(screen.getByRole('button', { name: 'Tampilkan password' }));
  expect(field.type).toBe('text');
  await user.click(screen.getByRole('button', { name: 'Sembunyikan password' }));
  expect(field.type).toBe('password');
  expect(field.value).toBe('rahasia');
});

describe('the gate', () => {
  test.each([
    ['nothing stored', {}, false],
    ['"0"', { id: '0' }, false],
    ['the empty text', { id: '' }, true],
    ['an id', { id: '12' }, true],
  ])('with %s under "id" it shows %s', async (_name, stored, signedIn) => {
    const { http } = setup(() => ({ body: '[]' }), stored);
    // The form shows first, whatever is stored, until the store has been read.
    expect(screen.getByLabelText('Nomor HP')).toBeTruthy();
    if (signedIn) await menuShown();
    else {
      await new Promise((r) => setTimeout(r, 20));
      expect(screen.getByLabelText('Nomor HP')).toBeTruthy();
    }
    // The gate itself sends nothing.
    expect(http.seen.filter((r) => r.path === '/apiandroid/loginflutter.php')).toHaveLength(0);
  });

  test('"Keluar" on the gate\'s menu leaves one fresh login screen and keeps the other keys', async () => {
    const stored = { id: '12', nama: 'Budi', idlayanan: '3', idpermohonan: '44' };
    const { user, prefs, container } = setup(() => ({ body: '[]' }), stored);
    await menuShown();
    await user.click(screen.getByRole('button', { name: 'Keluar' }));
    await screen.findByLabelText('Nomor HP');
    expect(container.querySelectorAll('.nav-layer')).toHaveLength(1);
    expect(prefs.map.get('kw.id')).toBe('0');
    expect(prefs.map.get('kw.nama')).toBe('Budi');
    expect(prefs.map.get('kw.idlayanan')).toBe('3');
    expect(prefs.map.get('kw.idpermohonan')).toBe('44');
    expect((screen.getByLabelText('Nomor HP') as HTMLInputElement).value).toBe('');
  });

  test('the back action on the form asks before leaving: "Tidak", a tap outside, or another back keeps the form', async () => {
    const closeApp = { calls: 0 };
    const platform = testPlatform({ closeApp: () => void closeApp.calls++ });
    const { user, container } = renderScreen(<Login />, platform);
    await user.type(screen.getByLabelText('Nomor HP'), '0812');
    const question = () => screen.queryByRole('alertdialog', { name: 'Apakah yakin ?' });
    const field = screen.getByLabelText('Nomor HP');
    // Escape in the field keeps it, what was typed and the focus; the next Escape is the back action.
    await user.keyboard('{Escape}');
    expect(question()).toBeNull();
    expect(document.activeElement).toBe(field);

    await user.keyboard('{Escape}');
    expect(question()?.textContent).toContain('Apakah Anda ingin keluar dari Aplikasi');
    await user.click(screen.getByRole('button', { name: 'Tidak' }));
    expect(question()).toBeNull();
    // Closed, the question gives focus back to the field: again one Escape stays there, the next asks.
    expect(document.activeElement).toBe(field);

    await user.keyboard('{Escape}{Escape}');
    await user.click(container.querySelector('.nav-barrier')!);
    expect(question()).toBeNull();

    await user.keyboard('{Escape}{Escape}');
    expect(question()).not.toBeNull();
    await user.keyboard('{Escape}');
    expect(question()).toBeNull();
    expect((field as HTMLInputElement).value).toBe('0812');
    expect(closeApp.calls).toBe(0);

    await user.keyboard('{Escape}{Escape}');
    await user.click(screen.getByRole('button', { name: 'Ya' }));
    expect(closeApp.calls).toBe(1);
  });

  test("the back action on the gate's menu asks nothing", async () => {
    const { user } = setup(() => ({ body: '[]' }), { id: '12' });
    await menuShown();
    await user.keyboard('{Escape}');
    expect(screen.queryByRole('alertdialog')).toBeNull();
    expect(screen.getByRole('heading', { name: 'Pilih Layanan' })).toBeTruthy();
  });
});

test('"Home" on the main menu only moves the highlight', async () => {
  const { user, container } = setup(() => ({ body: '[]' }), { id: '12' });
  await menuShown();
  const home = screen.getByRole('button', { name: 'Home' });
  expect(home.getAttribute('aria-current')).toBe('page');
  await user.click(home);
  expect(container.querySelectorAll('.nav-layer')).toHaveLength(1);
  expect(home.getAttribute('aria-current')).toBe('page');
});

describe('a start address that names a page (the home-screen shortcuts)', () => {
  const lists = () => ({ body: '[]' });

  test.each([
    ['pesan', 'Tanya ke CS'],
    ['permohonan', 'Daftar Permohonan'],
  ] as const)('a signed-in user starting at open=%s sees that page above the main menu', async (open, title) => {
    const prefs = memoryPrefs({ id: '7' });
    const { user } = renderScreen(<Login open={open} />, testPlatform({ http: scriptedBackend(lists), prefs }));
    expect(await screen.findByRole('heading', { name: title })).toBeTruthy();
    await user.keyboard('{Escape}');
    expect(await menuShown()).toBeTruthy();
  });

  test('someone not signed in gets the page right after signing in, and only once', async () => {
    const http = scriptedBackend((request) =>
      request.path === '/apiandroid/loginflutter.php' ? { body: '{"statustext":"Budi","id_user":"7"}' } : lists(),
    );
    const { user } = renderScreen(<Login open="pesan" />, testPlatform({ http, prefs: memoryPrefs() }));
    expect(screen.queryByRole('heading', { name: 'Tanya ke CS' })).toBeNull();
    await submit(user, '0812', 'rahasia');
    expect(await screen.findByRole('heading', { name: 'Tanya ke CS' })).toBeTruthy();
    expect(screen.getAllByRole('heading', { name: 'Tanya ke CS' })).toHaveLength(1);
  });

  test.each([null, '', 'tracking', 'PESAN'])('an open value of %s opens nothing', (value) => {
    expect(startTargetOf(value)).toBeUndefined();
  });
});

import { screen, waitFor } from '@testing-library/preact';
import type { VNode } from 'preact';
import { describe, expect, test } from 'vitest';
import { useNavigator } from '../navigation/navigator';
import { memoryPrefs } from '../test/memory-prefs';
import { renderScreen, testPlatform } from '../test/render';
import { scriptedBackend } from '../test/scripted-backend';
import { topPage } from '../test/sending-cases';
import { Login } from './login';
import { Lupapassword } from './lupapassword';
import { PageEmail } from './page-email';
import { PageGantipassword } from './page-gantipassword';
import { PagePesan } from './page-pesan';
import { PagePesanbatal } from './page-pesanbatal';
import { Register } from './register';

/** A root page whose one button pushes the page under test, so that there is a page to go back from. */
function Opener(props: { page: VNode }) {
  const navigator = useNavigator();
  return (
    <button type="button" onClick={() => navigator.push(props.page)}>
      Buka
    </button>
  );
}

/** The page pushed above the opener, over a backend that answers every list with nothing and records every request. */
async function open(page: VNode) {
  const http = scriptedBackend(() => ({ body: '[]' }));
  const view = renderScreen(<Opener page={page} />, testPlatform({ http, prefs: memoryPrefs({ id: '17' }) }));
  await view.user.click(screen.getByRole('button', { name: 'Buka' }));
  return { ...view, http, top: () => topPage(view.container) };
}

describe('Escape', () => {
  test.each([
    ['the thread', <PagePesan />, 'Tanya ke CS', 'Pesan anda'],
    ['the resubmission note', <PagePesanbatal iddaftar="1001" />, 'Pesan', 'Pesan untuk petugas'],
    ['the submission', <PageEmail />, 'Masukkan Email', 'Alamat Email'],
    ['the registration', <Register />, 'DAFTAR AKUN', 'Nama Lengkap'],
  ])(
    'in a field of %s keeps the field: the text, the page and the focus stay; the next Escape goes back',
    async (_name, page, title, label) => {
      const view = await open(page);
      const field = view.top().getByLabelText(label) as HTMLInputElement | HTMLTextAreaElement;
      await view.user.type(field, 'Apakah KK saya sudah jadi?');
      await view.user.keyboard('{Escape}');
      expect(field.value).toBe('Apakah KK saya sudah jadi?');
      expect(document.activeElement).toBe(field);
      expect(view.top().getByRole('heading', { name: title })).toBeTruthy();
      // A key between starts over: the Escape after it stays in the field again.
      await view.user.keyboard('!{Escape}');
      expect(document.activeElement).toBe(field);
      expect(view.top().getByRole('heading', { name: title })).toBeTruthy();

      await view.user.keyboard('{Escape}');
      await waitFor(() => expect(screen.queryByRole('heading', { name: title })).toBeNull());
      expect(view.top().getByRole('button', { name: 'Buka' })).toBeTruthy();
    },
  );
});

describe('Enter', () => {
  test('on the registration moves field by field and checks nothing; on the last field it sends', async () => {
    const view = await open(<Register />);
    const page = view.top();
    await view.user.type(page.getByLabelText('Nama Lengkap'), 'Siti Aminah{Enter}');
    expect(document.activeElement).toBe(page.getByLabelText('Nomor HP'));
    // Nothing was checked: no message under the fields not yet reached.
    expect(page.queryByText('Masukkan nomor HP')).toBeNull();
    expect(page.queryByText('Masukkan NIK')).toBeNull();
    await view.user.keyboard('081234500001{Enter}');
    expect(document.activeElement).toBe(page.getByLabelText('NIK'));
    await view.user.keyboard('3201010101010001{Enter}');
    expect(document.activeElement).toBe(page.getByLabelText('Password'));
    expect(view.http.seen.filter((r) => r.path === '/apiandroid/registerflutter.php')).toHaveLength(0);
    expect(page.queryByText(/^Masukkan/)).toBeNull();

    await view.user.keyboard('rahasia 1{Enter}');
    await waitFor(() => expect(view.http.seen.filter((r) => r.path === '/apiandroid/registerflutter.php')).toHaveLength(1));
    expect(view.http.seen.find((r) => r.path === '/apiandroid/registerflutter.php')!.text).toBe(
      '{"hp":"081234500001","password":"rahasia 1","name":"Siti Aminah","nik":"3201010101010001"}',
    );
  });

  test('on the login form: the phone number moves on without a message; the password acts as "Login", its check included', async () => {
    const http = scriptedBackend(() => ({ body: '[]' }));
    const view = renderScreen(<Login />, testPlatform({ http, prefs: memoryPrefs({}) }));
    const hp = await screen.findByLabelText('Nomor HP');
    await view.user.type(hp, '{Enter}');
    expect(document.activeElement).toBe(screen.getByLabelText('Password'));
    expect(screen.queryByText('Masukkan nomor HP')).toBeNull();
    // The last field presses "Login": with no phone number its check speaks and nothing is sent.
    await view.user.keyboard('rahasia{Enter}');
    expect(await screen.findByText('Masukkan nomor HP')).toBeTruthy();
    expect(document.activeElement).toBe(hp);
    expect(http.seen.filter((r) => r.path.includes('login'))).toHaveLength(0);
  });

  test('on the submission: the e-mail moves to the note, where Enter is a new line; nothing is sent until the button', async () => {
    const view = await open(<PageEmail />);
    const page = view.top();
    await view.user.type(page.getByLabelText('Alamat Email'), 'warga@contoh.id{Enter}');
    const note = page.getByLabelText('Pesan untuk petugas') as HTMLTextAreaElement;
    expect(document.activeElement).toBe(note);
    await view.user.keyboard('baris 1{Enter}baris 2');
    expect(note.value).toBe('baris 1\nbaris 2');
    expect(view.http.seen.filter((r) => r.path === '/apiandroid/selesaiflutter.php')).toHaveLength(0);
  });

  test.each([
    ['the login form', () => <Login />, ['Nomor HP', 'Password'], ['next', 'go']],
    ['the registration', () => <Register />, ['Nama Lengkap', 'Nomor HP', 'NIK', 'Password'], ['next', 'next', 'next', 'send']],
    ['the reset', () => <Lupapassword />, ['Nomor HP'], ['send']],
    ['the password change', () => <PageGantipassword />, ['Password baru'], ['send']],
    ['the submission', () => <PageEmail />, ['Alamat Email', 'Pesan untuk petugas'], ['next', null]],
  ])("the keyboard's Enter key on %s says where it leads", async (_name, page, labels, hints) => {
    const view = renderScreen(page(), testPlatform({ prefs: memoryPrefs({}) }));
    await screen.findByLabelText(labels[0]!);
    expect(labels.map((label) => screen.getByLabelText(label).getAttribute('enterkeyhint'))).toEqual(hints);
    view.unmount();
  });
});

test('the e-mail field brings the e-mail keyboard and the saved address, and stays a text input that keeps what is typed', async () => {
  const view = await open(<PageEmail />);
  const field = view.top().getByLabelText('Alamat Email') as HTMLInputElement;
  expect([field.type, field.inputMode, field.autocomplete]).toEqual(['text', 'email', 'email']);
  await view.user.type(field, ' warga@bücher.de ');
  expect(field.value).toBe(' warga@bücher.de ');
});

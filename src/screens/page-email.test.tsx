import { screen, waitFor, within } from '@testing-library/preact';
import { useState } from 'preact/hooks';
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

const SUBMIT = '/apiandroid/selesaiflutter.php';
const PHOTOS = '/apiandroid/listupload.php';
const SYARATS = '/apiandroid/syaratv3.php';

type Handler = Parameters<typeof scriptedBackend>[0];
/** How the section's two requests are answered: by default both refused, so the page is as without it. */
type SectionScript = { photos?: Handler; syarats?: Handler };

function setup(reply: Handler, stored: Record<string, string> = { id: '17', idlayanan: '3' }, section: SectionScript = {}) {
  const refused: Handler = () => ({ status: 404, body: '' });
  const http = scriptedBackend((request) => {
    if (request.path === PHOTOS) return (section.photos ?? refused)(request);
    if (request.path === SYARATS) return (section.syarats ?? refused)(request);
    return reply(request);
  });
  const view = renderScreen(<PageEmail />, testPlatform({ http, prefs: memoryPrefs(stored) }));
  return { ...view, http, submissions: () => http.seen.filter((r) => r.path === SUBMIT) };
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
    const { user, submissions } = setup(ok());
    if (email !== '') await user.type(screen.getByLabelText('Alamat Email'), email);
    if (note !== '') await user.type(screen.getByLabelText('Pesan untuk petugas'), note);
    await user.click(send());
    await waitFor(() => expect(submissions()).toHaveLength(1));
    expect(submissions()[0]).toMatchObject({ method: 'POST', path: SUBMIT, text: body });
  });

  test('absent stored ids go as null', async () => {
    const { user, submissions } = setup(ok(), {});
    await user.click(send());
    await waitFor(() => expect(submissions()).toHaveLength(1));
    expect(submissions()[0]!.text).toBe('{"iduser":null,"idlayanan":null,"email":"","catatan":""}');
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
    const { user, submissions } = setup(() => ({ body: '{"value":"0","message":"Belum ada berkas yang diupload"}' }));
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
    await waitFor(() => expect(submissions()).toHaveLength(2));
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
    const { user, submissions } = setup(reply);
    await user.click(send());
    await waitFor(() => expect(submissions()).toHaveLength(1));
    await new Promise((r) => setTimeout(r, 10));
    expect(screen.queryByRole('alertdialog')).toBeNull();
  });

  test('an answer that arrives after the page was closed shows no alert', async () => {
    let release: (reply: { body: string }) => void = () => undefined;
    const http = scriptedBackend((request) =>
      request.path === SUBMIT ? new Promise((resolve) => (release = resolve)) : { status: 404, body: '' },
    );
    const { user } = renderScreen(<Opener />, testPlatform({ http, prefs: memoryPrefs({ id: '17' }) }));
    await user.click(screen.getByRole('button', { name: 'Buka' }));
    await user.click(await screen.findByRole('button', { name: 'KIRIM PERMOHONAN' }));
    await waitFor(() => expect(http.seen.filter((r) => r.path === SUBMIT)).toHaveLength(1));
    await user.keyboard('{Escape}');
    await waitFor(() => expect(screen.queryByRole('heading', { name: 'Masukkan Email' })).toBeNull());
    release({ body: '{"value":"1","message":"x"}' });
    await new Promise((r) => setTimeout(r, 10));
    expect(screen.queryByRole('alertdialog')).toBeNull();
  });

  test('two quick presses send two submissions', async () => {
    const { user, submissions } = setup(ok());
    await user.dblClick(send());
    await waitFor(() => expect(submissions()).toHaveLength(2));
  });
});

describe('"Berkas yang akan dikirim"', () => {
  const photoList = (count: number) => () => ({
    body: JSON.stringify(Array.from({ length: count }, (_, i) => ({ id: String(40 + i), fileurl: `u17_${i + 1}.jpg` }))),
  });
  /** Requirements of which `mandatory` are marked "1"; one optional ("0") beside them. */
  const requirements = (mandatory: number) => () => ({
    body: JSON.stringify([
      ...Array.from({ length: mandatory }, (_, i) => ({ id: String(i + 1), nama: `Berkas ${i + 1}`, filedown: '', wajib: '1' })),
      { id: '99', nama: 'Pendukung', filedown: '', wajib: '0' },
    ]),
  });
  const region = () => screen.queryByRole('region', { name: 'Berkas yang akan dikirim' });
  const bothAnswered = async (http: { seen: { path: string }[] }) => {
    await waitFor(() => expect(http.seen.map((r) => r.path).sort()).toEqual([PHOTOS, SYARATS]));
    // Let the answers be read and a redraw happen, if one were to come.
    await new Promise((r) => setTimeout(r, 30));
  };

  test.each([
    ['none', 0, 3, undefined, 'Belum ada foto berkas yang diupload.'],
    ['fewer', 2, 4, '2 foto', 'Baru 2 foto untuk 4 berkas wajib. Periksa kembali sebelum mengirim.'],
    ['equal', 3, 3, '3 foto', undefined],
    ['more', 5, 3, '5 foto', undefined],
  ])('%s: %i photos for %i mandatory', async (_case, photos, mandatory, count, line) => {
    const { http } = setup(ok(), undefined, { photos: photoList(photos), syarats: requirements(mandatory) });
    const section = await screen.findByRole('region', { name: 'Berkas yang akan dikirim' });
    const inSection = within(section);
    // The heading first, then the count, the previews, the line and the button, in reading order.
    expect(section.firstElementChild!.querySelector('h2')!.textContent).toBe('Berkas yang akan dikirim');
    expect(inSection.queryByText(/^\d+ foto$/)?.textContent).toBe(count);
    const previews = inSection.queryAllByRole('img');
    expect(previews.map((img) => img.getAttribute('src'))).toEqual(
      Array.from({ length: photos }, (_, i) => `http://office.test/apiandroid/scanberkas/u17_${i + 1}.jpg`),
    );
    for (const img of previews) expect(img.getAttribute('loading')).toBe('lazy');
    const said = section.querySelector('.berkas-kirim-line');
    expect(said?.textContent).toBe(line);
    expect(inSection.queryByRole('button', { name: 'Tambah foto' }) !== null).toBe(line !== undefined);
    // The same two requests that the upload page and the requirements page make, from the stored ids.
    expect(http.seen.filter((r) => r.path !== SUBMIT).map((r) => [r.path, r.text])).toEqual(
      expect.arrayContaining([
        [PHOTOS, '{"id_user":"17"}'],
        [SYARATS, '{"idlayanan":"3"}'],
      ]),
    );
    // Between the tinted box and the form.
    const paragraph = document.querySelector('.email-info')!;
    expect(paragraph.nextElementSibling).toBe(section);
    expect(section.compareDocumentPosition(screen.getByLabelText('Alamat Email')) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
  });

  const transport: Handler = () => {
    throw new TransportError('offline');
  };
  test.each([
    ['the photo list: no connection', { photos: transport, syarats: requirements(3) }],
    ['the photo list: status 500', { photos: () => ({ status: 500, body: '[]' }), syarats: requirements(3) }],
    ['the photo list: not a list', { photos: () => ({ body: '{"value":"0"}' }), syarats: requirements(3) }],
    ['the photo list: not JSON', { photos: () => ({ body: '<html>', contentType: 'text/html' }), syarats: requirements(3) }],
    ['the requirements: no connection', { photos: photoList(1), syarats: transport }],
    ['the requirements: status 404', { photos: photoList(1), syarats: () => ({ status: 404, body: '' }) }],
    ['the requirements: not a list', { photos: photoList(1), syarats: () => ({ body: '{"message":"x"}' }) }],
  ])('%s: the section is left out, with no message', async (_case, script: SectionScript) => {
    const { http } = setup(ok(), undefined, script);
    await bothAnswered(http);
    expect(region()).toBeNull();
    expect(screen.queryByText(/foto/)).toBeNull();
    expect(screen.queryByRole('alertdialog')).toBeNull();
    expect(screen.getByRole('button', { name: 'KIRIM PERMOHONAN' })).toBeTruthy();
  });

  test('the send carries exactly the ids and the fields, whatever the section says', async () => {
    const { user, submissions } = setup(ok(), undefined, { photos: photoList(0), syarats: requirements(4) });
    await screen.findByText('Belum ada foto berkas yang diupload.');
    expect((send() as HTMLButtonElement).disabled).toBe(false);
    await user.type(screen.getByLabelText('Alamat Email'), 'a@b.id');
    await user.type(screen.getByLabelText('Pesan untuk petugas'), 'catatan');
    await user.click(send());
    await waitFor(() => expect(submissions()).toHaveLength(1));
    expect(submissions()[0]!.text).toBe('{"iduser":"17","idlayanan":"3","email":"a@b.id","catatan":"catatan"}');
    expect(await screen.findByRole('alertdialog', { name: 'Pengiriman Berhasil' })).toBeTruthy();
  });

  test("the section's requests wait for the page's first paint; the page reads and sends meanwhile", async () => {
    const frames: FrameRequestCallback[] = [];
    const raf = vi.spyOn(window, 'requestAnimationFrame').mockImplementation((callback) => frames.push(callback));
    try {
      const { user, http, submissions } = setup(ok(), undefined, { photos: photoList(2), syarats: requirements(4) });
      expect(screen.getByRole('heading', { name: 'Masukkan Email' })).toBeTruthy();
      await new Promise((r) => setTimeout(r, 50));
      expect(http.seen).toEqual([]);
      // Before any frame: the page's own read of the stored ids is done, and its send goes.
      await user.click(send());
      await waitFor(() => expect(submissions()).toHaveLength(1));
      expect(submissions()[0]!.json).toMatchObject({ iduser: '17', idlayanan: '3' });
      expect(http.seen.map((r) => r.path)).toEqual([SUBMIT]);
      // The frame is painted: only now do the section's requests go.
      for (const callback of frames.splice(0)) callback(performance.now());
      expect(await screen.findByText('Baru 2 foto untuk 4 berkas wajib. Periksa kembali sebelum mengirim.')).toBeTruthy();
      expect(
        http.seen
          .map((r) => r.path)
          .slice(1)
          .sort(),
      ).toEqual([PHOTOS, SYARATS]);
    } finally {
      raf.mockRestore();
    }
  });

  test('"Tambah foto" goes back to the page beneath, as it was left', async () => {
    function Beneath() {
      const navigator = useNavigator();
      const [opened, setOpened] = useState(0);
      return (
        <button
          onClick={() => {
            setOpened(opened + 1);
            navigator.push(<PageEmail />);
          }}
        >{`Halaman bawah ${opened}`}</button>
      );
    }
    const http = scriptedBackend((request) =>
      request.path === PHOTOS ? photoList(0)() : request.path === SYARATS ? requirements(2)() : ok()(),
    );
    const { user } = renderScreen(<Beneath />, testPlatform({ http, prefs: memoryPrefs({ id: '17', idlayanan: '3' }) }));
    await user.click(screen.getByRole('button', { name: 'Halaman bawah 0' }));
    await user.click(await screen.findByRole('button', { name: 'Tambah foto' }));
    await waitFor(() => expect(screen.queryByRole('heading', { name: 'Masukkan Email' })).toBeNull());
    // The same page, with its state: not a new one.
    expect(screen.getByRole('button', { name: 'Halaman bawah 1' })).toBeTruthy();
    expect(http.seen.filter((r) => r.path === SUBMIT)).toEqual([]);
  });
});

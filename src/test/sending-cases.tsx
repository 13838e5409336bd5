/**
 * The answers every sending screen must take the same way, as one table run against each screen: a
 * refusal shows its alert with the backend's text, an answer of the wrong shape or a transport failure
 * ends silently with the fields kept, and two quick presses make two requests and two alerts.
 */
import { screen, waitFor, within } from '@testing-library/preact';
import { describe, expect, test } from 'vitest';
import { TransportError } from '../platform/http';
import { testConnection } from './connection';
import { renderScreen, testPlatform } from './render';
import { memoryPrefs } from './memory-prefs';
import { scriptedBackend, type Reply, type SeenRequest } from './scripted-backend';

const bytes = (...parts: Array<string | number>) =>
  new Uint8Array(parts.flatMap((p) => (typeof p === 'string' ? [...new TextEncoder().encode(p)] : [p])));
type View = ReturnType<typeof renderScreen>;

export type SendingScreen = {
  /** The path the screen sends to; every other path is answered with an empty list. */
  path: string;
  /** Renders the app and brings the screen up, ready to be filled. */
  open: (platform: ReturnType<typeof testPlatform>) => Promise<View>;
  /** Types the screen's values. */
  fill: (view: View) => Promise<void>;
  /** The button that sends. */
  button: string;
  refusalTitle: string;
  /** A field whose typed text must survive every failure. */
  kept: { label: string; value: string };
  /** The preference store's contents; a signed-in user 17 unless given. */
  stored?: Record<string, string>;
};

/** The top page of the stack: queries there do not see the pages beneath. */
export function topPage(container: Element) {
  const pages = container.querySelectorAll<HTMLElement>('.nav-page');
  return within(pages[pages.length - 1]!);
}

export function setupSending(
  desc: SendingScreen,
  reply: (request: SeenRequest) => Reply | Promise<Reply>,
  stored = desc.stored ?? { id: '17' },
) {
  const http = scriptedBackend((request) => (request.path === desc.path ? reply(request) : { body: '[]' }));
  const prefs = memoryPrefs(stored);
  const connection = testConnection();
  const platform = testPlatform({ http, prefs, connection });
  const sent = () => http.seen.filter((r) => r.path === desc.path);
  return { http, prefs, platform, connection, sent, open: () => desc.open(platform) };
}

const unreachable = (): Reply => {
  throw new TransportError('Connection failed: Failed to fetch');
};

const settle = () => new Promise((resolve) => setTimeout(resolve, 30));

export function sendingOutcomeCases(desc: SendingScreen) {
  const keptValue = (view: View) => (topPage(view.container).getByLabelText(desc.kept.label) as HTMLInputElement).value;
  const press = (view: View) => topPage(view.container).getByRole('button', { name: desc.button });

  describe('answers that every sending screen takes alike', () => {
    test.each([
      ['"0"', '0', 'Ditolak oleh kantor'],
      ['the empty text', '', 'Data tidak valid'],
      ['"2", with an empty message', '2', ''],
    ])(
      `"value" %s is a refusal: "${desc.refusalTitle}" shows the backend's message; OK closes it and the fields stay`,
      async (_name, value, message) => {
        const s = setupSending(desc, () => ({ body: JSON.stringify({ value, message }) }));
        const view = await s.open();
        await desc.fill(view);
        await view.user.click(press(view));
        const alert = await screen.findByRole('alertdialog', { name: desc.refusalTitle });
        expect(alert.querySelector('.alert-message')?.textContent).toBe(message);
        await view.user.click(within(alert).getByRole('button', { name: 'OK' }));
        await waitFor(() => expect(screen.queryByRole('alertdialog')).toBeNull());
        expect(keptValue(view)).toBe(desc.kept.value);
      },
    );

    test.each<[string, Reply]>([
      ['"value" the number 1', { body: '{"value":1,"message":"ok"}' }],
      ['"message" missing', { body: '{"value":"1"}' }],
      ['"message" null', { body: '{"value":"0","message":null}' }],
      ['an HTML page', { body: '<html>Server error</html>', contentType: 'text/html' }],
      ['a JSON array', { body: '[{"value":"1","message":"ok"}]' }],
      [
        'malformed UTF-8 under a UTF-8 charset',
        { body: bytes('{"value":"1","message":"', 0xff, '"}'), contentType: 'application/json; charset=UTF-8' },
      ],
      ['a status of 200 with a Content-Type that is no media type', { body: '{"value":"1","message":"ok"}', contentType: 'json' }],
    ])('%s is an answer of the wrong shape: no dialog, the fields stay, and the screen can send again', async (_name, reply) => {
      const s = setupSending(desc, () => reply);
      const view = await s.open();
      await desc.fill(view);
      await view.user.click(press(view));
      await waitFor(() => expect(s.sent()).toHaveLength(1));
      await settle();
      expect(screen.queryByRole('alertdialog')).toBeNull();
      expect(keptValue(view)).toBe(desc.kept.value);
      await view.user.click(press(view));
      await waitFor(() => expect(s.sent()).toHaveLength(2));
    });

    test('a transport failure ends silently: no dialog, the fields keep their text', async () => {
      const s = setupSending(desc, () => {
        throw new TransportError('Connection failed: offline');
      });
      const view = await s.open();
      await desc.fill(view);
      await view.user.click(press(view));
      await waitFor(() => expect(s.sent()).toHaveLength(1));
      await settle();
      expect(screen.queryByRole('alertdialog')).toBeNull();
      expect(keptValue(view)).toBe(desc.kept.value);
    });

    test.each<[string, 'offline' | 'online', () => Reply, string]>([
      ['a transport failure while offline', 'offline', unreachable, 'Tidak ada koneksi internet'],
      ['a transport failure while online', 'online', unreachable, 'Server layanan tidak dapat dihubungi'],
      [
        "a gateway's 502 page",
        'online',
        () => ({ status: 502, body: '<html>Bad Gateway</html>', contentType: 'text/html' }),
        'Server layanan tidak dapat dihubungi',
      ],
      [
        "a gateway's empty 504",
        'online',
        () => ({ status: 504, body: '', contentType: 'text/html' }),
        'Server layanan tidak dapat dihubungi',
      ],
    ])(
      '%s brings the banner that says so and no dialog; the next answer takes the banner away',
      async (_name, browser, failure, banner) => {
        let reachable = false;
        const s = setupSending(desc, () => (reachable ? { body: '{"value":1}' } : failure()));
        if (browser === 'offline') s.connection.goOffline();
        const view = await s.open();
        await desc.fill(view);
        await view.user.click(press(view));
        const region = document.querySelector('.connection-banner')!;
        await waitFor(() => expect(region.textContent).toBe(banner));
        expect(screen.queryByRole('alertdialog')).toBeNull();
        expect(keptValue(view)).toBe(desc.kept.value);
        reachable = true;
        if (browser === 'offline') s.connection.goOnline();
        await view.user.click(press(view));
        await waitFor(() => expect(region.textContent).toBe(''));
        expect(s.sent()).toHaveLength(2);
      },
    );

    test('two quick presses send two requests and show two alerts, in the order the answers arrive', async () => {
      let n = 0;
      const release: Array<() => void> = [];
      const s = setupSending(desc, () => {
        n += 1;
        const body = JSON.stringify({ value: '0', message: `Jawaban ${n}` });
        return new Promise<Reply>((resolve) => release.push(() => resolve({ body })));
      });
      const view = await s.open();
      await desc.fill(view);
      const button = press(view);
      button.click();
      button.click();
      await waitFor(() => expect(s.sent()).toHaveLength(2));
      // The second answer arrives first: its alert lies beneath the first's.
      release[1]!();
      await screen.findByRole('alertdialog', { name: desc.refusalTitle });
      release[0]!();
      await waitFor(() => expect(screen.getAllByRole('alertdialog', { hidden: true })).toHaveLength(2));
      const messages = screen.getAllByRole('alertdialog', { hidden: true }).map((a) => a.querySelector('.alert-message')?.textContent);
      expect(messages).toEqual(['Jawaban 2', 'Jawaban 1']);
    });
  });
}

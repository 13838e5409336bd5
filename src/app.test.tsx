import { act, screen, waitFor } from '@testing-library/preact';
import { describe, expect, test, vi } from 'vitest';
import type { HttpAnswer } from './platform/http';
import { usePlatform } from './platform/context';
import type { WaitingVersion } from './platform/app-update';
import { renderScreen, testPlatform } from './test/render';
import { Login } from './screens/login';
import { UPDATE_CHECK_MS } from './update-offer';

/** A platform whose update source the test drives: `arrive` makes a new version wait. */
function withUpdates(parts: Parameters<typeof testPlatform>[0] = {}) {
  let notify: ((version: WaitingVersion) => void) | undefined;
  const activate = vi.fn();
  const platform = testPlatform({ ...parts, updates: (onWaiting) => void (notify = onWaiting) });
  const arrive = () => act(() => notify!({ activate }));
  return { platform, activate, arrive };
}

const notice = () => screen.queryByText('Versi baru tersedia');
const reloadButton = () => screen.getByRole('button', { name: 'Muat ulang' });
const pause = (ms: number) => act(() => new Promise((resolve) => setTimeout(resolve, ms)));

describe('the update notice', () => {
  test('shows when a new version waits; only its button activates it, never the passing of time', async () => {
    const { platform, activate, arrive } = withUpdates();
    const { user } = renderScreen(<Login />, platform);
    await pause(UPDATE_CHECK_MS);
    expect(notice()).toBeNull();
    await arrive();
    await waitFor(() => expect(notice()).not.toBeNull());
    // Announced to screen readers.
    expect(screen.getAllByRole('status').map((region) => region.textContent)).toContain('Versi baru tersedia');
    await pause(3 * UPDATE_CHECK_MS);
    expect(activate).not.toHaveBeenCalled();
    await user.click(reloadButton());
    expect(activate).toHaveBeenCalledTimes(1);
  });

  test('hides while a field holds typed text, and comes back once it is empty', async () => {
    const { platform, activate, arrive } = withUpdates();
    const { user } = renderScreen(<Login />, platform);
    await arrive();
    await waitFor(() => expect(notice()).not.toBeNull());
    await user.type(screen.getByLabelText('Nomor HP'), '0812');
    await waitFor(() => expect(notice()).toBeNull());
    await pause(2 * UPDATE_CHECK_MS);
    expect(notice()).toBeNull();
    await user.clear(screen.getByLabelText('Nomor HP'));
    await waitFor(() => expect(notice()).not.toBeNull());
    expect(activate).not.toHaveBeenCalled();
  });

  test('a press that comes with typed text in a field does not reload', async () => {
    const { platform, activate, arrive } = withUpdates();
    const { user } = renderScreen(<Login />, platform);
    await arrive();
    await waitFor(() => expect(notice()).not.toBeNull());
    const button = reloadButton();
    // Text that arrives without an input event (the browser's autofill), between two looks.
    (screen.getByLabelText('Password') as HTMLInputElement).value = 'rahasia';
    await user.click(button);
    expect(activate).not.toHaveBeenCalled();
    expect(notice()).toBeNull();
  });

  test('hides while an upload is on its way', async () => {
    let finish: (answer: HttpAnswer) => void = () => undefined;
    const upload = () => new Promise<HttpAnswer>((resolve) => (finish = resolve));
    const { platform, arrive } = withUpdates({ upload });
    function Uploader() {
      const { upload: send } = usePlatform();
      return (
        <button
          type="button"
          onClick={() => void send({ url: 'http://x/apiandroid/uploadflutterv3.php', body: new Blob(['x']), contentType: 'image/png' })}
        >
          Kirim foto
        </button>
      );
    }
    const { user } = renderScreen(<Uploader />, platform);
    await arrive();
    await waitFor(() => expect(notice()).not.toBeNull());
    await user.click(screen.getByRole('button', { name: 'Kirim foto' }));
    await waitFor(() => expect(notice()).toBeNull());
    await act(() => finish({ status: 200, contentType: 'application/json', body: new Uint8Array() }));
    await waitFor(() => expect(notice()).not.toBeNull());
  });
});

import type { ComponentType, VNode } from 'preact';
import { useCallback, useEffect, useMemo, useState } from 'preact/hooks';
import { NavigatorHost } from './navigation/navigator';
import type { WaitingVersion } from './platform/app-update';
import { watchTransports } from './platform/connection';
import { PlatformContext } from './platform/context';
import type { Platform } from './platform/platform';
import { Login } from './screens/login';
import { ConnectionBanner } from './ui/connection-banner';
import { NoticeHost } from './ui/notice';
import type { UpdateNotice as UpdateNoticeType } from './ui/update-notice';

/**
 * The app: one navigation stack whose root is the sign-in gate (tests may root it at another screen),
 * under the line that says when there is no connection. Every request of the screens reports to it.
 */
export function App(props: { platform: Platform; root?: VNode }) {
  // Uploads are counted on their way through, so that a new version never reloads the page under one.
  const [uploads] = useState(() => ({ running: 0 }));
  const platform = useMemo<Platform>(
    () =>
      watchTransports({
        ...props.platform,
        upload: (request) => {
          uploads.running += 1;
          return props.platform.upload(request).finally(() => {
            uploads.running -= 1;
          });
        },
      }),
    [props.platform, uploads],
  );
  const busy = useCallback(() => uploads.running > 0 || holdsTypedText(document), [uploads]);
  return (
    <PlatformContext.Provider value={platform}>
      <NoticeHost>
        <div class="app-frame">
          <ConnectionBanner state={platform.connection} />
          <div class="app-stack">
            <NavigatorHost root={props.root ?? <Login />} closeApp={platform.closeApp} />
          </div>
        </div>
      </NoticeHost>
      <UpdateOffer platform={props.platform} busy={busy} />
    </PlatformContext.Provider>
  );
}

/** How often a waiting version looks again whether the page may be reloaded now. */
export const UPDATE_CHECK_MS = 500;

/**
 * Offers a waiting version with "Versi baru tersedia" and "Muat ulang". The offer shows only while a
 * reload would lose nothing (no typed text in any field of the stack, no upload on its way) and is looked
 * at again when pressed; the page reloads only on the press.
 */
function UpdateOffer(props: { platform: Platform; busy: () => boolean }) {
  const { platform, busy } = props;
  const [waiting, setWaiting] = useState<WaitingVersion>();
  const [safe, setSafe] = useState(false);
  // The notice's own code and style load only when a version waits.
  const [Notice, setNotice] = useState<ComponentType<Parameters<typeof UpdateNoticeType>[0]>>();
  useEffect(
    () =>
      platform.updates((version) => {
        setWaiting(version);
        void import('./ui/update-notice').then((m) => setNotice(() => m.UpdateNotice));
      }),
    [platform],
  );
  useEffect(() => {
    if (waiting === undefined) return;
    const look = () => setSafe(!busy());
    look();
    const timer = setInterval(look, UPDATE_CHECK_MS);
    document.addEventListener('input', look, true);
    return () => {
      clearInterval(timer);
      document.removeEventListener('input', look, true);
    };
  }, [waiting, busy]);
  if (waiting === undefined || !safe || Notice === undefined) return null;
  return (
    <Notice
      text="Versi baru tersedia"
      action="Muat ulang"
      onAction={() => {
        if (busy()) setSafe(false);
        else waiting.activate();
      }}
    />
  );
}

const TEXT_INPUTS = new Set(['text', 'password', 'email', 'tel', 'number', 'search', 'url']);

/** Whether any text field of the page holds text that a reload would lose. */
export function holdsTypedText(root: ParentNode): boolean {
  for (const field of root.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>('input, textarea')) {
    const typed = field instanceof HTMLTextAreaElement || TEXT_INPUTS.has(field.type);
    if (typed && field.value !== '') return true;
  }
  return false;
}

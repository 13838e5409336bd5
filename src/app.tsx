import type { VNode } from 'preact';
import { useEffect, useMemo, useState } from 'preact/hooks';
import { NavigatorHost } from './navigation/navigator';
import { watchTransports } from './platform/connection';
import { PlatformContext } from './platform/context';
import type { Platform } from './platform/platform';
import { Login } from './screens/login';
import { ConnectionBanner } from './ui/connection-banner';
import { NoticeHost } from './ui/notice';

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
      <UpdateSlot platform={props.platform} uploads={uploads} />
    </PlatformContext.Provider>
  );
}

/**
 * Where a waiting new version is offered. Nothing of the offer loads with the first screen: its code
 * comes only when a version waits.
 */
function UpdateSlot(props: { platform: Platform; uploads: { running: number } }) {
  const { platform, uploads } = props;
  const [offer, setOffer] = useState<VNode>();
  useEffect(
    () =>
      platform.updates((version) => {
        // A reload would lose an upload on its way or typed text: the offer waits while there is either.
        void import('./update-offer').then(({ UpdateOffer, holdsTypedText }) =>
          setOffer(<UpdateOffer version={version} busy={() => uploads.running > 0 || holdsTypedText(document)} />),
        );
      }),
    [platform, uploads],
  );
  return offer ?? null;
}

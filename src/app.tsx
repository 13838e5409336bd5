import type { VNode } from 'preact';
import { useEffect, useMemo, useState } from 'preact/hooks';
import { NavigatorHost, useNavigator, type Navigator } from './navigation/navigator';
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
  // The stack's navigator, handed out by its root page; it stays the same for the stack's whole life.
  const [stack] = useState<{ navigator?: Navigator }>(() => ({}));
  // What another tab does to the sign-in reaches every page; its code is not needed for the first paint.
  useEffect(() => {
    const watch = import('./session-watch').then((m) => m.followSession(props.platform.prefs, stack));
    return () => void watch.then((stop) => stop());
  }, [props.platform.prefs, stack]);
  return (
    <PlatformContext.Provider value={platform}>
      <NoticeHost>
        <div class="app-frame">
          <ConnectionBanner state={platform.connection} />
          <div class="app-stack">
            <NavigatorHost root={<StackRoot stack={stack}>{props.root ?? <Login />}</StackRoot>} closeApp={platform.closeApp} />
          </div>
        </div>
      </NoticeHost>
      <UpdateSlot platform={props.platform} uploads={uploads} />
    </PlatformContext.Provider>
  );
}

/** The first root page, drawn as it is; it hands the stack's navigator out to the app. */
function StackRoot(props: { stack: { navigator?: Navigator }; children: VNode }) {
  // The same navigator at every render: handing it out again changes nothing.
  props.stack.navigator = useNavigator();
  return props.children;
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
        void import('./update-offer').then((m) =>
          setOffer(<m.UpdateOffer version={version} busy={() => uploads.running > 0 || m.holdsTypedText(document)} />),
        );
      }),
    [platform, uploads],
  );
  return offer ?? null;
}

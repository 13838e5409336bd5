import type { VNode } from 'preact';
import { useMemo } from 'preact/hooks';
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
  const platform = useMemo(() => watchTransports(props.platform), [props.platform]);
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
    </PlatformContext.Provider>
  );
}

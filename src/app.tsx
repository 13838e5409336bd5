import type { VNode } from 'preact';
import { NavigatorHost } from './navigation/navigator';
import { PlatformContext } from './platform/context';
import type { Platform } from './platform/platform';
import { Login } from './screens/login';
import { NoticeHost } from './ui/notice';

/** The app: one navigation stack whose root is the sign-in gate (tests may root it at another screen). */
export function App(props: { platform: Platform; root?: VNode }) {
  return (
    <PlatformContext.Provider value={props.platform}>
      <NoticeHost>
        <NavigatorHost root={props.root ?? <Login />} closeApp={props.platform.closeApp} />
      </NoticeHost>
    </PlatformContext.Provider>
  );
}

import { NavigatorHost } from './navigation/navigator';
import { PlatformContext, type Platform } from './platform/platform';
import { Login } from './screens/login';
import { NoticeHost } from './ui/notice';

/** The app: one navigation stack whose root is the sign-in gate. */
export function App(props: { platform: Platform }) {
  return (
    <PlatformContext.Provider value={props.platform}>
      <NoticeHost>
        <NavigatorHost root={<Login />} closeApp={props.platform.closeApp} />
      </NoticeHost>
    </PlatformContext.Provider>
  );
}

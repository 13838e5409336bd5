import type { ComponentType, VNode } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import { CircularProgress } from '../ui/progress';

/**
 * Screens behind the login form load as chunks of their own, so the login screen downloads only what
 * it needs. A pushed page shows a progress indicator while its chunk arrives.
 */
function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): { Screen: ComponentType<P>; preload: () => void } {
  let loaded: ComponentType<P> | undefined;
  let loading: Promise<ComponentType<P>> | undefined;
  const start = () => {
    loading ??= load().then((component) => (loaded = component));
    return loading;
  };
  function Screen(props: P): VNode {
    const [component, setComponent] = useState<ComponentType<P> | undefined>(() => loaded);
    const [failed, setFailed] = useState(false);
    useEffect(() => {
      if (component !== undefined) return;
      let live = true;
      start().then(
        (c) => live && setComponent(() => c),
        () => {
          // A chunk that failed to arrive (network gone) can be tried again with the next push.
          loading = undefined;
          if (live) setFailed(true);
        },
      );
      return () => {
        live = false;
      };
    }, [component]);
    if (component !== undefined) {
      const C = component;
      return <C {...props} />;
    }
    return (
      <div class="screen-loading">{failed ? <p>Halaman tidak dapat dimuat. Periksa koneksi internet Anda.</p> : <CircularProgress />}</div>
    );
  }
  // A chunk fetched ahead that did not arrive is fetched again by the push that needs it.
  const preload = () =>
    void start().catch(() => {
      loading = undefined;
    });
  return { Screen, preload };
}

/** A page opener: the page to push for its arguments, and a way to fetch its chunk ahead of the first push. */
export type PageOpener<A extends unknown[]> = ((...args: A) => VNode) & { preload: () => void };

/** One route: the screen's chunk, loaded on first use, and how the opener's arguments become its props. */
export function lazyPage<A extends unknown[], P extends object>(
  load: () => Promise<ComponentType<P>>,
  props: (...args: A) => P,
): PageOpener<A> {
  const { Screen, preload } = lazyScreen(load);
  return Object.assign((...args: A) => <Screen {...props(...args)} />, { preload });
}

/*
 * How one screen opens another: each opener answers the page to push. Screens reach the pages they open
 * only through these openers, so each page stays a chunk of its own, loaded when it is first pushed.
 * Here are the pages the sign-in gate reaches; those that only signed-in pages open are in
 * menu-routes.tsx, which loads with them, so that the login screen's load carries none of their names.
 */

/** The main menu, shown by the sign-in gate once somebody is signed in. */
export const mainMenuScreen = lazyPage(
  () => import('./main-menu').then((m) => m.MainMenu),
  (signOut: () => void) => ({ signOut }),
);

/** The application list "Daftar Permohonan". */
export const permohonanScreen = lazyPage(
  () => import('./page-permohonan').then((m) => m.PagePermohonan),
  () => ({}),
);

/** The customer-service thread "Tanya ke CS". */
export const pesanScreen = lazyPage(
  () => import('./page-pesan').then((m) => m.PagePesan),
  () => ({}),
);

/** The page that a bottom-navigation item pushes. */
export const FRAME_SCREENS = { permohonan: permohonanScreen, pesan: pesanScreen } as const;

export function frameScreen(target: keyof typeof FRAME_SCREENS): VNode {
  return FRAME_SCREENS[target]();
}

/** The account screens pushed above the login form. */
const ACCOUNT_SCREENS = {
  register: lazyPage(
    () => import('./register').then((m) => m.Register),
    () => ({}),
  ),
  lupapassword: lazyPage(
    () => import('./lupapassword').then((m) => m.Lupapassword),
    () => ({}),
  ),
} as const;

export function accountScreen(which: keyof typeof ACCOUNT_SCREENS): VNode {
  return ACCOUNT_SCREENS[which]();
}

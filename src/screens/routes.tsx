import type { VNode } from 'preact';
import { lazyPage } from './lazy-page';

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

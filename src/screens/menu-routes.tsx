import { lazyPage } from './lazy-page';

/*
 * The pages that only pages behind the main menu open (see routes.tsx): this table loads with those
 * pages, not with the login screen.
 */

/** The requirements page of one service. */
export const syaratScreen = lazyPage(
  () => import('./page-syarat').then((m) => m.PageSyarat),
  (idlayanan: string) => ({ idlayanan }),
);

export const trackingScreen = lazyPage(
  () => import('./page-tracking').then((m) => m.PageTracking),
  (idpermohonan: string) => ({ idpermohonan }),
);

/** The upload page of a new application. */
export const uploadScreen = lazyPage(
  () => import('./upload/page-upload').then((m) => m.PageUpload),
  () => ({}),
);

/** The re-upload page of a returned application. */
export const uploadUlangScreen = lazyPage(
  () => import('./upload/page-uploadulang').then((m) => m.PageUploadUlang),
  (iddaftar: string) => ({ iddaftar }),
);

/** The submission page. */
export const emailScreen = lazyPage(
  () => import('./page-email').then((m) => m.PageEmail),
  () => ({}),
);

/** The resubmission note of a returned application. */
export const pesanbatalScreen = lazyPage(
  () => import('./page-pesanbatal').then((m) => m.PagePesanbatal),
  (iddaftar: string) => ({ iddaftar }),
);

export const passwordChangeScreen = lazyPage(
  () => import('./page-gantipassword').then((m) => m.PageGantipassword),
  () => ({}),
);

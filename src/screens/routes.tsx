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
      <div class="screen-loading">
        {failed ? <p>Halaman tidak dapat dimuat. Periksa koneksi internet Anda.</p> : <CircularProgress />}
      </div>
    );
  }
  return { Screen, preload: () => void start().catch(() => undefined) };
}

export const mainMenu = lazyScreen(() => import('./main-menu').then((m) => m.MainMenu));

/*
 * How one screen opens another: each function answers the page to push. A screen's own module is loaded
 * only here, so that screens do not import each other and each stays a chunk of its own.
 */

/** The page that a bottom-navigation item pushes. */
export function frameScreen(target: 'permohonan' | 'pesan'): VNode {
  switch (target) {
    case 'permohonan':
      return permohonanScreen();
    case 'pesan':
      return pesanScreen();
  }
}

const permohonan = lazyScreen(() => import('./page-permohonan').then((m) => m.PagePermohonan));

/** The application list "Daftar Permohonan". */
export function permohonanScreen(): VNode {
  const Screen = permohonan.Screen;
  return <Screen />;
}

const pesan = lazyScreen(() => import('./page-pesan').then((m) => m.PagePesan));

/** The customer-service thread "Tanya ke CS". */
export function pesanScreen(): VNode {
  const Screen = pesan.Screen;
  return <Screen />;
}

const syarat = lazyScreen(() => import('./page-syarat').then((m) => m.PageSyarat));

/** The requirements page of one service. */
export function syaratScreen(idlayanan: string): VNode {
  const Screen = syarat.Screen;
  return <Screen idlayanan={idlayanan} />;
}

const tracking = lazyScreen(() => import('./page-tracking').then((m) => m.PageTracking));

/** The tracking page of one application. */
export function trackingScreen(idpermohonan: string): VNode {
  const Screen = tracking.Screen;
  return <Screen idpermohonan={idpermohonan} />;
}

const upload = lazyScreen(() => import('./page-upload').then((m) => m.PageUpload));

/** The upload page of a new application. */
export function uploadScreen(): VNode {
  const Screen = upload.Screen;
  return <Screen />;
}

const uploadUlang = lazyScreen(() => import('./page-uploadulang').then((m) => m.PageUploadUlang));

/** The re-upload page of a returned application. */
export function uploadUlangScreen(iddaftar: string): VNode {
  const Screen = uploadUlang.Screen;
  return <Screen iddaftar={iddaftar} />;
}

const email = lazyScreen(() => import('./page-email').then((m) => m.PageEmail));

/** The submission page. */
export function emailScreen(): VNode {
  const Screen = email.Screen;
  return <Screen />;
}

const pesanbatal = lazyScreen(() => import('./page-pesanbatal').then((m) => m.PagePesanbatal));

/** The resubmission note of a returned application. */
export function pesanbatalScreen(iddaftar: string): VNode {
  const Screen = pesanbatal.Screen;
  return <Screen iddaftar={iddaftar} />;
}

const register = lazyScreen(() => import('./register').then((m) => m.Register));
const lupapassword = lazyScreen(() => import('./lupapassword').then((m) => m.Lupapassword));

/** The account screens pushed above the login form. */
export function accountScreen(which: 'register' | 'lupapassword'): VNode {
  switch (which) {
    case 'register': {
      const Screen = register.Screen;
      return <Screen />;
    }
    case 'lupapassword': {
      const Screen = lupapassword.Screen;
      return <Screen />;
    }
  }
}

const gantipassword = lazyScreen(() => import('./page-gantipassword').then((m) => m.PageGantipassword));

/** The password change page of the main menu's "Ubah Password". */
export function passwordChangeScreen(): VNode {
  const Screen = gantipassword.Screen;
  return <Screen />;
}

import { useEffect, useState } from 'preact/hooks';
import { useNavigator } from '../navigation/navigator';
import { usePlatform } from '../platform/context';
import { whenIdle } from '../platform/idle';
import { type Platform } from '../platform/platform';
import { blankFormAddress } from '../service/addresses';
import { _fetchSyarats, type Syarat } from '../service/api-syarat';
import { ExtendedFab } from '../ui/fab';
import { Icon } from '../ui/icon';
import { iconAddAPhoto, iconCheckBox, iconFileDownload } from '../ui/icons';
import { FramedPage, PAGE_ROW, usePageFrame } from './page-frame';
import { uploadScreen } from './menu-routes';
import { OfficeListView } from './office-list-view';
import './page-syarat.css';

/**
 * Opens a requirement's blank form in the browser. Nothing waits for the launcher: whether a tab opened
 * or not, the page stays as it is.
 */
export function openBlankForm(platform: Pick<Platform, 'settings' | 'launchUrl'>, filedown: string): void {
  if (filedown === '') return;
  platform.launchUrl(blankFormAddress(platform.settings.serviceRoot, filedown)).catch(() => undefined);
}

/** "Berkas Persyaratan": the requirements of the chosen service and the way on to the upload. */
export function PageSyarat(props: { idlayanan: string }) {
  const platform = usePlatform();
  const navigator = useNavigator();
  const frame = usePageFrame(PAGE_ROW, 0);

  const savePref = async () => {
    const prefs = await platform.prefs.ready();
    prefs.set('idlayanan', props.idlayanan);
  };
  // Started once, as the page is created and before its list is built, so the first fetch asks for this
  // page's id whatever the store held before; each run of the list stores it again (below).
  useState(() => void savePref());
  // The upload page's code is fetched while the requirements are read, at idle time: the tap on "Upload
  // Berkas" then asks for the photos' list at once instead of waiting for that code first.
  useEffect(() => whenIdle(() => uploadScreen.preload()), []);

  // The submission reads the service from the store: store this page's own again, in case a requirements
  // page of another service was opened (and left) since this one.
  const openUpload = () => {
    void savePref();
    navigator.push(uploadScreen());
  };

  return (
    <FramedPage
      frame={frame}
      title="Berkas Persyaratan"
      fab={<ExtendedFab icon={iconAddAPhoto} label="Upload Berkas" onClick={openUpload} />}
    >
      <SyaratsListView build={frame.version} savePref={savePref} />
    </FramedPage>
  );
}

/** The requirements of the service stored under "idlayanan": a row each, with a download where a form exists. */
export function SyaratsListView(props: { build: unknown; savePref: () => Promise<void> }) {
  const platform = usePlatform();
  return (
    <OfficeListView<Syarat>
      fetch={async (signal) => {
        // Each run stores the page's own id first: a page uncovered again may find the key overwritten by
        // a newer page of its kind, and must still list what it was opened for.
        await props.savePref();
        return _fetchSyarats(platform, signal);
      }}
      build={props.build}
      label="Berkas persyaratan"
      complete={(syarat) => syarat.nama !== undefined && syarat.filedown !== undefined && syarat.wajib !== undefined}
      renderItem={(syarat) => <SyaratRow nama={syarat.nama!} filedown={syarat.filedown!} platform={platform} />}
    />
  );
}

function SyaratRow(props: { nama: string; filedown: string; platform: Platform }) {
  const content = (
    <>
      <Icon paths={iconCheckBox} class="syarat-tick" />
      <span class="syarat-name">{props.nama}</span>
    </>
  );
  if (props.filedown === '') return <div class="syarat-row">{content}</div>;
  return (
    <button type="button" class="syarat-row syarat-download" onClick={() => openBlankForm(props.platform, props.filedown)}>
      {content}
      <span class="visually-hidden">, unduh formulir</span>
      <Icon paths={iconFileDownload} class="syarat-download-icon" />
    </button>
  );
}

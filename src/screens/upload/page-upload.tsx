import type { VNode } from 'preact';
import { useLayoutEffect, useRef } from 'preact/hooks';
import { useNavigator } from '../../navigation/navigator';
import { listUpload, newApplicationUpload, photoAddress } from '../../service/api-lihatberkas';
import { stored } from '../../service/request';
import { ExtendedFab } from '../../ui/fab';
import { IconButton } from '../../ui/icon-button';
import { iconAddAPhoto, iconArrowForward } from '../../ui/icons';
import { PhotoGrid, type PhotoTile } from '../../ui/photo-grid';
import { Tips } from '../../ui/tips';
import { FramedPage } from '../page-frame';
import { PHOTO_TIPS, PHOTO_TIPS_LABEL } from './photo-advice';
import { emailScreen } from '../menu-routes';
import type { UploadPageKind, UploadPageState } from './kind';
import { useUploadPageState } from './state';
import './page-upload.css';

/** The upload of a new application: the photos are the signed-in user's until they are submitted. */
const NEW_APPLICATION: UploadPageKind = {
  owner: (platform) => stored(platform, 'id'),
  list: (office, owner) => listUpload(office, owner),
  listName: 'listupload',
  target: (_settings, owner) => newApplicationUpload(owner),
  deleted: 'Gambar berhasil dihapus',
  notDeleted: 'Gambar gagal dihapus',
  forward: () => emailScreen(),
};

function tilesOf(state: UploadPageState): PhotoTile[] {
  const seen = new Map<string, number>();
  return state.images.map((element, index) => {
    const entry = element.drawable;
    const base = entry !== undefined ? `${JSON.stringify(entry.id) ?? ''}|${entry.fileurl}` : `#${index}`;
    const count = seen.get(base) ?? 0;
    seen.set(base, count + 1);
    const alt = `Foto berkas ${index + 1}`;
    return {
      key: `${base}|${count}`,
      src: entry === undefined ? undefined : photoAddress(state.settings, entry.fileurl),
      alt,
      // An entry that cannot be drawn can still be deleted when it names its id.
      onDelete: element.id !== undefined ? () => state.confirmDelete(element) : undefined,
      deleteLabel: `Hapus ${alt.toLowerCase()}`,
    };
  });
}

/** The page both kinds show: "Upload Berkas", the photo tiles, "Tambah Berkas" and the forward arrow. */
export function UploadPageView(props: { state: UploadPageState }) {
  const { state } = props;
  const navigator = useNavigator();
  const forward = () => navigator.push(state.kind.forward());
  const view = useRef<HTMLDivElement>(null);
  const count = state.images.length;
  const counted = useRef(count);
  // A deleted photo takes its tile with it, and the tile's delete button, which had focus since the
  // question closed: focus goes to the grid or, with no photo left, to "Tambah Berkas", never to the body.
  useLayoutEffect(() => {
    const fewer = count < counted.current;
    counted.current = count;
    if (fewer && document.activeElement === document.body) {
      view.current
        ?.closest('.framed-page')
        ?.querySelector<HTMLElement>(count > 0 ? '.photo-grid' : '.fab')
        ?.focus();
    }
  }, [count]);
  let body: VNode;
  if (state.images.length > 0) {
    body = <PhotoGrid tiles={tilesOf(state)} label="Berkas yang diupload" />;
  } else {
    body = (
      <div class="upload-centre">
        <p class="upload-empty">Belum ada gambar yang diupload</p>
        <div class="upload-tips">
          <Tips tips={PHOTO_TIPS} label={PHOTO_TIPS_LABEL} />
        </div>
      </div>
    );
  }
  return (
    <FramedPage
      frame={state.frame}
      title="Upload Berkas"
      actions={<IconButton icon={iconArrowForward} tooltip="Lanjut" onClick={forward} />}
      fab={<ExtendedFab icon={iconAddAPhoto} label="Tambah Berkas" onClick={() => void state.myAlert()} />}
    >
      <div ref={view} class="upload-page">
        {body}
      </div>
    </FramedPage>
  );
}

/** The state of the upload page of a new application. */
export function useHomeState(): UploadPageState {
  return useUploadPageState(NEW_APPLICATION);
}

/** The upload page of a new application: the user's photos, before the submission. */
export function PageUpload() {
  const state = useHomeState();
  return <UploadPageView state={state} />;
}

import type { VNode } from 'preact';
import { useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks';
import { useEntry, useNavigator } from '../navigation/navigator';
import type { HttpAnswer } from '../platform/http';
import { usePlatform } from '../platform/context';
import { type ImageSource, type Platform } from '../platform/platform';
import {
  ApiLihatberkas,
  drawableEntry,
  listUpload,
  newApplicationUpload,
  photoAddress,
  readImageList,
  sendImageUpload,
  type UploadAnswer,
  type UploadTarget,
} from '../service/api-lihatberkas';
import { stored, type Service } from '../service/request';
import type { Settings } from '../settings/settings-rules';
import { showQuestion } from '../ui/alert-dialog';
import { Button } from '../ui/button';
import { ExtendedFab } from '../ui/fab';
import { IconButton } from '../ui/icon-button';
import { iconAddAPhoto, iconArrowForward, iconImage, iconPhotoCamera } from '../ui/icons';
import { useNotice } from '../ui/notice';
import { CircularProgress } from '../ui/progress';
import { PhotoGrid, type PhotoTile } from '../ui/photo-grid';
import { FramedPage, PAGE_ROW, usePageFrame, type PageFrame } from './page-frame';
import { emailScreen } from './routes';
import './page-upload.css';

/** The largest width a photo is sent at; a wider one is scaled down to it. */
export const MAX_PHOTO_WIDTH = 950;

/**
 * Where the upload page of a new application and the re-upload page of a returned one differ. Everything
 * else (layout, texts, chooser, picker, progress dialog, tiles, delete) is the one page below.
 */
export type UploadPageKind = {
  /** Whose photos these are, once known: the stored user id, or the application's id. Null: nobody. */
  owner: (platform: Platform) => Promise<string | null>;
  /** The photo list request, and its name in the diagnostic lines. */
  list: (service: Service, owner: string | null) => Promise<HttpAnswer>;
  listName: string;
  /** The upload request's path and text fields. */
  target: (settings: Settings, owner: string) => UploadTarget;
  deleted: string;
  notDeleted: string;
  /** What the title bar's forward arrow opens. */
  forward: () => VNode;
};

/** The upload of a new application: the photos are the signed-in user's until they are submitted. */
const NEW_APPLICATION: UploadPageKind = {
  owner: (platform) => stored(platform, 'id'),
  list: (service, owner) => listUpload(service, owner),
  listName: 'listupload',
  target: (_settings, owner) => newApplicationUpload(owner),
  deleted: 'Gambar berhasil dihapus',
  notDeleted: 'Gambar gagal dihapus',
  forward: () => emailScreen(),
};

/** Keeps track of one upload's progress dialog: its share sent, and closing exactly that dialog. */
class UploadLoader {
  percent: number | undefined;
  private closeEntry: (() => void) | undefined;
  private closed = false;
  private listener: ((percent: number) => void) | undefined;

  /** The dialog is on screen: from now on `close` closes its entry. */
  attach(closeEntry: () => void, listener: (percent: number) => void): () => void {
    this.closeEntry = closeEntry;
    this.listener = listener;
    // The answer came before the dialog was drawn.
    if (this.closed) closeEntry();
    return () => {
      this.listener = undefined;
    };
  }

  close(): void {
    this.closed = true;
    this.closeEntry?.();
  }

  readonly progress = (sent: number, total: number): void => {
    if (total <= 0) return;
    const percent = Math.min(100, Math.floor((sent * 100) / total));
    if (percent === this.percent) return;
    this.percent = percent;
    this.listener?.(percent);
  };
}

function UploadProgressDialog(props: { loader: UploadLoader }) {
  const entry = useEntry();
  const [percent, setPercent] = useState(props.loader.percent);
  useLayoutEffect(() => props.loader.attach(() => entry.close(), setPercent), [props.loader, entry]);
  return (
    <div class="upload-progress">
      <CircularProgress label="Proses upload" />
      <p class="upload-progress-text">Proses upload...</p>
      {percent !== undefined && <p class="upload-progress-share">{percent}%</p>}
    </div>
  );
}

function MediaChooser() {
  const entry = useEntry();
  return (
    <div class="media-chooser">
      <h2 class="media-chooser-title">Silakan pilih media</h2>
      <Button variant="text" full icon={iconImage} onClick={() => entry.close('gallery' satisfies ImageSource)}>
        Dari Galeri
      </Button>
      <Button variant="text" full icon={iconPhotoCamera} onClick={() => entry.close('camera' satisfies ImageSource)}>
        Dengan Kamera
      </Button>
    </div>
  );
}

/** The same id in the same JSON kind: how an entry is found again in a list fetched since. */
function sameEntry(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  const idOf = (e: unknown) => (typeof e === 'object' && e !== null && !Array.isArray(e) ? (e as Record<string, unknown>).id : undefined);
  const ia = idOf(a);
  const ib = idOf(b);
  return ia !== undefined && ib !== undefined && JSON.stringify(ia) === JSON.stringify(ib);
}

function preview(answer: HttpAnswer): string {
  const text = new TextDecoder().decode(answer.body.subarray(0, 300));
  return answer.body.length > 300 ? `${text}…` : text;
}

export type UploadPageState = {
  frame: PageFrame;
  images: unknown[];
  settings: Settings;
  kind: UploadPageKind;
  getImageServer: (owner: string | null) => Promise<void>;
  myAlert: () => Promise<void>;
  sendImage: (source: ImageSource) => Promise<void>;
  confirmDelete: (entry: unknown) => void;
};

/** The state of an upload page, for either kind: its photos, its file client, and its actions. */
export function useUploadPageState(pageKind: UploadPageKind): UploadPageState {
  const platform = usePlatform();
  const navigator = useNavigator();
  const notice = useNotice();
  const frame = usePageFrame(PAGE_ROW, 0);
  // Made with the state and kept for the page's life, like the page's argument.
  const [kind] = useState(pageKind);
  const [api] = useState(() => new ApiLihatberkas(platform));
  const [owner] = useState(() => kind.owner(platform));
  const [images, setImages] = useState<unknown[]>([]);
  const alive = useRef(true);
  useEffect(
    () => () => {
      alive.current = false;
    },
    [],
  );

  const getImageServer = async (who: string | null) => {
    let answer: HttpAnswer;
    try {
      answer = await kind.list(platform, who);
    } catch (error) {
      console.error(`${kind.listName}: the list request failed`, error);
      return;
    }
    console.log(`${kind.listName}: answered ${answer.status}: ${preview(answer)}`);
    if (!alive.current) return;
    try {
      const list = readImageList(answer);
      if (list !== undefined) setImages(list);
    } catch (error) {
      console.error(`${kind.listName}: the answer could not be read`, error);
    }
  };

  // getPref, then the first list: once, when the page opens.
  useEffect(() => {
    void owner.then((who) => {
      if (alive.current) void getImageServer(who);
    });
    // The page's first build only.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const presentLoader = (): UploadLoader => {
    const loader = new UploadLoader();
    void navigator.showDialog(<UploadProgressDialog loader={loader} />, { barrierDismissible: false, label: 'Proses upload...' });
    return loader;
  };

  const sendImage = async (source: ImageSource) => {
    // First, while the tap still counts as the user's: a browser opens a file chooser only then.
    const photo = await platform.pickImage(source, { maxWidth: MAX_PHOTO_WIDTH });
    if (photo === undefined || !alive.current) return;
    const who = await owner;
    if (who === null || !alive.current) return;
    const loader = presentLoader();
    let answer: UploadAnswer;
    try {
      answer = await sendImageUpload(platform, kind.target(platform.settings, who), photo, loader.progress);
    } catch (error) {
      // Not reported: the progress dialog stays until the user closes it with the back action.
      console.error('The upload failed', error);
      return;
    }
    loader.close();
    if (!alive.current || answer.message === undefined) return;
    notice(answer.message);
    void getImageServer(who);
  };

  const myAlert = async () => {
    const source = await navigator.showDialog<ImageSource>(<MediaChooser />, { label: 'Silakan pilih media', className: 'media-chooser-box' });
    if (source !== undefined) await sendImage(source);
  };

  const deleteImage = async (entry: unknown) => {
    const id = typeof entry === 'object' && entry !== null ? (entry as Record<string, unknown>).id : undefined;
    let deleted: boolean;
    try {
      deleted = await api.deleteTempModelberkas(id);
    } catch {
      // No answer: the photo stays, and nothing is said.
      return;
    }
    if (!alive.current) return;
    if (deleted) {
      setImages((list) => list.filter((e) => !sameEntry(e, entry)));
      notice(kind.deleted);
    } else {
      notice(kind.notDeleted);
    }
  };

  const confirmDelete = (entry: unknown) => {
    console.log('icon press');
    void showQuestion(navigator, 'Warning', 'Yakin akan menghapus gambar ?', [
      {
        label: 'Ya',
        run: (close) => {
          close();
          void deleteImage(entry);
        },
      },
      { label: 'Tidak', run: (close) => close() },
    ]);
  };

  return { frame, images, settings: platform.settings, kind, getImageServer, myAlert, sendImage, confirmDelete };
}

function tilesOf(state: UploadPageState): PhotoTile[] {
  const seen = new Map<string, number>();
  return state.images.map((element, index) => {
    const entry = drawableEntry(element);
    const hasId = typeof element === 'object' && element !== null && (element as Record<string, unknown>).id !== undefined;
    const base = entry !== undefined ? `${JSON.stringify(entry.id) ?? ''}|${entry.fileurl}` : `#${index}`;
    const count = seen.get(base) ?? 0;
    seen.set(base, count + 1);
    const alt = `Foto berkas ${index + 1}`;
    return {
      key: `${base}|${count}`,
      src: entry === undefined ? undefined : photoAddress(state.settings, entry.fileurl),
      alt,
      // An entry that cannot be drawn can still be deleted when it names its id.
      onDelete: hasId ? () => state.confirmDelete(element) : undefined,
      deleteLabel: `Hapus ${alt.toLowerCase()}`,
    };
  });
}

/** The page both kinds show: "Upload Berkas", the photo tiles, "Tambah Berkas" and the forward arrow. */
export function UploadPageView(props: { state: UploadPageState }) {
  const { state } = props;
  const navigator = useNavigator();
  const forward = () => navigator.push(state.kind.forward());
  let body: VNode;
  if (state.images.length > 0) {
    body = <PhotoGrid tiles={tilesOf(state)} label="Berkas yang diupload" />;
  } else {
    body = (
      <div class="upload-centre">
        <p class="upload-empty">Belum ada gambar yang diupload</p>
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
      <div class="upload-page">{body}</div>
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

import { useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks';
import { useNavigator } from '../../navigation/navigator';
import { usePlatform } from '../../platform/context';
import { isTransportFailure, type HttpAnswer } from '../../platform/http';
import type { ImageSource, PickedImage } from '../../platform/platform';
import {
  answerPreview,
  ApiLihatberkas,
  readImageList,
  sameEntry,
  prepareImageUpload,
  sendPreparedUpload,
  type PhotoEntry,
  type UploadAnswer,
} from '../../service/api-lihatberkas';
import { showQuestion } from '../../ui/alert-dialog';
import { useNotice } from '../../ui/notice';
import { askPhotoQuality } from '../../ui/photo-quality-dialog';
import { UploadLoader, UploadProgressDialog } from '../../ui/upload-progress';
import { chooseMedia } from './media-chooser';
import { PAGE_ROW, usePageFrame } from '../page-frame';
import { faultReasons } from './photo-advice';
import { pagedPhoto } from './page-step';
import { MAX_PHOTO_WIDTH, type UploadPageKind, type UploadPageState } from './kind';
import { showDialog } from '../../navigation/dialog';

/** The state of an upload page, for either kind: its photos, its file client, and its actions. */
export function useUploadPageState(pageKind: UploadPageKind): UploadPageState {
  const platform = usePlatform();
  const navigator = useNavigator();
  const notice = useNotice();
  const frame = usePageFrame(PAGE_ROW, 0);
  // Made with the state and kept for the page's life, like the page's argument.
  const [kind] = useState(pageKind);
  const [api] = useState(() => new ApiLihatberkas(platform));
  // getPref: whose photos these are, once, as the page is made: the stored user id, or a returned application's own.
  const getPref = () => kind.owner(platform);
  const [owner] = useState(getPref);
  const [images, setImages] = useState<PhotoEntry[]>([]);
  const alive = useRef(true);
  useEffect(
    () => () => {
      alive.current = false;
    },
    [],
  );

  /** Fetches the list of the photos uploaded for `who` and shows it; a failed or unreadable answer keeps what shows. */
  const getImageServer = async (who: string | null) => {
    let answer: HttpAnswer;
    try {
      answer = await kind.list(platform, who);
    } catch (error) {
      console.error(`${kind.listName}: the list request failed`, error);
      return;
    }
    console.log(`${kind.listName}: answered ${answer.status}: ${answerPreview(answer)}`);
    if (!alive.current) return;
    try {
      const list = readImageList(answer);
      if (list !== undefined) setImages(list);
    } catch (error) {
      console.error(`${kind.listName}: the answer could not be read`, error);
    }
  };

  // getPref, then the first list: once, when the page opens, before its first frame is painted (an
  // effect would wait for that frame, and the list is what the photos wait for). The photo check starts
  // loading too.
  useLayoutEffect(() => {
    platform.photoCheck.prepare();
    platform.pageFinder.prepare();
    void owner.then((who) => {
      if (alive.current) void getImageServer(who);
    });
    // The page's first build only.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  /** The check's faults; a check that fails finds none: it never holds a photo back by itself. */
  const checkPhoto = async (file: Blob) => {
    try {
      return await platform.photoCheck.check(file);
    } catch (error) {
      console.error('The photo check failed', error);
      return [];
    }
  };

  const presentLoader = (): UploadLoader => {
    const loader = new UploadLoader();
    void showDialog(
      navigator,
      <UploadProgressDialog
        loader={loader}
        label="Proses upload"
        text="Proses upload..."
        waitingText="Menunggu jawaban server..."
        failedText="Upload gagal. Periksa koneksi internet lalu coba lagi."
      />,
      {
        barrierDismissible: false,
        label: 'Proses upload...',
      },
    );
    return loader;
  };

  const sendImage = async (source: ImageSource) => {
    // First, while the tap still counts as the user's: a browser opens a file chooser only then.
    const picked = await platform.pickImage(source, { maxWidth: MAX_PHOTO_WIDTH });
    // Picked as the page was left: what the picker kept for the finder is given back at once.
    if (picked === undefined || !alive.current) return picked && platform.pageFinder.drop?.(picked.file);
    // The straightened page where the user takes it ("Foto dirapikan"); nothing when they went back.
    const paged = await pagedPhoto(navigator, platform.pageFinder, picked);
    if (paged === undefined || !alive.current) return;
    const { photo, cutOff } = paged;
    // A photo the check finds nothing wrong with goes on at once, as it would without the check.
    const reasons = faultReasons(await checkPhoto(photo.file), cutOff);
    if (!alive.current) return;
    if (reasons.length > 0) {
      const answer = await askPhotoQuality(
        navigator,
        { title: 'Foto kurang jelas', reasons, retake: 'Ambil ulang', send: 'Tetap kirim', photoAlt: 'Foto yang diperiksa' },
        photo.file,
      );
      // Within the tap on "Ambil ulang": the browser lets a file chooser open then.
      if (answer === 'retake') return sendImage(source);
      if (answer !== 'send' || !alive.current) return;
    }
    const who = await owner;
    if (who === null || !alive.current) return;
    await sendWithDialog(who, photo);
  };

  // Sends one picked photo under the progress dialog. After a failure on the way the dialog offers to
  // send it again: the same prepared body, so the very same bytes.
  const sendWithDialog = async (who: string, photo: PickedImage) => {
    const loader = presentLoader();
    const prepared = prepareImageUpload(platform.settings, kind.target(platform.settings, who), photo);
    const attempt = async () => {
      let answer: UploadAnswer;
      try {
        answer = await sendPreparedUpload(platform.upload, prepared, loader.progress);
      } catch (error) {
        // Not reported otherwise: the progress dialog stays until the user closes it.
        console.error('The upload failed', error);
        if (isTransportFailure(error)) loader.failed(() => void attempt());
        return;
      }
      loader.close();
      if (!alive.current || answer.message === undefined) return;
      notice(answer.message);
      void getImageServer(who);
    };
    await attempt();
  };

  /** "Tambah Berkas": asks where the next photo comes from, then picks and sends it. */
  const myAlert = async () => {
    const source = await chooseMedia(navigator);
    if (source !== undefined) await sendImage(source);
  };

  const deleteImage = async (entry: PhotoEntry) => {
    let deleted: boolean;
    try {
      deleted = await api.deleteTempModelberkas(entry.id);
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

  const confirmDelete = (entry: PhotoEntry) => {
    console.log('icon press');
    void showQuestion(navigator, 'Warning', 'Yakin akan menghapus gambar ?', [
      {
        label: 'Ya',
        run: (close) => {
          close();
          void deleteImage(entry);
        },
      },
      { label: 'Tidak', run: (close) => close(), focus: true },
    ]);
  };

  return { frame, images, settings: platform.settings, kind, getImageServer, myAlert, sendImage, confirmDelete };
}

import { lihatBerkas, returnedApplicationUpload } from '../../service/api-lihatberkas';
import { UploadPageView } from './page-upload';
import type { UploadPageKind, UploadPageState } from './kind';
import { useUploadPageState } from './state';
import { pesanbatalScreen } from '../menu-routes';

/** The re-upload of a returned application: every request names the application, nothing is read from the store. */
function returnedApplication(iddaftar: string): UploadPageKind {
  return {
    owner: () => Promise.resolve(iddaftar),
    list: (office) => lihatBerkas(office, iddaftar),
    listName: 'lihatberkas',
    target: (settings) => returnedApplicationUpload(settings, iddaftar),
    deleted: 'Hapus gambar berhasil',
    notDeleted: 'Hapus gambar gagal',
    forward: () => pesanbatalScreen(iddaftar),
  };
}

/** The state of the re-upload page of one application. */
export function usePageUploadUlangState(iddaftar: string): UploadPageState {
  return useUploadPageState(returnedApplication(iddaftar));
}

/** The re-upload page of a returned application: its photos, more of them, and on to the resubmission note. */
export function PageUploadUlang(props: { iddaftar: string }) {
  const state = usePageUploadUlangState(props.iddaftar);
  return <UploadPageView state={state} />;
}

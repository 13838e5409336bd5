import { useNavigator } from '../navigation/navigator';
import { usePlatform } from '../platform/context';
import { _fetchLayanans, type Layanan } from '../service/api-layanan';
import { Card } from '../ui/card';
import { Icon } from '../ui/icon';
import { IconButton } from '../ui/icon-button';
import { iconChevronRight, iconLockOpen, iconPerson } from '../ui/icons';
import { FramedPage, usePageFrame, type FrameRow } from './page-frame';
import { passwordChangeScreen, syaratScreen } from './menu-routes';
import { OfficeListView } from './office-list-view';
import './main-menu.css';

const MENU_ROW: FrameRow = [null, 'permohonan', 'pesan'];

/** The main menu: the office's services under "Pilih Layanan", with the password change and sign-out actions. */
export function MainMenu(props: { signOut: () => void }) {
  const navigator = useNavigator();
  const frame = usePageFrame(MENU_ROW, 0);
  const openPasswordChange = () => {
    navigator.push(passwordChangeScreen());
  };
  return (
    <FramedPage
      frame={frame}
      title="Pilih Layanan"
      back={false}
      actions={
        <>
          <IconButton icon={iconPerson} tooltip="Ubah Password" onClick={openPasswordChange} />
          <IconButton icon={iconLockOpen} tooltip="Keluar" onClick={() => props.signOut()} />
        </>
      }
    >
      <LayanansListView build={frame.version} />
    </FramedPage>
  );
}

/** The catalogue: one card per service; a tap opens that service's requirements. */
export function LayanansListView(props: { build: unknown }) {
  const platform = usePlatform();
  const navigator = useNavigator();
  const open = (idlayanan: string) => {
    navigator.push(syaratScreen(idlayanan));
  };
  return (
    <OfficeListView<Layanan>
      fetch={(signal) => _fetchLayanans(platform, signal)}
      build={props.build}
      label="Daftar layanan"
      class="list-of-cards"
      complete={(layanan) => layanan.nama !== undefined && layanan.idlayanan !== undefined}
      renderItem={(layanan) => (
        <Card>
          <button type="button" class="layanan-row" onClick={() => open(layanan.idlayanan!)}>
            <span class="layanan-name">{layanan.nama}</span>
            <Icon paths={iconChevronRight} class="layanan-chevron" />
          </button>
        </Card>
      )}
    />
  );
}

import { useNavigator } from '../navigation/navigator';
import { IconButton } from '../ui/icon_button';
import { iconLockOpen, iconPerson } from '../ui/icons';
import { FramedPage, usePageFrame, type FrameRow } from './page_frame';
import { passwordChangeScreen } from './routes';

const MENU_ROW: FrameRow = [null, 'permohonan', 'pesan'];

/** The main menu: the office's services under "Pilih Layanan", with the password change and sign-out actions. */
export function MainMenu(props: { signOut: () => void }) {
  const navigator = useNavigator();
  const frame = usePageFrame(MENU_ROW, 0);
  const openPasswordChange = () => {
    const screen = passwordChangeScreen();
    if (screen !== undefined) navigator.push(screen);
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
      <div class="main-menu-body" />
    </FramedPage>
  );
}

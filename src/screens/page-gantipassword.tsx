import { useEffect, useState } from 'preact/hooks';
import { useNavigator } from '../navigation/navigator';
import { usePlatform } from '../platform/context';
import { sendGantipassword } from '../service/api-account';
import { showOutcome } from '../ui/alert-dialog';
import { Button } from '../ui/button';
import { PasswordField } from '../ui/password-field';
import { useForm } from './form';
import { FramedPage, PAGE_ROW, usePageFrame } from './page-frame';
import { mainMenuScreen } from './routes';
import './page-form.css';

/** The password change page of the main menu's "Ubah Password". */
export function PageGantipassword() {
  const platform = usePlatform();
  const navigator = useNavigator();
  const frame = usePageFrame(PAGE_ROW, 0);
  const [password, setPassword] = useState('');
  const [iduser, setIduser] = useState<string>();

  // getPref: the id is read once, when the page opens; a later change of the store does not reach it.
  useEffect(() => {
    let live = true;
    const getPref = () =>
      platform.prefs.ready().then((prefs) => {
        if (live) setIduser(prefs.get('id'));
      });
    void getPref();
    return () => {
      live = false;
    };
  }, [platform]);

  const ajukan = async (newPassword: string) => {
    const outcome = await sendGantipassword(platform, iduser ?? null, newPassword);
    if (outcome === undefined) return;
    showOutcome(navigator, outcome, { accepted: 'Ubah Password Berhasil', refused: 'Ubah Password Gagal' }, () =>
      navigator.push(mainMenuScreen(() => void frame.signOut())),
    );
  };

  // No validator: any text, the empty one included, is sent and the backend decides.
  const check = () => void ajukan(password);
  const form = useForm(check);

  return (
    <FramedPage frame={frame} title="Ubah Password">
      <form {...form.props} class="page-form">
        <div class="page-form-space" />
        <PasswordField label="Password baru" value={password} onInput={setPassword} eye={form} autocomplete="new-password" />
        <div class="page-form-space" />
        <Button full class="page-form-large" type="submit">
          SIMPAN
        </Button>
      </form>
    </FramedPage>
  );
}

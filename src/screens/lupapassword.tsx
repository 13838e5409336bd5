import { useState } from 'preact/hooks';
import logo from '../../assets/images/logo.png';
import { useEntry, useNavigator } from '../navigation/navigator';
import { usePlatform } from '../platform/context';
import { sendLupapassword } from '../service/api-account';
import { showFailure } from '../ui/alert-dialog';
import { Button } from '../ui/button';
import { TextField } from '../ui/text-field';
import { useForm } from './form';
import './account.css';

/** The password reset screen, pushed above the login form; the system back returns to the form. */
export function Lupapassword() {
  const platform = usePlatform();
  const navigator = useNavigator();
  const entry = useEntry();
  const [hp, setHp] = useState('');
  const [message, setMessage] = useState<string>();

  const savereset = async (phone: string) => {
    const outcome = await sendLupapassword(platform, phone);
    if (outcome === undefined) return;
    // Closes exactly this screen, even when an answer arrives after another entry came above it.
    if (outcome.ok) entry.close();
    else void showFailure(navigator, 'Reset Password Gagal', outcome.message);
  };

  const checkreset = () => {
    const found = hp === '' ? 'Masukkan nomor HP' : undefined;
    setMessage(found);
    if (found !== undefined) {
      form.invalid();
      return;
    }
    void savereset(hp);
  };
  const form = useForm(checkreset);

  return (
    <main class="account account-body">
      <form {...form.props} class="account-form">
        <div class="account-space-reset" />
        <img class="account-logo" src={logo} alt="Logo Kelirwana" width={120} height={120} />
        <TextField label="Nomor HP" value={hp} onInput={setHp} type="tel" autocomplete="tel" name="hp" message={message} />
        <Button full class="account-button" type="submit">
          Reset Password
        </Button>
        <p class="account-footer">{platform.settings.footerText}</p>
      </form>
    </main>
  );
}

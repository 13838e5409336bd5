import { useState } from 'preact/hooks';
import logo from '../../assets/images/logo.png';
import { useNavigator, useScreenTitle } from '../navigation/navigator';
import { usePlatform } from '../platform/context';
import { sendRegister, type Registration } from '../service/api-account';
import { showOutcome } from '../ui/alert-dialog';
import { Button } from '../ui/button';
import { PasswordField } from '../ui/password-field';
import { TextField } from '../ui/text-field';
import { TitleBar } from '../ui/title-bar';
import { Login } from './login';
import { useForm } from './form';
import './account.css';

type Messages = { nama?: string | undefined; hp?: string | undefined; nik?: string | undefined };

/** The registration screen, pushed above the login form by "DAFTAR AKUN". */
export function Register() {
  const platform = usePlatform();
  const navigator = useNavigator();
  const [nama, setNama] = useState('');
  const [hp, setHp] = useState('');
  const [nik, setNik] = useState('');
  const [password, setPassword] = useState('');
  const [messages, setMessages] = useState<Messages>({});

  const save = async (values: Registration) => {
    const outcome = await sendRegister(platform, values);
    if (outcome === undefined) return;
    // "OK" leaves this screen and the alert beneath a fresh login form.
    showOutcome(navigator, outcome, { accepted: 'Daftar Akun Berhasil', refused: 'Register Gagal' }, () => navigator.push(<Login />));
  };

  // Validates on the press only: an empty name, phone number or NIK; nothing is trimmed.
  const check = () => {
    const found: Messages = {
      nama: nama === '' ? 'Masukkan nama lengkap' : undefined,
      hp: hp === '' ? 'Masukkan nomor HP' : undefined,
      nik: nik === '' ? 'Masukkan NIK' : undefined,
    };
    setMessages(found);
    if (found.nama !== undefined || found.hp !== undefined || found.nik !== undefined) {
      form.invalid();
      return;
    }
    void save({ hp, password, name: nama, nik });
  };
  const form = useForm(check);
  useScreenTitle('Daftar Akun');

  return (
    <div class="account">
      <TitleBar
        title={<img class="account-bar-logo" src={logo} alt="Logo Kelirwana" width={40} height={40} />}
        onBack={() => navigator.back()}
      />
      <main class="account-body">
        <form {...form.props} class="account-form">
          <div class="account-space-register" />
          <h2 class="account-heading" data-page-heading>
            DAFTAR AKUN
          </h2>
          <TextField
            label="Nama Lengkap"
            value={nama}
            onInput={setNama}
            autocomplete="name"
            autocapitalize="words"
            name="name"
            message={messages.nama}
          />
          <TextField label="Nomor HP" value={hp} onInput={setHp} type="tel" autocomplete="tel" name="hp" message={messages.hp} />
          <TextField label="NIK" value={nik} onInput={setNik} inputMode="numeric" autocomplete="off" name="nik" message={messages.nik} />
          <PasswordField label="Password" value={password} onInput={setPassword} eye={form} autocomplete="new-password" />
          <Button full class="account-button" type="submit">
            Daftar
          </Button>
          <p class="account-footer">{platform.settings.footerText}</p>
        </form>
      </main>
    </div>
  );
}

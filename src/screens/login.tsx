import { useEffect, useRef, useState } from 'preact/hooks';
import logo from '../../assets/images/logo.png';
import { useBackInterceptor, useNavigator, useScreenTitle } from '../navigation/navigator';
import { usePlatform } from '../platform/context';
import { laterModule, whenIdle } from '../platform/idle';
import { BezierContainer } from '../ui/bezier-container';
import { Button } from '../ui/button';
import { PasswordField } from '../ui/password-field';
import { TextField } from '../ui/text-field';
import { useForm } from './form';
import { accountScreen, frameScreen, mainMenuScreen } from './routes';
import './login.css';

export type LoginStatus = 'notSignIn' | 'signIn';

/** A page that the app's address asks to open after sign-in (the home-screen shortcuts). */
export type StartTarget = 'permohonan' | 'pesan';

/** The page an `open` value of the address names; anything else opens nothing. */
export function startTargetOf(value: string | null): StartTarget | undefined {
  return value === 'permohonan' || value === 'pesan' ? value : undefined;
}

/*
 * What the form's first paint does not need comes later, as one chunk (login-later.ts): the login
 * request with its answer reading, the failure alert and the exit question. It is fetched once the form
 * has painted, and awaited by a press (or a back) that comes first.
 */
const later = laterModule(() => import('./login-later'));

/** Runs `show` with the later chunk: at once when it is here, else once it has arrived. */
function withLater(show: (module: typeof import('./login-later')) => void): void {
  const module = later.now();
  if (module !== undefined) show(module);
  else later.load().then(show, () => undefined);
}

/**
 * The root screen and sign-in gate: shows the login form while nobody is signed in and, in its place,
 * the main menu once somebody is; then, once, the page that `open` names, above the main menu, as its
 * bottom-navigation item would.
 */
export function Login(props: { open?: StartTarget | undefined }) {
  const platform = usePlatform();
  const navigator = useNavigator();
  const [status, setStatus] = useState<LoginStatus>('notSignIn');
  const opened = useRef(false);
  useEffect(() => {
    if (status !== 'signIn' || props.open === undefined || opened.current) return;
    opened.current = true;
    navigator.push(frameScreen(props.open));
  }, [status, props.open, navigator]);

  // getPref: once, when the screen is created. Until it ends the form shows, also to a signed-in user.
  useEffect(() => {
    let live = true;
    const getPref = () =>
      platform.prefs.ready().then((prefs) => {
        const id = prefs.get('id') ?? '0';
        if (id !== '0') mainMenuScreen.preload();
        if (live) setStatus(id === '0' ? 'notSignIn' : 'signIn');
      });
    void getPref();
    return () => {
      live = false;
    };
  }, [platform]);

  const savePref = async (statustext: string, idUser: string) => {
    const prefs = await platform.prefs.ready();
    prefs.set('id', idUser);
    prefs.set('nama', statustext);
  };

  // The gate's own sign-out: the whole stack becomes one fresh login screen.
  const signOut = async () => {
    const prefs = await platform.prefs.ready();
    prefs.set('id', '0');
    setStatus('notSignIn');
    navigator.pushAndRemoveAll(<Login />);
  };

  const _onWillPop = () => {
    withLater(({ askToLeave }) => void askToLeave(navigator, closeAppUsingSystemPop));
  };

  const closeAppUsingSystemPop = () => navigator.exit();

  useBackInterceptor(status === 'notSignIn' ? _onWillPop : undefined);

  if (status === 'signIn') {
    return mainMenuScreen(() => void signOut());
  }
  return (
    <LoginForm
      onAccepted={(answer) => {
        setStatus('signIn');
        void savePref(answer.statustext, answer.idUser);
      }}
      onRefused={(reason) => withLater(({ showLoginFailure }) => void showLoginFailure(navigator, reason))}
    />
  );
}

function LoginForm(props: { onAccepted: (answer: { statustext: string; idUser: string }) => void; onRefused: (reason: string) => void }) {
  const platform = usePlatform();
  const navigator = useNavigator();
  const [hp, setHp] = useState('');
  const [password, setPassword] = useState('');
  const [hpMessage, setHpMessage] = useState<string>();

  // After the first paint: the code a press needs.
  useEffect(() => {
    whenIdle(() => void later.load().catch(() => undefined));
  }, []);

  const login = async (phone: string, pass: string) => {
    mainMenuScreen.preload();
    // Code that did not arrive (no network) ends the press silently, like a request that failed.
    const send = await later.load().catch(() => undefined);
    if (send === undefined) return;
    const answer = await send.sendLogin(platform, phone, pass);
    if (answer === undefined) return;
    if (answer.idUser === '0') props.onRefused(answer.statustext);
    else props.onAccepted(answer);
  };

  // Validates on the press only: an empty phone number is the one failure; nothing is trimmed.
  const check = () => {
    const message = hp === '' ? 'Masukkan nomor HP' : undefined;
    setHpMessage(message);
    if (message !== undefined) {
      form.invalid();
      return;
    }
    void login(hp, password);
  };
  const form = useForm(check, 'go');
  useScreenTitle('Login');

  return (
    <main class="login">
      <BezierContainer />
      <form {...form.props} class="login-form">
        <div class="login-space" />
        <img class="login-logo" src={logo} alt="Logo Kelirwana" width={120} height={120} />
        <TextField label="Nomor HP" value={hp} onInput={setHp} type="tel" autocomplete="tel" name="hp" message={hpMessage} />
        <PasswordField label="Password" value={password} onInput={setPassword} eye={form} autocomplete="current-password" />
        <Button full class="login-button" type="submit">
          Login
        </Button>
        <button type="button" class="login-link" onClick={() => navigator.push(accountScreen('lupapassword'))}>
          Lupa password ? Klik disini
        </button>
        <div class="login-divider" role="separator">
          <span />
          <span class="login-divider-text">atau</span>
          <span />
        </div>
        <Button full variant="outlined" onClick={() => navigator.push(accountScreen('register'))}>
          DAFTAR AKUN
        </Button>
        <p class="login-version">Kelirwana Ver 3.0</p>
        <p class="login-footer">{platform.settings.footerText}</p>
      </form>
    </main>
  );
}

import type { Navigator } from '../navigation/navigator';
import { showFailure, showQuestion } from '../ui/alert-dialog';

// What the login screen needs only once it is used, loaded as one chunk after its first paint (login.tsx).

export { sendLogin } from '../service/outcome';

/** A refused login: "Login Gagal" with the office's reason. */
export function showLoginFailure(navigator: Navigator, reason: string): Promise<unknown> {
  return showFailure(navigator, 'Login Gagal', reason);
}

/** The question on back at the login form: "Ya" leaves the app (`leave`), "Tidak" keeps the form. */
export function askToLeave(navigator: Navigator, leave: () => void): Promise<unknown> {
  return showQuestion(navigator, 'Apakah yakin ?', 'Apakah Anda ingin keluar dari Aplikasi', [
    { label: 'Tidak', run: (close) => close(), focus: true },
    // The question is not closed first: the app closes.
    { label: 'Ya', run: () => leave() },
  ]);
}

import type { Navigator } from './navigation/navigator';
import type { PreferenceStore } from './platform/prefs';
import { Login } from './screens/login';

/**
 * Follows the stored id as other tabs change it. When this tab held a signed-in user and the id now
 * says otherwise (signed out there, or signed in as someone else), none of the pages this tab shows may
 * stay: a fresh sign-in gate takes the whole stack, as the gate's own sign-out does, and shows what the
 * store now holds (the login form, or the other user's main menu). A tab that held nobody keeps its
 * forms, and the same user signed in again is no change at all.
 */
export function followSession(prefs: PreferenceStore, stack: { navigator?: Navigator }): Promise<() => void> {
  return prefs.watch((key, held) => {
    if (key === 'id' && held !== undefined && held !== '0') stack.navigator?.pushAndRemoveAll(<Login />);
  });
}

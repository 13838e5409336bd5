import { sendOutcome, type Outcome } from './outcome';
import type { JsonMember, OfficeConnection } from './request';

/*
 * The three account requests besides the login (which lives in ./outcome). Each answers an outcome, or
 * undefined when the request failed in transport or was answered in the wrong shape: the screen then
 * ends silently and the user can send again. Every value goes out exactly as typed.
 */

export type Registration = { hp: string; password: string; name: string; nik: string };

/** Creates an account; carries no access key. */
export function sendRegister(office: OfficeConnection, form: Registration): Promise<Outcome | undefined> {
  return sendOutcome(office, '/apiandroid/registerflutter.php', {
    hp: form.hp,
    password: form.password,
    name: form.name,
    nik: form.nik,
  });
}

/** Asks for a new password for the account of a phone number. */
export function sendLupapassword(office: OfficeConnection, hp: string): Promise<Outcome | undefined> {
  return sendOutcome(office, '/apiandroid/lupapassword.php', { hp, key: office.settings.accountKey });
}

/** Sets a new password for a user id; a page that holds no id sends null and lets the backend decide. */
export function sendGantipassword(office: OfficeConnection, iduser: JsonMember, password: string): Promise<Outcome | undefined> {
  return sendOutcome(office, '/apiandroid/gantipassword.php', { iduser, password });
}

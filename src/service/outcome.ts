import type { HttpAnswer } from '../platform/http';
import { answerJson } from './answer';
import { postJson, type OfficeConnection } from './request';

/** A readable outcome answer: carried out when "value" is exactly "1". */
export type Outcome = { ok: boolean; value: string; message: string };

/** A readable login answer. */
export type LoginAnswer = { statustext: string; idUser: string };

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Reads an outcome answer of any status; undefined when it is not of that shape. */
export function readOutcome(answer: HttpAnswer): Outcome | undefined {
  try {
    const value = answerJson(answer);
    if (!isObject(value)) return undefined;
    const v = value.value;
    const message = value.message;
    if (typeof v !== 'string' || typeof message !== 'string') return undefined;
    return { ok: v === '1', value: v, message };
  } catch {
    return undefined;
  }
}

/** Reads a login answer of any status; undefined when it is not of that shape. */
export function readLogin(answer: HttpAnswer): LoginAnswer | undefined {
  try {
    const value = answerJson(answer);
    if (!isObject(value)) return undefined;
    const statustext = value.statustext;
    if (typeof statustext !== 'string') return undefined;
    const idUser = value.id_user;
    if (typeof idUser !== 'string') return undefined;
    return { statustext, idUser };
  } catch {
    return undefined;
  }
}

/**
 * Sends a request of the outcome family. The status is not looked at. A transport failure or an answer
 * of the wrong shape gives undefined: the caller ends silently and the user can send again (the
 * connection banner says when the office could not be reached).
 */
export async function sendOutcome(office: OfficeConnection, path: string, members: Record<string, unknown>): Promise<Outcome | undefined> {
  try {
    return readOutcome(await postJson(office, path, members, { shaped: (answer) => readOutcome(answer) !== undefined }));
  } catch {
    return undefined;
  }
}

/** The login request; undefined on a transport failure or an answer of the wrong shape. */
export async function sendLogin(office: OfficeConnection, hp: string, password: string): Promise<LoginAnswer | undefined> {
  try {
    const members = { hp, password, key: office.settings.accountKey };
    return readLogin(
      await postJson(office, '/apiandroid/loginflutter.php', members, { shaped: (answer) => readLogin(answer) !== undefined }),
    );
  } catch {
    return undefined;
  }
}

import type { HttpAnswer, HttpRequest, HttpTransport } from '../platform/http';
import type { PreferenceStore, PrefKey } from '../platform/prefs';
import type { Settings } from '../settings/settings-rules';
// Every request is sent through this module, so the built settings have their file and tracking keys
// by the time any is sent (see settings.ts).
import '../settings/file-keys';

/**
 * The connection to the office's backend that every endpoint function takes: where the backend is, how
 * to reach it, and the stored ids its requests name.
 */
export type OfficeConnection = { settings: Settings; http: HttpTransport; prefs: PreferenceStore };

/** A member's value: a text, or null for a value the sender does not have. */
export type JsonMember = string | null;

/**
 * Encodes a JSON body: members in insertion order, compact. JSON.stringify escapes exactly what must be
 * escaped (quotation mark, reverse solidus, \b \t \n \f \r, other controls as \u00xx, lone surrogates as
 * \udxxx) and writes everything else, the solidus and non-ASCII included, as itself.
 */
export function jsonBody(members: Record<string, unknown>): Uint8Array {
  return new TextEncoder().encode(JSON.stringify(members));
}

/** How a caller wants the answer read: see HttpRequest.bodyOnlyFor, HttpRequest.signal and HttpRequest.shaped. */
export type ReadOptions = Pick<HttpRequest, 'bodyOnlyFor' | 'signal' | 'shaped'>;

/** POSTs a JSON body with exactly the protocol's Content-Type; the runtime sets Content-Length from the bytes. */
export function postJson(
  office: OfficeConnection,
  path: string,
  members: Record<string, unknown>,
  options: ReadOptions = {},
): Promise<HttpAnswer> {
  return office.http({
    method: 'POST',
    url: office.settings.serviceRoot + path,
    headers: { 'Content-Type': 'text/plain; charset=utf-8' },
    body: jsonBody(members),
    ...options,
  });
}

/** A GET with no body and no headers of our own. */
export function getPath(office: OfficeConnection, path: string, options: ReadOptions = {}): Promise<HttpAnswer> {
  return office.http({ method: 'GET', url: office.settings.serviceRoot + path, ...options });
}

/** Reads one stored key after waiting for the store; absent gives null, as the bodies send it. */
export async function stored(office: OfficeConnection, key: PrefKey): Promise<JsonMember> {
  const prefs = await office.prefs.ready();
  return prefs.get(key) ?? null;
}

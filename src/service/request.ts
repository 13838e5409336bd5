import type { HttpAnswer, HttpTransport } from '../platform/http';
import type { PreferenceStore, PrefKey } from '../platform/prefs';
import type { Settings } from './settings-rules';

/** What every endpoint function needs: where the backend is, how to reach it, and the stored ids. */
export type Service = { settings: Settings; http: HttpTransport; prefs: PreferenceStore };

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

/** POSTs a JSON body with exactly the protocol's Content-Type; the runtime sets Content-Length from the bytes. */
/** How a caller wants the answer read: see HttpRequest.bodyOnlyFor and HttpRequest.signal. */
export type ReadOptions = { bodyOnlyFor?: number; signal?: AbortSignal };

export function postJson(service: Service, path: string, members: Record<string, unknown>, options: ReadOptions = {}): Promise<HttpAnswer> {
  return service.http({
    method: 'POST',
    url: service.settings.serviceRoot + path,
    headers: { 'Content-Type': 'text/plain; charset=utf-8' },
    body: jsonBody(members),
    ...options,
  });
}

/** A GET with no body and no headers of our own. */
export function getPath(service: Service, path: string, options: ReadOptions = {}): Promise<HttpAnswer> {
  return service.http({ method: 'GET', url: service.settings.serviceRoot + path, ...options });
}

/** Reads one stored key after waiting for the store; absent gives null, as the bodies send it. */
export async function stored(service: Service, key: PrefKey): Promise<JsonMember> {
  const prefs = await service.prefs.ready();
  return prefs.get(key) ?? null;
}

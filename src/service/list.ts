import { GATEWAY_STATUSES, isTransportFailure, type HttpAnswer } from '../platform/http';
import { answerJson } from './answer';
import type { ReadOptions } from './request';

/** A list fetch answered with a status other than 200; the list shows "Exception: " and the message. */
export class StatusError extends Error {
  override name = 'StatusError';
  constructor(
    message: string,
    /** The status the list was refused with. */
    readonly status?: number,
  ) {
    super(message);
  }
  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

/** A value of the wrong kind inside an answer. */
export class DecodeError extends Error {
  override name = 'DecodeError';
  override toString(): string {
    return `FormatException: ${this.message}`;
  }
}

/** A decoded JSON object, as record decoders receive it. */
export type JsonObject = Record<string, unknown>;

/**
 * Reads one text field of a record: a string, or undefined when the key is missing or null. Any other
 * kind fails the record, and so the whole fetch.
 */
export function textField(json: JsonObject, key: string): string | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new DecodeError(`"${key}" must be a text, got ${kindOf(value)}`);
  return value;
}

function kindOf(value: unknown): string {
  if (Array.isArray(value)) return 'an array';
  if (typeof value === 'object') return 'an object';
  return `a ${typeof value}`;
}

/**
 * The list family: a status other than exactly 200 fails with the endpoint's fixed message, without
 * reading the body; otherwise the body must be a JSON array of objects, each decoded in order. The first
 * failure fails the whole fetch: no partial list. Once `signal` aborts (the run was superseded), the
 * answer is neither read further nor decoded, and the fetch rejects with the signal's reason.
 */
export async function fetchList<T>(
  send: (options: ReadOptions) => Promise<HttpAnswer>,
  failMessage: string,
  fromJson: (json: JsonObject) => T,
  signal?: AbortSignal,
): Promise<T[]> {
  // A refused list fails with its fixed message at once, without waiting for a body nobody reads.
  const answer = await send(signal === undefined ? { bodyOnlyFor: 200 } : { bodyOnlyFor: 200, signal });
  signal?.throwIfAborted();
  if (answer.status !== 200) throw new StatusError(failMessage, answer.status);
  const value = answerJson(answer);
  if (!Array.isArray(value)) throw new DecodeError(`expected a list, got ${kindOf(value)}`);
  return value.map((element: unknown, index) => {
    if (typeof element !== 'object' || element === null || Array.isArray(element)) {
      throw new DecodeError(`entry ${index + 1} of the list is ${element === null ? 'null' : kindOf(element)}, not an object`);
    }
    return fromJson(element as JsonObject);
  });
}

/** The text a list shows for a failed fetch. */
export function failureText(error: unknown): string {
  if (error instanceof Error) return error.toString();
  return String(error);
}

/**
 * How a list fetch failed: on the way while the phone was offline ('transport'), with the office out of
 * reach while online ('office': a failure on the way, or a gateway status; a refused list's body is never
 * read, so no such answer can be the office's own list), or in any other way.
 */
export function failureFamily(error: unknown): 'transport' | 'office' | 'other' {
  if (isTransportFailure(error)) return error.unreached === 'office' ? 'office' : 'transport';
  if (error instanceof StatusError && error.status !== undefined && GATEWAY_STATUSES.has(error.status)) return 'office';
  return 'other';
}

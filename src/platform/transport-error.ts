/**
 * Why the office could not be reached: the phone has no network ('offline'), or it has one and the
 * office does not answer ('office': a refused or broken connection while online, or a gateway that
 * answers in the office's place).
 */
export type Unreached = 'offline' | 'office';

/**
 * A request that failed on the way (no connection, refused, broken, too many redirects) rather than
 * with an answer. Kept apart from the transports so that what only needs to tell this failure (the
 * connection watcher) does not bring the transports into the first screen's load.
 */
export class TransportError extends Error {
  override name = 'TransportError';
  /** Set by the connection watcher when the request failed: whether the browser was offline then. */
  unreached: Unreached | undefined;
}

/** Whether a request failed on the way rather than with an answer. */
export function isTransportFailure(error: unknown): error is TransportError {
  return error instanceof TransportError;
}

/**
 * Statuses that a gateway in front of the office sends when the office behind it is down, busy or
 * silent. Such an answer comes from the office itself only when its body has the endpoint's shape.
 */
export const GATEWAY_STATUSES: ReadonlySet<number> = new Set([502, 503, 504]);

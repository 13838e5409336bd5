/**
 * A request that failed on the way (no connection, refused, broken, too many redirects) rather than
 * with an answer. Kept apart from the transports so that what only needs to tell this failure (the
 * connection watcher) does not bring the transports into the first screen's load.
 */
export class TransportError extends Error {
  override name = 'TransportError';
}

/** Whether a request failed on the way rather than with an answer. */
export function isTransportFailure(error: unknown): error is TransportError {
  return error instanceof TransportError;
}

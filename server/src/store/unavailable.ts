/**
 * The database a request needs cannot answer now (stopped, unreachable, stalled past
 * PG_TIMEOUT_MS, or not yet reached since the start): the request is answered 503 with
 * Retry-After, and the outage is logged where it is noticed, not per request.
 */
export class DatabaseUnavailableError extends Error {
  readonly retryAfterSeconds = 2;

  constructor(reason: string, options?: { cause?: unknown }) {
    super(`the database is unavailable: ${reason}`, options);
    this.name = 'DatabaseUnavailableError';
  }
}

/**
 * The server cannot start as configured, for a reason an operator fixes (the message says
 * how): shown as it is, with no stack trace.
 */
export class StartError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'StartError';
  }
}

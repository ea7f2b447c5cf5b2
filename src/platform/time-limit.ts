/** A request that got no whole answer within the time limit. */
export class TimeLimitError extends Error {
  constructor(limitMs: number) {
    super(`no answer within ${limitMs} ms`);
    this.name = 'TimeoutError';
  }
}

/**
 * Runs one request's whole exchange, the answer and its body, within the time limit: a request
 * that never answers must not hold a screen (and its busy overlay) for good. Past the limit the
 * request is aborted and the promise fails, which callers treat as having no network. The wait
 * does not rely on the exchange heeding the signal: a transport that ignores it fails all the same.
 */
export function withinTimeLimit<T>(exchange: (signal: AbortSignal) => Promise<T>, limitMs: number): Promise<T> {
  const controller = new AbortController();
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => {
      const error = new TimeLimitError(limitMs);
      controller.abort(error);
      reject(error);
    }, limitMs);
    exchange(controller.signal)
      .then(resolve, reject)
      .finally(() => clearTimeout(timer));
  });
}

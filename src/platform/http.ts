import { withinTimeLimit } from './time-limit.ts';

/** The HTTP client's own error. Its message never holds the address: a login check carries a password. */
export class HttpError extends Error {
  constructor(
    message: string,
    readonly status: number,
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

export interface HttpClient {
  /** GET, decoded as JSON. */
  get(url: string): Promise<unknown>;
  /** POST of a body text with the given headers, decoded as JSON. */
  post(url: string, body: string, headers?: Record<string, string>): Promise<unknown>;
}

async function decode(response: Response): Promise<unknown> {
  if (!response.ok) throw new HttpError(`Http failure response: ${response.status} ${response.statusText}`, response.status);
  const text = await response.text();
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw new HttpError('Http failure during parsing: the reply is not JSON', response.status);
  }
}

export class FetchHttpClient implements HttpClient {
  /** @param _timeLimitMs how long each exchange may go unanswered before it fails as with no network. */
  constructor(
    private _timeLimitMs: number,
    private _fetch: typeof fetch = (...args) => globalThis.fetch(...args),
  ) {}

  get(url: string): Promise<unknown> {
    return this._exchange(url, { method: 'GET' });
  }

  post(url: string, body: string, headers: Record<string, string> = {}): Promise<unknown> {
    return this._exchange(url, { method: 'POST', body, headers });
  }

  private async _exchange(url: string, init: RequestInit): Promise<unknown> {
    try {
      return await withinTimeLimit(async (signal) => decode(await this._fetch(url, { ...init, signal })), this._timeLimitMs);
    } catch (error) {
      if (error instanceof HttpError) throw error;
      // No network, a refused request and no answer in time fail alike.
      throw new HttpError('Http failure response: the request could not be made', 0);
    }
  }
}

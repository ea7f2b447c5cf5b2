import { withinTimeLimit } from './time-limit.ts';

/** What an error reply said beyond its status. */
export interface HttpRefusal {
  /** The reply's own `error` text, when its body is a JSON object holding one. */
  reason?: string;
  /** When to try again, from Retry-After (seconds or a date), in whole seconds from now. */
  retryAfterSeconds?: number;
}

/** The HTTP client's own error. Its message never holds the address: a login check carries a password. */
export class HttpError extends Error {
  constructor(
    message: string,
    readonly status: number,
    readonly refusal: HttpRefusal = {},
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

/** Retry-After as seconds from `now`: a number of seconds, or an HTTP date; undefined when absent or unreadable. */
export function retryAfterSeconds(value: string | null, now: number = Date.now()): number | undefined {
  if (value === null || value.trim() === '') return undefined;
  const text = value.trim();
  if (/^\d+$/.test(text)) return Number(text);
  const at = Date.parse(text);
  return Number.isNaN(at) ? undefined : Math.max(0, Math.ceil((at - now) / 1000));
}

async function refusalOf(response: Response): Promise<HttpRefusal> {
  const refusal: HttpRefusal = { retryAfterSeconds: retryAfterSeconds(response.headers.get('retry-after')) };
  try {
    const body: unknown = JSON.parse(await response.text());
    const reason = typeof body === 'object' && body !== null ? (body as { error?: unknown }).error : undefined;
    if (typeof reason === 'string') refusal.reason = reason;
  } catch {
    // A refusal without a JSON body says nothing more than its status.
  }
  return refusal;
}

export interface HttpClient {
  /** GET, decoded as JSON. */
  get(url: string): Promise<unknown>;
  /** POST of a body text with the given headers, decoded as JSON. */
  post(url: string, body: string, headers?: Record<string, string>): Promise<unknown>;
}

async function decode(response: Response): Promise<unknown> {
  if (!response.ok) {
    throw new HttpError(
      `Http failure response: ${response.status} ${response.statusText}`,
      response.status,
      await refusalOf(response),
    );
  }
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
      return await withinTimeLimit(
        async (signal) => decode(await this._fetch(url, { ...init, signal })),
        this._timeLimitMs,
      );
    } catch (error) {
      if (error instanceof HttpError) throw error;
      // No network, a refused request and no answer in time fail alike.
      throw new HttpError('Http failure response: the request could not be made', 0);
    }
  }
}

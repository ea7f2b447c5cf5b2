import type { HttpClient } from '../../platform/http.ts';
import type { KeyValueStore } from '../../platform/key-value-store.ts';

export const GET_TOKEN = 'rest/getToken/';
export const USER = 'rest/user/';

/** Store keys of the token reply's three values. */
export const SESSION_TOKEN_KEY = 'session_token';
export const ADMIN_KEY = 'admin';
export const SUPERUSER_KEY = 'superuser';

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Client of the REST backend: session tokens and user registration. */
export class ServerProvider {
  readonly BASE_URL: string;
  readonly GET_TOKEN = GET_TOKEN;
  readonly USER = USER;

  constructor(
    private _http: HttpClient,
    private _store: KeyValueStore,
    baseUrl: string,
  ) {
    this.BASE_URL = baseUrl;
  }

  /** Fetches a token and keeps its three values; a failed request leaves the stored ones alone. */
  getToken(): void {
    this._http.get(this.BASE_URL + GET_TOKEN).then(
      (reply) => {
        // Only an object is a token reply; anything else would wipe good values with nulls.
        if (!isObject(reply)) return;
        const writes = [
          this._store.set(SESSION_TOKEN_KEY, reply.token ?? null),
          this._store.set(ADMIN_KEY, reply.admin ?? null),
          this._store.set(SUPERUSER_KEY, reply.superuser ?? null),
        ];
        void Promise.all(writes).catch(() => console.log('could not keep the session token values'));
      },
      () => console.log('session token request failed'),
    );
  }

  /** The token and admin id the last token reply left in the store, for a registration. */
  async storedToken(): Promise<{ token: unknown; admin: unknown }> {
    const [token, admin] = await Promise.all([this._store.get(SESSION_TOKEN_KEY), this._store.get(ADMIN_KEY)]);
    return { token, admin };
  }

  /** Registers a user under the token; `body` is the registration object as JSON text. */
  async registerUser(body: string, token_no: unknown, admin_id: unknown): Promise<unknown> {
    const decoded: unknown = JSON.parse(body);
    if (!isObject(decoded)) throw new TypeError('the registration body must be a JSON object');
    // Removed first so that admin_id always comes last, even if the caller sent one.
    const { admin_id: _ignored, ...members } = decoded;
    const wire = JSON.stringify({ ...members, admin_id: admin_id ?? null });
    return this._http.post(this.BASE_URL + USER, wire, {
      Accept: 'application/json',
      'Content-Type': 'application/json',
      Authorization: `JWT ${token_no == null ? '' : String(token_no)}`,
    });
  }
}

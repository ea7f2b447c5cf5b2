import type { HttpClient } from '../../platform/http.ts';

export const REGISTER = 'register/';

export interface LoginRecord {
  email_address: string;
  password: string;
}

/** RFC 3986 query component: encodeURIComponent leaves !'()* as they are. */
export function encodeQueryValue(value: string): string {
  return encodeURIComponent(value).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);
}

/** Client of the hosted account service: the login check and account registration. */
export class CustomProvider {
  readonly BASE_URL: string;

  constructor(
    private _http: HttpClient,
    baseUrl: string,
  ) {
    this.BASE_URL = baseUrl;
  }

  /** Answers the service's reply; a non-empty array means the credentials were accepted. */
  async checkLogin(data: LoginRecord): Promise<unknown> {
    const query = `?email_address=${encodeQueryValue(data.email_address)}&password=${encodeQueryValue(data.password)}`;
    return this._http.get(this.BASE_URL + REGISTER + query);
  }

  async register(data: unknown): Promise<unknown> {
    // The service reads JSON bodies only; a bare text body would go out as text/plain.
    return this._http.post(this.BASE_URL + REGISTER, JSON.stringify(data), { 'Content-Type': 'application/json' });
  }
}

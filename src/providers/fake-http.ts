import type { HttpClient } from '../platform/http.ts';

/** One request as the fake received it. */
export interface Sent {
  method: 'GET' | 'POST';
  url: string;
  body?: string;
  headers?: Record<string, string>;
}

/** An HTTP client for the providers' tests: keeps what it is sent and gives every request `answer`. */
export class FakeHttp implements HttpClient {
  sent: Sent[] = [];
  constructor(public answer: () => Promise<unknown> = async () => []) {}
  get(url: string) {
    this.sent.push({ method: 'GET', url });
    return this.answer();
  }
  post(url: string, body: string, headers?: Record<string, string>) {
    this.sent.push({ method: 'POST', url, body, headers });
    return this.answer();
  }
}

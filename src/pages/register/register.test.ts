import { describe, expect, it } from 'vitest';
import type { HttpClient } from '../../platform/http.ts';
import type { KeyValueStore } from '../../platform/key-value-store.ts';
import { ServerProvider } from '../../providers/server/server.ts';
import { RegisterPage } from './register.ts';
import { SIGNED_UP, SIGNED_UP_HEADER } from './sign-up.ts';

/** Named through the screen, which is all a screen's test may know of the composition root. */
type AppServices = NonNullable<RegisterPage['services']>;

/** The server provider on fake adapters: a store in memory and an HTTP client that records what it sends. */
function fakeServices() {
  const values = new Map<string, unknown>();
  const store: KeyValueStore = {
    get: async (key) => values.get(key),
    set: async (key, value) => void values.set(key, value),
  };
  const posts: { url: string; body: unknown; headers: Record<string, string> | undefined }[] = [];
  const http: HttpClient = {
    get: async () => ({ token: 'tok.en', admin: 7, superuser: false }),
    post: async (url, body, headers) => (posts.push({ url, body: JSON.parse(body), headers }), { id: 1 }),
  };
  const server = new ServerProvider(http, store, 'http://backend.test/');
  // The screen under test reaches for the server provider only.
  return { services: { server } as Partial<AppServices> as AppServices, server, posts };
}

describe('the register screen, given its services', () => {
  it('signs up with the typed fields under the token and admin id the last token reply left', async () => {
    const { services, server, posts } = fakeServices();
    server.getToken();
    await new Promise((r) => setTimeout(r, 0));
    const page = new RegisterPage();
    page.services = services;
    Object.assign(page, { first_name: 'Ada', email_address: 'ada@example.org', password: 'pw', con_password: 'pw' });
    expect(await page.trySignUp()).toEqual({ message: SIGNED_UP, header: SIGNED_UP_HEADER });
    expect(posts).toEqual([
      {
        url: 'http://backend.test/rest/user/',
        body: { email: 'ada@example.org', first_name: 'Ada', password: 'pw', admin_id: 7 },
        headers: expect.objectContaining({ Authorization: 'JWT tok.en' }),
      },
    ]);
  });
});

/*
 * Checks the reply headers of a whole test app, mostly by requesting the host page and reading its
 * content security policy. One helper writes a throwaway build directory, with or without an
 * origins file, starts an app on it and cleans up; another turns the policy header into a map so
 * that a directive's sources can be compared in order. The last group uses one app with a limit of
 * a single request to check that replies carrying credentials are not cached.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, tokenOf, type TestApp } from '../../test/app.ts';
import { ORIGINS_FILE } from './security-headers.ts';

/** The policy as a map of directive to its sources. */
function policy(header: string | string[] | number | undefined): Map<string, string[]> {
  // "img-src 'self' data:; object-src 'none'" gives img-src with two sources and object-src with
  // one. The filter drops the empty piece after a trailing semicolon. A missing header becomes the
  // text "undefined", so looking up a directive gives undefined and the expectation fails.
  return new Map(
    String(header)
      .split(';')
      .map((d) => d.trim().split(/\s+/))
      .filter((d) => d[0])
      .map(([name, ...sources]) => [name!, sources]),
  );
}

/**
 * With origins undefined no file is written, which is the case of a build that loads nothing from
 * elsewhere. The files must exist before the app is built, since the plugin reads the list while
 * it registers. Entries in env come last and so can override STATIC_DIR.
 */
async function withBuild(
  origins: object | undefined,
  env: Record<string, string>,
  test: (t: TestApp) => Promise<void>,
) {
  const dir = mkdtempSync(join(tmpdir(), 'headers-build-'));
  if (origins) writeFileSync(join(dir, ORIGINS_FILE), JSON.stringify(origins));
  writeFileSync(join(dir, 'index.html'), '<!DOCTYPE html><title>t</title>');
  const t = await buildTestApp('sqlite', { env: { STATIC_DIR: dir, ...env } });
  // A failed expectation still closes the app and removes the directory, in that order, so the app
  // is not left serving a deleted build.
  try {
    await test(t);
  } finally {
    await t.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

describe('security headers', () => {
  it('go with every reply: pages, services, refusals and unknown paths; HSTS only behind HTTPS', async () => {
    await withBuild(undefined, {}, async (t) => {
      // Statuses are not compared here: the headers must be there whatever the answer. The url
      // passed to expect names the failing path.
      for (const url of ['/', '/rest/getToken/', '/maps/api/place/details/json', '/nowhere']) {
        const res = await t.app.inject({ method: 'GET', url });
        expect(res.headers['x-content-type-options'], url).toBe('nosniff');
        expect(res.headers['referrer-policy'], url).toBe('strict-origin-when-cross-origin');
        expect(policy(res.headers['content-security-policy']).get('frame-ancestors'), url).toEqual(["'none'"]);
        expect(res.headers['strict-transport-security'], url).toBeUndefined();
      }
    });
    await withBuild(undefined, { BEHIND_HTTPS: 'on' }, async (t) => {
      const res = await t.app.inject({ method: 'GET', url: '/' });
      // Seven digits or more means at least 1,000,000 seconds, about eleven and a half days; the
      // plugin sends 31536000.
      expect(res.headers['strict-transport-security']).toMatch(/^max-age=\d{7,}/);
    });
  });

  it('follow a build deployed under the running server, and keep the last whole list while one is half written', async () => {
    // 43 characters and a '=' are the base64 length of a SHA-256 digest, the only form
    // readOutsideOrigins lets through.
    const [first, second] = ['A', 'B'].map((c) => `sha256-${c.repeat(43)}=`);
    await withBuild({ scripts: [first] }, {}, async (t) => {
      // It has to ask for '/', because the list is read again only on requests for '/' or
      // '/index.html'.
      const scriptSrc = async () =>
        policy((await t.app.inject({ method: 'GET', url: '/' })).headers['content-security-policy']).get('script-src');
      expect(await scriptSrc()).toEqual(["'self'", `'${first}'`]);
      const file = join(t.config.staticDir, ORIGINS_FILE);
      // JSON.parse throws on this, so followOutsideOrigins keeps both the old list and the old
      // stamp and tries again at the next request.
      writeFileSync(file, '{"scripts": ["sha');
      expect(await scriptSrc()).toEqual(["'self'", `'${first}'`]);
      // This text is as long as the first and is written into the same file, so the changed
      // modification time is what makes the stamp differ.
      writeFileSync(file, JSON.stringify({ scripts: [second] }));
      expect(await scriptSrc()).toEqual(["'self'", `'${second}'`]);
      // A missing file is not an error: it reads as the empty list, so the hash leaves the policy
      // instead of being kept as for a half-written file.
      rmSync(file);
      expect(await scriptSrc()).toEqual(["'self'"]);
    });
  });

  it("allow only the server's own scripts, the page's hashed one, and services for a local build", async () => {
    const hash = `sha256-${'A'.repeat(43)}=`;
    await withBuild({ googleMapsKit: false, connect: [], img: [], scripts: [hash] }, {}, async (t) => {
      const csp = policy((await t.app.inject({ method: 'GET', url: '/' })).headers['content-security-policy']);
      expect(csp.get('default-src')).toEqual(["'self'"]);
      expect(csp.get('script-src')).toEqual(["'self'", `'${hash}'`]);
      expect(csp.get('connect-src')).toEqual(["'self'"]);
      expect(csp.get('img-src')).toEqual(["'self'", 'data:']);
      expect(csp.get('object-src')).toEqual(["'none'"]);
      // Joins the sources of every directive, so a Google origin would be caught in those not
      // compared above as well.
      expect(String([...csp.values()])).not.toMatch(/google/);
    });
  });

  it("add Google's origins and the build's outside services for a Google build, still with no inline script", async () => {
    const origins = {
      googleMapsKit: true,
      connect: ['https://places.googleapis.com', 'https://api.example.com'],
      img: ['https://tiles.example.com'],
    };
    await withBuild(origins, {}, async (t) => {
      const csp = policy((await t.app.inject({ method: 'GET', url: '/' })).headers['content-security-policy']);
      expect(csp.get('script-src')).toContain('https://*.googleapis.com');
      // Only script-src is held to this; style-src carries 'unsafe-inline' in every build.
      expect(csp.get('script-src')).not.toContain("'unsafe-inline'");
      // arrayContaining, because the Google kit's own connect sources follow the build's.
      expect(csp.get('connect-src')).toEqual(
        expect.arrayContaining(["'self'", 'https://places.googleapis.com', 'https://api.example.com']),
      );
      expect(csp.get('img-src')).toContain('https://tiles.example.com');
    });
  });

  it('refuse an origins file entry that would widen the policy beyond one origin', async () => {
    // The policy puts each hash between single quotes, so the first entry would close its quote
    // and add a second source, and the second would become the keyword itself. The third starts
    // with a valid hash and fails only because the pattern is anchored at its end.
    const scripts = ["sha256-x' 'unsafe-inline", 'unsafe-inline', `sha256-${'A'.repeat(43)}= *`];
    await withBuild(
      {
        googleMapsKit: false,
        connect: ["https://a.example.com 'unsafe-inline'", 'https://b.example.com'],
        img: ['*'],
        scripts,
      },
      {},
      async (t) => {
        const csp = policy((await t.app.inject({ method: 'GET', url: '/' })).headers['content-security-policy']);
        expect(csp.get('script-src')).toEqual(["'self'"]);
        // An entry is dropped whole, not trimmed to its valid part, and its valid neighbour stays.
        expect(csp.get('connect-src')).toEqual(["'self'", 'https://b.example.com']);
        expect(csp.get('img-src')).toEqual(["'self'", 'data:']);
      },
    );
  });
});

describe('replies with credentials or account data', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await buildTestApp('sqlite', { env: { RATE_LIMIT_MAX: '1' } });
  });
  afterAll(() => t.close());

  it('are never stored, refusals included', async () => {
    const { token, admin } = await tokenOf(t.app);
    const account = { email: 'nostore@example.com', password: 'long-password' };
    const cases = [
      { method: 'GET', url: '/rest/getToken/' },
      { method: 'GET', url: '/register/?email_address=nostore%40example.com&password=long-password' },
      { method: 'POST', url: '/register/', payload: account, remoteAddress: '10.3.0.1' },
      {
        method: 'POST',
        url: '/rest/user/',
        payload: { ...account, email: 'b@example.com', admin_id: admin },
        headers: { authorization: `JWT ${token}` },
      },
      // Refused: no token, and past the limit.
      { method: 'POST', url: '/rest/user/', payload: account, remoteAddress: '10.3.0.2' },
      { method: 'GET', url: '/register/', remoteAddress: '10.3.0.1' },
    ] as const;
    const statuses = [];
    // One at a time, since the last case relies on an earlier one having been counted.
    for (const c of cases) {
      const res = await t.app.inject(c);
      statuses.push(res.statusCode);
      expect(res.headers['cache-control'], `${c.method} ${c.url}`).toBe('no-store');
    }
    // Shows that each request reached the reply it was meant for; without this, a header on some
    // other error would pass as well.
    expect(statuses).toEqual([200, 200, 201, 201, 401, 429]);
  });
});

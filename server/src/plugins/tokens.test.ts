/*
 * Checks the secret that signs access tokens and the tokens made from it, with no server or
 * database involved. The secret tests run loadSecret on real temporary folders, which a hook
 * removes after each test. The token tests hand a fixed key straight to createTokens and compare
 * what verify gives back for its own tokens and for near misses built by hand with jose.
 */
import { mkdtempSync, rmSync, statSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { SignJWT, UnsecuredJWT } from 'jose';
import { loadSecret, SECRET_FILE } from '../accounts/token-secret.ts';
import { createTokens } from './tokens.ts';

const dirs: string[] = [];
function tempDir(): string {
  const d = mkdtempSync(join(tmpdir(), 'tokens-test-'));
  dirs.push(d);
  return d;
}
// splice(0) empties the list while handing over its folders, so the next test starts with none to
// remove.
afterEach(() => {
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

const secret = new TextEncoder().encode('x'.repeat(40));

describe('token secret', () => {
  it('is generated once into the data folder, readable by the owner only, and kept', () => {
    const dir = tempDir();
    const first = loadSecret(undefined, dir);
    const file = join(dir, SECRET_FILE);
    // statSync's mode also carries the file type; the mask keeps the nine permission bits for the
    // comparison.
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(readFileSync(file, 'utf8').length).toBeGreaterThanOrEqual(32);
    expect(Buffer.from(loadSecret(undefined, dir)).equals(Buffer.from(first))).toBe(true);
    // A second folder must yield another secret: a constant built into the code would pass the
    // line above but not this one.
    expect(Buffer.from(loadSecret(undefined, tempDir())).equals(Buffer.from(first))).toBe(false);
  });

  it('comes from the setting when one is given, and a short one is refused', () => {
    const dir = tempDir();
    expect(new TextDecoder().decode(loadSecret('s'.repeat(32), dir))).toBe('s'.repeat(32));
    expect(() => loadSecret('short', dir)).toThrow(/at least 32/);
  });
});

describe('tokens', () => {
  it('round-trips the administrator of a token we issued', async () => {
    const tokens = createTokens(secret, 7, 60);
    const token = await tokens.issue();
    expect(token.split('.')).toHaveLength(3);
    expect(await tokens.verify(token)).toEqual({ admin: 7 });
  });

  it('refuses forged, expired, unsigned and foreign tokens', async () => {
    const tokens = createTokens(secret, 1, 60);
    const now = Math.floor(Date.now() / 1000);
    const other = new TextEncoder().encode('y'.repeat(40));
    // Each signed token misses in one respect. The lifetime of -10 puts the expiry ten seconds in
    // the past, so nothing has to wait. The token without an administrator has a good signature,
    // issuer and expiry, and is refused for its missing number alone.
    const bad = [
      ['signed with another secret', await createTokens(other, 1, 60).issue()],
      ['expired', await createTokens(secret, 1, -10).issue()],
      [
        'unsigned',
        new UnsecuredJWT({ admin: 1 })
          .setIssuer('rest')
          .setExpirationTime(now + 60)
          .encode(),
      ],
      [
        'another issuer',
        await new SignJWT({ admin: 1 })
          .setProtectedHeader({ alg: 'HS256' })
          .setIssuer('elsewhere')
          .setExpirationTime(now + 60)
          .sign(secret),
      ],
      [
        'no expiry',
        await new SignJWT({ admin: 1 }).setProtectedHeader({ alg: 'HS256' }).setIssuer('rest').sign(secret),
      ],
      [
        'no administrator',
        await new SignJWT({})
          .setProtectedHeader({ alg: 'HS256' })
          .setIssuer('rest')
          .setExpirationTime(now + 60)
          .sign(secret),
      ],
      ['garbage', 'not.a.token'],
      ['empty', ''],
    ];
    for (const [what, token] of bad) expect(await tokens.verify(token), what).toBeUndefined();
  });
});

/*
 * Runs createPasswords on real worker threads at a low scrypt cost. Tests make their pools through
 * a local wrapper that records them, and a hook destroys the recorded ones after each test. The
 * cases go from the form of the stored text, through matching and damaged input, to a pool whose
 * threads and queue are both full.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  HashingBusyError,
  createPasswords as create,
  type HashPoolOptions,
  type Passwords,
  type ScryptCost,
} from './passwords.ts';

/**
 * scrypt needs 128 * N * r bytes, so this takes 128 * 1024 * 8 = 1 MiB where the default cost
 * takes 32 MiB.
 */
const cheap = { N: 2 ** 10, r: 8, p: 1 };
const opened: Passwords[] = [];
afterEach(async () => {
  // splice(0) empties the list as it hands it over, so no pool is closed again after a later test.
  await Promise.all(opened.splice(0).map((pw) => pw.close()));
});
async function createPasswords(cost: ScryptCost, pool: HashPoolOptions = { threads: 1, queue: 8 }): Promise<Passwords> {
  const pw = await create(cost, pool);
  opened.push(pw);
  return pw;
}

describe('passwords', () => {
  it('hashes into a self-describing text with a fresh salt each time', async () => {
    const pw = await createPasswords(cheap);
    const a = await pw.hash('correct horse');
    const b = await pw.hash('correct horse');
    expect(a).toMatch(/^scrypt\$1024\$8\$1\$[A-Za-z0-9+/=]+\$[A-Za-z0-9+/=]+$/);
    expect(a).not.toContain('correct horse');
    // Split at '$', the fields are scrypt, N, r, p, salt and key, so index 4 is the salt.
    expect(a.split('$')[4]).not.toBe(b.split('$')[4]);
    expect(a).not.toBe(b);
  });

  it('verifies the right password and refuses others', async () => {
    const pw = await createPasswords(cheap);
    const stored = await pw.hash('pa ss&w=rd');
    const cases: [string, boolean][] = [
      ['pa ss&w=rd', true],
      ['pa ss&w=rD', false],
      ['pa ss&w=rd ', false],
      ['', false],
    ];
    for (const [attempt, expected] of cases) expect(await pw.verify(attempt, stored)).toBe(expected);
  });

  it('matches the same password typed in composed or decomposed form', async () => {
    const pw = await createPasswords(cheap);
    const stored = await pw.hash('caf\u00e9-caf\u00e9');
    // derive passes the text on as typed, so the match rests on the worker bringing both forms to
    // one.
    expect(await pw.verify('cafe\u0301-cafe\u0301', stored)).toBe(true);
  });

  it('answers false for an unknown account and for a damaged hash', async () => {
    const pw = await createPasswords(cheap);
    expect(await pw.verify('anything', undefined)).toBe(false);
    // Six fields, but Number('x') is NaN, so parse gives undefined and the dummy is derived
    // instead; the next text fails on its field count.
    expect(await pw.verify('anything', 'scrypt$x$8$1$AAAA$AAAA')).toBe(false);
    expect(await pw.verify('anything', 'not a hash')).toBe(false);
  });

  it('verifies hashes made with another cost, read from the hash itself', async () => {
    const old = await createPasswords(cheap);
    const stored = await old.hash('long enough');
    const current = await createPasswords({ N: 2 ** 11, r: 8, p: 1 });
    expect(await current.verify('long enough', stored)).toBe(true);
  });

  it('refuses at once past its threads and queue, for known and unknown addresses alike, and takes work again after', async () => {
    const pw = await createPasswords(cheap, { threads: 1, queue: 1 });
    const stored = await pw.hash('in the pool');
    // Not awaited: each call runs synchronously as far as derive's count, so both places (1 thread
    // + 1 queued) are taken before the next line.
    const running = [pw.hash('one'), pw.verify('two', stored)];
    const refused = await Promise.allSettled([
      pw.verify('three', stored),
      pw.verify('three', undefined),
      pw.hash('three'),
    ]);
    for (const r of refused) {
      expect(r.status).toBe('rejected');
      const err = (r as PromiseRejectedResult).reason as HashingBusyError;
      expect(err).toBeInstanceOf(HashingBusyError);
      expect(err.retryAfterSeconds).toBeGreaterThanOrEqual(1);
    }
    // derive gives a place back in its finally, and the two checks below need both places free.
    await Promise.all(running);
    // A refusal holds no place in the pool, and neither does a finished hash.
    expect(await Promise.all([pw.verify('in the pool', stored), pw.verify('in the pool', undefined)])).toEqual([
      true,
      false,
    ]);
  });
});

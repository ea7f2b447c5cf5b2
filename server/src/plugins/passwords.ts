import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import type { FastifyInstance } from 'fastify';

export interface Passwords {
  /** A self-describing hash: the cost settings and the salt travel with it, so the cost can be raised later. */
  hash(password: string): Promise<string>;
  /**
   * Whether the password matches the stored hash. With no stored hash (unknown address) it still
   * runs one full derivation against a dummy, so both answers take the same time.
   */
  verify(password: string, stored: string | undefined): Promise<boolean>;
}

declare module 'fastify' {
  interface FastifyInstance {
    passwords: Passwords;
  }
}

export interface ScryptCost {
  N: number;
  r: number;
  p: number;
}

/** 32 MiB and about 0.14 s per derivation on the development machine; see the README. */
export const DEFAULT_COST: ScryptCost = { N: 2 ** 15, r: 8, p: 1 };

const KEY_LENGTH = 32;
const SALT_LENGTH = 16;

function derive(password: string, salt: Buffer, cost: ScryptCost, keyLength = KEY_LENGTH): Promise<Buffer> {
  const options: ScryptOptions = { ...cost, maxmem: 256 * cost.N * cost.r * cost.p + 1024 * 1024 };
  return new Promise((resolve, reject) => {
    scrypt(password.normalize('NFC'), salt, keyLength, options, (err, key) => (err ? reject(err) : resolve(key)));
  });
}

interface Parsed {
  cost: ScryptCost;
  salt: Buffer;
  key: Buffer;
}

function parse(stored: string): Parsed | undefined {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return undefined;
  const [N, r, p] = parts.slice(1, 4).map(Number);
  if (![N, r, p].every((n) => Number.isInteger(n) && n > 0)) return undefined;
  return { cost: { N, r, p }, salt: Buffer.from(parts[4], 'base64'), key: Buffer.from(parts[5], 'base64') };
}

export async function createPasswords(cost: ScryptCost = DEFAULT_COST): Promise<Passwords> {
  async function hash(password: string): Promise<string> {
    const salt = randomBytes(SALT_LENGTH);
    const key = await derive(password, salt, cost);
    return ['scrypt', cost.N, cost.r, cost.p, salt.toString('base64'), key.toString('base64')].join('$');
  }
  // Stands in for the stored hash of an address nobody registered.
  const dummy = parse(await hash(randomBytes(16).toString('hex')))!;

  async function verify(password: string, stored: string | undefined): Promise<boolean> {
    const known = stored === undefined ? undefined : parse(stored);
    const target = known ?? dummy;
    const key = await derive(password, target.salt, target.cost, target.key.length);
    const same = timingSafeEqual(key, target.key);
    return known !== undefined && same;
  }

  return { hash, verify };
}

export async function passwordsPlugin(app: FastifyInstance, cost: ScryptCost = DEFAULT_COST): Promise<void> {
  app.decorate('passwords', await createPasswords(cost));
}

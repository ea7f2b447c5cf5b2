import { randomBytes, timingSafeEqual } from 'node:crypto';
import { Piscina } from 'piscina';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { hashWorkerUrl } from '../run-time-files.ts';

export interface Passwords {
  /** A self-describing hash: the cost settings and the salt travel with it, so the cost can be raised later. */
  hash(password: string): Promise<string>;
  /**
   * Whether the password matches the stored hash. With no stored hash (unknown address) it still
   * runs one full derivation against a dummy, so both answers take the same time.
   */
  verify(password: string, stored: string | undefined): Promise<boolean>;
  /** What the pool holds now, and how many hashes it has refused since it started. */
  load(): HashLoad;
  /** Stops the hashing threads. */
  close(): Promise<void>;
}

export interface HashLoad {
  hashing: number;
  /** Hashes queued for a thread. */
  waiting: number;
  refused: number;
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

/** 32 MiB and about 0.14 s per derivation on the development machine; see docs/configuration.md. */
export const DEFAULT_COST: ScryptCost = { N: 2 ** 15, r: 8, p: 1 };

export interface HashPoolOptions {
  /** Threads that hash. */
  threads: number;
  /** Hashes that may wait for a thread before new ones are refused. */
  queue: number;
}

/** Every hashing thread is busy and the queue is full; the caller should come back shortly. */
export class HashingBusyError extends Error {
  readonly statusCode = 503;
  readonly retryAfterSeconds: number;
  constructor(retryAfterSeconds: number) {
    super('the server is busy checking passwords; try again shortly');
    this.name = 'HashingBusyError';
    this.retryAfterSeconds = retryAfterSeconds;
  }
}

const KEY_LENGTH = 32;
const SALT_LENGTH = 16;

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

export async function createPasswords(cost: ScryptCost, { threads, queue }: HashPoolOptions): Promise<Passwords> {
  const pool = new Piscina<object, Uint8Array>({
    filename: hashWorkerUrl,
    minThreads: 1,
    maxThreads: threads,
    idleTimeout: 60_000,
    // The worker is plain JavaScript: no loader flags of the main thread to pay for in each thread.
    execArgv: [],
  });
  // Counted here rather than read from the pool, so the bound is exact and refusal is immediate.
  let inFlight = 0;
  let refused = 0;
  // A running mean of one hash's time, for telling a refused client when to come back.
  let meanMs = 250;

  async function derive(password: string, salt: Buffer, c: ScryptCost, keyLength = KEY_LENGTH): Promise<Buffer> {
    if (inFlight >= threads + queue) {
      refused += 1;
      throw new HashingBusyError(Math.max(1, Math.ceil(((inFlight / threads) * meanMs) / 1000)));
    }
    inFlight += 1;
    const started = performance.now();
    try {
      const key = await pool.run({ password, salt, N: c.N, r: c.r, p: c.p, keyLength });
      meanMs = 0.9 * meanMs + 0.1 * (performance.now() - started);
      return Buffer.from(key.buffer, key.byteOffset, key.byteLength);
    } finally {
      inFlight -= 1;
    }
  }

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

  const load = (): HashLoad => ({
    hashing: Math.min(inFlight, threads),
    waiting: Math.max(0, inFlight - threads),
    refused,
  });
  return { hash, verify, load, close: () => pool.destroy() };
}

async function passwords(app: FastifyInstance): Promise<void> {
  const { hashThreads: threads, hashQueue: queue } = app.config;
  const made = await createPasswords(DEFAULT_COST, { threads, queue });
  app.decorate('passwords', made);
  app.addHook('onClose', () => made.close());
}

export const passwordsPlugin = fp(passwords, {
  name: 'passwords',
  fastify: '5.x',
  decorators: { fastify: ['config'] },
});

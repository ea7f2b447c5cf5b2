/**
 * Telling "PostgreSQL cannot answer" apart from "this statement is wrong", so that the first
 * becomes a 503 with Retry-After and one log line per outage, not a 500 with a stack trace
 * per request.
 */
import type pg from 'pg';
import { DatabaseUnavailableError } from '../unavailable.ts';

/** Node's errors for a connection that cannot be made or was lost. */
const SOCKET_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'EHOSTDOWN',
  'ENETUNREACH',
  'ENETDOWN',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EPIPE',
]);

/**
 * SQLSTATEs of a server that is not taking work: class 08 (connection exception), shutting
 * down or crashed (57P01, 57P02), starting or stopping (57P03), no connection slot left (53300).
 */
const SERVER_CODES = /^(08...|57P0[123]|53300)$/;

/** What `pg` and its pool say when a connection ends, stalls or times out. */
const DRIVER_MESSAGES =
  /^(Connection terminated|timeout exceeded when trying to connect|Query read timeout|Client has encountered a connection error)/;

export function isUnavailable(err: unknown): boolean {
  if (err instanceof DatabaseUnavailableError) return true;
  if (!(err instanceof Error)) return false;
  const code = (err as { code?: unknown }).code;
  if (typeof code === 'string' && (SOCKET_CODES.has(code) || SERVER_CODES.test(code))) return true;
  return DRIVER_MESSAGES.test(err.message);
}

/** A short reason for the log: the driver's message, or the socket error's code. */
export function reasonOf(err: unknown): string {
  if (!(err instanceof Error)) return String(err);
  // Node's connection errors to a name with several addresses come as one AggregateError, without a message.
  const code = (err as { code?: unknown }).code;
  return err.message === '' && typeof code === 'string' ? code : err.message;
}

/** host:port/database of a connection URL, without its user or password. */
export function describeTarget(url: string): string {
  try {
    const u = new URL(url);
    return `${u.hostname || 'localhost'}:${u.port || '5432'}${u.pathname}`;
  } catch {
    return 'the configured database';
  }
}

export interface Log {
  info(message: string): void;
  warn(message: string): void;
}

/** What the pools of one instance report to: the database's state as the requests find it. */
export interface Watch {
  /** Statements go to the database only once it is open (reached and migrated). */
  open: boolean;
  /** The error a caller gets for `err`: an unavailability, noted; anything else as it is. */
  failed(err: unknown): unknown;
  /** A statement started at `startedAt` was answered. */
  answered(startedAt: number): void;
}

/**
 * Logs an outage once when the first call fails and once when a call started after that is
 * answered, with how long it lasted and how many calls were refused meanwhile.
 */
export function createWatch(log: Log, target: string): Watch {
  let down: { since: number; refused: number } | undefined;
  return {
    open: false,
    failed(err) {
      if (!isUnavailable(err)) return err;
      const reason = reasonOf(err);
      if (!down) {
        down = { since: Date.now(), refused: 0 };
        log.warn(
          `PostgreSQL at ${target} is unavailable (${reason}): requests that need it answer 503 until it is back`,
        );
      }
      down.refused++;
      return err instanceof DatabaseUnavailableError ? err : new DatabaseUnavailableError(reason, { cause: err });
    },
    answered(startedAt) {
      // A late answer to a call begun before the outage says nothing about the database now.
      if (!down || startedAt < down.since) return;
      const seconds = ((Date.now() - down.since) / 1000).toFixed(1);
      log.info(
        `PostgreSQL at ${target} answers again after ${seconds} s; ${down.refused} calls were refused meanwhile`,
      );
      down = undefined;
    },
  };
}

type Call = (...args: unknown[]) => unknown;

const isThenable = (value: unknown): value is Promise<unknown> =>
  typeof (value as { then?: unknown } | null)?.then === 'function';

/** `call` with its promise's outcome reported to `watch`; anything else (a stream, a callback's undefined) passes. */
function watched(call: Call, watch: Watch, gated: boolean): Call {
  return (...args) => {
    // The pool's own query checks out through connect with a callback: that one is not ours to refuse.
    const ours = typeof args[args.length - 1] !== 'function';
    if (gated && ours && !watch.open)
      return Promise.reject(new DatabaseUnavailableError('not reached yet since the server started'));
    const startedAt = Date.now();
    const result = call(...args);
    if (!isThenable(result)) return result;
    return result.then(
      (value) => {
        watch.answered(startedAt);
        return value;
      },
      (err: unknown) => {
        throw watch.failed(err);
      },
    );
  };
}

const WATCHED = Symbol('watched');

/**
 * Routes every statement and checkout of `pool` through `watch`: refused while the database
 * is not open, and failures to reach it turned into DatabaseUnavailableError. The clients of
 * a checkout (transactions) are watched too.
 */
export function watchPool(pool: pg.Pool, watch: Watch): pg.Pool {
  const target = pool as unknown as { query: Call; connect: Call };
  target.query = watched(pool.query.bind(pool) as Call, watch, true);
  target.connect = watched(pool.connect.bind(pool) as Call, watch, true);
  pool.on('connect', (client) => {
    const c = client as unknown as { query: Call; [WATCHED]?: true };
    if (c[WATCHED]) return;
    c[WATCHED] = true;
    c.query = watched(client.query.bind(client) as Call, watch, false);
  });
  return pool;
}

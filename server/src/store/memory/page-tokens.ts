import { randomBytes } from 'node:crypto';
import type { TakeResult } from '../repositories.ts';

export interface PageTokenOptions {
  /** Milliseconds before a new token may be used. */
  delayMs: number;
  /** Milliseconds a token stays usable. */
  ttlMs: number;
  /** Tokens kept at most; the oldest go first. */
  max?: number;
}

interface Entry<T> {
  page: T;
  usableAt: number;
  expiresAt: number;
}

/**
 * Opaque tokens for the further pages of a search, each standing for what the next page
 * needs. A token may be used again while it lives (the same page comes back). Unguessable,
 * and kept in memory only: a restart forgets them, as a page token is short-lived anyway.
 */
export function createPageTokens<T>(options: PageTokenOptions) {
  const max = options.max ?? 10_000;
  const entries = new Map<string, Entry<T>>();

  // Entries are kept in the order they were issued, which is also the order they expire in.
  function prune(now: number): void {
    for (const [token, entry] of entries) {
      if (entry.expiresAt > now && entries.size < max) break;
      entries.delete(token);
    }
  }

  return {
    issue(page: T): string {
      const now = Date.now();
      prune(now);
      const token = randomBytes(24).toString('base64url');
      entries.set(token, { page, usableAt: now + options.delayMs, expiresAt: now + options.ttlMs });
      return token;
    },

    take(token: string): TakeResult<T> {
      const now = Date.now();
      const entry = entries.get(token);
      if (!entry || entry.expiresAt <= now) {
        entries.delete(token);
        return { ok: false, reason: 'unknown' };
      }
      if (now < entry.usableAt) return { ok: false, reason: 'early' };
      return { ok: true, page: entry.page };
    },
  };
}

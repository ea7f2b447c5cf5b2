/**
 * Page tokens in the server's memory, for the embedded engine: one process serves the SQLite
 * file, so there is no other instance to share them with.
 */
import { randomBytes } from 'node:crypto';
import type { PageTokenOptions, PageTokenStore, TakeResult } from '../repositories.ts';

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

/** The tokens behind the asynchronous store the routes use. */
export function memoryPageTokens<T>(options: PageTokenOptions): PageTokenStore<T> {
  const tokens = createPageTokens<T>(options);
  return {
    issue: async (page) => tokens.issue(page),
    take: async (token) => tokens.take(token),
  };
}

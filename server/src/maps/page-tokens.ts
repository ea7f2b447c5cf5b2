import { randomBytes } from 'node:crypto';

export interface PageTokenOptions {
  /** Milliseconds before a new token may be used. */
  delayMs: number;
  /** Milliseconds a token stays usable. */
  ttlMs: number;
  /** Tokens kept at most; the oldest go first. */
  max?: number;
}

interface Entry {
  ids: number[];
  offset: number;
  usableAt: number;
  expiresAt: number;
}

export type TakeResult = { ok: true; ids: number[]; offset: number } | { ok: false; reason: 'unknown' | 'early' };

/**
 * Tokens for the further pages of a text search. A token holds the ranked ids of the
 * whole search, so later pages neither run the search again nor shift when places change.
 * A token may be used again while it lives (the same page comes back).
 */
export function createPageTokens(options: PageTokenOptions) {
  const max = options.max ?? 10_000;
  const entries = new Map<string, Entry>();

  function prune(now: number): void {
    for (const [token, entry] of entries) {
      if (entry.expiresAt > now && entries.size < max) break;
      entries.delete(token);
    }
  }

  return {
    issue(ids: number[], offset: number): string {
      const now = Date.now();
      prune(now);
      const token = randomBytes(24).toString('base64url');
      entries.set(token, { ids, offset, usableAt: now + options.delayMs, expiresAt: now + options.ttlMs });
      return token;
    },

    take(token: string): TakeResult {
      const now = Date.now();
      const entry = entries.get(token);
      if (!entry || entry.expiresAt <= now) {
        entries.delete(token);
        return { ok: false, reason: 'unknown' };
      }
      if (now < entry.usableAt) return { ok: false, reason: 'early' };
      return { ok: true, ids: entry.ids, offset: entry.offset };
    },
  };
}

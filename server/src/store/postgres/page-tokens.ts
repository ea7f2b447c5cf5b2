import { randomBytes } from 'node:crypto';
import type pg from 'pg';
import type { PageTokenOptions, PageTokenStore, TakeResult } from '../repositories.ts';

/**
 * Page tokens in a table, so that any instance can serve the next page. Expired tokens are
 * deleted as new ones are issued, in the same statement.
 */
export function createPgPageTokens<T>(pool: pg.Pool, options: PageTokenOptions): PageTokenStore<T> {
  return {
    async issue(page) {
      const now = Date.now();
      const token = randomBytes(24).toString('base64url');
      await pool.query({
        name: 'page-tokens-issue',
        text: `WITH expired AS (DELETE FROM page_tokens WHERE expires_at <= $4)
               INSERT INTO page_tokens (token, page, usable_at, expires_at) VALUES ($1, $2, $3, $5)`,
        values: [token, JSON.stringify(page), now + options.delayMs, now, now + options.ttlMs],
      });
      return token;
    },

    async take(token): Promise<TakeResult<T>> {
      const { rows } = await pool.query<{ page: T; usable_at: number }>({
        name: 'page-tokens-take',
        text: 'SELECT page, usable_at FROM page_tokens WHERE token = $1 AND expires_at > $2',
        values: [token, Date.now()],
      });
      const row = rows[0];
      if (!row) return { ok: false, reason: 'unknown' };
      if (Date.now() < row.usable_at) return { ok: false, reason: 'early' };
      return { ok: true, page: row.page };
    },
  };
}

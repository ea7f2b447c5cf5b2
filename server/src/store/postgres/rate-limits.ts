/*
 * Keeps fixed-window request counts in PostgreSQL, one row for each bucket and address. A hit on a
 * row whose window has ended restarts it, so the sweep only removes rows that no longer count.
 */
import type pg from 'pg';
import type { RateLimitStore } from '../repositories.ts';

/** Counts in a table, one atomic upsert a request: every instance adds to the same count. */
export function createPgRateLimits(pool: pg.Pool): RateLimitStore {
  return {
    // With windowMs 60000, a first hit at 1000 gives count 1, reset 61000; one at 60999 gives 2;
    // one at 61000 starts over at 1.
    async hit(bucket, address, now, windowMs) {
      const { rows } = await pool.query<{ count: number; reset_at: number }>({
        name: 'rate-limits-hit',
        text: `INSERT INTO rate_limits AS r (bucket, address, count, reset_at) VALUES ($1, $2, 1, $3::bigint + $4::bigint)
               ON CONFLICT (bucket, address) DO UPDATE SET
                 count = CASE WHEN r.reset_at <= $3 THEN 1 ELSE r.count + 1 END,
                 reset_at = CASE WHEN r.reset_at <= $3 THEN $3::bigint + $4::bigint ELSE r.reset_at END
               RETURNING count, reset_at`,
        values: [bucket, address, now, windowMs],
      });
      return { count: rows[0]!.count, resetAt: rows[0]!.reset_at };
    },
    async sweep(now) {
      await pool.query({
        name: 'rate-limits-sweep',
        text: 'DELETE FROM rate_limits WHERE reset_at <= $1',
        values: [now],
      });
    },
  };
}

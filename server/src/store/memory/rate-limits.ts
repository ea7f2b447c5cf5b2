/**
 * Rate-limit counts in the server's memory, for the embedded engine: one process serves the
 * SQLite file, so there is no other instance to share them with, and memory answers without
 * touching the disk.
 */
import type { RateLimitStore } from '../repositories.ts';

export function memoryRateLimits(): RateLimitStore {
  const buckets = new Map<string, Map<string, { count: number; resetAt: number }>>();
  return {
    async hit(bucket, address, now, windowMs) {
      let windows = buckets.get(bucket);
      if (!windows) {
        windows = new Map();
        buckets.set(bucket, windows);
      }
      let w = windows.get(address);
      if (!w || w.resetAt <= now) {
        w = { count: 0, resetAt: now + windowMs };
        windows.set(address, w);
      }
      w.count += 1;
      return { count: w.count, resetAt: w.resetAt };
    },
    async sweep(now) {
      for (const windows of buckets.values()) {
        for (const [address, w] of windows) if (w.resetAt <= now) windows.delete(address);
      }
    },
  };
}

// One timed request, and the quantiles of many: what the load benches measure a server by.
import { type Agent, request } from 'node:http';

export interface Reply {
  ms: number;
  status: number;
}

/** A GET of `url`, timed to its reply's end; a failure is status 0. */
export function timedGet(url: URL, agent: Agent, localAddress?: string): Promise<Reply> {
  const start = performance.now();
  return new Promise((resolve) => {
    const req = request(url, { agent, localAddress }, (res) => {
      res.resume();
      res.on('end', () => resolve({ ms: performance.now() - start, status: res.statusCode ?? 0 }));
    });
    req.on('error', () => resolve({ ms: performance.now() - start, status: 0 }));
    req.end();
  });
}

/** The `q` quantile of ascending values (NaN of none). */
export function quantile(sorted: number[], q: number): number {
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(sorted.length * q) - 1))] ?? NaN;
}

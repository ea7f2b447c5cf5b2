import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { Counter, Gauge, Histogram, Registry, collectDefaultMetrics } from 'prom-client';
import type { Stores } from '../store/repositories.ts';

declare module 'fastify' {
  interface FastifyInstance {
    metrics: {
      registry: Registry;
      /** Where the metrics' own port listens, when METRICS_PORT gives one. */
      address(): AddressInfo | undefined;
    };
  }
}

const SECONDS = [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10];

/**
 * Headers a proxy adds to say whom it passes a request for. Proxies differ in which they set
 * (some only X-Real-IP, a CDN its own), so any one of them marks the request as passed along.
 */
const PROXY_HEADERS = new Set([
  'forwarded',
  'via',
  'x-real-ip',
  'x-client-ip',
  'client-ip',
  'true-client-ip',
  'cf-connecting-ip',
  'fastly-client-ip',
  'x-cluster-client-ip',
  'x-original-forwarded-for',
  'x-proxyuser-ip',
  'x-appengine-user-ip',
]);

const isProxyHeader = (name: string): boolean => name.startsWith('x-forwarded-') || PROXY_HEADERS.has(name);

/** A request made on this machine, not one a proxy on it passed along. */
function fromLoopback(req: IncomingMessage): boolean {
  const address = req.socket.remoteAddress ?? '';
  const loopback = address === '::1' || address.startsWith('127.') || address.startsWith('::ffff:127.');
  return loopback && !Object.keys(req.headers).some(isProxyHeader);
}

/** Times every asynchronous method of a repository, under its name. */
function timed<T extends object>(repository: T, name: string, histogram: Histogram<'repository' | 'operation'>): T {
  const out = { ...repository } as Record<string, unknown>;
  for (const [operation, method] of Object.entries(repository)) {
    if (typeof method !== 'function') continue;
    out[operation] = (...args: unknown[]) => {
      const started = performance.now();
      const result: unknown = method.apply(repository, args);
      if (result instanceof Promise) {
        const done = () => histogram.observe({ repository: name, operation }, (performance.now() - started) / 1000);
        result.then(done, done);
      }
      return result;
    };
  }
  return out as T;
}

function timeStores(stores: Stores, histogram: Histogram<'repository' | 'operation'>): void {
  stores.places = timed(stores.places, 'places', histogram);
  stores.users = timed(stores.users, 'users', histogram);
  stores.pageTokens = timed(stores.pageTokens, 'pageTokens', histogram);
  stores.rateLimits = timed(stores.rateLimits, 'rateLimits', histogram);
}

/**
 * Prometheus figures at GET /metrics: requests by route and status, latency per route, the
 * password-hashing pool's queue and refusals, the time of each repository call, the open
 * connections, and the process's own figures. On the app's port it answers the loopback
 * address only, so a server on a public address does not publish them by accident; with
 * METRICS_PORT it has a listener of its own instead, for a scraper on another machine.
 */
async function metrics(app: FastifyInstance): Promise<void> {
  const { config } = app;
  if (!config.metrics) return;
  // Each app has its own figures, so several apps in one process (tests) do not add up.
  const registry = new Registry();
  collectDefaultMetrics({ register: registry });

  const requests = new Counter({
    name: 'http_requests_total',
    help: 'Requests answered, by method, route and status',
    labelNames: ['method', 'route', 'status'] as const,
    registers: [registry],
  });
  const seconds = <L extends string>(name: string, help: string, labelNames: readonly L[]) =>
    new Histogram({ name, help, labelNames, buckets: SECONDS, registers: [registry] });
  const latency = seconds(
    'http_request_duration_seconds',
    'Time from a request received to its reply sent, by method and route',
    ['method', 'route'],
  );
  const queries = seconds(
    'db_query_duration_seconds',
    'Time of each call to the database, by repository and operation',
    ['repository', 'operation'],
  );
  timeStores(app.stores, queries);

  // The pool is made after this plugin; the figures are read when scraped.
  const hashLoad = () =>
    app.hasDecorator('passwords') ? app.passwords.load() : { hashing: 0, waiting: 0, refused: 0 };
  const hashGauge = (name: string, help: string, figure: 'waiting' | 'hashing') =>
    new Gauge({
      name,
      help,
      registers: [registry],
      collect() {
        this.set(hashLoad()[figure]);
      },
    });
  hashGauge('password_hash_queue_length', 'Password hashes waiting for a hashing thread', 'waiting');
  hashGauge('password_hashes_in_progress', 'Password hashes running on the hashing threads', 'hashing');
  new Counter({
    name: 'password_hash_refusals_total',
    help: 'Login checks and registrations refused with 503 because the hashing queue was full',
    registers: [registry],
    collect() {
      this.reset();
      this.inc(hashLoad().refused);
    },
  });
  let open = 0;
  app.server.on('connection', (socket) => {
    open += 1;
    socket.once('close', () => (open -= 1));
  });
  new Gauge({
    name: 'http_open_connections',
    help: 'Client connections open on the app port',
    registers: [registry],
    collect() {
      this.set(open);
    },
  });

  app.addHook('onResponse', async (req: FastifyRequest, reply) => {
    // The route's pattern, not the address: one series per route, whatever is asked.
    const route = req.routeOptions.url ?? 'unmatched';
    requests.inc({ method: req.method, route, status: String(reply.statusCode) });
    latency.observe({ method: req.method, route }, reply.elapsedTime / 1000);
  });

  let own: Server | undefined;
  if (config.metricsPort === undefined) {
    app.get('/metrics', { logLevel: 'warn', config: { pressureHandler: () => undefined } }, async (req, reply) => {
      if (!fromLoopback(req.raw)) return reply.callNotFound();
      return reply
        .header('content-type', registry.contentType)
        .header('cache-control', 'no-store')
        .send(await registry.metrics());
    });
  } else {
    const server = createServer((req, res) => {
      if (req.method !== 'GET' || (req.url ?? '').split('?')[0] !== '/metrics') {
        res.writeHead(404, { 'content-type': 'text/plain' }).end('Not Found');
        return;
      }
      registry.metrics().then(
        (body) => res.writeHead(200, { 'content-type': registry.contentType, 'cache-control': 'no-store' }).end(body),
        (err: Error) => {
          app.log.error({ err: { message: err.message } }, 'metrics failed');
          res.writeHead(500).end();
        },
      );
    });
    own = server;
    const port = config.metricsPort;
    app.addHook('onReady', async () => {
      await new Promise<void>((resolve, reject) => {
        server.once('error', reject);
        server.listen(port, config.metricsHost, () => {
          server.off('error', reject);
          resolve();
        });
      });
      const { address, port: bound } = server.address() as AddressInfo;
      app.log.info(`metrics on http://${address.includes(':') ? `[${address}]` : address}:${bound}/metrics`);
    });
    app.addHook('onClose', async () => {
      if (!server.listening) return;
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    });
  }
  app.decorate('metrics', {
    registry,
    address: () => (own?.listening ? (own.address() as AddressInfo) : undefined),
  });
}

export const metricsPlugin = fp(metrics, {
  name: 'metrics',
  fastify: '5.x',
  decorators: { fastify: ['config'] },
  // It times the stores' repositories in place: whatever takes one must be registered after it.
  dependencies: ['stores'],
});

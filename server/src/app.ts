import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import cors from '@fastify/cors';
import { TypeBoxValidatorCompiler } from '@fastify/type-provider-typebox';
import fastifyStatic from '@fastify/static';
import { existsSync } from 'node:fs';
import { loadConfig, type Config } from './config.ts';
import { storesPlugin } from './plugins/stores.ts';
import { HashingBusyError, passwordsPlugin } from './plugins/passwords.ts';
import { tokensPlugin } from './plugins/tokens.ts';
import { rateLimitPlugin } from './plugins/rate-limit.ts';
import { guardConnections, httpServerOptions } from './plugins/connections.ts';
import { securityHeadersPlugin } from './plugins/security-headers.ts';
import { clientErrorHandler, clientErrorsPlugin } from './plugins/client-errors.ts';
import { seedSamplePlaces } from './sample-places.ts';
import { DatabaseUnavailableError } from './store/unavailable.ts';
import { healthPlugin } from './plugins/health.ts';
import { loadSheddingPlugin } from './plugins/load-shedding.ts';
import { metricsPlugin } from './plugins/metrics.ts';
import { drainOnClosePlugin } from './plugins/shutdown.ts';
import mapsRoutes from './routes/maps.ts';
import placesNewRoutes from './routes/places-new.ts';
import restRoutes from './routes/rest.ts';
import registerRoutes from './routes/register.ts';
import tilesRoutes from './routes/tiles.ts';

declare module 'fastify' {
  interface FastifyInstance {
    config: Config;
  }
}

export interface BuildOptions {
  config?: Config;
  /** Fastify logger settings; tests pass a stream to read what was logged. */
  logger?: FastifyServerOptions['logger'];
}

/** The request's path alone: the login check carries a password in its query. */
export function pathOnly(url: string): string {
  const q = url.indexOf('?');
  return q === -1 ? url : url.slice(0, q);
}

export async function build(options: BuildOptions = {}): Promise<FastifyInstance> {
  const config = options.config ?? loadConfig();
  const serializers = {
    req: (req: { method: string; url: string }) => ({ method: req.method, url: pathOnly(req.url) }),
  };
  const http = httpServerOptions(config);
  const app = Fastify({
    // A logger handed in (tests read its stream) keeps the path-only request lines too.
    logger:
      options.logger === undefined || options.logger === true
        ? { level: config.logLevel, serializers }
        : typeof options.logger === 'object'
          ? {
              level: config.logLevel,
              ...options.logger,
              serializers: { ...options.logger.serializers, ...serializers },
            }
          : options.logger,
    bodyLimit: 16 * 1024,
    // A place id is a path parameter of the places (New) routes, and may be longer than the default 100.
    routerOptions: { maxParamLength: 1024 },
    // Fastify sets these two on the server itself, over what `http` says.
    requestTimeout: http.requestTimeout,
    keepAliveTimeout: http.keepAliveTimeout,
    http,
    clientErrorHandler,
    // X-Forwarded-For is believed only from the proxies named; otherwise a client could pick the
    // address its rate limit is counted under.
    trustProxy: config.trustProxy.length > 0 ? config.trustProxy : false,
    // The stores' start waits on the database for as long as PG_TIMEOUT_MS and its migrations say.
    pluginTimeout: 0,
  });
  guardConnections(app.server, config.maxConnections);
  app.decorate('config', config);
  // Each plugin names those it needs, and Fastify refuses to start when one is missing or later.
  // The headers' hook goes first, so that every reply carries them, a refusal under load too.
  await app.register(securityHeadersPlugin);
  await app.register(clientErrorsPlugin);
  await app.register(loadSheddingPlugin);
  await app.register(storesPlugin);
  await app.register(metricsPlugin);
  await app.register(healthPlugin);
  await app.register(drainOnClosePlugin);
  await app.register(tokensPlugin);
  await app.register(passwordsPlugin);
  await app.register(rateLimitPlugin);

  await app.register(cors, {
    // Same-origin requests need no CORS; these are the phone web views' origins.
    origin: config.corsOrigins,
  });

  app.setErrorHandler((error: Error & { statusCode?: number; validation?: unknown }, req, reply) => {
    if (error instanceof HashingBusyError) {
      return reply.status(503).header('retry-after', String(error.retryAfterSeconds)).send({ error: error.message });
    }
    // Logged once per outage where it is noticed (the stores), not once per request here.
    if (error instanceof DatabaseUnavailableError) {
      return reply
        .status(503)
        .header('retry-after', String(error.retryAfterSeconds))
        .header('cache-control', 'no-store')
        .send({ error: 'The database is unavailable: try again shortly' });
    }
    const status = error.statusCode ?? 500;
    if (status >= 500) {
      req.log.error({ err: { message: error.message, stack: error.stack } }, 'request failed');
      return reply.status(500).send({ error: 'Internal Server Error' });
    }
    return reply.status(status).send({ error: error.message });
  });

  // Fastify's default 404 message repeats the whole URL, query included, into the log.
  app.setNotFoundHandler((req, reply) => reply.status(404).send({ error: 'Not Found', path: pathOnly(req.url) }));

  // No coercion in any route: a repeated parameter (a list), or a number where a name belongs, is
  // refused rather than turned into text.
  app.setValidatorCompiler(TypeBoxValidatorCompiler);
  // Seeded as the app starts (before it listens), outside any plugin's load time limit; or,
  // when the database is not there at the start, once it is.
  if (config.samplePlaces) app.databaseStart.atStart(() => seedSamplePlaces(app));

  // Last: they take the timed repositories, and the plugins' hooks reach only routes made after them.
  await app.register(restRoutes, { prefix: '/rest' });
  await app.register(registerRoutes, { prefix: '/register' });
  await app.register(mapsRoutes, { prefix: '/maps/api' });
  await app.register(tilesRoutes, { prefix: '/tiles' });
  await app.register(placesNewRoutes, { prefix: '/v1' });

  if (existsSync(config.staticDir)) {
    // The build writes .br/.gz beside its text files; they go to browsers that accept them.
    await app.register(fastifyStatic, { root: config.staticDir, index: ['index.html'], preCompressed: true });
  } else {
    app.log.warn(`no built app at ${config.staticDir}: run "npm run build"`);
  }
  return app;
}

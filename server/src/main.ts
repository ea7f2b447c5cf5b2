/*
 * Builds the app from the loaded configuration, listens, prints where to open it and ties it to
 * the shutdown signals; a failed build or listen exits with code 1.
 */
import type { FastifyInstance } from 'fastify';
import { build } from './app.ts';
import { loadConfig } from './config.ts';
import { closeOnSignals } from './plugins/shutdown.ts';
import { StartError } from './store/unavailable.ts';

const config = loadConfig();
let app: FastifyInstance;
try {
  app = await build({ config });
  await app.listen({ port: config.port, host: config.host });
} catch (err) {
  // What an operator must fix is said as it is; anything else is a fault, with its stack.
  if (err instanceof StartError) console.error(`\n  The server did not start: ${err.message}\n`);
  else console.error(err);
  process.exit(1);
}
/**
 * Wildcard addresses accept connections on every interface but are no address to open, so
 * localhost is printed.
 */
const shown = config.host === '0.0.0.0' || config.host === '::' ? 'localhost' : config.host;
/**
 * With port 0 the system picks a free port, so the bound one is read back.
 */
const port = (app.server.address() as { port: number } | null)?.port ?? config.port;
const ready = () => console.log(`\n  App ready: open http://${shown}:${port}/\n`);
if (app.databaseStart.done()) ready();
else {
  console.log(`\n  Listening on http://${shown}:${port}/ without its database: 503 until it is reached\n`);
  // Not awaited, so the signal handling below is set up while the database is still awaited.
  void app.databaseStart.whenDone().then(ready);
}

closeOnSignals(app, config.shutdownTimeoutMs);

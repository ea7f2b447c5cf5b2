/*
 * Starts the server from the environment's settings and exits with code 1 when it cannot listen.
 */
import { build } from './app.ts';
import { loadConfig } from './config.ts';
import { closeOnSignals } from './plugins/shutdown.ts';

const config = loadConfig();
const app = await build({ config });
try {
  await app.listen({ port: config.port, host: config.host });
} catch (err) {
  app.log.error(err);
  process.exit(1);
}
const shown = config.host === '0.0.0.0' || config.host === '::' ? 'localhost' : config.host;
/**
 * Asks the socket, since with PORT=0 the system picks the port.
 */
const port = (app.server.address() as { port: number } | null)?.port ?? config.port;
console.log(`\n  App ready: open http://${shown}:${port}/\n`);

closeOnSignals(app, config.shutdownTimeoutMs);

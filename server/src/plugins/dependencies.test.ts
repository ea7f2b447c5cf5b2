/*
 * Registers the server's plugins on bare Fastify instances to show that their declared
 * dependencies hold the start to a working order. A table of plugins by name feeds a helper that
 * starts an app with a chosen list and closes it again. The tests run the whole table in order,
 * then pairs and triples in a wrong order, then single plugins without the configuration, and
 * compare the error that stops the start.
 */
import Fastify, { type FastifyPluginAsync } from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../config.ts';
import { clientErrorsPlugin } from './client-errors.ts';
import { healthPlugin } from './health.ts';
import { loadSheddingPlugin } from './load-shedding.ts';
import { metricsPlugin } from './metrics.ts';
import { passwordsPlugin } from './passwords.ts';
import { rateLimitPlugin } from './rate-limit.ts';
import { securityHeadersPlugin } from './security-headers.ts';
import { drainOnClosePlugin } from './shutdown.ts';
import { storesPlugin } from './stores.ts';
import { tokensPlugin } from './tokens.ts';

/**
 * Key order matters here: the first test registers the plugins in the order these keys are
 * written.
 */
const PLUGINS: Record<string, FastifyPluginAsync> = {
  'security-headers': securityHeadersPlugin,
  'client-errors': clientErrorsPlugin,
  'load-shedding': loadSheddingPlugin,
  stores: storesPlugin,
  metrics: metricsPlugin,
  health: healthPlugin,
  'drain-on-close': drainOnClosePlugin,
  tokens: tokensPlugin,
  passwords: passwordsPlugin,
  'rate-limit': rateLimitPlugin,
};

describe('plugin dependencies', () => {
  const dir = mkdtempSync(join(tmpdir(), 'plugin-order-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));
  // A secret of its own, so that the tokens need the stores for nothing but what they declare.
  const config = loadConfig({
    DATA_DIR: dir,
    STATIC_DIR: join(dir, 'no-static'),
    SAMPLE_PLACES: 'off',
    HASH_THREADS: '1',
    TOKEN_SECRET: 'x'.repeat(32),
  });

  // Registering queues a plugin; its dependencies are checked while ready() loads it, so a wrong
  // order shows up as a rejection there. The app is closed in either case, so that a failed start
  // leaves nothing open for the next one.
  async function start(names: string[], withConfig = true): Promise<void> {
    const app = Fastify();
    if (withConfig) app.decorate('config', config);
    try {
      for (const name of names) app.register(PLUGINS[name]!);
      await app.ready();
    } finally {
      await app.close();
    }
  }

  it('starts with every plugin after those it needs', async () => {
    await expect(start(Object.keys(PLUGINS))).resolves.toBeUndefined();
  });

  it('refuses to start, naming what is missing, when a plugin comes before one it needs', async () => {
    // Each list holds the needed plugin too, but later, so a refusal proves that order counts and
    // not mere presence. Rate-limit appears twice: placed first it is refused for stores, and with
    // stores ahead of it the missing one is metrics.
    const cases: [string[], string][] = [
      [['client-errors', 'security-headers'], "The dependency 'security-headers' of plugin 'client-errors'"],
      [['load-shedding', 'security-headers'], "The dependency 'security-headers' of plugin 'load-shedding'"],
      [['metrics', 'stores'], "The dependency 'stores' of plugin 'metrics'"],
      [['health', 'stores'], "The dependency 'stores' of plugin 'health'"],
      [['tokens', 'stores'], "The dependency 'stores' of plugin 'tokens'"],
      [['rate-limit', 'stores', 'metrics'], "The dependency 'stores' of plugin 'rate-limit'"],
      [['stores', 'rate-limit', 'metrics'], "The dependency 'metrics' of plugin 'rate-limit'"],
    ];
    for (const [order, message] of cases) {
      // The second argument labels a failure with the order that was tried.
      await expect(start(order), order.join(', ')).rejects.toThrow(`${message} is not registered`);
    }
  });

  it('refuses to start without the configuration', async () => {
    for (const name of ['security-headers', 'stores', 'passwords']) {
      await expect(start([name], false), name).rejects.toThrow(
        `The decorator 'config' required by '${name}' is not present in Fastify`,
      );
    }
  });
});

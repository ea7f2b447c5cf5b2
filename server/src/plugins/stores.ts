import type { FastifyInstance } from 'fastify';
import { openStores } from '../store/index.ts';
import type { Stores } from '../store/repositories.ts';

declare module 'fastify' {
  interface FastifyInstance {
    /** Users, places, page tokens and rate-limit counts, in the engine chosen at start-up. */
    stores: Stores;
  }
}

export async function storesPlugin(app: FastifyInstance): Promise<void> {
  const stores = await openStores(app.config);
  app.decorate<Stores>('stores', stores);
  app.addHook('onClose', async () => stores.close());
}

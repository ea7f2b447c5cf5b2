import type { FastifyInstance } from 'fastify';
import { sampleMapLines, samplePlaces, sampleStreets } from '../data/generate-places.ts';

/** Fills an empty places store with the generated sample places, their streets and map lines. */
export async function seedSamplePlaces(app: FastifyInstance): Promise<void> {
  const started = Date.now();
  const added = await app.stores.places.loadIfEmpty(() => samplePlaces(), 'sample', {
    streets: () => sampleStreets(),
    mapLines: () => sampleMapLines(),
  });
  if (added > 0) app.log.info(`generated ${added} sample places in ${Date.now() - started} ms`);
}

/*
 * These tests swap the served places file for a newly imported one in the middle of a request. A
 * one-time wrapper around a store method lets the first read return old ids, then puts the new
 * file in place before handing them on. The answer must hold the new town's places, so the search
 * has to be run again rather than its old ids looked up.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { spawnSync } from 'node:child_process';
import { mkdirSync, renameSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { importExtract } from '../../import/import.ts';
import type { PlacesRepository } from '../store/repositories.ts';
import { buildTestApp, type TestApp } from '../../test/app.ts';

const TOWN = fileURLToPath(new URL('../../import/fixtures/town.osm', import.meta.url));
const CENTRE = '12.971599,77.594563';
/** Longer than the served file's check for a new one. */
const NOTICED_MS = 300;

/**
 * When the program is not installed `spawnSync` does not throw but gives a null status, so this is
 * false. The suite is then skipped, except in CI, where loading it fails.
 */
const haveOsmium = spawnSync('osmium', ['--version']).status === 0;
if (!haveOsmium && process.env.CI) throw new Error('osmium-tool must be installed in CI');

(haveOsmium ? describe : describe.skip)('a search while an import replaces the places', () => {
  let t: TestApp;
  beforeEach(async () => {
    // Twenty old cafés, then thirty old ATMs: ids the new town's places do not have.
    const old = (kind: string, n: number) =>
      Array.from({ length: n }, (_, i) => ({
        placeId: `old-${kind}-${i}`,
        name: `Old ${kind} ${i}`,
        keywords: kind,
        lat: 12.97 + i / 1000,
        lng: 77.59,
        formattedAddress: 'Old Road',
      }));
    t = await buildTestApp('sqlite', { places: [...old('cafe', 20), ...old('atm', 30)] });
  });
  afterEach(() => t.close());

  /** Puts the town in place of the served places right after `step` has read the old ones, once. */
  function replacedAfter(step: 'textSearch' | 'suggest'): void {
    const places = t.app.stores.places as PlacesRepository & Record<string, unknown>;
    const original = places[step] as (...args: unknown[]) => Promise<number[]>;
    places[step] = async (...args: unknown[]) => {
      // The original goes back before it is called, so a repeated search runs plainly and does not
      // start a second import.
      places[step] = original;
      const ids = await original(...args);
      const built = join(t.dir, `town-${step}`, 'places.sqlite');
      mkdirSync(dirname(built), { recursive: true });
      await importExtract(TOWN, { placesFile: built });
      // The import writes to a path of its own, and only the finished file takes the served name.
      renameSync(built, t.config.placesFile);
      // The old ids are held back until the app has had time to notice the new file.
      await new Promise((r) => setTimeout(r, NOTICED_MS));
      return ids;
    };
  }

  it.each([
    ['a text search', 'textSearch', `/maps/api/place/textsearch/json?query=atm&location=${CENTRE}`, 'results'],
    ['an autocomplete', 'suggest', `/maps/api/place/autocomplete/json?input=atm&location=${CENTRE}`, 'predictions'],
  ] as const)(
    '%s answers from the new places alone, not the old ids read again in them',
    async (_, step, url, list) => {
      replacedAfter(step);
      const reply = (await t.app.inject({ url })).json();
      const names = (reply[list] as { name?: string; structured_formatting?: { main_text: string } }[]).map(
        (r) => r.name ?? r.structured_formatting?.main_text,
      );
      expect(names).toEqual(['Lake Bank', 'ATM (Lake Bank)']);
    },
  );
});

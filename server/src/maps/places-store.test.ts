/*
 * Checks the places store against answers worked out by a full scan of the same points. One
 * in-memory database is filled once from seeded draws, and `places` keeps what was inserted, so
 * both sides see the same data. The ranking and nearest tests compare ids with the scan; the grid
 * tests compare stored cell terms with cellsOf and probe the reach of blockAround; the last group
 * pins the match expression made from typed text. After the setup the tests only read the shared
 * store.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../plugins/db.ts';
import { createPlacesStore, textExpression, type PlacesStore } from './places-store.ts';
import { blockAround, cellsOf } from './cells.ts';
import { metresBetween, type Point } from './geo.ts';
import { seededRandom } from '../../data/generate-places.ts';
import type { Database } from 'better-sqlite3';

let db: Database;
let store: PlacesStore;
/**
 * Each place draws latitude, longitude and word in that order, so one extra draw would change
 * every later place.
 */
const rnd = seededRandom(7);
const places: (Point & { id: number; word: string })[] = [];

// Clusters at very different densities, near the antimeridian and near a pole included,
// so that every grid level and the wrap-around take part.
const clusters: [Point, number, number][] = [
  [{ lat: 12.97, lng: 77.59 }, 0.02, 900],
  [{ lat: 12.97, lng: 77.59 }, 0.5, 600],
  [{ lat: -33.87, lng: 151.2 }, 3, 300],
  [{ lat: 64.0, lng: 179.95 }, 0.3, 150],
  [{ lat: 64.0, lng: -179.95 }, 0.3, 150],
  [{ lat: 85.0, lng: 10 }, 2, 50],
];

beforeAll(() => {
  db = openDatabase(':memory:');
  store = createPlacesStore(db);
  // One transaction for all 2150 inserts, instead of a commit for each; better-sqlite3 turns the
  // transaction inside insert into a savepoint. transaction() only returns a function, hence the
  // call at the end.
  db.transaction(() => {
    for (const [centre, spread, n] of clusters) {
      for (let i = 0; i < n; i++) {
        const lat = Math.max(-90, Math.min(90, centre.lat + (rnd() - 0.5) * 2 * spread));
        let lng = centre.lng + (rnd() - 0.5) * 2 * spread;
        // Longitude wraps where latitude is clamped: 179.95 + 0.2 = 180.15 becomes -179.85.
        if (lng > 180) lng -= 360;
        if (lng < -180) lng += 360;
        const word = rnd() < 0.1 ? 'rare' : 'common';
        const id = store.insert({ placeId: `p${places.length}`, name: `Place ${word}`, lat, lng, formattedAddress: 'Somewhere' });
        places.push({ id, lat, lng, word });
      }
    }
  })();
});
afterAll(() => db.close());

/** The ids a full scan would answer: every match, nearest first. */
function bruteForce(word: string, p: Point, want: number): number[] {
  // Every name starts with "Place", so that word matches all rows. Equal distances go by smaller
  // id, since the comparison is of ordered lists.
  return places
    .filter((x) => x.word === word || word === 'place')
    .map((x) => ({ id: x.id, d: metresBetween(p, x) }))
    .sort((a, b) => a.d - b.d || a.id - b.id)
    .slice(0, want)
    .map((x) => x.id);
}

describe('text search ranking', () => {
  it('answers the same nearest matches as a full scan, wherever the searcher stands', () => {
    // Includes points inside clusters, on both sides of the antimeridian, near the pole, and
    // thousands of kilometres from any place.
    const searchers: Point[] = [
      { lat: 12.97, lng: 77.59 },
      { lat: 12.9, lng: 77.5 },
      { lat: 13.6, lng: 78.3 },
      { lat: -33.0, lng: 150.0 },
      { lat: 64.0, lng: 179.999 },
      { lat: 64.0, lng: -179.999 },
      { lat: 89.9, lng: 0 },
      { lat: 0, lng: 0 },
      { lat: -60, lng: -100 },
    ];
    for (const p of searchers) {
      for (const [word, want] of [['common', 60], ['rare', 60], ['place', 5], ['rare', 1]] as const) {
        expect(store.textSearch(word, p, want), `${word} near ${p.lat},${p.lng}`).toEqual(bruteForce(word, p, want));
      }
    }
  });
});

describe('nearest place', () => {
  it('is the one a full scan finds, across the antimeridian too', () => {
    const r = seededRandom(11);
    const around: Point[] = [
      { lat: 64.0, lng: 179.999 },
      { lat: 64.0, lng: -179.999 },
      { lat: 64.1, lng: 180 },
      { lat: 12.97, lng: 77.59 },
      ...Array.from({ length: 40 }, () => ({ lat: 12.97 + (r() - 0.5) * 0.1, lng: 77.59 + (r() - 0.5) * 0.1 })),
    ];
    for (const p of around) {
      // With nothing within 50 km this is undefined, and the store must then find nothing either.
      const expected = places
        .map((x) => ({ id: x.id, d: metresBetween(p, x) }))
        .filter((x) => x.d <= 50_000)
        .sort((a, b) => a.d - b.d || a.id - b.id)[0];
      expect(store.nearest(p, 50_000, () => true)?.id, `${p.lat},${p.lng}`).toBe(expected?.id);
    }
    expect(store.nearest({ lat: 0, lng: 0 }, 50_000, () => true)).toBeUndefined();
  });

  it('skips the places the caller refuses', () => {
    const p = { lat: 12.97, lng: 77.59 };
    const nearest = store.nearest(p, 50_000, () => true)!;
    const next = store.nearest(p, 50_000, (row) => row.id !== nearest.id)!;
    expect(next.id).not.toBe(nearest.id);
    // Equality is allowed: the runner-up may be just as far away and have lost only on its id.
    expect(metresBetween(p, next)).toBeGreaterThanOrEqual(metresBetween(p, nearest));
  });
});

describe('grid cells', () => {
  it('are the same terms in SQL and in code', () => {
    const stored = db.prepare('SELECT id, lat, lng, cells FROM places').all() as (Point & { id: number; cells: string })[];
    for (const row of stored) expect(row.cells).toBe(cellsOf(row));
  });

  it('a block holds every point within the distance it promises', () => {
    const r = seededRandom(3);
    for (let i = 0; i < 3000; i++) {
      // Latitude stays within ±89, so the division by its cosine below cannot blow up.
      const p = { lat: (r() - 0.5) * 178, lng: (r() - 0.5) * 359.9 };
      const level = Math.floor(r() * 7);
      const block = blockAround(p, level);
      // A point at a random bearing, just inside the promised distance.
      const d = block.coveredMetres * 0.999 * r();
      const bearing = r() * 2 * Math.PI;
      // Metres over the radius give radians, then degrees. The longitude step is also divided by
      // cos(lat): at 60° the same metres span twice the degrees.
      const dLat = ((d * Math.cos(bearing)) / 6_371_008.8) * (180 / Math.PI);
      const q = { lat: p.lat + dLat, lng: p.lng + ((d * Math.sin(bearing)) / (6_371_008.8 * Math.cos((p.lat * Math.PI) / 180))) * (180 / Math.PI) };
      // The step is a flat approximation, so a point may land past a pole or beyond the promised
      // distance; the promise does not cover those.
      if (Math.abs(q.lat) > 90 || metresBetween(p, q) > block.coveredMetres) continue;
      if (q.lng > 180) q.lng -= 360;
      if (q.lng < -180) q.lng += 360;
      // cellsOf gives its terms in level order, so the level is the index.
      const term = cellsOf(q).split(' ')[level]!;
      expect(block.terms, `level ${level} around ${p.lat},${p.lng}`).toContain(term);
    }
  });
});

describe('textExpression', () => {
  // A quote inside a word is doubled, so "hi" becomes """hi""", and NEAR or -x inside quotes is
  // plain text rather than query syntax. A lone * holds no letter or digit and is dropped.
  it.each([
    ['atm', '{name keywords formatted_address} : ("atm")'],
    ['  Book   stall ', '{name keywords formatted_address} : ("Book" AND "stall")'],
    ['say "hi" NEAR -x *', '{name keywords formatted_address} : ("say" AND """hi""" AND "NEAR" AND "-x")'],
    ['atm\u0000bank\u001fx', '{name keywords formatted_address} : ("atm" AND "bank" AND "x")'],
  ])('quotes every word of %j as a string', (text, expected) => {
    expect(textExpression(text)).toBe(expected);
  });

  it('is nothing for text without a letter or digit', () => {
    expect(textExpression(' - * " ')).toBeUndefined();
  });
});

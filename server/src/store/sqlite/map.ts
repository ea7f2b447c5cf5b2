/** The lines and areas the map draws, and what of the places it shows in a box. */
import type { Database } from 'better-sqlite3';
import { boxOf, type Box } from '../../places/geo.ts';
import type { MapArea, MapContent, MapKinds, MapLine } from '../rows.ts';

export function createMapTables(db: Database) {
  const lineInsert = db.prepare('INSERT INTO map_lines (kind, name, line) VALUES (?, ?, ?)');
  const lineTree = db.prepare('INSERT INTO map_lines_tree VALUES (?, ?, ?, ?, ?)');
  const areaInsert = db.prepare('INSERT INTO map_areas (kind, name, polygons) VALUES (?, ?, ?)');
  const areaTree = db.prepare('INSERT INTO map_areas_tree VALUES (?, ?, ?, ?, ?)');
  const placesInBox = db.prepare(
    `SELECT p.id, p.name, p.types, p.lat, p.lng FROM places_rtree r JOIN places p ON p.id = r.id
     WHERE r.max_lat >= ? AND r.min_lat <= ? AND r.max_lng >= ? AND r.min_lng <= ? ORDER BY p.id LIMIT ?`,
  );
  const linesIn = db.prepare(
    `SELECT l.kind, l.name, l.line FROM map_lines_tree t JOIN map_lines l ON l.id = t.id
     WHERE t.max_lat >= ? AND t.min_lat <= ? AND t.max_lng >= ? AND t.min_lng <= ?
       AND (? IS NULL OR l.kind IN (SELECT value FROM json_each(?))) ORDER BY l.id`,
  );
  const areasIn = db.prepare(
    `SELECT a.kind, a.name, a.polygons FROM map_areas_tree t JOIN map_areas a ON a.id = t.id
     WHERE t.max_lat >= ? AND t.min_lat <= ? AND t.max_lng >= ? AND t.min_lng <= ?
       AND (? IS NULL OR a.kind IN (SELECT value FROM json_each(?))) ORDER BY a.id`,
  );

  return {
    /** Adds lines for the map in one transaction. */
    insertMapLines: db.transaction((lines: MapLine[]): number => {
      for (const l of lines) {
        const id = Number(lineInsert.run(l.kind, l.name, JSON.stringify(l.line)).lastInsertRowid);
        const b = boxOf(l.line);
        lineTree.run(id, b.minLat, b.maxLat, b.minLng, b.maxLng);
      }
      return lines.length;
    }),

    /** Adds areas for the map in one transaction. */
    insertMapAreas: db.transaction((areas: MapArea[]): number => {
      for (const a of areas) {
        const id = Number(areaInsert.run(a.kind, a.name, JSON.stringify(a.polygons)).lastInsertRowid);
        const b = boxOf(a.polygons.flatMap((rings) => rings[0] ?? []));
        areaTree.run(id, b.minLat, b.maxLat, b.minLng, b.maxLng);
      }
      return areas.length;
    }),

    /**
     * What the map draws in a box: the lines and areas whose bounds meet it, and up to
     * `maxPlaces` of the places in it (the first stored), in stored order; of `kinds` only, when given.
     */
    mapIn(box: Box, maxPlaces: number, kinds?: MapKinds): MapContent {
      const places = (
        placesInBox.all(box.minLat, box.maxLat, box.minLng, box.maxLng, maxPlaces) as {
          name: string;
          types: string;
          lat: number;
          lng: number;
        }[]
      ).map((r) => ({ name: r.name, types: JSON.parse(r.types) as string[], lat: r.lat, lng: r.lng }));
      const args = [box.minLat, box.maxLat, box.minLng, box.maxLng];
      const lineKinds = kinds ? JSON.stringify(kinds.lines) : null;
      const areaKinds = kinds ? JSON.stringify(kinds.areas) : null;
      const lines = (
        linesIn.all(...args, lineKinds, lineKinds) as { kind: MapLine['kind']; name: string | null; line: string }[]
      ).map((r) => ({
        kind: r.kind,
        name: r.name,
        line: JSON.parse(r.line) as MapLine['line'],
      }));
      const areas = (
        areasIn.all(...args, areaKinds, areaKinds) as { kind: MapArea['kind']; name: string | null; polygons: string }[]
      ).map((r) => ({
        kind: r.kind,
        name: r.name,
        polygons: JSON.parse(r.polygons) as MapArea['polygons'],
      }));
      return { lines, areas, places };
    },
  };
}

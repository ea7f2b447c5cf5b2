import { EARTH_RADIUS_M, type Point } from './geo.ts';

/**
 * Grid-cell terms indexed with each place's text (the "cells" column of places_fts,
 * generated in SQL by the places migration with the same sizes). A text search asks for
 * its words AND one of the 3x3 cells around the searcher, finest level first, so the
 * text index itself narrows to the neighbourhood.
 */
export const CELL_SIZES = [2 ** -8, 2 ** -6, 2 ** -4, 2 ** -2, 1, 4, 16] as const;

function index(value: number, offset: number, size: number): number {
  return Math.floor((value + offset) / size);
}

/** The terms of one point, as the generated column writes them. */
export function cellsOf(p: Point): string {
  return CELL_SIZES.map((s, level) => `g${level}x${index(p.lng, 180, s)}y${index(p.lat, 90, s)}`).join(' ');
}

export interface CellBlock {
  /** FTS5 terms of the 3x3 block around the point. */
  terms: string[];
  /** Every place within this many metres of the point lies inside the block. */
  coveredMetres: number;
}

/** The 3x3 cells around `p` at `level`, and the radius they are sure to cover. */
export function blockAround(p: Point, level: number): CellBlock {
  const s = CELL_SIZES[level]!;
  const x = index(p.lng, 180, s);
  const y = index(p.lat, 90, s);
  // The last column may be cut short at 180 degrees east (16 does not divide 360).
  const columns = Math.ceil(360 / s);
  const terms: string[] = [];
  for (let dy = -1; dy <= 1; dy++) {
    const cy = y + dy;
    if (cy < 0 || cy * s > 180) continue;
    const seen = new Set<number>();
    for (let dx = -1; dx <= 1; dx++) {
      // Wrap around the antimeridian; a place at exactly 180 degrees east has index `columns`.
      for (const cx of [(((x + dx) % columns) + columns) % columns, x + dx === columns ? columns : -1]) {
        if (cx < 0 || seen.has(cx)) continue;
        seen.add(cx);
        terms.push(`g${level}x${cx}y${cy}`);
      }
    }
  }
  // Distance to the block's edges: along a meridian it is the latitude difference; across,
  // the distance to a meridian great circle is asin(sin(dLng) * cos(lat)).
  const latOff = p.lat + 90;
  const lngOff = p.lng + 180;
  const dLat = Math.min(latOff - (y - 1) * s, (y + 2) * s - latOff);
  const west = x >= 1 ? (x - 1) * s : (columns - 1) * s - 360;
  const east = x + 1 < columns ? Math.min((x + 2) * s, 360) : 360 + s;
  const dLng = Math.min(lngOff - west, east - lngOff);
  const toRad = Math.PI / 180;
  const alongMeridian = dLat * toRad * EARTH_RADIUS_M;
  const band = Math.min(90, Math.abs(p.lat) + dLat);
  const across =
    dLng >= 90 ? alongMeridian : Math.asin(Math.sin(dLng * toRad) * Math.cos(band * toRad)) * EARTH_RADIUS_M;
  return { terms, coveredMetres: Math.max(0, Math.min(alongMeridian, across)) };
}

/*
 * Checks which paint and label rules pick up a given map feature at a given zoom, without drawing
 * anything. Rules are built once from the default palette, and a small matcher applies their
 * layer, zoom range and filter to made-up features. The tests compare the matches at the zooms
 * where rules begin, and a second palette with labels turned off shows that the name rules drop
 * out.
 */
import { describe, expect, it } from 'vitest';
import { GeomType, type Feature, type LabelRule, type PaintRule } from 'protomaps-leaflet';
import { paletteFrom } from './palette.ts';
import { labelRules, paintRules } from './vector-style.ts';

/**
 * The geometry stays empty because the filters read only the kind and the geometry type.
 */
function feature(geomType: GeomType, props: Record<string, string>): Feature {
  return { props, geomType, geom: [], bbox: { minX: 0, minY: 0, maxX: 1, maxY: 1 }, numVertices: 0 };
}

/** The rules that would draw `f` of `layer` at zoom `z`. */
function drawing<R extends PaintRule | LabelRule>(rules: R[], layer: string, z: number, f: Feature): R[] {
  // Both zoom ends are inclusive, and a missing bound or filter excludes nothing. The buildings
  // rule has no filter, so its minzoom of 14 alone decides.
  return rules.filter(
    (r) => r.dataLayer === layer && (r.minzoom ?? 0) <= z && (r.maxzoom ?? 99) >= z && (!r.filter || r.filter(z, f)),
  );
}

const palette = paletteFrom();
const paint = paintRules(palette);
const labels = labelRules(palette);

describe('the vector map style', () => {
  it('paints every layer and kind the tiles carry, from the zoom they carry it', () => {
    const cases: [string, GeomType, Record<string, string>, number][] = [
      ['water', GeomType.Polygon, {}, 6],
      ['water', GeomType.Line, { name: 'Vrishabhavathi' }, 12],
      ['landuse', GeomType.Polygon, { kind: 'park' }, 12],
      ['buildings', GeomType.Polygon, {}, 14],
      ['roads', GeomType.Line, { kind: 'highway' }, 6],
      ['roads', GeomType.Line, { kind: 'major_road' }, 6],
      ['roads', GeomType.Line, { kind: 'minor_road' }, 12],
      ['roads', GeomType.Line, { kind: 'path' }, 15],
    ];
    for (const [layer, geom, props, from] of cases) {
      const f = feature(geom, props);
      // Water features have no kind, so the message falls back to the enum's name, such as "water
      // Polygon".
      const name = `${layer} ${props.kind ?? GeomType[geom]}`;
      // More than one rule may match: a highway gets its casing and its fill, so the count is not
      // fixed at 1.
      expect(drawing(paint, layer, from, f).length, `${name} at ${from}`).toBeGreaterThan(0);
      expect(drawing(paint, layer, 18, f).length, `${name} at 18`).toBeGreaterThan(0);
    }
    // Minor roads start at zoom 12, so 11 is the last zoom without them.
    expect(drawing(paint, 'roads', 11, feature(GeomType.Line, { kind: 'minor_road' }))).toEqual([]);
    // Park is the one landuse kind with a paint rule.
    expect(drawing(paint, 'landuse', 16, feature(GeomType.Polygon, { kind: 'industrial' }))).toEqual([]);
  });

  it('names streets along them and places beside their points when close, and never paints a place', () => {
    const street = feature(GeomType.Line, { kind: 'minor_road', name: 'Mango Grove Road' });
    expect(drawing(labels, 'roads', 16, street).length).toBe(1);
    // Zoom 13 names highways and major roads; minor roads wait until 15.
    expect(drawing(labels, 'roads', 13, street)).toEqual([]);
    expect(drawing(labels, 'roads', 13, feature(GeomType.Line, { kind: 'major_road', name: 'MG Road' })).length).toBe(
      1,
    );
    const place = feature(GeomType.Point, { kind: 'pharmacy', name: 'Lotus Pharmacy' });
    expect(drawing(labels, 'pois', 16, place).length).toBe(1);
    expect(drawing(labels, 'pois', 15, place)).toEqual([]);
    expect(drawing(paint, 'pois', 18, place)).toEqual([]);
  });

  it('leaves the names out when the style turns them off', () => {
    const off = labelRules(paletteFrom([{ elementType: 'labels', stylers: [{ visibility: 'off' }] }]));
    expect(off.filter((r) => r.dataLayer === 'roads' || r.dataLayer === 'pois')).toEqual([]);
  });
});

// Paint and label rules for the vector basemap. The layers and kinds are those of the server's
// tiles, which are a subset of the Protomaps basemap's, so an operator's PMTiles basemap is
// drawn by the same rules (its "places" layer names towns).
import {
  CircleSymbolizer,
  CenteredTextSymbolizer,
  GeomType,
  GroupSymbolizer,
  LineLabelPlacement,
  LineLabelSymbolizer,
  LineSymbolizer,
  OffsetTextSymbolizer,
  PolygonSymbolizer,
  TextPlacements,
  exp,
  type Feature,
  type LabelRule,
  type PaintRule,
} from 'protomaps-leaflet';
import type { Palette } from './palette.ts';

export type RoadKind = 'highway' | 'major_road' | 'minor_road' | 'path';

/** Stroke widths in CSS pixels by zoom: wider as the map comes closer, major roads ahead of minor ones. */
const roadWidth: Record<RoadKind, (z: number) => number> = {
  highway: exp(1.6, [
    [6, 1],
    [12, 2.5],
    [16, 9],
    [18, 18],
  ]),
  major_road: exp(1.6, [
    [9, 0.5],
    [12, 1.5],
    [16, 7],
    [18, 15],
  ]),
  minor_road: exp(1.6, [
    [12, 0.5],
    [14, 1.5],
    [16, 4.5],
    [18, 11],
  ]),
  path: exp(1.6, [
    [14, 0.5],
    [16, 1.5],
    [18, 3],
  ]),
};

// The first zoom at which each kind is drawn; the tiles hold them from about there on.
const roadFrom: Record<RoadKind, number> = { highway: 6, major_road: 6, minor_road: 12, path: 15 };

const kindIs =
  (...kinds: string[]) =>
  (_z: number, f: Feature): boolean =>
    kinds.includes(String(f.props.kind));

const isLine = (_z: number, f: Feature): boolean => f.geomType === GeomType.Line;
const isArea = (_z: number, f: Feature): boolean => f.geomType === GeomType.Polygon;
const font = (size: number, weight = 400): string => `${weight} ${size}px sans-serif`;

export function paintRules(p: Palette): PaintRule[] {
  const road = (kind: RoadKind, color: string, extra = 0): PaintRule => ({
    dataLayer: 'roads',
    minzoom: roadFrom[kind],
    filter: kindIs(kind),
    symbolizer: new LineSymbolizer({
      color,
      width: (z) => roadWidth[kind](z) + extra,
      lineCap: 'round',
      lineJoin: 'round',
    }),
  });
  return [
    { dataLayer: 'water', filter: isArea, symbolizer: new PolygonSymbolizer({ fill: p.water }) },
    { dataLayer: 'landuse', filter: kindIs('park'), symbolizer: new PolygonSymbolizer({ fill: p.park }) },
    { dataLayer: 'buildings', minzoom: 14, symbolizer: new PolygonSymbolizer({ fill: p.building }) },
    {
      dataLayer: 'water',
      filter: isLine,
      symbolizer: new LineSymbolizer({
        color: p.water,
        width: exp(1.6, [
          [9, 0.5],
          [14, 2],
          [18, 8],
        ]),
      }),
    },
    road('path', p.road),
    road('minor_road', p.road),
    road('major_road', p.arterial),
    road('highway', p.highwayCasing, 1.5),
    road('highway', p.highway),
  ];
}

export function labelRules(p: Palette): LabelRule[] {
  const halo = { fill: p.labelText, stroke: p.labelHalo };
  const streetNames = (kinds: RoadKind[], minzoom: number): LabelRule => ({
    dataLayer: 'roads',
    minzoom,
    filter: kindIs(...kinds),
    symbolizer: new LineLabelSymbolizer({ ...halo, width: 3, font: font(12), position: LineLabelPlacement.Center }),
  });
  return [
    ...(p.roadLabels ? [streetNames(['highway', 'major_road'], 13), streetNames(['minor_road', 'path'], 15)] : []),
    ...(p.placeLabels
      ? [
          {
            dataLayer: 'pois',
            minzoom: 16,
            symbolizer: new GroupSymbolizer([
              new CircleSymbolizer({ radius: 2, fill: p.labelText, stroke: p.labelHalo, width: 1 }),
              // Smaller than the street names, on one line, so the streets still read first.
              new OffsetTextSymbolizer({
                ...halo,
                width: 2,
                font: font(10),
                offsetX: 4,
                maxLineChars: 24,
                placements: [TextPlacements.E],
              }),
            ]),
          },
        ]
      : []),
    {
      dataLayer: 'places',
      filter: kindIs('locality', 'neighbourhood', 'macrohood'),
      symbolizer: new CenteredTextSymbolizer({ ...halo, width: 2, font: font(13, 600) }),
    },
  ];
}

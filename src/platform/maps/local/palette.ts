import type { MapStyleRule } from '../kit.ts';

export interface Palette {
  land: string;
  park: string;
  water: string;
  road: string;
}

const defaults: Palette = { land: '#f5f5f5', park: '#dedede', water: '#e9e9e9', road: '#ffffff' };

function colourOf(styles: readonly MapStyleRule[], featureType: string): string | undefined {
  for (const rule of styles) {
    if (rule.featureType !== featureType || !rule.elementType?.startsWith('geometry')) continue;
    const color = rule.stylers.find((s) => typeof s.color === 'string')?.color;
    if (typeof color === 'string') return color;
  }
  return undefined;
}

/** The colours of the plain map, taken from the map's style rules where they name them. */
export function paletteFrom(styles: readonly MapStyleRule[] = []): Palette {
  return {
    land: colourOf(styles, 'landscape') ?? defaults.land,
    park: colourOf(styles, 'poi.park') ?? defaults.park,
    water: colourOf(styles, 'water') ?? defaults.water,
    road: colourOf(styles, 'road.local') ?? colourOf(styles, 'road.arterial') ?? defaults.road,
  };
}

/** A small deterministic hash, so a block keeps its look wherever and whenever it is drawn. */
export function blockHash(x: number, y: number, z: number): number {
  let h = (x * 374761393 + y * 668265263 + z * 2147483647) | 0;
  h = Math.imul(h ^ (h >>> 13), 1274126177);
  return (h ^ (h >>> 16)) >>> 0;
}

export type BlockKind = 'land' | 'park' | 'water';

export function blockKind(x: number, y: number, z: number): BlockKind {
  const h = blockHash(x, y, z) % 23;
  return h === 0 || h === 7 ? 'park' : h === 11 ? 'water' : 'land';
}

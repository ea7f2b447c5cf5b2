import type { MapStyleRule } from '../kit.ts';

/** The colours the local map draws with, as `#rrggbb`. */
export interface Palette {
  land: string;
  park: string;
  water: string;
  building: string;
  /** Local streets; the plain background draws every street in it. */
  road: string;
  arterial: string;
  highway: string;
  highwayCasing: string;
  labelText: string;
  labelHalo: string;
  /** False where a rule turns the labels of roads or of places off. */
  roadLabels: boolean;
  placeLabels: boolean;
}

// What the ground and labels look like where no rule says otherwise: a pale map with grey names.
const start = {
  landscape: '#f5f5f5',
  park: '#dedede',
  water: '#e9e9e9',
  road: '#ffffff',
  labelText: '#333333',
  labelHalo: '#ffffff',
};

type Rgb = [number, number, number];

function parseColour(text: string): Rgb | undefined {
  const m = /^#([0-9a-f]{3}|[0-9a-f]{6})$/i.exec(text.trim());
  if (!m) return undefined;
  const hex = m[1]!.length === 3 ? [...m[1]!].map((c) => c + c).join('') : m[1]!;
  return [0, 2, 4].map((i) => parseInt(hex.slice(i, i + 2), 16)) as Rgb;
}

function hex(rgb: Rgb): string {
  return `#${rgb
    .map((c) =>
      Math.round(Math.min(255, Math.max(0, c)))
        .toString(16)
        .padStart(2, '0'),
    )
    .join('')}`;
}

/** Lightness as the style rules mean it: a percentage of the way to white (positive) or black (negative). */
function lighten(rgb: Rgb, percent: number): Rgb {
  const p = Math.max(-100, Math.min(100, percent)) / 100;
  return rgb.map((c) => (p >= 0 ? c + (255 - c) * p : c * (1 + p))) as Rgb;
}

/** True when `rule` names `target` or a type that contains it ("road" holds "road.local"), or names none. */
function covers(rule: string | undefined, target: string): boolean {
  return rule === undefined || rule === 'all' || rule === target || target.startsWith(`${rule}.`);
}

interface Styled {
  colour: string;
  visible: boolean;
}

/**
 * How a feature's element looks after every rule that covers it, applied in order as the map
 * screen's rules are meant: a later rule overrides an earlier one. Only `color`, `lightness`
 * and `visibility` are read; the rules' `saturation` falls on greys, where it changes nothing.
 */
export function styled(
  styles: readonly MapStyleRule[],
  featureType: string,
  elementType: string,
  from: string,
): Styled {
  let rgb = parseColour(from) ?? [0, 0, 0];
  let visible = true;
  for (const rule of styles) {
    if (!covers(rule.featureType, featureType) || !covers(rule.elementType, elementType)) continue;
    for (const styler of rule.stylers) {
      if (typeof styler.color === 'string') rgb = parseColour(styler.color) ?? rgb;
      if (typeof styler.lightness === 'number') rgb = lighten(rgb, styler.lightness);
      if (styler.visibility !== undefined) visible = styler.visibility !== 'off';
    }
  }
  return { colour: hex(rgb), visible };
}

/** The colours of the local map, taken from the map's style rules where they name them. */
export function paletteFrom(styles: readonly MapStyleRule[] = []): Palette {
  const colour = (feature: string, element: string, from: string) => styled(styles, feature, element, from).colour;
  const land = colour('landscape', 'geometry.fill', start.landscape);
  const road = colour('road.local', 'geometry.fill', start.road);
  return {
    land,
    park: colour('poi.park', 'geometry.fill', start.park),
    water: colour('water', 'geometry.fill', start.water),
    // A building in the very colour of the ground would not show at all: a shade darker sets it apart.
    building: hex(lighten(parseColour(colour('landscape.man_made', 'geometry.fill', land))!, -4)),
    road,
    arterial: colour('road.arterial', 'geometry.fill', road),
    highway: colour('road.highway', 'geometry.fill', road),
    highwayCasing: colour('road.highway', 'geometry.stroke', road),
    labelText: colour('road', 'labels.text.fill', start.labelText),
    labelHalo: colour('road', 'labels.text.stroke', start.labelHalo),
    roadLabels: styled(styles, 'road', 'labels.text', start.labelText).visible,
    placeLabels: styled(styles, 'poi', 'labels.text', start.labelText).visible,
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

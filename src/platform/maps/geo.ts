import type { LatLngLiteral } from './kit.ts';

/** The earth's mean radius. */
export const EARTH_RADIUS_KM = 6371.0088;

function radians(degrees: number): number {
  return (degrees * Math.PI) / 180;
}

/** Great-circle distance (haversine, on a sphere of the mean radius) between two points in degrees. */
export function kilometresBetween(a: LatLngLiteral, b: LatLngLiteral): number {
  const dLat = radians(b.lat - a.lat);
  const dLng = radians(b.lng - a.lng);
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(radians(a.lat)) * Math.cos(radians(b.lat)) * Math.sin(dLng / 2) ** 2;
  // Rounding can push h a hair past 1 for near-antipodes, where asin would give NaN.
  return 2 * EARTH_RADIUS_KM * Math.asin(Math.min(1, Math.sqrt(h)));
}

/**
 * The shortest decimal text that reads back as the same number, never in exponent form
 * (String() writes 1e-7 for tiny values, which a web service would not read as a coordinate).
 */
export function coordinateText(n: number): string {
  const text = String(n);
  const match = /^(-?)(\d)(?:\.(\d+))?e([+-]\d+)$/.exec(text);
  if (!match) return text;
  const [, sign, lead, rest = '', exp] = match;
  const digits = lead + rest;
  const point = 1 + Number(exp);
  if (point <= 0) return `${sign}0.${'0'.repeat(-point)}${digits}`;
  if (point >= digits.length) return sign + digits + '0'.repeat(point - digits.length);
  return `${sign}${digits.slice(0, point)}.${digits.slice(point)}`;
}

/** A point as web services take it: "lat,lng". */
export function pointText(lat: number, lng: number): string {
  return `${coordinateText(lat)},${coordinateText(lng)}`;
}

import { describe, expect, it } from 'vitest';
import { EARTH_RADIUS_KM, coordinateText, kilometresBetween } from './geo.ts';

const degree = (EARTH_RADIUS_KM * Math.PI) / 180;

describe('great-circle distance', () => {
  it.each([
    ['one degree along the equator', { lat: 0, lng: 0 }, { lat: 0, lng: 1 }, degree],
    ['the same point', { lat: 12.971599, lng: 77.594563 }, { lat: 12.971599, lng: 77.594563 }, 0],
    // A formula on raw longitude differences would make these the width of the whole map.
    ['across the antimeridian', { lat: 0, lng: 179.5 }, { lat: 0, lng: -179.5 }, degree],
    ['over the pole', { lat: 89, lng: 0 }, { lat: 89, lng: 180 }, 2 * degree],
    ['to the antipode', { lat: 0, lng: 0 }, { lat: 0, lng: 180 }, 180 * degree],
  ])('%s', (_, a, b, km) => {
    expect(kilometresBetween(a, b)).toBeCloseTo(km, 6);
    expect(kilometresBetween(b, a)).toBe(kilometresBetween(a, b));
  });

  it('agrees with the published city distances', () => {
    expect(kilometresBetween({ lat: 51.5074, lng: -0.1278 }, { lat: 48.8566, lng: 2.3522 })).toBeCloseTo(343.5, 0);
    expect(kilometresBetween({ lat: -33.8688, lng: 151.2093 }, { lat: 40.7128, lng: -74.006 }) / 10).toBeCloseTo(
      1599,
      0,
    );
  });
});

describe('coordinate text', () => {
  it.each([
    [12.971599, '12.971599'],
    [-33.8688, '-33.8688'],
    [-0.5, '-0.5'],
    [0, '0'],
    [90, '90'],
    [0.1 + 0.2, '0.30000000000000004'],
    // Exponent form for tiny values, which a web service would not read as a coordinate.
    [1e-7, '0.0000001'],
    [-1.5e-7, '-0.00000015'],
    [1.234e-10, '0.0000000001234'],
    [-3e-7, '-0.0000003'],
    // Twelve fixed decimals would write these as a different point, or as 0.
    [1.23456789e-7, '0.000000123456789'],
    [4e-13, '0.0000000000004'],
  ])('%s is written %s, which reads back as the same number', (n, text) => {
    expect(coordinateText(n)).toBe(text);
    expect(Number(coordinateText(n))).toBe(n);
  });
});

import { describe, expect, it } from 'vitest';
import { LocalBounds, metresBetween } from './bounds.ts';

describe('local bounds', () => {
  it('start empty and grow to take in every point, centred between the extremes', () => {
    const b = new LocalBounds();
    expect(b.isEmpty()).toBe(true);
    b.extend({ lat: 12.971599, lng: 77.594563 });
    b.extend({ lat: 30.795387, lng: 31.001315 });
    b.extend({ lat: 20, lng: 50 });
    expect(b.isEmpty()).toBe(false);
    expect(b.getCenter().lat()).toBeCloseTo((12.971599 + 30.795387) / 2, 9);
    expect(b.getCenter().lng()).toBeCloseTo((77.594563 + 31.001315) / 2, 9);
    expect([b.getNorthEast().lat(), b.getNorthEast().lng()]).toEqual([30.795387, 77.594563]);
    expect([b.getSouthWest().lat(), b.getSouthWest().lng()]).toEqual([12.971599, 31.001315]);
  });

  it('of a single point is that point', () => {
    const b = new LocalBounds();
    b.extend({ lat: -33.9, lng: -70.6 });
    expect([b.getCenter().lat(), b.getCenter().lng()]).toEqual([-33.9, -70.6]);
  });

  it('measure about 111 km per degree of latitude', () => {
    expect(metresBetween({ lat: 0, lng: 0 }, { lat: 1, lng: 0 })).toBeCloseTo(111195, -2);
  });
});

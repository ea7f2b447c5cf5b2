/*
 * Checks the palette that the local map kit derives from the map screen's style rules.
 */
import { describe, expect, it } from 'vitest';
import { paletteFrom } from '../../platform/maps/local/palette.ts';
import { mapStyles } from './map-settings.ts';

describe('the map screen on the local kit', () => {
  it("draws the map screen's light style: pale ground, white roads, grey names on white halos", () => {
    // Lightness moves each channel towards 255 by its percentage: #f5f5f5 is 245, and 245 + 20% of
    // 10 gives 247, or #f7.
    expect(paletteFrom(mapStyles)).toEqual({
      land: '#f7f7f7', // #f5f5f5, 20% lighter
      park: '#e5e5e5', // #dedede, 21% lighter
      water: '#ededed', // #e9e9e9, 17% lighter
      building: '#ededed', // the ground, a shade darker
      road: '#ffffff',
      arterial: '#ffffff',
      highway: '#ffffff',
      highwayCasing: '#ffffff',
      labelText: '#858585', // #333333, 40% lighter
      labelHalo: '#ffffff',
      roadLabels: true,
      placeLabels: true,
    });
  });
});

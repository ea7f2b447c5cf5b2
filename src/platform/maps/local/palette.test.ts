/*
 * Checks how map style rules turn into the colours and label switches the local map draws with,
 * and how the plain background picks a kind for each block. The rule cases go through `styled`
 * directly, one feature and element at a time, while the defaults and the label switches go
 * through `paletteFrom`, which asks `styled` for its values. The tests share no state, so their
 * order does not matter.
 */
import { describe, expect, it } from 'vitest';
import type { MapStyleRule } from '../kit.ts';
import { blockKind, paletteFrom, styled } from './palette.ts';

describe('the local map palette', () => {
  // Without an argument the rule list is empty, so each starting colour only passes through
  // parsing and back to hex, and must come out unchanged.
  it('keeps its own pale colours where no rule names a feature', () => {
    const p = paletteFrom();
    expect([p.land, p.park, p.water, p.road, p.labelText]).toEqual([
      '#f5f5f5',
      '#dedede',
      '#e9e9e9',
      '#ffffff',
      '#333333',
    ]);
  });

  it('applies every rule that covers a feature, in order, as the style rules mean them', () => {
    // An undefined type counts as naming none, so such a rule covers everything. The stylers keep
    // the order they are given in, which matters where a lightness acts on the colour set just
    // before it.
    const rule = (
      featureType: string | undefined,
      elementType: string | undefined,
      ...stylers: MapStyleRule['stylers']
    ) => ({
      featureType,
      elementType,
      stylers,
    });
    // Each row holds a name, the rules, the feature, the element and the expected look. Two worked
    // rows: black lightened by 50 gives 0 + 255 × 0.5 = 127.5, rounded to 128, which is `80` in
    // hex; `c8` is 200, and darkened by 50 it gives 200 × 0.5 = 100, which is `64`.
    const cases: [string, MapStyleRule[], string, string, { colour: string; visible: boolean }][] = [
      [
        'a parent type covers its children',
        [rule('road', 'geometry', { color: '#aa0000' })],
        'road.local',
        'geometry.fill',
        { colour: '#aa0000', visible: true },
      ],
      [
        'a rule naming no type covers every type',
        [rule(undefined, 'labels.text.fill', { color: '#123456' })],
        'poi',
        'labels.text.fill',
        { colour: '#123456', visible: true },
      ],
      [
        'a sibling type is not covered',
        [rule('road.highway', 'geometry', { color: '#aa0000' })],
        'road.local',
        'geometry.fill',
        { colour: '#ffffff', visible: true },
      ],
      [
        "a prefix that is not a parent is not covered ('road' is not 'roadside')",
        [rule('road', undefined, { color: '#aa0000' })],
        'roadside',
        'geometry',
        { colour: '#ffffff', visible: true },
      ],
      [
        'the stroke of an element leaves its fill alone',
        [rule('road', 'geometry.stroke', { color: '#aa0000' })],
        'road',
        'geometry.fill',
        { colour: '#ffffff', visible: true },
      ],
      [
        'a later rule overrides an earlier one',
        [rule('road', 'geometry', { color: '#aa0000' }), rule('road.local', 'geometry.fill', { color: '#00aa00' })],
        'road.local',
        'geometry.fill',
        { colour: '#00aa00', visible: true },
      ],
      [
        'lightness after a colour lightens that colour',
        [rule('water', undefined, { color: '#000000' }, { lightness: 50 })],
        'water',
        'geometry.fill',
        { colour: '#808080', visible: true },
      ],
      [
        'negative lightness darkens towards black',
        [rule('water', undefined, { color: '#c8c8c8' }, { lightness: -50 })],
        'water',
        'geometry.fill',
        { colour: '#646464', visible: true },
      ],
      [
        'lightness beyond 100 stops at white',
        [rule('water', undefined, { color: '#336699' }, { lightness: 250 })],
        'water',
        'geometry.fill',
        { colour: '#ffffff', visible: true },
      ],
      [
        'a short colour is read in full',
        [rule('water', undefined, { color: '#39f' })],
        'water',
        'geometry.fill',
        { colour: '#3399ff', visible: true },
      ],
      [
        'a colour that is not one is ignored',
        [rule('water', undefined, { color: 'blue' })],
        'water',
        'geometry.fill',
        { colour: '#ffffff', visible: true },
      ],
      [
        'visibility off hides the element wherever the rule reaches',
        [rule('road', 'labels', { visibility: 'off' })],
        'road.local',
        'labels.text',
        { colour: '#ffffff', visible: false },
      ],
      [
        'a later visibility on shows it again',
        [rule(undefined, 'labels', { visibility: 'off' }), rule('road', 'labels.text', { visibility: 'on' })],
        'road',
        'labels.text',
        { colour: '#ffffff', visible: true },
      ],
    ];
    // All rows start from white, so white in a row about an uncovered type or an unreadable colour
    // means that the rule changed nothing.
    for (const [name, styles, feature, element, expected] of cases) {
      expect(styled(styles, feature, element, '#ffffff'), name).toEqual(expected);
    }
  });

  // Both switches are read at the element `labels.text`. A rule for `labels` covers it as its
  // parent, while `labels.icon` is only a sibling, so hiding icons leaves the names of roads and
  // places on.
  it('leaves out the names a rule turns off, and only those', () => {
    const roadsOff = paletteFrom([{ featureType: 'road', elementType: 'labels', stylers: [{ visibility: 'off' }] }]);
    expect([roadsOff.roadLabels, roadsOff.placeLabels]).toEqual([false, true]);
    const iconsOff = paletteFrom([{ elementType: 'labels.icon', stylers: [{ visibility: 'off' }] }]);
    expect([iconsOff.roadLabels, iconsOff.placeLabels]).toEqual([true, true]);
  });
});

describe('plain map background', () => {
  it('draws a block the same way every time, and mostly as land', () => {
    // The index walks a 20 by 20 grid at one zoom: i = 43 is the block at x 3, y 2.
    const kinds = Array.from({ length: 400 }, (_, i) => blockKind(i % 20, Math.floor(i / 20), 16));
    // The kinds are worked out afresh here, so a choice that hung on chance or on earlier calls
    // would show up as a difference.
    expect(kinds).toEqual(Array.from({ length: 400 }, (_, i) => blockKind(i % 20, Math.floor(i / 20), 16)));
    const land = kinds.filter((k) => k === 'land').length;
    // Three of the 23 possible remainders are park or water, so about 400 × 20 / 23, or 348
    // blocks, would be land under an even hash. The lower limit leaves room for unevenness.
    expect(land).toBeGreaterThan(300);
    // At least one block must be something other than land.
    expect(land).toBeLessThan(400);
  });
});

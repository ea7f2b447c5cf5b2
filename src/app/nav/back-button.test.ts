/*
 * Checks which back-button action wins, using small hand-made lists passed straight to the picker,
 * so neither the shared registrations nor a DOM event is involved.
 */
import { describe, expect, it } from 'vitest';
import { pickBackButtonAction, type BackButtonAction } from './back-button.ts';

const action = (name: string, priority: number): BackButtonAction & { name: string } => ({ name, priority, action: () => {} });

describe('back-button dispatch', () => {
  // In the last row b replaces a because an equal priority wins, then c with 1 is below 2 and
  // changes nothing.
  it.each([
    { list: [], chosen: undefined },
    { list: [action('tabs', 1)], chosen: 'tabs' },
    { list: [action('tabs', 1), action('results', 1)], chosen: 'results' },
    { list: [action('results', 1), action('tabs again', 1)], chosen: 'tabs again' },
    { list: [action('high', 5), action('later low', 1)], chosen: 'high' },
    { list: [action('a', 2), action('b', 2), action('c', 1)], chosen: 'b' },
  ])('picks the highest priority, and among equals the latest: $chosen', ({ list, chosen }) => {
    expect((pickBackButtonAction(list) as { name?: string } | undefined)?.name).toBe(chosen);
  });
});

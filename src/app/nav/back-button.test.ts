/*
 * Runs the pick function over small lists that stand for registration order, each action labelled
 * with a name so the result can be checked. The rows cover an empty list, ties, differing
 * priorities and actions whose condition turns them down.
 */
import { describe, expect, it } from 'vitest';
import { pickBackButtonAction, type BackButtonAction } from './back-button.ts';

const action = (name: string, priority: number, applies?: () => boolean): BackButtonAction & { name: string } => ({
  name,
  priority,
  applies,
  action: () => {},
});
const hidden = () => false;
const shown = () => true;

describe('back-button dispatch', () => {
  it.each([
    { list: [], chosen: undefined },
    { list: [action('tabs', 1)], chosen: 'tabs' },
    { list: [action('tabs', 1), action('results', 1)], chosen: 'results' },
    { list: [action('results', 1), action('tabs again', 1)], chosen: 'tabs again' },
    { list: [action('high', 5), action('later low', 1)], chosen: 'high' },
    { list: [action('a', 2), action('b', 2), action('c', 1)], chosen: 'b' },
    { list: [action('tabs', 1), action('results gone', 1, hidden)], chosen: 'tabs' },
    {
      list: [action('tabs', 1), action('results shown', 1, shown), action('old results', 1, hidden)],
      chosen: 'results shown',
    },
    { list: [action('hidden high', 5, hidden), action('low', 1)], chosen: 'low' },
    { list: [action('only hidden', 1, hidden)], chosen: undefined },
  ])(
    'picks, of the actions in force, the highest priority, and among equals the latest: $chosen',
    ({ list, chosen }) => {
      // The pick hands back the very object from the list, so its extra name can be read through
      // the cast. For priorities 2, 2, 1 the second replaces the first because 2 >= 2, and the
      // third fails 1 >= 2.
      expect((pickBackButtonAction(list) as { name?: string } | undefined)?.name).toBe(chosen);
    },
  );
});

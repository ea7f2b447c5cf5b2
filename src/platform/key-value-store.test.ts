/*
 * Checks `PreferencesStore` against a plugin faked with a map of texts, which is returned beside
 * the store so that a test can read or plant the raw text under a key.
 */
import { describe, expect, it } from 'vitest';
import { PreferencesStore, type PreferencesPlugin } from './key-value-store.ts';

/** The plugin's native side as the app sees it: text by key. */
function fakePreferences() {
  const texts = new Map<string, string>();
  const plugin: PreferencesPlugin = {
    // The plugin answers null for an absent key, which the store turns into undefined.
    get: async ({ key }) => ({ value: texts.get(key) ?? null }),
    set: async ({ key, value }) => void texts.set(key, value),
    remove: async ({ key }) => void texts.delete(key),
  };
  return { texts, store: new PreferencesStore(async () => plugin) };
}

describe('the phone store through Preferences', () => {
  it.each([
    ['the favourites JSON text', '[{"title":"Bank","like":true}]', '"[{\\"title\\":\\"Bank\\",\\"like\\":true}]"'],
    ['a token', 'eyJ.abc', '"eyJ.abc"'],
    ['null, as a token reply without one stores', null, 'null'],
    ['a number', 0, '0'],
    ['false', false, 'false'],
    ['a text that reads as another value', 'null', '"null"'],
  ])('gives back %s as it was set, kept as its JSON text', async (_label, value, text) => {
    const { texts, store } = fakePreferences();
    await store.set('k', value);
    // The raw text keeps null and the text 'null' apart: the second is stored with its quotes.
    expect(texts.get('k')).toBe(text);
    expect(await store.get('k')).toStrictEqual(value);
  });

  it('reads an absent key as undefined, and setting undefined removes the key', async () => {
    const { texts, store } = fakePreferences();
    expect(await store.get('k')).toBeUndefined();
    await store.set('k', 'v');
    // `JSON.stringify(undefined)` gives undefined, so there is no text to keep and the store calls
    // `remove` instead of `set`.
    await store.set('k', undefined);
    expect(texts.has('k')).toBe(false);
    expect(await store.get('k')).toBeUndefined();
  });

  it('fails the read of a value that is not JSON, so no caller takes it for nothing stored', async () => {
    const { texts, store } = fakePreferences();
    // Planted straight in the map, since `set` would write valid JSON.
    texts.set('favourite', '[{broken');
    await expect(store.get('favourite')).rejects.toThrow();
  });
});

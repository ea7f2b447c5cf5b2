/*
 * Rebuilds the table in memory and compares it with the committed JSON.
 */
import { readFileSync } from 'node:fs';
import { expect, it } from 'vitest';
import { KIND_WORDS_FILE, makeKindWords } from './make-kind-words.ts';

it('the committed kind words are what the tagging schema and the tag rules make now', () => {
  // Compares parsed values, so whitespace and key order don't matter, but array order does.
  expect(JSON.parse(readFileSync(KIND_WORDS_FILE, 'utf8'))).toEqual(makeKindWords());
});

/*
 * Checks how `initialize` is traced from the framework's components index to the chunk exporting
 * it. The installed framework shows that the pattern fits the real files, while small written
 * folders cover broken layouts and a chunk with more than one export list. The temporary root they
 * share is removed after the last test.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { findInitialize } from './ionic-initialize.ts';

describe('finding the framework start-up function for the build', () => {
  const dir = mkdtempSync(join(tmpdir(), 'ionic-index-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  /** A components folder of its own holding the given files. */
  function folder(files: Record<string, string>): string {
    const own = mkdtempSync(join(dir, 'components-'));
    for (const [file, body] of Object.entries(files)) writeFileSync(join(own, file), body);
    return own;
  }

  it('finds it in the installed framework, in a chunk that exports it', () => {
    const found = findInitialize('node_modules/@ionic/core/components');
    expect(found.file).toMatch(/^p-[\w-]+\.js$/);
    expect(found.local).not.toBe('');
  });

  // The message tells which step failed: `no "initialize"` means the index gave no usable entry,
  // `no longer exports "i"` means the entry was found but its chunk is absent or lacks i.
  it.each([
    ['the index re-exports it from nowhere', { 'index.js': 'export{a as isPlatform}from"./p-A.js";', 'p-A.js': 'export{x as a}' }, /no "initialize"/],
    ['the index is no longer minified that way', { 'index.js': "export { initialize } from './p-A.js';", 'p-A.js': 'export{x as i}' }, /no "initialize"/],
    ['the chunk named is gone', { 'index.js': 'export{i as initialize}from"./p-B.js";' }, /no longer exports "i"/],
    ['the chunk exports other names', { 'index.js': 'export{i as initialize}from"./p-A.js";', 'p-A.js': 'export{P as j,Q as k}' }, /no longer exports "i"/],
  ])('fails the build loudly when %s', (_case, files, message) => {
    expect(() => findInitialize(folder(files))).toThrow(message);
  });

  it('reads a chunk with several export lists', () => {
    // The wanted i sits in the second list, so a lookup that stopped at the chunk's first list
    // would throw here.
    const own = folder({ 'index.js': 'x;export{g as getPlatforms,i as initialize}from"./p-C.js";', 'p-C.js': 'export{a as g};export{P as i}' });
    expect(findInitialize(own)).toEqual({ file: 'p-C.js', local: 'i' });
  });
});

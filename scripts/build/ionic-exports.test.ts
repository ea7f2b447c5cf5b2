/*
 * Tests the two source rewrites behind the direct imports: framework names resolved through the
 * package index to the chunk that exports them, and icons replaced by constants. Some cases read
 * the installed packages, so an update that changes their layout shows up here; the others use
 * tiny hand-written index and chunk files to pin down the parsing and each failure.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { directIonicImports, findExport, inlineIcons } from './ionic-exports.ts';

/**
 * Relative, so it resolves only when the tests run from the project root.
 */
const INSTALLED = 'node_modules/@ionic/core/components';

describe('importing framework functions straight from the chunks that define them', () => {
  // One parent for the folders the cases make, so a single removal at the end clears them.
  const dir = mkdtempSync(join(tmpdir(), 'ionic-index-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  /** A components folder of its own holding the given files. */
  function folder(files: Record<string, string>): string {
    const own = mkdtempSync(join(dir, 'components-'));
    for (const [file, body] of Object.entries(files)) writeFileSync(join(own, file), body);
    return own;
  }

  it.each(['initialize', 'isPlatform', 'alertController', 'IonicSafeString', 'createAnimation'])(
    'finds %s in the installed framework, in a chunk that exports it',
    (name) => {
      const found = findExport(INSTALLED, name);
      // Only the shape of the chunk's name is checked, so the test does not depend on which chunk
      // the installed release uses.
      expect(found.file).toMatch(/^p-[\w-]+\.js$/);
      expect(found.local).not.toBe('');
    },
  );

  // The first two cases fail at the index, which yields no entry for the name; the last two find
  // the entry, then fail because the chunk is absent or does not export "i". Each message names
  // what was looked for at that step.
  it.each([
    [
      'the index re-exports it from nowhere',
      { 'index.js': 'export{a as isPlatform}from"./p-A.js";', 'p-A.js': 'export{x as a}' },
      /no "initialize"/,
    ],
    [
      'the index is no longer minified that way',
      { 'index.js': "export { initialize } from './p-A.js';", 'p-A.js': 'export{x as i}' },
      /no "initialize"/,
    ],
    ['the chunk named is gone', { 'index.js': 'export{i as initialize}from"./p-B.js";' }, /no longer exports "i"/],
    [
      'the chunk exports other names',
      { 'index.js': 'export{i as initialize}from"./p-A.js";', 'p-A.js': 'export{P as j,Q as k}' },
      /no longer exports "i"/,
    ],
  ])('fails the build loudly when %s', (_case, files, message) => {
    expect(() => findExport(folder(files), 'initialize')).toThrow(message);
  });

  it('reads a chunk with several export lists, and a name exported as itself', () => {
    const own = folder({
      'index.js': 'x;export{g as getPlatforms,i as initialize,IonicSafeString}from"./p-C.js";',
      'p-C.js': 'export{a as g};export{P as i,IonicSafeString}',
    });
    // `local` is the name the chunk exports, not the one it uses inside: the index maps initialize
    // to i, the chunk has P as i, and the answer is i. That is the name an import from the chunk
    // has to ask for.
    expect(findExport(own, 'initialize')).toEqual({ file: 'p-C.js', local: 'i' });
    expect(findExport(own, 'IonicSafeString')).toEqual({ file: 'p-C.js', local: 'IonicSafeString' });
  });

  it('rewrites every name of an index import, keeping local names, and leaves other imports alone', () => {
    const own = folder({
      'index.js': 'export{g as getPlatforms,i as initialize}from"./p-C.js";export{a as alertController}from"./p-D.js";',
      'p-C.js': 'export{a as g,P as i}',
      'p-D.js': 'export{z as a}',
    });
    // The two names live in different chunks, so one import must become two. The second line
    // already names a file below the index and has to come through untouched.
    const code = [
      "import { initialize, alertController as alerts } from '@ionic/core/components';",
      "import { defineCustomElement } from '@ionic/core/components/ion-app.js';",
      'initialize(); alerts.create();',
    ].join('\n');
    // alertController as alerts becomes a as alerts: the exported name changes while the local one
    // stays, so the code that calls it needs no edit.
    expect(directIonicImports(code, own)).toBe(
      [
        "import { i as initialize } from '@ionic/core/components/p-C.js';",
        "import { a as alerts } from '@ionic/core/components/p-D.js';",
        "import { defineCustomElement } from '@ionic/core/components/ion-app.js';",
        'initialize(); alerts.create();',
      ].join('\n'),
    );
  });
});

describe('inlining the icons a module shows', () => {
  const ICONS = 'node_modules/ionicons/icons/index.mjs';

  it('puts each icon, under its local name, where the import was, as the icon set writes it', async () => {
    // The expected text comes from the installed icon set itself, so a redrawn icon does not break
    // the test.
    const { arrowBackSharp, star } = await import('ionicons/icons');
    const code = inlineIcons(
      "import { star, arrowBackSharp as back } from 'ionicons/icons';\naddIcons({ star, back });",
      ICONS,
    );
    // The one import line becomes two constants, one per icon in import order, which moves the
    // addIcons call to the third line.
    const [first, second, rest] = code.split('\n');
    expect(first).toBe(`const star = ${JSON.stringify(star)};`);
    expect(second).toBe(`const back = ${JSON.stringify(arrowBackSharp)};`);
    expect(rest).toBe('addIcons({ star, back });');
  });

  it('fails the build on an icon the set does not have, and leaves code without icons alone', () => {
    expect(() => inlineIcons("import { noSuchIcon } from 'ionicons/icons';", ICONS)).toThrow(/no icon "noSuchIcon"/);
    // This imports from 'ionicons', not 'ionicons/icons', so it must come back unchanged.
    const plain = "import { addIcons } from 'ionicons';\nconst a = 1;";
    expect(inlineIcons(plain, ICONS)).toBe(plain);
  });
});

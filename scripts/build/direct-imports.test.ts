/*
 * Builds one small app twice, without and with the directImports plugin, and compares the modules
 * and code that end up in the bundle. The plain build is the control: it shows that the framework
 * index really is pulled in when nothing rewrites the import.
 */
import { resolve } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { buildFixture, chunkModules, fixture } from './fixture-build.ts';
import { directImports } from './direct-imports.ts';

/**
 * Also the prefix chunkModules strips, so module paths start at node_modules/.
 */
const repo = resolve(import.meta.dirname, '../..');

describe('direct framework imports', () => {
  const app = fixture({
    'index.html':
      '<!DOCTYPE html><html><head></head><body><script type="module" src="/main.ts"></script></body></html>',
    'main.ts': [
      "import { isPlatform } from '@ionic/core/components';",
      "import { star } from 'ionicons/icons';",
      'console.log(isPlatform(window, "ios"), star);',
    ].join('\n'),
  });
  afterAll(app.remove);

  /** The fixture built with or without the plugin, the framework found in this project's packages. */
  async function built(plugins: ReturnType<typeof directImports>[]) {
    const bundle = await buildFixture(app.root, {
      plugins,
      resolve: {
        alias: {
          '@ionic/core': resolve(repo, 'node_modules/@ionic/core'),
          'ionicons/icons': resolve(repo, 'node_modules/ionicons/icons/index.mjs'),
        },
      },
    });
    const [entry] = Object.values(bundle).filter((f) => f.type === 'chunk' && f.isEntry);
    if (entry?.type !== 'chunk') throw new Error('no entry chunk');
    return { code: entry.code, modules: Object.values(chunkModules(bundle, repo)).flat() };
  }

  it('leave out the modules the framework index re-exports, and inline only the icons used', async () => {
    const [through, direct] = [await built([]), await built([directImports()])];
    const index = 'node_modules/@ionic/core/components/index.js';
    expect(through.modules).toContain(index);
    expect(direct.modules).not.toContain(index);
    expect(direct.modules.length).toBeLessThan(through.modules.length);
    expect(direct.modules.some((m) => m.startsWith('node_modules/ionicons/'))).toBe(false);
    // Icons are strings, so their text can be searched for in the unminified code; heart is in the
    // set but the fixture never imports it.
    const { star, heart } = await import('ionicons/icons');
    expect(direct.code).toContain(star);
    expect(direct.code).not.toContain(heart);
  });
});

/*
 * Writes a small project to a temporary folder and runs the import check over it. The manifest and
 * sources are laid out while the suite is being collected, so they exist before the test starts.
 * Each source holds one case, either a problem to be reported or an import that must pass.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { checkImports } from './check-imports.ts';

describe('the declared-imports check', () => {
  const root = mkdtempSync(join(tmpdir(), 'imports-'));
  afterAll(() => rmSync(root, { recursive: true, force: true }));
  // From start, main.ts leads to a.ts, then to b.ts and worker.js, so worker.js may not use the
  // development package pbf. types-only.ts is reached by a type import alone, which is not
  // followed, so its vitest passes. update hands over to update:run, making server/tool.ts
  // production code; bench is no production script, so the same pbf import passes there.
  const files: Record<string, string> = {
    'package.json': JSON.stringify({
      name: 'app',
      scripts: {
        start: 'node --import tsx server/src/main.ts',
        bench: 'node --import tsx bench/run.ts',
        // Run by the setup script, after the install.
        update: 'node scripts/setup.mjs --node=24 update:run',
        'update:run': 'node server/tool.ts',
      },
      dependencies: { fastify: '1', '@scope/kit': '1' },
      devDependencies: { vitest: '1', pbf: '1', '@types/typed': '1', '@types/scope__typed': '1' },
    }),
    'server/src/main.ts':
      "import Fastify from 'fastify';\nimport { a } from './a.ts';\nimport { readFileSync } from 'node:fs';\nimport path from 'path';\n",
    'server/src/a.ts':
      "export { b } from './b.ts';\nconst w = new URL('./worker.js', import.meta.url);\nimport type { T } from './types-only.ts';\n",
    'server/src/b.ts': "export const load = () => import('lazy-undeclared');\n",
    'server/src/worker.js': "const pbf = require('pbf');\n",
    'server/src/types-only.ts': "import { x } from 'vitest';\n",
    'server/tool.ts': "import Pbf from 'pbf';\n",
    'server/src/a.test.ts':
      "import { it } from 'vitest';\nimport gax from 'google-gax';\nimport '@scope/kit/sub/path.js';\n",
    'src/types.ts':
      "import type { A } from 'typed';\nimport type { B } from '@scope/typed';\nimport type { C } from 'untyped';\nexport type { D } from 'fastify';\n",
    'src/virtual.ts': "declare module 'virtual:thing' {}\nimport { v } from 'virtual:thing';\n",
    'bench/run.ts': "import pbf from 'pbf';\n",
  };
  for (const [file, body] of Object.entries(files)) {
    mkdirSync(dirname(join(root, file)), { recursive: true });
    writeFileSync(join(root, file), body);
  }
  // The check reads these root files without testing that they exist, so empty ones must be
  // present.
  for (const file of ['vite.config.ts', 'vitest.config.ts', 'playwright.config.ts', 'capacitor.config.js'])
    writeFileSync(join(root, file), '');
  // Every source folder is listed too, and a missing one would throw. No fixture lies in these
  // two; one added there would make this non-recursive call fail.
  mkdirSync(join(root, 'e2e'));
  mkdirSync(join(root, 'scripts'));

  it('names each undeclared package and each development package that production code reaches, and nothing else', () => {
    // The check walks src before server, so sorting gives the order expected below.
    const found = checkImports(root)
      .map((p) => `${p.file} ${p.name}: ${p.problem}`)
      .sort();
    expect(found).toEqual([
      'server/src/a.test.ts google-gax: needs google-gax, not declared in package.json',
      'server/src/b.ts lazy-undeclared: needs lazy-undeclared, not declared in package.json',
      'server/src/worker.js pbf: runs in production, but pbf is a devDependency',
      'server/tool.ts pbf: runs in production, but pbf is a devDependency',
      'src/types.ts untyped: needs @types/untyped, not declared in package.json',
    ]);
  });
});

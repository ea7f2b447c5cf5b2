/*
 * Builds a graph of tiny modules with the shared chunks plugin and checks which chunk each module
 * ends up in. The graph is written as data and turned into source files, and one fixture serves
 * most tests, each passing its own list of groups. The last cases pass names or an order the
 * plugin must refuse and match the error.
 */
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { buildFixture, chunkModules, fixture } from './fixture-build.ts';
import { type SharedChunk, sharedChunks } from './shared-chunks.ts';

/**
 * A module per name: it imports the modules listed, loads the lazy ones when called, and exports
 * a value the bundler cannot fold away; the entry, main, shows its own.
 */
function modules(graph: Record<string, { imports?: string[]; lazy?: string[] }>): Record<string, string> {
  const files: Record<string, string> = {};
  // For example, host becomes "export const host = [() => import('./x.js'), () =>
  // import('./y.js'), Math.random()]". Putting the imports in the exported array uses them, so the
  // bundler has no reason to drop them.
  for (const [name, { imports = [], lazy = [] }] of Object.entries(graph))
    files[`${name}.js`] = [
      ...imports.map((m) => `import { ${m} } from './${m}.js';`),
      `export const ${name} = [${[...imports, ...lazy.map((m) => `() => import('./${m}.js')`)].join(', ')}, Math.random()];`,
      name === 'main' ? 'console.log(main);' : '',
    ].join('\n');
  return files;
}

// Two screens share s; host is imported at start and loads x and y lazily; x and the first screen
// both import h; t is imported at start and by s.
const app = fixture(
  modules({
    main: { imports: ['a', 'host'], lazy: ['p1', 'p2'] },
    a: { imports: ['t'] },
    host: { lazy: ['x', 'y'] },
    x: { imports: ['h'] },
    y: {},
    h: {},
    s: { imports: ['t', 'u'] },
    t: {},
    u: {},
    p1: { imports: ['s', 'h'] },
    p2: { imports: ['s'] },
    unused: {},
  }),
);
afterAll(app.remove);

/**
 * The entry given here is only what the plugin is told; the build's input stays main.js, so a test
 * can make the two disagree.
 */
function buildWith(chunks: SharedChunk[], entry = './main.js') {
  return buildFixture(app.root, {
    plugins: [sharedChunks(app.root, entry, chunks)],
    build: { rolldownOptions: { input: join(app.root, 'main.js') } },
  });
}

describe('shared chunks', () => {
  it('gives each group its seeds, lazy modules and their imports, never what the entry or an earlier group holds', async () => {
    const bundle = await buildWith([
      { name: 'shell', seeds: ['./s.js'] },
      { name: 'ready', lazyOf: ['./host.js'], sharedTo: 'shell' },
    ]);
    // The entry's static imports a, host and t go to start, so the shell's seed s brings only u
    // with it. The lazy modules x and y bring h, but p1 imports h as well, so it goes to the
    // shell. The screens p1 and p2 belong to no group and keep chunks of their own.
    expect(chunkModules(bundle, app.root)).toEqual({
      main: ['main.js'],
      start: ['a.js', 'host.js', 't.js'],
      shell: ['h.js', 's.js', 'u.js'],
      ready: ['x.js', 'y.js'],
      p1: ['p1.js'],
      p2: ['p2.js'],
    });
  });

  it('keeps in a lazy group what a screen imports too when it has no chunk to share it with', async () => {
    const bundle = await buildWith([{ name: 'ready', lazyOf: ['./host.js'] }]);
    // Without a chunk to share to, h stays here although p1 imports it, so opening p1 loads this
    // chunk too.
    expect(chunkModules(bundle, app.root).ready).toEqual(['h.js', 'x.js', 'y.js']);
  });

  it('names a package’s module as the build resolves it, under the build’s own conditions', async () => {
    // The package offers two files for one name, and the "debug" condition picks between them. A
    // name resolved without that condition would give tag.js, a module this build does not import,
    // and the plugin would throw.
    const shop = fixture({
      'main.js': "console.log(() => import('./screen.js'));",
      'screen.js': "import { tag } from 'pkg/tag.js';\nexport const screen = [tag];",
      'node_modules/pkg/package.json': JSON.stringify({
        name: 'pkg',
        exports: { './tag.js': { debug: './debug/tag.js', default: './tag.js' } },
      }),
      'node_modules/pkg/tag.js': 'export const tag = Math.random();',
      'node_modules/pkg/debug/tag.js': 'export const tag = [Math.random()];',
    });
    try {
      const bundle = await buildFixture(shop.root, {
        plugins: [sharedChunks(shop.root, './main.js', [{ name: 'shell', seeds: ['pkg/tag.js'] }])],
        resolve: { conditions: ['debug'] },
        build: { rolldownOptions: { input: join(shop.root, 'main.js') } },
      });
      expect(chunkModules(bundle, shop.root).shell).toEqual(['node_modules/pkg/debug/tag.js']);
    } finally {
      // This fixture belongs to one test, so it is removed here, even when the build or the check
      // fails.
      shop.remove();
    }
  });

  // The names that resolve to nothing fail as the build starts. The rest fail when the chunks are
  // planned: unused.js exists, so it resolves, but nothing reachable from the entry imports it. In
  // the sharing case both groups are valid and only their order is wrong, as a chunk counts as
  // listed once its own group has been handled.
  it.each([
    [
      'a seed that does not exist',
      [{ name: 'shell', seeds: ['./gone.js'] }],
      './main.js',
      /"shell": \.\/gone\.js is no module/,
    ],
    [
      'a package that is not installed',
      [{ name: 'shell', seeds: ['no-such-package/x.js'] }],
      './main.js',
      /no-such-package\/x\.js is no module/,
    ],
    [
      'a seed the app never imports',
      [{ name: 'shell', seeds: ['./s.js', './unused.js'] }],
      './main.js',
      /"shell": \.\/unused\.js is not imported by the app/,
    ],
    [
      'a lazy host that imports nothing lazily',
      [{ name: 'ready', lazyOf: ['./a.js'] }],
      './main.js',
      /\.\/a\.js imports nothing lazily/,
    ],
    [
      'a lazy group sharing to a chunk not listed before it',
      [
        { name: 'ready', lazyOf: ['./host.js'], sharedTo: 'shell' },
        { name: 'shell', seeds: ['./s.js'] },
      ],
      './main.js',
      /"ready": "shell" is not a chunk listed before it/,
    ],
    [
      'an entry the build does not hold',
      [{ name: 'shell', seeds: ['./s.js'] }],
      './unused.js',
      /the entry \.\/unused\.js is not in the build/,
    ],
  ])('fails the build on %s', async (_case, chunks: SharedChunk[], entry, message) => {
    await expect(buildWith(chunks, entry)).rejects.toThrow(message);
  });
});

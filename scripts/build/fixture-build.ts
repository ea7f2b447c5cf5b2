import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { build, type InlineConfig, type Rollup } from 'vite';

/** A folder of small source files, removed by `remove`. */
export function fixture(files: Record<string, string>, parent = tmpdir()): { root: string; remove(): void } {
  const root = mkdtempSync(join(parent, 'build-fixture-'));
  for (const [path, body] of Object.entries(files)) {
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), body);
  }
  return { root, remove: () => rmSync(root, { recursive: true, force: true }) };
}

/** A real production build of a fixture, kept in memory. */
export async function buildFixture(root: string, config: InlineConfig): Promise<Rollup.OutputBundle> {
  const result = await build({
    configFile: false,
    logLevel: 'silent',
    root,
    ...config,
    build: { write: false, minify: false, ...config.build },
  });
  const [output] = Array.isArray(result) ? result : [result];
  if (!output || !('output' in output)) throw new Error('the build gave no output');
  return Object.fromEntries(output.output.map((file) => [file.fileName, file]));
}

/** The chunks of a bundle by name, each with its modules' paths from the root. */
export function chunkModules(bundle: Rollup.OutputBundle, root: string): Record<string, string[]> {
  const out: Record<string, string[]> = {};
  for (const file of Object.values(bundle))
    if (file.type === 'chunk')
      out[file.name] = file.moduleIds
        .filter((id) => id.startsWith(`${root}/`))
        .map((id) => id.slice(root.length + 1))
        .sort();
  return out;
}

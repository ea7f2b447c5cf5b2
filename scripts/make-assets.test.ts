/*
 * Runs the asset script in a child Node process with a temporary folder as its target, then holds
 * the result against public/assets. File names are compared before contents, so a picture that was
 * added, removed or renamed shows up as a difference in the lists. The temporary folder is removed
 * once the tests are done.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative, resolve } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';

const repo = resolve(import.meta.dirname, '..');
const committed = join(repo, 'public/assets');

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((e) => e.isFile())
    .map((e) => relative(dir, join(e.parentPath, e.name)))
    .sort();
}

describe('the pictures the app ships', () => {
  const out = mkdtempSync(join(tmpdir(), 'make-assets-'));
  afterAll(() => rmSync(out, { recursive: true, force: true }));

  it('are drawn by npm run make-assets byte for byte as committed, and none is drawn by hand', () => {
    execFileSync(process.execPath, ['--import', 'tsx', 'scripts/make-assets.ts', `--out=${out}`], {
      cwd: repo,
      stdio: 'pipe',
    });
    expect(filesUnder(out)).toEqual(filesUnder(committed));
    // The lists are equal by now, which means each name can be read on both sides.
    const differing = filesUnder(out).filter(
      (f) => !readFileSync(join(out, f)).equals(readFileSync(join(committed, f))),
    );
    expect(differing, 'edited without running npm run make-assets, or drawn differently here').toEqual([]);
  }, 90_000);
});

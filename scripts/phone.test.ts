import {
  cpSync,
  existsSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildPhoneApp, cannotSync, phoneWebDir, syncPlatform } from './phone.ts';

const repo = resolve(import.meta.dirname, '..');

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((e) => e.isFile())
    .map((e) => relative(dir, join(e.parentPath, e.name)));
}

/** The plugins the app's code imports, by package name without the scope. */
function pluginsImported(): string[] {
  const names = new Set<string>();
  for (const file of filesUnder(join(repo, 'src'))) {
    if (!file.endsWith('.ts') || file.endsWith('.test.ts')) continue;
    for (const [, name] of readFileSync(join(repo, 'src', file), 'utf8').matchAll(/['"]@capacitor\/([\w-]+)['"]/g)) {
      // The core package is the runtime the plugins share, not a plugin, so it would never be
      // registered.
      if (name !== 'core') names.add(name);
    }
  }
  return [...names].sort();
}

describe('the Android project written by the phone sync', () => {
  // A project root of its own: the built app, the package manifest and the Capacitor config.
  let root: string;
  let webDir: string;
  const android = () => join(root, 'android');
  const assets = () => join(android(), 'app/src/main/assets');

  beforeAll(async () => {
    root = mkdtempSync(join(tmpdir(), 'phone-sync-'));
    for (const file of ['package.json', 'capacitor.config.js']) cpSync(join(repo, file), join(root, file));
    // Into the web folder of that root's Capacitor config; another build of the project may run meanwhile.
    webDir = await buildPhoneApp(repo, process.env, { outDir: await phoneWebDir(root), bypassLock: true });
    symlinkSync(join(repo, 'node_modules'), join(root, 'node_modules'), 'junction');
    syncPlatform(root, 'android');
  }, 120_000);

  afterAll(() => {
    // Removing the tree unlinks node_modules and leaves the repository's packages in place.
    if (root) rmSync(root, { recursive: true, force: true });
  });

  it('holds every file of the built app, unchanged', () => {
    const built = filesUnder(webDir);
    expect(built).toContain('index.html');
    expect(built.some((f) => f.startsWith('build/') && f.endsWith('.js'))).toBe(true);
    expect(built.some((f) => f.startsWith('assets/images/'))).toBe(true);
    // The web view reads local files: no service worker, no precompressed copies.
    expect(built.filter((f) => /^(sw\.js|workbox-.*)$|\.(br|gz)$/.test(f))).toEqual([]);
    for (const file of built) {
      const copy = join(assets(), 'public', file);
      expect(existsSync(copy), file).toBe(true);
      expect(readFileSync(copy).equals(readFileSync(join(webDir, file))), file).toBe(true);
    }
  });

  it('holds the app id and the schemes whose origins the server allows', () => {
    const config = JSON.parse(readFileSync(join(assets(), 'capacitor.config.json'), 'utf8'));
    expect(config).toMatchObject({
      appId: 'app.nearby.places',
      server: { androidScheme: 'https', iosScheme: 'capacitor' },
    });
  });

  it('registers and links every plugin the app imports', () => {
    const plugins = pluginsImported();
    expect(plugins).toEqual(['app', 'camera', 'geolocation', 'network', 'preferences', 'status-bar']);
    const registered = (
      JSON.parse(readFileSync(join(assets(), 'capacitor.plugins.json'), 'utf8')) as { pkg: string }[]
    ).map((p) => p.pkg);
    const settings = readFileSync(join(android(), 'capacitor.settings.gradle'), 'utf8');
    const build = readFileSync(join(android(), 'app/capacitor.build.gradle'), 'utf8');
    for (const name of plugins) {
      expect(registered).toContain(`@capacitor/${name}`);
      expect(build).toContain(`implementation project(':capacitor-${name}')`);
      // Gradle must find the plugin's native code where the settings say it is.
      const dir = new RegExp(`project\\(':capacitor-${name}'\\)\\.projectDir = new File\\('([^']+)'\\)`).exec(
        settings,
      )?.[1];
      expect(dir, name).toBeDefined();
      expect(existsSync(join(resolve(android(), dir!), 'build.gradle')), name).toBe(true);
    }
  });

  it('a second run refreshes the existing project with the new build instead of adding it again', () => {
    writeFileSync(join(webDir, 'second-build.txt'), 'new');
    syncPlatform(root, 'android');
    expect(readFileSync(join(assets(), 'public', 'second-build.txt'), 'utf8')).toBe('new');
  }, 60_000);
});

describe('which phone projects a machine can write', () => {
  it.each([
    ['ios', 'darwin', false, true, 'ios/ uses CocoaPods, which is not installed (brew install cocoapods)'],
    ['ios', 'darwin', true, true, undefined],
    // A project with Swift packages, as the CLI writes a new one, needs no CocoaPods.
    ['ios', 'darwin', false, false, undefined],
    // The CLI writes the Xcode project without Xcode or CocoaPods; only a Mac can finish it.
    ['ios', 'linux', false, true, undefined],
    ['android', 'darwin', false, true, undefined],
  ] as const)('%s on %s with CocoaPods %s, for a project using it %s', (platform, os, installed, pods, reason) => {
    expect(cannotSync(platform, os, () => installed, pods)).toBe(reason);
  });
});

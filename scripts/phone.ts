// npm run phone [-- android|ios]: builds the app and writes it into the native projects,
// adding a project when it is missing. Needs no network: the native templates and the plugins
// come from node_modules. Building an APK or an iOS app is then the platform tools' job.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { loadEnv } from 'vite';

export type PhonePlatform = 'android' | 'ios';

const PLATFORMS: readonly PhonePlatform[] = ['android', 'ios'];

/** The services the app calls; on a phone the page's own origin serves only the bundled files. */
const BASE_URL_SETTINGS = ['VITE_SERVER_BASE_URL', 'VITE_CUSTOM_BASE_URL', 'VITE_GEOCODE_ENDPOINT'] as const;

function binOf(root: string, pkg: string, bin: string): string {
  const manifest = createRequire(join(root, 'package.json')).resolve(`${pkg}/package.json`);
  return join(dirname(manifest), bin);
}

function run(root: string, args: string[], env: NodeJS.ProcessEnv): void {
  // No stdin: the CLI then never prompts and sends no usage report.
  const result = spawnSync(process.execPath, args, { cwd: root, env, stdio: ['ignore', 'inherit', 'inherit'] });
  if (result.error) throw result.error;
  if (result.status !== 0)
    throw new Error(`${args.slice(1).join(' ')} failed (exit ${result.status ?? result.signal})`);
}

/** Adds the platform's native project when it is missing, else refreshes its web app, config and plugins. */
export function syncPlatform(root: string, platform: PhonePlatform, env: NodeJS.ProcessEnv = process.env): void {
  const command = existsSync(join(root, platform)) ? 'sync' : 'add';
  run(root, [binOf(root, '@capacitor/cli', 'bin/capacitor'), command, platform], env);
}

function hasCommand(name: string): boolean {
  return !spawnSync(name, ['--version'], { stdio: 'ignore' }).error;
}

/** An iOS project that takes its plugins through CocoaPods, as Capacitor 7 wrote them. */
function usesCocoaPods(root: string): boolean {
  return existsSync(join(root, 'ios', 'App', 'Podfile'));
}

/** Why this machine cannot write the platform's project, or undefined when it can. */
export function cannotSync(
  platform: PhonePlatform,
  os: NodeJS.Platform = process.platform,
  has = hasCommand,
  pods = usesCocoaPods(resolve('.')),
): string | undefined {
  // The CLI writes a new iOS project with Swift packages, which Xcode resolves. An older one uses
  // CocoaPods: elsewhere the CLI leaves `pod install` for a Mac, and on a Mac it refuses to go on without it.
  if (platform === 'ios' && os === 'darwin' && pods && !has('pod'))
    return 'ios/ uses CocoaPods, which is not installed (brew install cocoapods)';
  return undefined;
}

/**
 * Capacitor's web folder, which the phone build fills. Never `dist`: `npm start` serves that one to
 * browsers, and a phone build there would point the running web app at the phone's server address.
 */
export async function phoneWebDir(root: string): Promise<string> {
  const { default: config } = (await import(pathToFileURL(join(root, 'capacitor.config.js')).href)) as {
    default: { webDir: string };
  };
  return resolve(root, config.webDir);
}

/**
 * Builds the app for the phones into `outDir` (Capacitor's web folder by default). The web views
 * read the files as they are: precompressed copies and a service worker would only grow the app.
 * `bypassLock` lets it run beside another build of the project, as it writes a folder of its own.
 */
export async function buildPhoneApp(
  root: string,
  env: NodeJS.ProcessEnv,
  options: { outDir?: string; bypassLock?: boolean } = {},
): Promise<string> {
  const outDir = options.outDir ?? (await phoneWebDir(root));
  const args = [binOf(root, 'vite', 'bin/vite.js'), 'build', '--outDir', outDir, '--emptyOutDir'];
  if (options.bypassLock) args.push('--bypass-lock');
  run(root, args, { ...env, BUILD_FOR: 'phone' });
  return outDir;
}

/** The build-time settings, from the environment and the .env files, as Vite reads them. */
function buildSettings(root: string): NodeJS.ProcessEnv {
  return { ...process.env, ...loadEnv('production', root, 'VITE_') };
}

function parsePlatforms(args: string[]): PhonePlatform[] {
  if (args.length === 0) return [...PLATFORMS];
  const unknown = args.filter((a) => !PLATFORMS.includes(a as PhonePlatform));
  if (unknown.length) throw new Error(`unknown platform ${unknown.join(', ')}: use ${PLATFORMS.join(' or ')}`);
  return args as PhonePlatform[];
}

async function main(): Promise<void> {
  const root = resolve('.');
  const platforms = parsePlatforms(process.argv.slice(2));
  const env = buildSettings(root);
  const unset = BASE_URL_SETTINGS.filter((name) => !env[name]?.trim());
  if (unset.length) {
    throw new Error(
      `set ${unset.join(', ')} to the server's address as the phone reaches it (https://…/): ` +
        'inside the phone app the relative defaults point at the app itself',
    );
  }
  for (const name of BASE_URL_SETTINGS) {
    if (env[name]?.trim().startsWith('http:')) {
      console.warn(`warning: ${name} is http: the Android web view, served from https://localhost, refuses plain http`);
    }
  }
  await buildPhoneApp(root, env);
  for (const platform of platforms) {
    const reason = cannotSync(platform);
    if (reason) {
      console.warn(`skipped ${platform}: ${reason}`);
      continue;
    }
    syncPlatform(root, platform, env);
    if (platform === 'ios' && process.platform !== 'darwin') {
      console.log('ios/ is written; building it needs Xcode on a Mac (npx cap open ios there).');
    }
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  main().catch((error: unknown) => {
    console.error(`npm run phone: ${error instanceof Error ? error.message : String(error)}`);
    process.exitCode = 1;
  });
}

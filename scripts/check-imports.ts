/**
 * Fails when code imports a package that package.json does not declare, or when code the server
 * runs in production imports one declared for development only. Either works here because some
 * other package pulled it in, and breaks on the next clean or production install.
 *
 *   node --import tsx scripts/check-imports.ts
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { builtinModules } from 'node:module';
import { dirname, join, relative, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { entryPoints } from './build-server.mjs';

const FOLDERS = ['src', 'server', 'e2e', 'bench', 'scripts'];
const ROOT_FILES = ['vite.config.ts', 'vitest.config.ts', 'playwright.config.ts', 'capacitor.config.js'];
/** The npm scripts that run the server in production; what they reach needs dependencies. */
const PRODUCTION_SCRIPTS = ['start', 'serve', 'db:copy', 'import', 'update', 'backup', 'restore'];
/** Module names the build resolves itself (aliases in vite.config.ts). */
const BUILD_NAMES = new Set(['@protomaps/basemaps', 'rbush']);
/** This check's own test: its fixture imports are text, written to look undeclared. */
const SKIPPED = new Set(['scripts/check-imports.test.ts']);

export interface Imported {
  name: string;
  /** Erased by the compiler: needs the package's types, not the package. */
  typeOnly: boolean;
}

/** Every module a source file imports, re-exports, loads lazily, requires or starts as a worker. */
export function importsOf(source: string): Imported[] {
  const found = new Map<string, boolean>();
  const add = (name: string, typeOnly: boolean) => found.set(name, (found.get(name) ?? true) && typeOnly);
  for (const m of source.matchAll(/^\s*(import|export)\s+(type\s)?[^;'"]*?\sfrom\s*['"]([^'"]+)['"]/gm))
    add(m[3], !!m[2]);
  for (const m of source.matchAll(/^\s*import\s*['"]([^'"]+)['"]/gm)) add(m[1], false);
  for (const m of source.matchAll(/\b(?:import|require)\(\s*['"]([^'"]+)['"]\s*\)/g)) add(m[1], false);
  for (const m of source.matchAll(/new URL\(\s*['"](\.[^'"]+\.[jt]s)['"],\s*import\.meta\.url\s*\)/g)) add(m[1], false);
  // Modules a file declares itself (ambient types) are not imports.
  const declared = new Set([...source.matchAll(/^\s*declare module\s+['"]([^'"]+)['"]/gm)].map((m) => m[1]));
  return [...found].filter(([name]) => !declared.has(name)).map(([name, typeOnly]) => ({ name, typeOnly }));
}

/** The package a bare module name belongs to; undefined for Node's own modules. */
export function packageOf(name: string): string | undefined {
  if (name.startsWith('node:') || builtinModules.includes(name.split('/')[0])) return undefined;
  const parts = name.split('/');
  return name.startsWith('@') ? parts.slice(0, 2).join('/') : parts[0];
}

/** The types package npm publishes for a package: @types/a for a, @types/s__a for @s/a. */
function typesOf(pkg: string): string {
  return `@types/${pkg.startsWith('@') ? pkg.slice(1).replace('/', '__') : pkg}`;
}

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    if (e.name === 'node_modules' || e.name === 'fixtures') return [];
    const path = join(dir, e.name);
    if (e.isDirectory()) return sourceFiles(path);
    return /\.(ts|mts|js|mjs|cjs)$/.test(e.name) && !e.name.endsWith('.d.ts') ? [path] : [];
  });
}

/** Files reached from the entries through relative imports, type-only ones left out. */
function reachable(entries: string[], importsByFile: (file: string) => Imported[]): Set<string> {
  const seen = new Set<string>();
  const visit = (file: string) => {
    if (seen.has(file) || !existsSync(file)) return;
    seen.add(file);
    for (const { name, typeOnly } of importsByFile(file))
      if (!typeOnly && name.startsWith('.')) visit(resolve(dirname(file), name));
  };
  entries.forEach(visit);
  return seen;
}

export interface ImportProblem {
  file: string;
  name: string;
  problem: string;
}

export function checkImports(root: string): ImportProblem[] {
  const manifest = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as {
    name: string;
    scripts?: Record<string, string>;
    dependencies?: Record<string, string>;
    devDependencies?: Record<string, string>;
  };
  const runtime = new Set(Object.keys(manifest.dependencies ?? {}));
  const declared = new Set([...runtime, ...Object.keys(manifest.devDependencies ?? {})]);
  const cache = new Map<string, Imported[]>();
  const importsByFile = (file: string) => {
    if (!cache.has(file)) cache.set(file, importsOf(readFileSync(file, 'utf8')));
    return cache.get(file)!;
  };
  // A script runs a source file, or the bundle the server build makes of one.
  const sourceOf = (file: string) => entryPoints.find((e) => `server/dist/${e.out}.js` === file)?.in ?? file;
  // A script may hand its work to another through scripts/setup.mjs, which runs it after the install.
  const scriptText = (name: string): string => {
    const text = manifest.scripts?.[name] ?? '';
    const handed = /scripts\/setup\.mjs(?:\s+--\S+)*\s+([^\s-]\S*)/.exec(text)?.[1];
    return handed && handed !== name ? `${text} ${scriptText(handed)}` : text;
  };
  const entries = PRODUCTION_SCRIPTS.flatMap((s) =>
    [...scriptText(s).matchAll(/(\S+\.[jt]s)\b/g)].map((m) => resolve(root, sourceOf(m[1]!))),
  );
  const production = reachable(entries, importsByFile);

  const files = [...FOLDERS.flatMap((d) => sourceFiles(join(root, d))), ...ROOT_FILES.map((f) => join(root, f))];
  const problems: ImportProblem[] = [];
  for (const path of files) {
    const file = relative(root, path);
    if (SKIPPED.has(file)) continue;
    for (const { name, typeOnly } of importsByFile(path)) {
      const pkg = name.startsWith('.') || name.includes('${') ? undefined : packageOf(name);
      if (!pkg || BUILD_NAMES.has(name) || pkg === manifest.name) continue;
      if (typeOnly && !declared.has(pkg) && !declared.has(typesOf(pkg)))
        problems.push({ file, name, problem: `needs ${typesOf(pkg)}, not declared in package.json` });
      else if (!typeOnly && !declared.has(pkg))
        problems.push({ file, name, problem: `needs ${pkg}, not declared in package.json` });
      else if (!typeOnly && production.has(path) && !runtime.has(pkg))
        problems.push({ file, name, problem: `runs in production, but ${pkg} is a devDependency` });
    }
  }
  return problems;
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  const problems = checkImports(resolve('.'));
  for (const p of problems) console.error(`${p.file}: "${p.name}" ${p.problem}`);
  if (problems.length) process.exit(1);
  console.log('every import is declared');
}

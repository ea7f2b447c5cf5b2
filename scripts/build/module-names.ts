import { join } from 'node:path';
import type { Rollup } from 'vite';

/**
 * The module id of each name, resolved as an import written in a file at the project root:
 * './src/app/app.module.ts' for our own, 'lit-html/directive.js' for a package's, under the
 * build's own conditions (a development build takes a package's development files). A name that
 * resolves to no module fails the build.
 */
export async function resolveNames(
  ctx: Rollup.PluginContext,
  root: string,
  named: { name: string; who: string }[],
): Promise<Map<string, string>> {
  const ids = new Map<string, string>();
  for (const { name, who } of named) {
    if (ids.has(name)) continue;
    // A package's exports throw on a file they do not list, rather than answering nothing.
    const found = await ctx.resolve(name, join(root, 'index.html')).catch(() => null);
    if (!found || found.external) ctx.error(`${who}: ${name} is no module of the project or its packages`);
    ids.set(name, found.id);
  }
  return ids;
}

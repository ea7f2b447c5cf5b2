import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

export interface InitializeSource {
  /** The chunk of the framework's components folder that defines `initialize`. */
  file: string;
  /** The name `initialize` has inside that chunk. */
  local: string;
}

/**
 * Finds `initialize` in the framework's minified components index and checks that the chunk it
 * names exports it. Throws when either has changed: a quiet fallback to the whole index would
 * add about 13 KB gzip before the splash without anyone noticing.
 */
export function findInitialize(componentsDir: string): InitializeSource {
  const index = readFileSync(join(componentsDir, 'index.js'), 'utf8');
  for (const [, names, file] of index.matchAll(/export\{([^}]*)\}from"\.\/(p-[\w-]+\.js)"/g)) {
    const pair = names.split(',').map((n) => n.trim().split(' as ')).find(([, exported]) => exported === 'initialize');
    if (!pair) continue;
    const local = pair[0];
    const chunk = join(componentsDir, file);
    const exports = existsSync(chunk) ? [...readFileSync(chunk, 'utf8').matchAll(/export\{([^}]*)\}/g)] : [];
    if (exports.some(([, list]) => list.split(',').some((n) => n.trim().split(' as ').pop() === local))) return { file, local };
    throw new Error(`${chunk} no longer exports "${local}" as the components index says: update findInitialize`);
  }
  throw new Error(
    `no "initialize" re-export found in ${join(componentsDir, 'index.js')}: the framework changed its layout, update findInitialize`,
  );
}

import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

export interface ExportSource {
  /** The chunk of the framework's components folder that defines the name. */
  file: string;
  /** The name it has inside that chunk. */
  local: string;
}

/**
 * Finds where the framework's minified components index takes `name` from, and checks that the
 * chunk it names exports it. Throws when either has changed: a quiet fallback to the whole index
 * would put every module it re-exports (5.5 KB gzip) back into start-up unnoticed.
 */
export function findExport(componentsDir: string, name: string): ExportSource {
  const index = readFileSync(join(componentsDir, 'index.js'), 'utf8');
  for (const [, names, file] of index.matchAll(/export\{([^}]*)\}from"\.\/(p-[\w-]+\.js)"/g)) {
    const pair = names
      .split(',')
      .map((n) => n.trim().split(' as '))
      .find(([local, exported]) => (exported ?? local) === name);
    if (!pair) continue;
    const local = pair[0];
    const chunk = join(componentsDir, file);
    const exports = existsSync(chunk) ? [...readFileSync(chunk, 'utf8').matchAll(/export\{([^}]*)\}/g)] : [];
    if (exports.some(([, list]) => list.split(',').some((n) => n.trim().split(' as ').pop() === local)))
      return { file, local };
    throw new Error(`${chunk} no longer exports "${local}" as the components index says: update findExport`);
  }
  throw new Error(
    `no "${name}" re-export found in ${join(componentsDir, 'index.js')}: the framework changed its layout, update findExport`,
  );
}

/** Replaces each `import { a, b as c } from '<from>'` with what `each` writes for every name. */
function rewriteNamedImports(code: string, from: string, each: (imported: string, as: string) => string): string {
  const statement = new RegExp(`import\\s*\\{([^}]*)\\}\\s*from\\s*["']${from.replace(/[/.]/g, '\\$&')}["'];?`, 'g');
  return code.replace(statement, (_all, list: string) =>
    list
      .split(',')
      .map((spec) => spec.trim())
      .filter(Boolean)
      .map((spec) => {
        const [imported, as = imported] = spec.split(/\s+as\s+/) as [string, string?];
        return each(imported, as);
      })
      .join('\n'),
  );
}

/**
 * Rewrites `import { a, b as c } from '@ionic/core/components'` into imports straight from the
 * chunks that define them. Other code is returned unchanged.
 */
export function directIonicImports(code: string, componentsDir: string): string {
  return rewriteNamedImports(code, '@ionic/core/components', (imported, as) => {
    const { file, local } = findExport(componentsDir, imported);
    return `import { ${local} as ${as} } from '@ionic/core/components/${file}';`;
  });
}

/**
 * Rewrites `import { a, b as c } from 'ionicons/icons'` into constants holding those icons, read
 * from the icon set's own file. The set is a single module, so every chunk that showed an icon
 * shared one chunk holding them all; a few icons shown by two screens are now held by both.
 */
export function inlineIcons(code: string, iconsFile: string): string {
  let icons: string | undefined;
  return rewriteNamedImports(code, 'ionicons/icons', (imported, as) => {
    icons ??= readFileSync(iconsFile, 'utf8');
    const m = /^[A-Za-z]\w*$/.test(imported)
      ? new RegExp(`^export const ${imported} = ("[^"\\n]*");?$`, 'm').exec(icons)
      : null;
    if (!m) throw new Error(`${iconsFile} has no icon "${imported}"`);
    return `const ${as} = ${m[1]};`;
  });
}

import type { Plugin, Rollup } from 'vite';
import { resolveNames } from './module-names.ts';

/** A chunk that modules many screens draw with travel in; modules are named as `resolveNames` reads them. */
export interface SharedChunk {
  name: string;
  /** Modules that go in it, with what they import that no earlier chunk holds. */
  seeds?: string[];
  /** Modules whose lazily imported modules go in it, with what those import. */
  lazyOf?: string[];
  /**
   * The earlier chunk that takes what the lazy modules import when a module outside them
   * imports it too, so that no screen waits for this chunk.
   */
  sharedTo?: string;
}

type Context = Rollup.ChunkingContext;

/**
 * The chunk each module goes to: a group takes its seeds and everything they import that the
 * entry and the groups before it do not already hold, so no group pulls modules out of the entry.
 * A named module the app does not import fails the build: a renamed file would otherwise quietly
 * move its chunk's modules back into the screens.
 */
export function sharedChunks(root: string, entry: string, chunks: SharedChunk[]): Plugin {
  let ids = new Map<string, string>();
  const named = chunks.flatMap(({ name, seeds = [], lazyOf = [] }) =>
    [...seeds, ...lazyOf].map((module) => ({ name: module, who: `shared chunk "${name}"` })),
  );
  const plan = (ctx: Context) => {
    const entryId = ids.get(entry)!;
    if (!ctx.getModuleInfo(entryId)) throw new Error(`shared chunks: the entry ${entry} is not in the build`);
    const out = new Map<string, string>();
    const all = closure([entryId], ctx, true);
    const taken = closure([entryId], ctx, false);
    // What the entry imports stays together: split by what other chunks share, it came to four requests.
    for (const id of taken) if (id !== entryId) out.set(id, 'start');
    const listed = new Set(['start']);
    for (const { name, seeds = [], lazyOf = [], sharedTo } of chunks) {
      if (sharedTo && !listed.has(sharedTo))
        throw new Error(`shared chunk "${name}": "${sharedTo}" is not a chunk listed before it`);
      const found = (module: string) => {
        const id = ids.get(module)!;
        if (!all.has(id)) throw new Error(`shared chunk "${name}": ${module} is not imported by the app`);
        return id;
      };
      const lazy = lazyOf.flatMap((module) => {
        const imports = ctx.getModuleInfo(found(module))?.dynamicallyImportedIds ?? [];
        if (imports.length === 0) throw new Error(`shared chunk "${name}": ${module} imports nothing lazily`);
        return imports;
      });
      const mine = closure([...seeds.map(found), ...lazy], ctx, false);
      const alone = sharedTo ? onlyLazy(lazy, ctx) : mine;
      for (const id of mine) if (!taken.has(id)) out.set(id, alone.has(id) ? name : sharedTo!);
      mine.forEach((id) => {
        taken.add(id);
      });
      listed.add(name);
    }
    return out;
  };
  let groupOf: Map<string, string> | undefined;
  const group: Rollup.CodeSplittingGroup = {
    name: (id, ctx) => {
      groupOf ??= plan(ctx);
      return groupOf.get(id) ?? null;
    },
    debugName: 'shared-chunks',
    // The plan above already holds each group's imports.
    includeDependenciesRecursively: false,
  };
  return {
    name: 'shared-chunks',
    apply: 'build',
    config: () => ({ build: { rolldownOptions: { output: { codeSplitting: { groups: [group] } } } } }),
    async buildStart() {
      groupOf = undefined;
      ids = await resolveNames(this, root, [{ name: entry, who: 'shared chunks: the entry' }, ...named]);
    },
  };
}

/** The lazy modules and what they import that no module outside them imports. */
function onlyLazy(lazy: string[], ctx: Context): Set<string> {
  const set = closure(lazy, ctx, false);
  for (let changed = true; changed; ) {
    changed = false;
    for (const id of set) {
      if ((ctx.getModuleInfo(id)?.importers ?? []).some((by) => !set.has(by))) {
        set.delete(id);
        changed = true;
      }
    }
  }
  return set;
}

function closure(from: string[], ctx: Context, dynamic: boolean, seen = new Set<string>()): Set<string> {
  for (const id of from) {
    if (seen.has(id)) continue;
    seen.add(id);
    const info = ctx.getModuleInfo(id);
    if (!info) continue;
    closure([...info.importedIds, ...(dynamic ? info.dynamicallyImportedIds : [])], ctx, dynamic, seen);
  }
  return seen;
}

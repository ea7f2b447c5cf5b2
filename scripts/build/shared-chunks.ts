import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Rollup } from 'vite';

/** A chunk that modules many screens draw with travel in, named by its modules' paths from the project root. */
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
 * A named module the entry does not reach fails the build: a renamed file would otherwise quietly
 * move its chunk's modules back into the screens.
 */
export function sharedChunks(root: string, entry: string, chunks: SharedChunk[]): Rollup.CodeSplittingGroup {
  const entryId = resolve(root, entry);
  let groupOf: Map<string, string> | undefined;
  const plan = (ctx: Context) => {
    if (!ctx.getModuleInfo(entryId)) throw new Error(`shared chunks: the entry ${entry} is not in the build`);
    const out = new Map<string, string>();
    const all = closure([entryId], ctx, true);
    const taken = closure([entryId], ctx, false);
    // What the entry imports stays together: split by what other chunks share, it came to four requests.
    for (const id of taken) if (id !== entryId) out.set(id, 'start');
    const named = new Set(['start']);
    for (const { name, seeds = [], lazyOf = [], sharedTo } of chunks) {
      if (sharedTo && !named.has(sharedTo))
        throw new Error(`shared chunk "${name}": "${sharedTo}" is not a chunk listed before it`);
      const found = (path: string) => reached(root, path, all, `shared chunk "${name}"`);
      const lazy = lazyOf.flatMap((path) => {
        const imports = ctx.getModuleInfo(found(path))?.dynamicallyImportedIds ?? [];
        if (imports.length === 0) throw new Error(`shared chunk "${name}": ${path} imports nothing lazily`);
        return imports;
      });
      const mine = closure([...seeds.map(found), ...lazy], ctx, false);
      const alone = sharedTo ? onlyLazy(lazy, ctx) : mine;
      for (const id of mine) if (!taken.has(id)) out.set(id, alone.has(id) ? name : sharedTo!);
      mine.forEach((id) => {
        taken.add(id);
      });
      named.add(name);
    }
    return out;
  };
  return {
    name: (id, ctx) => {
      groupOf ??= plan(ctx);
      return groupOf.get(id) ?? null;
    },
    debugName: 'shared-chunks',
    // The plan above already holds each group's imports.
    includeDependenciesRecursively: false,
  };
}

/** The module id of a path from the root, which the build must reach. */
function reached(root: string, path: string, ids: Set<string>, who: string): string {
  const id = resolve(root, path);
  if (ids.has(id)) return id;
  const why = existsSync(id) ? 'is not imported by the app' : 'does not exist';
  throw new Error(`${who}: ${path} ${why}`);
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

/**
 * Field masks as Google's APIs read them (the X-Goog-FieldMask header or the `fields`
 * parameter): comma-separated paths of field names, lowerCamel or snake_case, each checked
 * against the shape of the reply; "*" asks for everything.
 */

/**
 * The fields a reply may carry: a message's fields by lowerCamel name, each a message of
 * known shape, a "leaf" (a scalar, enum or list of them: no path goes below it) or "any"
 * (a message this service never fills in, so whatever path is under it is taken).
 */
export interface Shape {
  readonly [name: string]: Shape | 'leaf' | 'any';
}

/** What a mask keeps: everything (`true`), or some fields, each kept as its own selection says. */
export type Selection = true | Map<string, Selection>;

export type MaskResult =
  | { ok: true; selection: Selection }
  | { ok: false; reason: 'missing' }
  | { ok: false; reason: 'invalid'; path: string };

const NAME = /^[A-Za-z_][A-Za-z0-9_]*$/;

const camel = (name: string) => name.replace(/_([a-z0-9])/g, (_, c: string) => c.toUpperCase());

/** Reads a mask against `shape`; empty paths are skipped, and a mask of none is missing. */
export function parseFieldMask(text: string | undefined, shape: Shape): MaskResult {
  const paths = (text ?? '')
    .split(',')
    .map((p) => p.trim())
    .filter((p) => p !== '');
  if (paths.length === 0) return { ok: false, reason: 'missing' };
  const root = new Map<string, Selection>();
  for (const path of paths) {
    if (path === '*') continue;
    const names = path.split('.');
    if (!names.every((n) => NAME.test(n)) || !within(shape, names.map(camel)))
      return { ok: false, reason: 'invalid', path };
    select(root, names.map(camel));
  }
  return { ok: true, selection: paths.includes('*') ? true : root };
}

/** Whether the path names fields of `shape`, going below no leaf. */
function within(shape: Shape, names: string[]): boolean {
  let node: Shape | 'leaf' | 'any' = shape;
  for (const name of names) {
    if (node === 'any') return true;
    // Own fields only: "constructor" names no field.
    if (node === 'leaf' || !Object.hasOwn(node, name)) return false;
    node = node[name]!;
  }
  return true;
}

/** Adds a path to a selection: the field it ends at is kept whole, with whatever is below it. */
function select(root: Map<string, Selection>, names: string[]): void {
  let into = root;
  for (const [i, name] of names.entries()) {
    const held = into.get(name);
    if (held === true) return;
    if (i === names.length - 1) {
      into.set(name, true);
      return;
    }
    const sub = held ?? new Map<string, Selection>();
    into.set(name, sub);
    into = sub;
  }
}

/** `value` with only the selected fields; a list keeps each of its items, masked alike. */
export function applyFieldMask(value: unknown, selection: Selection): unknown {
  if (selection === true) return value;
  if (Array.isArray(value)) return value.map((item) => applyFieldMask(item, selection));
  if (value === null || typeof value !== 'object') return value;
  const kept: Record<string, unknown> = {};
  for (const [name, sub] of selection) {
    if (Object.hasOwn(value, name)) kept[name] = applyFieldMask((value as Record<string, unknown>)[name], sub);
  }
  return kept;
}

/**
 * Reading request bodies as Google's JSON APIs read protocol-buffer messages: a field under
 * its lowerCamel name or its proto (snake_case) name, null for "not set", enums by name or
 * by number, 64-bit-safe numbers also as decimal strings, and unknown fields ignored.
 * A value of the wrong type is an INVALID_ARGUMENT naming the field by its proto path.
 */
import { invalidArgument } from './api-error.ts';

type Json = Record<string, unknown>;

const snake = (name: string) => name.replace(/[A-Z]/g, (c) => `_${c.toLowerCase()}`);

const NUMBER = /^\s*[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?\s*$/;

/** Parses a request body; anything but a JSON object is refused. */
export function parseBody(text: string): MessageReader {
  let value: unknown;
  try {
    // An empty body is the empty message.
    value = text.trim() === '' ? {} : JSON.parse(text);
  } catch {
    throw invalidArgument('Invalid JSON payload received: the body is not JSON.');
  }
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    throw invalidArgument('Invalid JSON payload received: the body must be a JSON object.');
  }
  return new MessageReader(value as Json, '');
}

export class MessageReader {
  constructor(
    private readonly _json: Json,
    /** The message's proto path, for errors ("" at the top). */
    private readonly _at: string,
  ) {}

  private _path(name: string): string {
    return this._at === '' ? snake(name) : `${this._at}.${snake(name)}`;
  }

  private _raw(name: string): unknown {
    const proto = snake(name);
    const value = Object.hasOwn(this._json, name)
      ? this._json[name]
      : Object.hasOwn(this._json, proto)
        ? this._json[proto]
        : undefined;
    return value === null ? undefined : value;
  }

  private _invalid(name: string, type: string, value: unknown): never {
    throw invalidArgument(`Invalid value at '${this._path(name)}' (${type}): ${JSON.stringify(value)}`);
  }

  has(name: string): boolean {
    return this._raw(name) !== undefined;
  }

  string(name: string): string | undefined {
    const value = this._raw(name);
    if (value === undefined || typeof value === 'string') return value;
    return this._invalid(name, 'TYPE_STRING', value);
  }

  bool(name: string): boolean | undefined {
    const value = this._raw(name);
    if (value === undefined || typeof value === 'boolean') return value;
    return this._invalid(name, 'TYPE_BOOL', value);
  }

  /** A double: a number, a decimal string, or "NaN" / "Infinity" / "-Infinity". */
  double(name: string): number | undefined {
    const value = this._raw(name);
    if (value === undefined || typeof value === 'number') return value;
    if (typeof value === 'string') {
      if (NUMBER.test(value)) return Number(value);
      if (value === 'NaN') return NaN;
      if (value === 'Infinity' || value === '-Infinity') return Number(value);
    }
    return this._invalid(name, 'TYPE_DOUBLE', value);
  }

  /** An int32, as a number or a decimal string, with no fraction. */
  int32(name: string): number | undefined {
    const value = this._raw(name);
    if (value === undefined) return undefined;
    const n = typeof value === 'number' ? value : typeof value === 'string' && NUMBER.test(value) ? Number(value) : NaN;
    if (Number.isInteger(n) && n >= -(2 ** 31) && n < 2 ** 31) return n;
    return this._invalid(name, 'TYPE_INT32', value);
  }

  /** An enum value: its name, or its number (the index in `names`). */
  enumOf<T extends string>(name: string, names: readonly T[]): T | undefined {
    const value = this._raw(name);
    if (value === undefined) return undefined;
    if (typeof value === 'string' && (names as readonly string[]).includes(value)) return value as T;
    if (typeof value === 'number' && Number.isInteger(value) && value >= 0 && value < names.length) return names[value];
    return this._invalid(name, 'TYPE_ENUM', value);
  }

  message(name: string): MessageReader | undefined {
    const value = this._raw(name);
    if (value === undefined) return undefined;
    if (typeof value !== 'object' || Array.isArray(value)) return this._invalid(name, 'TYPE_MESSAGE', value);
    return new MessageReader(value as Json, this._path(name));
  }

  /** The one field set of a oneof, among `names`; setting two is refused. */
  oneof<T extends string>(names: readonly T[]): T | undefined {
    const set = names.filter((n) => this.has(n));
    if (set.length > 1) {
      throw invalidArgument(
        `Invalid JSON payload received: at '${this._at}' only one of ${set.map(snake).join(', ')} may be set.`,
      );
    }
    return set[0];
  }

  /** A proto path for a message of its own, for errors about its value. */
  path(name: string): string {
    return this._path(name);
  }
}

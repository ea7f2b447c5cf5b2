/** Loading rows through COPY … FROM STDIN, PostgreSQL's bulk path, in CSV. */
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type pg from 'pg';
import { from as copyFrom } from 'pg-copy-streams';

/** Rows per piece written to the stream: big enough to write few, small enough to hold. */
export const PIECE = 1000;

/**
 * One CSV field. Text is always quoted, so that an empty string stays apart from NULL (an
 * unquoted empty field) and no field reads as the end-of-data marker; numbers are written
 * as the array parameters wrote them, so that they parse to the same values.
 */
export function csvField(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'number' || typeof value === 'bigint' || typeof value === 'boolean') return String(value);
  const text = typeof value === 'string' ? value : JSON.stringify(value);
  return `"${text.replaceAll('"', '""')}"`;
}

/** Rows: all at once, or in pieces as they are read. */
export type Rows<R> = readonly R[] | AsyncIterable<readonly R[]>;

async function* pieces<R>(rows: Rows<R>): AsyncGenerator<readonly R[]> {
  if (!Array.isArray(rows)) {
    yield* rows as AsyncIterable<readonly R[]>;
    return;
  }
  for (let from = 0; from < rows.length; from += PIECE) yield rows.slice(from, from + PIECE);
}

/** Rows of values as CSV lines. */
export function csvText(rows: readonly (readonly unknown[])[]): string {
  let text = '';
  for (const row of rows) text += `${row.map(csvField).join(',')}\n`;
  return text;
}

async function* csvPieces(rows: AsyncIterable<readonly unknown[][]>): AsyncGenerator<Buffer> {
  for await (const piece of rows) {
    const text = csvText(piece);
    if (text !== '') yield Buffer.from(text);
  }
}

/**
 * COPY rows, each one value per column, into a table's columns. Streamed: the server takes
 * in a piece while the next is read and written, and a large table is one statement.
 */
export async function copyInto(
  client: pg.ClientBase,
  table: string,
  columns: readonly string[],
  rows: AsyncIterable<readonly unknown[][]>,
): Promise<void> {
  await copyCsv(client, table, columns, csvPieces(rows));
}

/** COPY CSV text, in pieces, into a table's columns. */
export async function copyCsv(
  client: pg.ClientBase,
  table: string,
  columns: readonly string[],
  csv: AsyncIterable<Buffer>,
): Promise<void> {
  const stream = client.query(copyFrom(`COPY ${table} (${columns.join(', ')}) FROM STDIN WITH (FORMAT csv)`));
  await pipeline(Readable.from(csv), stream);
}

async function* mapPieces<R, V>(rows: Rows<R>, f: (row: R) => V): AsyncGenerator<V[]> {
  for await (const piece of pieces(rows)) yield piece.map(f);
}

/** The temporary table rows go through when some of a table's columns are computed. */
const STAGING = 'pg_temp.copy_rows';

/** A column computed for each row: by `of` alone, or by `sql` over the row's columns (`u.<column>`) and `of`. */
export interface Computed<R> {
  column: string;
  of: (row: R) => unknown;
  sql?: { type: string; expression: string };
}

/** How a table's rows are copied: its columns with their SQL types, and those computed for each row. */
export interface CopySpec<T extends Record<string, string> = Record<string, string>> {
  table: string;
  types: T;
  extra?: Computed<{ [K in keyof T]: unknown }>[];
}

/** A row's values in the order `copyTarget` names its columns. */
export function valuesOf<T extends Record<string, string>>(
  spec: CopySpec<T>,
  row: { [K in keyof T]: unknown },
): unknown[] {
  return [...Object.keys(spec.types).map((c) => row[c as keyof T]), ...(spec.extra ?? []).map((e) => e.of(row))];
}

/**
 * Where a table's rows are copied to and in which columns: the table itself, or, with a
 * column computed in SQL, a temporary table from which `finish` computes it in one
 * INSERT … SELECT.
 */
export async function copyTarget(
  client: pg.ClientBase,
  spec: CopySpec,
): Promise<{ into: string; columns: string[]; finish(): Promise<void> }> {
  const extra = spec.extra ?? [];
  const columns = Object.keys(spec.types);
  const all = [...columns, ...extra.map((e) => e.column)];
  if (extra.every((e) => e.sql === undefined)) return { into: spec.table, columns: all, finish: async () => {} };
  const typed = [
    ...columns.map((c) => `${c} ${spec.types[c]}`),
    ...extra.map((e) => `${e.column} ${e.sql?.type ?? 'text'}`),
  ];
  await client.query(`DROP TABLE IF EXISTS ${STAGING}`);
  await client.query(`CREATE TEMPORARY TABLE ${STAGING.split('.')[1]} (${typed.join(', ')})`);
  return {
    into: STAGING,
    columns: all,
    async finish() {
      const select = [...columns.map((c) => `u.${c}`), ...extra.map((e) => e.sql?.expression ?? `u.${e.column}`)];
      await client.query(
        `INSERT INTO ${spec.table} (${all.join(', ')}) SELECT ${select.join(', ')} FROM ${STAGING} AS u`,
      );
      await client.query(`DROP TABLE ${STAGING}`);
    },
  };
}

/**
 * Inserts rows column-wise through COPY. Rows with a column computed in SQL pass through a
 * temporary table, from which one INSERT … SELECT computes it; others go straight in.
 */
export async function copyColumns<T extends Record<string, string>>(
  client: pg.ClientBase,
  spec: CopySpec<T>,
  rows: Rows<{ [K in keyof T]: unknown }>,
): Promise<void> {
  if (Array.isArray(rows) && rows.length === 0) return;
  const target = await copyTarget(client, spec as CopySpec);
  await copyInto(
    client,
    target.into,
    target.columns,
    mapPieces(rows, (r) => valuesOf(spec, r)),
  );
  await target.finish();
}

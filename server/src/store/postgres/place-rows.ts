/** Writing places into PostgreSQL: the row layout, their words, and loads in bulk. */
import type pg from 'pg';
import type { PlaceInput, PlaceRow } from '../rows.ts';
import { wordsOf } from '../../places/words.ts';
import { ADDRESS_PARTS } from './address-rows.ts';
import { copyColumns, type CopySpec, type Rows } from './copy-rows.ts';

/** The columns every engine answers, in the embedded engine's order. */
export const PLACE_COLUMNS = [
  'id',
  'place_id',
  'name',
  'keywords',
  'types',
  'lat',
  'lng',
  'street_number',
  'route',
  'sublocality',
  'locality',
  'admin_area',
  'country',
  'country_code',
  'postal_code',
  'formatted_address',
  'international_phone_number',
  'formatted_phone_number',
  'hours',
  'utc_offset_minutes',
  'time_zone',
  'sample',
] as const;

/** PostgreSQL refuses lexemes longer than this many bytes. */
export const MAX_LEXEME_BYTES = 2046;

/**
 * The words a place is found by, space-separated: its name, category words and address,
 * split and folded as every engine does. A word too long to be a lexeme cannot be stored;
 * a query for it cannot be asked either (see tsqueryOf), so nothing matches it.
 */
export function placeWords(row: Pick<PlaceRow, 'name' | 'keywords' | 'formatted_address'>): string {
  const words = new Set(wordsOf(`${row.name} ${row.keywords} ${row.formatted_address}`));
  return [...words].filter((w) => Buffer.byteLength(w) <= MAX_LEXEME_BYTES).join(' ');
}

/**
 * Space-separated words as a tsvector's text: each a quoted lexeme without positions, as
 * array_to_tsvector makes them, its quotes doubled and backslashes escaped.
 */
export function tsvectorText(words: string): string {
  if (words === '') return '';
  return words
    .split(' ')
    .map((w) => `'${w.replaceAll('\\', '\\\\').replaceAll("'", "''")}'`)
    .join(' ');
}

/** A place as stored, before it has an id. */
export function rowOf(place: PlaceInput): Omit<PlaceRow, 'id'> {
  return {
    place_id: place.placeId,
    name: place.name,
    keywords: place.keywords ?? '',
    types: JSON.stringify(place.types ?? []),
    lat: place.lat,
    lng: place.lng,
    street_number: place.streetNumber ?? null,
    route: place.route ?? null,
    sublocality: place.sublocality ?? null,
    locality: place.locality ?? null,
    admin_area: place.adminArea ?? null,
    country: place.country ?? null,
    country_code: place.countryCode ?? null,
    postal_code: place.postalCode ?? null,
    formatted_address: place.formattedAddress,
    international_phone_number: place.internationalPhoneNumber ?? null,
    formatted_phone_number: place.formattedPhoneNumber ?? null,
    hours: place.hours ? JSON.stringify(place.hours) : null,
    utc_offset_minutes: place.utcOffsetMinutes ?? 0,
    time_zone: place.timeZone ?? null,
    sample: place.sample ? 1 : 0,
  };
}

const ARRAY_TYPES: Record<(typeof PLACE_COLUMNS)[number], string> = {
  id: 'bigint',
  place_id: 'text',
  name: 'text',
  keywords: 'text',
  types: 'text',
  lat: 'float8',
  lng: 'float8',
  ...ADDRESS_PARTS,
  international_phone_number: 'text',
  formatted_phone_number: 'text',
  hours: 'text',
  utc_offset_minutes: 'integer',
  time_zone: 'text',
  sample: 'smallint',
};

/** The places table's columns with their SQL types, in PLACE_COLUMNS' order. */
const PLACE_TABLE = Object.fromEntries(PLACE_COLUMNS.map((c) => [c, ARRAY_TYPES[c]])) as Record<
  (typeof PLACE_COLUMNS)[number],
  string
>;

/** Places copied with their ids as given, with the words they are found by. */
export const PLACE_COPY: CopySpec<typeof PLACE_TABLE> = {
  table: 'places',
  types: PLACE_TABLE,
  extra: [{ column: 'words', of: (row) => tsvectorText(placeWords(row as unknown as PlaceRow)) }],
};

/** Inserts rows with their ids as given, with the words they are found by. */
export async function insertRows(client: pg.ClientBase, rows: Rows<PlaceRow>): Promise<void> {
  await copyColumns(client, PLACE_COPY, rows as Rows<Record<(typeof PLACE_COLUMNS)[number], unknown>>);
}

/** Moves the identity on past the largest id, so that a later insert without an id follows on. */
export async function syncIdentity(client: pg.ClientBase): Promise<void> {
  await client.query(
    "SELECT setval(pg_get_serial_sequence('places', 'id'), coalesce(max(id), 0) + 1, false) FROM places",
  );
}

/** The indexes for search and for the map's places, which a load builds once, at its end. */
const SEARCH_INDEXES = ['places_position_words', 'places_words', 'places_lng_lat'];

/**
 * Runs a load into an empty table without the search (and map) indexes and builds them
 * afterwards, once, rather than updating them with every row. Call it in a transaction,
 * so that a failed load leaves the indexes as they were.
 */
export async function withoutSearchIndexes<T>(client: pg.ClientBase, load: () => Promise<T>): Promise<T> {
  const { rows } = await client.query<{ def: string }>(
    'SELECT pg_get_indexdef(indexrelid) AS def FROM pg_index WHERE indexrelid::regclass::text = ANY($1)',
    [SEARCH_INDEXES],
  );
  if (rows.length !== SEARCH_INDEXES.length) throw new Error('the places search indexes are not all there');
  for (const name of SEARCH_INDEXES) await client.query(`DROP INDEX IF EXISTS ${name}`);
  const result = await load();
  await client.query("SET LOCAL maintenance_work_mem = '256MB'");
  for (const { def } of rows) await client.query(def);
  await client.query('ANALYZE places');
  return result;
}

/*
 * Checks the SQLite to PostgreSQL copy by running it for real and comparing what the two engines
 * then return. Each suite fills a temporary SQLite file, migrates a fresh PostgreSQL database and
 * keeps the source open, so that the same queries can be put to both sides. The first suite covers
 * ids, word statistics and replacement; its tests share one database and run in order, the second
 * needing the rows the first left. The second suite covers text that CSV or tsvector syntax could
 * garble.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Database } from 'better-sqlite3';
import type pg from 'pg';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { fixturePlaces, CENTRE } from '../../../test/places-fixture.ts';
import { openPlacesDatabase } from '../sqlite/database.ts';
import { sqlitePlaces } from '../sqlite/places-repository.ts';
import { describePostgres, freshDatabase, type TestDatabase } from '../../../test/engines.ts';
import { copyPlaces } from './copy-from-sqlite.ts';
import { tsvectorText } from './place-rows.ts';
import { createPgPlaces } from './places.ts';
import { createPool, migrate } from './pool.ts';

describePostgres('copying the places of an SQLite file into PostgreSQL', () => {
  let dir: string;
  let file: string;
  let source: Database;
  let target: TestDatabase;
  let pool: pg.Pool;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'db-copy-'));
    file = join(dir, 'source.sqlite');
    source = openPlacesDatabase(file);
    await sqlitePlaces(source).insertMany(fixturePlaces());
    // A gap in the ids, as deletions leave: the copy keeps ids, it does not renumber.
    source.prepare("DELETE FROM places WHERE place_id = 'atm3'").run();
    target = await freshDatabase();
    pool = createPool(target.url);
    await migrate(pool);
  });
  // The pool ends before the drop, since PostgreSQL by default refuses to drop a database that
  // still has sessions.
  afterAll(async () => {
    source.close();
    await pool.end();
    await target.drop();
    rmSync(dir, { recursive: true, force: true });
  });

  it('keeps every row and id, so that both engines answer alike', async () => {
    // The largest id is 69, so the copy splits the places at floor(69 / 2) = 34: ids up to 34 go
    // through one thread, the rest through another.
    expect((await copyPlaces(file, pool)).places).toBe(68);
    const sqlite = sqlitePlaces(source);
    const postgres = createPgPlaces({ pool, searchPool: pool });
    // Ids 1 to 70 take in the deleted row's id and one past the largest, so both engines must also
    // treat missing ids alike.
    const ids = Array.from({ length: 70 }, (_, i) => i + 1);
    expect(await postgres.byIds(ids)).toEqual(await sqlite.byIds(ids));
    // Each word's box is that of the places copied holding it.
    const { rows: amiss } = await pool.query(
      `SELECT w.word FROM place_words w
       JOIN (SELECT lexeme AS word, word_extent_of(ST_3DExtent(position)) AS extent FROM places, unnest(words) GROUP BY 1) x
       USING (word) WHERE w.extent IS DISTINCT FROM x.extent`,
    );
    expect(amiss).toEqual([]);
    for (const text of ['atm', 'ulsoor', 'bakery', 'lake road 7']) {
      expect(await postgres.textSearch(text, CENTRE, 60), text).toEqual(await sqlite.textSearch(text, CENTRE, 60));
    }
    // Places added afterwards follow on from the largest id copied.
    await postgres.insertMany([{ ...fixturePlaces()[0]!, placeId: 'after-copy' }]);
    // The copy inserts explicit ids, which do not advance an identity sequence; without
    // syncIdentity this insert would not get 69 + 1.
    expect((await postgres.byPlaceId('after-copy'))?.id).toBe(70);
  });

  // Relies on the rows left by the test before, 'after-copy' among them.
  it('refuses a database that holds places already, unless told to replace them', async () => {
    await expect(copyPlaces(file, pool)).rejects.toThrow(/--replace/);
    expect((await copyPlaces(file, pool, { replace: true })).places).toBe(68);
    const { rows } = await pool.query('SELECT count(*) AS n, max(id) AS last FROM places');
    // A last id of 69 shows that 'after-copy', which had 70, went with the replaced rows.
    // PostgreSQL's count is a bigint, which pg returns as a string by default, so the pool has to
    // parse it into a number.
    expect(rows[0]).toEqual({ n: 68, last: 69 });
    // The count is that of the new rows alone, not added to the one from the first copy.
    expect((await pool.query("SELECT places FROM place_words WHERE word = 'atm'")).rows).toEqual([{ places: 64 }]);
  });
});

describePostgres('copying awkward text into PostgreSQL', () => {
  // Holds CSV's own delimiters, quotes and line breaks, and the sequences \N and \. that COPY's
  // text format reads as NULL and end of data.
  const AWKWARD = 'tab\there, "quoted", comma, new\nline, \r\n, back\\slash \\N \\. \u00e9 😀 \'single\'';
  let dir: string;
  let file: string;
  let source: Database;
  let target: TestDatabase;
  let pool: pg.Pool;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'db-copy-awkward-'));
    file = join(dir, 'source.sqlite');
    source = openPlacesDatabase(file);
    // The second place's lone quote is written by csvField as four: one doubled, inside an
    // enclosing pair.
    await sqlitePlaces(source).insertMany([
      {
        placeId: 'awkward',
        name: AWKWARD,
        keywords: '',
        lat: 1.5,
        lng: -0.1,
        // An empty street number, no route: COPY must keep them apart.
        streetNumber: '',
        formattedAddress: `${AWKWARD} ,`,
        hours: { weekday_text: [AWKWARD, ''] },
      },
      { placeId: '\\.', name: '\\.', lat: 0, lng: 0, formattedAddress: '"' },
    ]);
    target = await freshDatabase();
    pool = createPool(target.url);
    await migrate(pool);
  });
  afterAll(async () => {
    source.close();
    await pool.end();
    await target.drop();
    rmSync(dir, { recursive: true, force: true });
  });

  it('keeps every character, and empty text apart from none', async () => {
    // With ids 1 and 2 the split falls at 1, so each row travels in a COPY of its own.
    expect((await copyPlaces(file, pool)).places).toBe(2);
    const columns = 'place_id, name, keywords, street_number, route, formatted_address, hours';
    const copied = (await pool.query(`SELECT ${columns} FROM places ORDER BY id`)).rows;
    expect(copied).toEqual(source.prepare(`SELECT ${columns} FROM places ORDER BY id`).all());
    // csvField writes '' as a quoted empty field and null as nothing at all, which COPY reads back
    // as NULL.
    expect(copied[0]).toMatchObject({ name: AWKWARD, street_number: '', route: null });
    const sqlite = sqlitePlaces(source);
    const postgres = createPgPlaces({ pool, searchPool: pool });
    expect(await postgres.byIds([1, 2])).toEqual(await sqlite.byIds([1, 2]));
    for (const text of ['quoted', 'slash', 'single']) {
      const found = await sqlite.textSearch(text, { lat: 1.5, lng: -0.1 }, 60);
      // Pinned to the first place's id, so that two engines both finding nothing cannot pass as
      // agreement.
      expect(found, text).toEqual([1]);
      expect(await postgres.textSearch(text, { lat: 1.5, lng: -0.1 }, 60), text).toEqual(found);
    }
  });

  it('writes words as the lexemes array_to_tsvector makes of them', async () => {
    // Splitting on spaces gives the expected lexemes, sorted and without duplicates: 'b a b'
    // becomes 'a' 'b'. In 'a:1' the colon must stay part of the word, though unquoted tsvector
    // input would read a position there.
    for (const words of [
      '',
      'b a b',
      "o'neil",
      "''",
      'back\\slash \\',
      "\\'",
      'a:1 b:2A',
      'x|y !z &',
      '"q" \t\n',
      'é 😀 ½',
    ]) {
      const { rows } = await pool.query(
        "SELECT $1::tsvector::text AS copied, array_to_tsvector(string_to_array($2, ' '))::text AS made",
        [tsvectorText(words), words],
      );
      expect(rows[0].copied, words).toBe(rows[0].made);
    }
  });
});

-- Places for the local places and geocoding service.
-- Positions sit in an R*Tree (nearest address); text sits in FTS5 together with
-- grid-cell terms of the position, so one FTS query can ask for "these words near here"
-- without re-running the text match for every point of an area.
CREATE TABLE places (
  id INTEGER PRIMARY KEY,
  place_id TEXT NOT NULL UNIQUE,
  name TEXT NOT NULL,
  -- Searchable category words: the catalogue title and the place's type words.
  keywords TEXT NOT NULL DEFAULT '',
  -- JSON array of type names, as the reply carries them.
  types TEXT NOT NULL DEFAULT '[]',
  lat REAL NOT NULL CHECK (lat BETWEEN -90 AND 90),
  lng REAL NOT NULL CHECK (lng BETWEEN -180 AND 180),
  street_number TEXT,
  route TEXT,
  sublocality TEXT,
  locality TEXT,
  admin_area TEXT,
  country TEXT,
  country_code TEXT,
  postal_code TEXT,
  formatted_address TEXT NOT NULL,
  international_phone_number TEXT,
  formatted_phone_number TEXT,
  -- JSON {"open":minutes,"close":minutes} of local time, {"weekday_text":[...]} for hours
  -- without a schedule, or NULL for a place without hours.
  hours TEXT,
  utc_offset_minutes INTEGER NOT NULL DEFAULT 0,
  -- 1 for the generated sample places.
  sample INTEGER NOT NULL DEFAULT 0,
  -- Grid cells of the position at sizes 1/256 to 16 degrees, four times larger each step
  -- (server/src/places/cells.ts computes the same terms).
  cells TEXT GENERATED ALWAYS AS (
      'g0x' || CAST(floor((lng + 180.0) / 0.00390625) AS INTEGER) || 'y' || CAST(floor((lat + 90.0) / 0.00390625) AS INTEGER) || ' ' ||
      'g1x' || CAST(floor((lng + 180.0) / 0.015625) AS INTEGER) || 'y' || CAST(floor((lat + 90.0) / 0.015625) AS INTEGER) || ' ' ||
      'g2x' || CAST(floor((lng + 180.0) / 0.0625) AS INTEGER) || 'y' || CAST(floor((lat + 90.0) / 0.0625) AS INTEGER) || ' ' ||
      'g3x' || CAST(floor((lng + 180.0) / 0.25) AS INTEGER) || 'y' || CAST(floor((lat + 90.0) / 0.25) AS INTEGER) || ' ' ||
      'g4x' || CAST(floor((lng + 180.0) / 1.0) AS INTEGER) || 'y' || CAST(floor((lat + 90.0) / 1.0) AS INTEGER) || ' ' ||
      'g5x' || CAST(floor((lng + 180.0) / 4.0) AS INTEGER) || 'y' || CAST(floor((lat + 90.0) / 4.0) AS INTEGER) || ' ' ||
      'g6x' || CAST(floor((lng + 180.0) / 16.0) AS INTEGER) || 'y' || CAST(floor((lat + 90.0) / 16.0) AS INTEGER)
  ) VIRTUAL
);

CREATE VIRTUAL TABLE places_rtree USING rtree(id, min_lat, max_lat, min_lng, max_lng);

CREATE VIRTUAL TABLE places_fts USING fts5(
  name, keywords, formatted_address, cells,
  content = 'places', content_rowid = 'id',
  tokenize = 'unicode61 remove_diacritics 2'
);

-- While a row is here, inserted places are indexed afterwards in one statement
-- (the sample generator's bulk load): row-by-row index updates are several times slower.
CREATE TABLE places_bulk_load (started_after_id INTEGER NOT NULL);

CREATE TRIGGER places_ai AFTER INSERT ON places WHEN NOT EXISTS (SELECT 1 FROM places_bulk_load) BEGIN
  INSERT INTO places_rtree (id, min_lat, max_lat, min_lng, max_lng) VALUES (new.id, new.lat, new.lat, new.lng, new.lng);
  INSERT INTO places_fts (rowid, name, keywords, formatted_address, cells)
    VALUES (new.id, new.name, new.keywords, new.formatted_address, new.cells);
END;

CREATE TRIGGER places_ad AFTER DELETE ON places BEGIN
  DELETE FROM places_rtree WHERE id = old.id;
  INSERT INTO places_fts (places_fts, rowid, name, keywords, formatted_address, cells)
    VALUES ('delete', old.id, old.name, old.keywords, old.formatted_address, old.cells);
END;

CREATE TRIGGER places_au AFTER UPDATE ON places BEGIN
  DELETE FROM places_rtree WHERE id = old.id;
  INSERT INTO places_rtree (id, min_lat, max_lat, min_lng, max_lng) VALUES (new.id, new.lat, new.lat, new.lng, new.lng);
  INSERT INTO places_fts (places_fts, rowid, name, keywords, formatted_address, cells)
    VALUES ('delete', old.id, old.name, old.keywords, old.formatted_address, old.cells);
  INSERT INTO places_fts (rowid, name, keywords, formatted_address, cells)
    VALUES (new.id, new.name, new.keywords, new.formatted_address, new.cells);
END;

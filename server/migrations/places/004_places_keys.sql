-- Places text search, nearest first at any distance.
-- Each place gets a key that follows a quadtree of cells (server/src/places/cells.ts), and
-- the text index's row ids are these keys: "these words within this cell" is then a row
-- id range of one FTS5 query, and a best-first walk down the cells finds the nearest
-- matches exactly. The index holds the folded words of server/src/places/words.ts (one
-- token each, which the ascii tokenizer leaves whole), so every engine matches the same.
--
-- Keys and words are made in JavaScript, so places are added through the places store.
-- This file only reshapes the tables; the store indexes every place whose key is NULL
-- when it opens the database, which rebuilds an existing database's index once.
DROP TRIGGER places_ai;
DROP TRIGGER places_ad;
DROP TRIGGER places_au;
DROP TABLE places_fts;
ALTER TABLE places DROP COLUMN cells;

ALTER TABLE places ADD COLUMN skey INTEGER;
-- Covers the search's lookup from a key to the place and its position.
CREATE INDEX places_skey ON places (skey, lat, lng);

-- detail=none: only whether a place holds a word is asked, never where.
-- The prefix index makes an unfinished word of 1 to 4 letters one list to read; longer
-- ones have few completions, asked for by name.
CREATE VIRTUAL TABLE places_fts USING fts5(
  words,
  content = '', contentless_delete = 1, detail = none,
  tokenize = 'ascii', prefix = '1 2 3 4'
);

-- Every word the index has held: an unfinished word longer than the prefix index's
-- lengths is looked up here and asked for as its completions. Words of deleted places stay
-- (asking for a word no place holds costs one lookup).
CREATE TABLE places_terms (term TEXT PRIMARY KEY) WITHOUT ROWID;

CREATE TRIGGER places_ai AFTER INSERT ON places WHEN NOT EXISTS (SELECT 1 FROM places_bulk_load) BEGIN
  INSERT INTO places_rtree (id, min_lat, max_lat, min_lng, max_lng) VALUES (new.id, new.lat, new.lat, new.lng, new.lng);
END;

CREATE TRIGGER places_ad AFTER DELETE ON places BEGIN
  DELETE FROM places_rtree WHERE id = old.id;
  DELETE FROM places_fts WHERE rowid = old.skey;
END;

-- The words and the key cannot be remade in SQL: a place whose text or position changes
-- is deleted and added again through the store.
CREATE TRIGGER places_au_indexed BEFORE UPDATE OF name, keywords, formatted_address, lat, lng ON places BEGIN
  SELECT RAISE(ABORT, 'a place''s text or position is changed by adding it again');
END;

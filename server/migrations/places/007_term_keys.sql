-- Words a few edits from a typed one, without reading the whole vocabulary: a symmetric-delete
-- index (server/src/places/typos.ts). For every start of 3 to 7 letters of every word in
-- places_terms, each string it leaves when one of its letters is left out (two from a start
-- of 6 or 7 letters), itself included: a typed word's own such strings find the starts that
-- may be near it, and the words with those starts are then measured.
--
-- The store fills it as words come into places_terms, and, in a file made before it, from
-- places_terms when it opens the file.
CREATE TABLE places_term_keys (
  key TEXT NOT NULL,
  entry TEXT NOT NULL,
  PRIMARY KEY (key, entry)
) WITHOUT ROWID;

-- Words a few edits from a typed one: the search measures the word table with fuzzystrmatch's
-- levenshtein_less_equal (server/src/store/postgres/places.ts), then each candidate exactly.
-- A trusted extension: a role that may create in the database may create it.
CREATE EXTENSION IF NOT EXISTS fuzzystrmatch;

-- Places now live in a file of their own (server/migrations/places/), which an import can
-- replace whole while the server runs; the sample places this file held are made again there.
DROP TABLE IF EXISTS places_fts;
DROP TABLE IF EXISTS places_rtree;
DROP TABLE IF EXISTS places_terms;
DROP TABLE IF EXISTS places_bulk_load;
DROP TABLE IF EXISTS places;

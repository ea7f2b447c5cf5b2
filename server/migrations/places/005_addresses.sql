-- What an OpenStreetMap import adds beside the places: time zones, where the data comes
-- from, and the address points and named streets that reverse geocoding answers from.

-- The place's IANA time zone; opening hours are read in it. NULL: utc_offset_minutes holds.
ALTER TABLE places ADD COLUMN time_zone TEXT;

-- Facts about the whole file: "source" is "sample" or "openstreetmap".
CREATE TABLE places_meta (key TEXT PRIMARY KEY, value TEXT NOT NULL) WITHOUT ROWID;

-- Address points: addresses of nodes and buildings, at the point or the building's centre.
CREATE TABLE addresses (
  id INTEGER PRIMARY KEY,
  address_id TEXT NOT NULL UNIQUE,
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
  formatted_address TEXT NOT NULL
);
CREATE VIRTUAL TABLE addresses_rtree USING rtree(id, min_lat, max_lat, min_lng, max_lng);

-- Named streets, with the area they lie in; their segments sit in the tree below.
CREATE TABLE streets (
  id INTEGER PRIMARY KEY,
  street_id TEXT NOT NULL UNIQUE,
  route TEXT NOT NULL,
  sublocality TEXT,
  locality TEXT,
  admin_area TEXT,
  country TEXT,
  country_code TEXT,
  postal_code TEXT,
  formatted_address TEXT NOT NULL
);
CREATE VIRTUAL TABLE street_segments USING rtree(
  id, min_lat, max_lat, min_lng, max_lng,
  +street INTEGER, +lat1 REAL, +lng1 REAL, +lat2 REAL, +lng2 REAL
);

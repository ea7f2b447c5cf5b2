-- What an import adds beside the places: where they come from, and the address points and
-- named streets that reverse geocoding answers from. Rows keep the embedded engine's ids
-- (db:copy writes them), so that both engines break ties alike.

-- Facts about the places served: "source" ("sample" or "openstreetmap"), and "generation",
-- which names the places now served and changes whenever they are replaced, so that page
-- tokens of replaced places are refused.
CREATE TABLE places_meta (
  key text PRIMARY KEY,
  value text NOT NULL
);
INSERT INTO places_meta (key, value) VALUES ('generation', gen_random_uuid()::text);

-- Address points: addresses of nodes and buildings, at the point or the building's centre.
CREATE TABLE addresses (
  id bigint PRIMARY KEY,
  address_id text NOT NULL UNIQUE,
  lat double precision NOT NULL CHECK (lat BETWEEN -90 AND 90),
  lng double precision NOT NULL CHECK (lng BETWEEN -180 AND 180),
  street_number text,
  route text,
  sublocality text,
  locality text,
  admin_area text,
  country text,
  country_code text,
  postal_code text,
  formatted_address text NOT NULL,
  -- On the unit sphere, as the places' positions (see 001_places.sql).
  position geometry(PointZ) GENERATED ALWAYS AS
    (ST_MakePoint(cosd(lat) * cosd(lng), cosd(lat) * sind(lng), sind(lat))) STORED
);
CREATE INDEX addresses_position ON addresses USING gist (position gist_geometry_ops_nd);

-- Named streets, with the area they lie in.
CREATE TABLE streets (
  id bigint PRIMARY KEY,
  street_id text NOT NULL UNIQUE,
  route text NOT NULL,
  sublocality text,
  locality text,
  admin_area text,
  country text,
  country_code text,
  postal_code text,
  formatted_address text NOT NULL
);

-- Each straight piece of a street between two of its nodes. The answer is measured on the
-- ends (lat1, lng1)-(lat2, lng2) as the embedded engine measures it; `line` serves only
-- the nearest-first walk: the piece on the unit sphere, as chords short enough that the
-- distance to them bounds the distance to the piece (server/src/store/postgres/sphere.ts).
CREATE TABLE street_segments (
  id bigint PRIMARY KEY,
  street bigint NOT NULL,
  lat1 double precision NOT NULL,
  lng1 double precision NOT NULL,
  lat2 double precision NOT NULL,
  lng2 double precision NOT NULL,
  line geometry(LineStringZ) NOT NULL
);
CREATE INDEX street_segments_line ON street_segments USING gist (line gist_geometry_ops_nd);

-- What the map draws besides the places: roads of every kind, rivers, and areas of water,
-- parks and buildings, as the places file holds them (its 006_map.sql), ids kept. The
-- shapes stay GeoJSON coordinates, given back as stored. Each row keeps its bounds as the
-- embedded engine's R-tree holds them (32-bit floats, rounded outward), so that both
-- engines find the same rows in a box; `bounds` is that box, for the index.

-- A coordinate as the embedded R-tree stores a box's lower (rtree_down) or upper (rtree_up)
-- side: a 32-bit float, nudged outward by one part in 2^23 when the nearest one lies inside,
-- exactly as SQLite rounds. rtree_float is the nearest 32-bit float, a signed zero below the least
-- (where a cast would fail). Single expressions, and not STRICT, so the planner inlines them.
CREATE FUNCTION rtree_float(d double precision) RETURNS double precision
  LANGUAGE sql IMMUTABLE PARALLEL SAFE
  RETURN CASE WHEN abs(d) <= 2::float8 ^ -150 THEN d * 0 ELSE d::real::float8 END;

CREATE FUNCTION rtree_down(d double precision) RETURNS double precision
  LANGUAGE sql IMMUTABLE PARALLEL SAFE
  RETURN CASE WHEN rtree_float(d) > d THEN rtree_float(d * (1 - sign(d) * 2::float8 ^ -23)) ELSE rtree_float(d) END;

CREATE FUNCTION rtree_up(d double precision) RETURNS double precision
  LANGUAGE sql IMMUTABLE PARALLEL SAFE
  RETURN CASE WHEN rtree_float(d) < d THEN rtree_float(d * (1 + sign(d) * 2::float8 ^ -23)) ELSE rtree_float(d) END;

CREATE TABLE map_lines (
  id bigint PRIMARY KEY,
  -- "highway", "major_road", "minor_road", "path", "river"
  kind text NOT NULL,
  name text,
  -- GeoJSON positions ([lng, lat]).
  line text NOT NULL,
  min_lat double precision NOT NULL,
  max_lat double precision NOT NULL,
  min_lng double precision NOT NULL,
  max_lng double precision NOT NULL,
  bounds geometry(Polygon, 4326) GENERATED ALWAYS AS (ST_MakeEnvelope(min_lng, min_lat, max_lng, max_lat, 4326)) STORED,
  CHECK (min_lat <= max_lat AND min_lng <= max_lng)
);
CREATE INDEX map_lines_bounds ON map_lines USING gist (bounds);

CREATE TABLE map_areas (
  id bigint PRIMARY KEY,
  -- "water", "park", "building"
  kind text NOT NULL,
  name text,
  -- GeoJSON polygons (rings of [lng, lat], the outer one first); bounded by the outer rings.
  polygons text NOT NULL,
  min_lat double precision NOT NULL,
  max_lat double precision NOT NULL,
  min_lng double precision NOT NULL,
  max_lng double precision NOT NULL,
  bounds geometry(Polygon, 4326) GENERATED ALWAYS AS (ST_MakeEnvelope(min_lng, min_lat, max_lng, max_lat, 4326)) STORED,
  CHECK (min_lat <= max_lat AND min_lng <= max_lng)
);
CREATE INDEX map_areas_bounds ON map_areas USING gist (bounds);

-- The places in a box, for the map's labelled points: the position index (on the unit
-- sphere) cannot bound latitude and longitude.
CREATE INDEX places_lng_lat ON places USING gist (ST_SetSRID(ST_MakePoint(lng, lat), 4326));

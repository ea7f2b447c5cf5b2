-- What the map draws besides the places: roads of every kind (named or not), rivers, and
-- areas of water, parks and buildings. Geometry is GeoJSON coordinates ([lng, lat]): a
-- line's positions, or an area's polygons (rings, the outer one first).
CREATE TABLE map_lines (
  id INTEGER PRIMARY KEY,
  -- "highway", "major_road", "minor_road", "path", "river"
  kind TEXT NOT NULL,
  name TEXT,
  line TEXT NOT NULL
);
CREATE VIRTUAL TABLE map_lines_tree USING rtree(id, min_lat, max_lat, min_lng, max_lng);

CREATE TABLE map_areas (
  id INTEGER PRIMARY KEY,
  -- "water", "park", "building"
  kind TEXT NOT NULL,
  name TEXT,
  polygons TEXT NOT NULL
);
CREATE VIRTUAL TABLE map_areas_tree USING rtree(id, min_lat, max_lat, min_lng, max_lng);

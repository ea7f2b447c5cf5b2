-- SQLite 3.54's R-tree no longer nudges a bound that rounding brought inside by one part in
-- 2^23: it takes the next 32-bit float outward. The same here, so that both engines still find
-- the same rows in a box. rtree_next steps from the float f to the one below (s = -1) or above
-- (s = 1): five eighths of f's size in units of 2^-23 is more than half the gap to it and less
-- than one and a half, so rounding lands on it; below the normal range the gap is 2^-149.
-- From the least float towards zero it gives a zero of f's sign, as SQLite does.
-- Rows written before keep their bounds: the next import or copy writes the map anew.
CREATE FUNCTION rtree_gap(f double precision) RETURNS double precision
  LANGUAGE sql IMMUTABLE PARALLEL SAFE
  RETURN greatest(abs(f) * 0.625 * 2::float8 ^ -23, 2::float8 ^ -149);

CREATE FUNCTION rtree_next(f double precision, s double precision) RETURNS double precision
  LANGUAGE sql IMMUTABLE PARALLEL SAFE
  RETURN CASE WHEN f + s * rtree_gap(f) = 0 THEN f * 0 ELSE rtree_float(f + s * rtree_gap(f)) END;

CREATE OR REPLACE FUNCTION rtree_down(d double precision) RETURNS double precision
  LANGUAGE sql IMMUTABLE PARALLEL SAFE
  RETURN CASE WHEN rtree_float(d) > d THEN rtree_next(rtree_float(d), -1) ELSE rtree_float(d) END;

CREATE OR REPLACE FUNCTION rtree_up(d double precision) RETURNS double precision
  LANGUAGE sql IMMUTABLE PARALLEL SAFE
  RETURN CASE WHEN rtree_float(d) < d THEN rtree_next(rtree_float(d), 1) ELSE rtree_float(d) END;

-- Where the places holding each word lie: the box around their positions on the unit sphere,
-- [xmin, ymin, zmin, xmax, ymax, zmax]. A walk from a searcher far from every match (a
-- locality's name asked in another city) passes every place in between, whose word signatures
-- tell them apart poorly; held to the box, the index skips them whole. A box may be larger than
-- its places (a place removed or moved leaves it as it was), never smaller. NULL: not known.
CREATE FUNCTION word_extent_of(b box3d) RETURNS double precision[]
  LANGUAGE sql IMMUTABLE PARALLEL SAFE
  RETURN ARRAY[ST_XMin(b), ST_YMin(b), ST_ZMin(b), ST_XMax(b), ST_YMax(b), ST_ZMax(b)];

CREATE FUNCTION word_extent_around(a double precision[], b double precision[]) RETURNS double precision[]
  LANGUAGE sql IMMUTABLE PARALLEL SAFE
  RETURN ARRAY[least(a[1], b[1]), least(a[2], b[2]), least(a[3], b[3]),
               greatest(a[4], b[4]), greatest(a[5], b[5]), greatest(a[6], b[6])];

ALTER TABLE place_words ADD COLUMN extent double precision[];

UPDATE place_words w SET extent = e.extent
FROM (SELECT lexeme AS word, word_extent_of(ST_3DExtent(position)) AS extent FROM places, unnest(words) GROUP BY 1) e
WHERE w.word = e.word;

CREATE OR REPLACE FUNCTION place_words_count() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP IN ('UPDATE', 'DELETE') THEN
    UPDATE place_words w SET places = w.places - o.n
    FROM (SELECT lexeme AS word, count(*) AS n FROM old_rows, unnest(old_rows.words) GROUP BY 1 ORDER BY 1) o
    WHERE w.word = o.word;
  END IF;
  IF TG_OP IN ('INSERT', 'UPDATE') THEN
    INSERT INTO place_words AS w (word, places, extent)
    SELECT lexeme, count(*), word_extent_of(ST_3DExtent(position))
    FROM new_rows, unnest(new_rows.words) GROUP BY 1 ORDER BY 1
    ON CONFLICT (word) DO UPDATE SET places = w.places + excluded.places,
      -- A word no place held starts again from the new places alone.
      extent = CASE WHEN w.places <= 0 THEN excluded.extent
                    WHEN w.extent IS NULL THEN NULL
                    ELSE word_extent_around(w.extent, excluded.extent) END;
  END IF;
  RETURN NULL;
END
$$;

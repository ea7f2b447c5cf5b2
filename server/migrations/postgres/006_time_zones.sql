-- The place's IANA time zone; opening hours are read in it. NULL: utc_offset_minutes holds.
ALTER TABLE places ADD COLUMN time_zone text;

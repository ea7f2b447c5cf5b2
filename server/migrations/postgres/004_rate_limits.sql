-- Requests counted per bucket and client address in fixed windows, across every instance.
-- Unlogged like the page tokens: a crash forgets counts of a minute at most.
CREATE UNLOGGED TABLE rate_limits (
  bucket text NOT NULL,
  address text NOT NULL,
  count integer NOT NULL,
  -- When the window ends, in milliseconds since 1970.
  reset_at bigint NOT NULL,
  PRIMARY KEY (bucket, address)
);

CREATE INDEX rate_limits_reset ON rate_limits (reset_at);

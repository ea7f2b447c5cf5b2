-- Tokens for the further pages of a search, shared by every server instance. Unlogged:
-- short-lived, so a crash may forget them, and writing them skips the write-ahead log.
-- Times are milliseconds since 1970 by the server instances' clocks.
CREATE UNLOGGED TABLE page_tokens (
  token text PRIMARY KEY,
  page jsonb NOT NULL,
  usable_at bigint NOT NULL,
  expires_at bigint NOT NULL
);

CREATE INDEX page_tokens_expiry ON page_tokens (expires_at);

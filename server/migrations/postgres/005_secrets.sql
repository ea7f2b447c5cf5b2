-- Secrets the server generates when none is configured (the token signing secret), kept
-- here so that every instance on this database signs and checks with the same one.
CREATE TABLE server_secrets (
  name text PRIMARY KEY,
  value text NOT NULL
);

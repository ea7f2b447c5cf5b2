-- Accounts shared by the REST backend and the hosted account service.
CREATE TABLE users (
  id bigint GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  email text NOT NULL,
  first_name text NOT NULL DEFAULT '',
  last_name text NOT NULL DEFAULT '',
  password_hash text NOT NULL,
  created_at timestamptz NOT NULL DEFAULT now()
);

-- One person, one account, however the address is capitalised (the embedded engine's NOCASE).
CREATE UNIQUE INDEX users_email ON users (lower(email));

-- Accounts, their sessions (by token hash only) and failed sign-ins for the guessing throttle.
-- Times are milliseconds since the epoch, as everywhere in the store.
CREATE TABLE app_user (
  name TEXT PRIMARY KEY,
  display_name TEXT NOT NULL,
  role TEXT NOT NULL,
  password_hash TEXT NOT NULL,
  disabled BOOLEAN NOT NULL DEFAULT FALSE
);
CREATE TABLE session (
  token_hash TEXT PRIMARY KEY,
  user_name TEXT NOT NULL REFERENCES app_user(name),
  created_at BIGINT NOT NULL,
  last_used_at BIGINT NOT NULL
);
CREATE INDEX session_by_user ON session (user_name);
CREATE TABLE login_failure (
  key TEXT NOT NULL,
  at BIGINT NOT NULL
);
CREATE INDEX login_failure_by_key ON login_failure (key, at);
CREATE TABLE store_meta (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);

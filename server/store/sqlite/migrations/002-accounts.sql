-- Accounts, their sessions (by token hash only) and failed sign-ins for the guessing throttle.
CREATE TABLE app_user (
  name TEXT PRIMARY KEY,
  display_name TEXT NOT NULL,
  role TEXT NOT NULL,
  password_hash TEXT NOT NULL,
  disabled INTEGER NOT NULL DEFAULT 0 CHECK (disabled IN (0, 1))
);
CREATE TABLE session (
  token_hash TEXT PRIMARY KEY,
  user_name TEXT NOT NULL REFERENCES app_user(name),
  created_at INTEGER NOT NULL,
  last_used_at INTEGER NOT NULL
);
CREATE INDEX session_by_user ON session (user_name);
CREATE TABLE login_failure (
  key TEXT NOT NULL,
  at INTEGER NOT NULL
);
CREATE INDEX login_failure_by_key ON login_failure (key, at);
CREATE TABLE store_meta (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);

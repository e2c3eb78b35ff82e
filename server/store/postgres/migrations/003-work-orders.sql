-- Work orders with every field of the report they came from, their equipment, handling steps and
-- attachments; the serial counters of their numbers; and the idempotency keys of fault reports.
CREATE TABLE work_order (
  number TEXT PRIMARY KEY,
  -- The office's order: a box lists its orders by rank, highest first; a new order takes the next.
  rank BIGSERIAL UNIQUE,
  status TEXT NOT NULL,
  grade TEXT,
  time_limit TEXT,
  system TEXT,
  urgent BOOLEAN NOT NULL DEFAULT FALSE,
  description TEXT,
  occurred_at TEXT,
  road TEXT,
  position TEXT,
  fault_type TEXT,
  repair_state TEXT,
  person TEXT,
  phone TEXT,
  reported_by TEXT,
  received_at TEXT
);
CREATE TABLE work_order_equipment (
  number TEXT NOT NULL REFERENCES work_order(number),
  position INTEGER NOT NULL,
  title TEXT,
  code TEXT,
  place TEXT,
  model TEXT,
  stake TEXT,
  PRIMARY KEY (number, position)
);
CREATE TABLE work_order_step (
  number TEXT NOT NULL REFERENCES work_order(number),
  position INTEGER NOT NULL,
  at TEXT,
  caption TEXT,
  text TEXT NOT NULL,
  department TEXT,
  leader TEXT,
  member TEXT,
  solution TEXT,
  repaired BOOLEAN NOT NULL DEFAULT FALSE,
  PRIMARY KEY (number, position)
);
CREATE TABLE work_order_attachment (
  id TEXT PRIMARY KEY,
  number TEXT NOT NULL REFERENCES work_order(number),
  position INTEGER NOT NULL,
  file_name TEXT NOT NULL UNIQUE,
  kind TEXT NOT NULL,
  type TEXT NOT NULL,
  size BIGINT NOT NULL,
  sha256 TEXT NOT NULL,
  UNIQUE (number, position)
);
CREATE TABLE work_order_serial (
  prefix TEXT PRIMARY KEY,
  last_serial INTEGER NOT NULL
);
CREATE TABLE fault_report_key (
  user_name TEXT NOT NULL,
  key TEXT NOT NULL,
  body_hash TEXT NOT NULL,
  number TEXT NOT NULL REFERENCES work_order(number),
  received_at TEXT NOT NULL,
  PRIMARY KEY (user_name, key)
);

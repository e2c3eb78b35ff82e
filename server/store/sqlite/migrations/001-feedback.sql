-- The feedback tables, exactly as the feedback-only service created them, so a data folder of
-- that version opens with its feedback kept.
CREATE TABLE IF NOT EXISTS feedback (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  received_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS feedback_field (
  feedback_id INTEGER NOT NULL REFERENCES feedback(id),
  position INTEGER NOT NULL,
  name TEXT NOT NULL,
  value TEXT NOT NULL,
  PRIMARY KEY (feedback_id, position)
);
CREATE TABLE IF NOT EXISTS feedback_image (
  feedback_id INTEGER NOT NULL REFERENCES feedback(id),
  position INTEGER NOT NULL,
  file_name TEXT NOT NULL UNIQUE,
  size INTEGER NOT NULL,
  sha256 TEXT NOT NULL,
  type TEXT NOT NULL,
  PRIMARY KEY (feedback_id, position)
);

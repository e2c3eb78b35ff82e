-- Feedback: one row per upload, its text fields in the order they came, its images by position.
CREATE TABLE feedback (
  id INTEGER GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  received_at TEXT NOT NULL
);
CREATE TABLE feedback_field (
  feedback_id INTEGER NOT NULL REFERENCES feedback(id),
  position INTEGER NOT NULL,
  name TEXT NOT NULL,
  value TEXT NOT NULL,
  PRIMARY KEY (feedback_id, position)
);
CREATE TABLE feedback_image (
  feedback_id INTEGER NOT NULL REFERENCES feedback(id),
  position INTEGER NOT NULL,
  file_name TEXT NOT NULL UNIQUE,
  size BIGINT NOT NULL,
  sha256 TEXT NOT NULL,
  type TEXT NOT NULL,
  PRIMARY KEY (feedback_id, position)
);

-- The records of resumable uploads, one JSON document each (the bytes are files in the shared
-- files folder). On one machine they are JSON files beside the bytes instead.
CREATE TABLE upload_record (
  id TEXT PRIMARY KEY,
  record JSONB NOT NULL
);

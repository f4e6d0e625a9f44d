-- One calendar feed key per student. Only the key's SHA-256 is kept; creating a new key
-- replaces the old one, and revoking removes the row.
CREATE TABLE calendar_feeds (
  university TEXT NOT NULL,
  student_id TEXT NOT NULL,
  key_hash   TEXT NOT NULL UNIQUE,
  created_at BIGINT NOT NULL,
  PRIMARY KEY (university, student_id)
);

-- Students of the demo portal; document is the student data document as JSON text.
CREATE TABLE students (
  university    TEXT NOT NULL,
  student_id    TEXT NOT NULL,
  name          TEXT NOT NULL,
  password_hash TEXT NOT NULL,
  document      TEXT NOT NULL,
  logs          TEXT NOT NULL DEFAULT '{}',
  updated_at    INTEGER NOT NULL,
  UNIQUE (university, student_id)
);

-- Only the SHA-256 of a token is kept.
CREATE TABLE sessions (
  token_hash  TEXT PRIMARY KEY,
  kind        TEXT NOT NULL CHECK (kind IN ('student', 'admin')),
  university  TEXT NOT NULL,
  student_id  TEXT NOT NULL,
  created_at  INTEGER NOT NULL,
  expires_at  INTEGER NOT NULL,
  revoked_at  INTEGER,
  app_version TEXT,
  web_build   TEXT
);
CREATE INDEX sessions_student ON sessions (university, student_id);
CREATE INDEX sessions_created ON sessions (created_at);

CREATE TABLE request_log (
  id          INTEGER PRIMARY KEY,
  at          INTEGER NOT NULL,
  method      TEXT NOT NULL,
  path        TEXT NOT NULL,
  status      INTEGER NOT NULL,
  app_version TEXT,
  web_build   TEXT,
  v           TEXT,
  student_id  TEXT
);
CREATE INDEX request_log_at ON request_log (at);

-- One row per failed sign-in; key is 'acct:<university>:<id>' or 'ip:<address>'.
CREATE TABLE login_attempts (
  id  INTEGER PRIMARY KEY,
  key TEXT NOT NULL,
  at  INTEGER NOT NULL
);
CREATE INDEX login_attempts_key_at ON login_attempts (key, at);

CREATE TABLE google_links (
  email      TEXT PRIMARY KEY,
  university TEXT NOT NULL,
  student_id TEXT NOT NULL,
  linked_at  INTEGER NOT NULL
);
CREATE INDEX google_links_student ON google_links (university, student_id);

CREATE TABLE kv (
  key   TEXT PRIMARY KEY,
  value TEXT NOT NULL
);

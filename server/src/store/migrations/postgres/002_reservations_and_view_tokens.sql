-- A sign-in attempt is reserved (pending = 1) before its password is checked, so concurrent
-- attempts count against the limit at once; a failure keeps its row, a success removes it.
ALTER TABLE login_attempts ADD COLUMN pending BIGINT NOT NULL DEFAULT 0;

-- Short-lived tokens that open one student's ID card and nothing else; only their SHA-256 is
-- kept, and each dies with the session that asked for it.
CREATE TABLE view_tokens (
  token_hash   TEXT PRIMARY KEY,
  session_hash TEXT NOT NULL REFERENCES sessions (token_hash) ON DELETE CASCADE,
  purpose      TEXT NOT NULL CHECK (purpose IN ('idcard')),
  university   TEXT NOT NULL,
  student_id   TEXT NOT NULL,
  expires_at   BIGINT NOT NULL
);
CREATE INDEX view_tokens_expires ON view_tokens (expires_at);
CREATE INDEX view_tokens_session ON view_tokens (session_hash);

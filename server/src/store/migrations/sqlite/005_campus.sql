-- The campus directory: the published links and the students' suggestions under review.
-- Addresses are kept in their normalised form, so one address is one row however it was typed.
CREATE TABLE campus_links (
  id            INTEGER PRIMARY KEY,
  title         TEXT NOT NULL,
  subtitle      TEXT NOT NULL DEFAULT '',
  category      TEXT NOT NULL DEFAULT '',
  url           TEXT NOT NULL,
  icon          TEXT NOT NULL DEFAULT '',
  is_official   INTEGER NOT NULL DEFAULT 0,
  -- official links are listed by position, community links after them by approval time
  position      INTEGER NOT NULL DEFAULT 0,
  approved_at   INTEGER,
  approved_by   TEXT,
  suggestion_id INTEGER,
  withdrawn_at  INTEGER,
  withdrawn_by  TEXT
);
CREATE INDEX campus_links_url ON campus_links (url);

CREATE TABLE campus_suggestions (
  id           INTEGER PRIMARY KEY,
  kind         TEXT NOT NULL CHECK (kind IN ('link', 'document')),
  title        TEXT NOT NULL,
  url          TEXT NOT NULL,
  category     TEXT NOT NULL,
  suggested_by TEXT NOT NULL DEFAULT '',
  client_ip    TEXT NOT NULL,
  created_at   INTEGER NOT NULL,
  status       TEXT NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'approved', 'rejected')),
  decided_at   INTEGER,
  decided_by   TEXT
);
CREATE INDEX campus_suggestions_status ON campus_suggestions (status, created_at);
CREATE INDEX campus_suggestions_ip ON campus_suggestions (client_ip, created_at);
CREATE INDEX campus_suggestions_url ON campus_suggestions (url);

-- The release timeline (newest first by position) and the two update channels: the installer
-- release and the web-bundle channel, each one row of checked JSON.
CREATE TABLE app_releases (
  version      TEXT PRIMARY KEY,
  tag          TEXT NOT NULL,
  date         TEXT NOT NULL DEFAULT '',
  title        TEXT NOT NULL DEFAULT '',
  type         TEXT NOT NULL DEFAULT 'minor',
  is_milestone BIGINT NOT NULL DEFAULT 0,
  highlights   TEXT NOT NULL DEFAULT '[]',
  position     BIGINT NOT NULL DEFAULT 0
);

CREATE TABLE app_channels (
  name       TEXT PRIMARY KEY CHECK (name IN ('installer', 'web_bundle')),
  config     TEXT NOT NULL,
  updated_at BIGINT NOT NULL
);

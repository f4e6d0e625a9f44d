-- Usage reports of the personal drive, counted per day (UTC). File names are never kept.
CREATE TABLE drive_usage_daily (
  day      TEXT PRIMARY KEY,
  adds     INTEGER NOT NULL DEFAULT 0,
  total_kb INTEGER NOT NULL DEFAULT 0
);

-- One row per accepted report, for the per-address limit; only a hash of the address, pruned.
CREATE TABLE drive_usage_hits (
  id      INTEGER PRIMARY KEY,
  ip_hash TEXT NOT NULL,
  at      INTEGER NOT NULL
);
CREATE INDEX drive_usage_hits_ip_at ON drive_usage_hits (ip_hash, at);
CREATE INDEX drive_usage_hits_at ON drive_usage_hits (at);

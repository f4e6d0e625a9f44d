-- Calls made without a session are only counted, per hour and reply status: a client without a
-- token cannot make the request log grow.
CREATE TABLE request_counts (
  hour   BIGINT NOT NULL,
  status BIGINT NOT NULL,
  n      BIGINT NOT NULL,
  PRIMARY KEY (hour, status)
);

-- The limiter's hits (text messages asked for, password guesses), kept in the database rather
-- than in a process's memory, so that every server process in front of one database counts
-- the same tries and a restart forgives nothing. A hit is counted against one key, for as
-- long as its window lasts; rows past `expires_at` are swept as new hits come.
CREATE TABLE limiter_hits (
  id         INTEGER PRIMARY KEY,
  key        TEXT    NOT NULL CHECK (key <> ''),
  at         INTEGER NOT NULL,
  expires_at INTEGER NOT NULL CHECK (expires_at > at)
) STRICT;

CREATE INDEX limiter_hits_key ON limiter_hits (key, at);
CREATE INDEX limiter_hits_expiry ON limiter_hits (expires_at);

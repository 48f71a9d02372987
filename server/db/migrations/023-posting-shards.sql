-- The shard of an account's chain a posting continues. SQLite keeps one chain per account:
-- its writes are serialised anyway, so every posting is on shard 0. PostgreSQL splits each
-- shop account into 16 shards, each with its own running sum, so that concurrent sales do not
-- all queue on the one row of the revenue account; both engines name the column alike.
ALTER TABLE postings ADD COLUMN shard INTEGER NOT NULL DEFAULT 0 CHECK (shard = 0);

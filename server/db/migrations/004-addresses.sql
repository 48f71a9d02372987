-- Delivery addresses. The region is kept twice: as the codes of its province, city and
-- district in the region tree, and as their names when the address was saved, so an address
-- (and the orders that copy it) reads the same after the region data changes.
CREATE TABLE addresses (
  id          INTEGER PRIMARY KEY,
  user_id     INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  name        TEXT    NOT NULL CHECK (name <> ''),
  tel         TEXT    NOT NULL,
  province_id INTEGER NOT NULL,
  city_id     INTEGER NOT NULL,
  area_id     INTEGER NOT NULL,
  province    TEXT    NOT NULL,
  city        TEXT    NOT NULL,
  area        TEXT    NOT NULL,
  address     TEXT    NOT NULL CHECK (address <> ''),
  is_default  INTEGER NOT NULL DEFAULT 0 CHECK (is_default IN (0, 1)),
  created_at  INTEGER NOT NULL,
  updated_at  INTEGER NOT NULL
) STRICT;

CREATE INDEX addresses_user ON addresses (user_id, id);

-- a member has at most one default address, whoever writes the rows
CREATE UNIQUE INDEX addresses_one_default ON addresses (user_id) WHERE is_default = 1;

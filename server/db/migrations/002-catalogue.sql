-- The catalogue: categories, products with pictures and variants, the home tab's window,
-- videos, search words and favourites. Times are Unix milliseconds; money is integer fen.
-- Picture columns hold paths relative to the upload area ("seed/p/12-1.png").

-- Two levels: a top category (parent NULL) carries a banner and its link; a sub-category
-- carries its own picture and holds the products.
CREATE TABLE categories (
  id          INTEGER PRIMARY KEY,
  parent_id   INTEGER REFERENCES categories (id),
  name        TEXT    NOT NULL,
  img         TEXT    NOT NULL DEFAULT '',
  jump_params TEXT    NOT NULL DEFAULT '',
  link_type   INTEGER NOT NULL DEFAULT 0 CHECK (link_type BETWEEN 0 AND 6),
  sort        INTEGER NOT NULL DEFAULT 0
) STRICT;

CREATE INDEX categories_parent ON categories (parent_id, sort);

CREATE TABLE products (
  id                 INTEGER PRIMARY KEY,
  category_id        INTEGER NOT NULL REFERENCES categories (id),
  name               TEXT    NOT NULL,
  discription        TEXT    NOT NULL DEFAULT '',
  -- the introduction, HTML written by the shop
  detail             TEXT    NOT NULL DEFAULT '',
  -- the cover; the same picture leads product_images
  img                TEXT    NOT NULL,
  -- what the member pays
  seller_price_fen   INTEGER NOT NULL CHECK (seller_price_fen > 0),
  -- the list price shown struck through
  price_fen          INTEGER NOT NULL CHECK (price_fen >= seller_price_fen),
  -- the price in vouchers; set only on the products of the exchange mall
  activity_price_fen INTEGER CHECK (activity_price_fen IS NULL OR activity_price_fen > 0),
  sallers            INTEGER NOT NULL DEFAULT 0 CHECK (sallers >= 0),
  -- 2 marks a flash sale, which ends at end_time
  is_hot             INTEGER NOT NULL DEFAULT 0 CHECK (is_hot IN (0, 1, 2)),
  end_time           INTEGER,
  -- the recommended order, highest first
  sort               INTEGER NOT NULL DEFAULT 0,
  on_sale            INTEGER NOT NULL DEFAULT 1 CHECK (on_sale IN (0, 1)),
  created_at         INTEGER NOT NULL,
  CHECK (is_hot <> 2 OR end_time IS NOT NULL)
) STRICT;

CREATE INDEX products_category ON products (category_id, on_sale);
CREATE INDEX products_recommended ON products (on_sale, sort DESC, id);

CREATE TABLE product_images (
  id         INTEGER PRIMARY KEY,
  product_id INTEGER NOT NULL REFERENCES products (id) ON DELETE CASCADE,
  img        TEXT    NOT NULL,
  sort       INTEGER NOT NULL DEFAULT 0
) STRICT;

CREATE INDEX product_images_product ON product_images (product_id, sort);

-- Attribute groups ("规格", "颜色") and their values; a variant names one value per group.
CREATE TABLE product_attr_groups (
  id         INTEGER PRIMARY KEY,
  product_id INTEGER NOT NULL REFERENCES products (id) ON DELETE CASCADE,
  name       TEXT    NOT NULL,
  sort       INTEGER NOT NULL DEFAULT 0
) STRICT;

CREATE INDEX product_attr_groups_product ON product_attr_groups (product_id, sort);

CREATE TABLE product_attr_values (
  id       INTEGER PRIMARY KEY,
  group_id INTEGER NOT NULL REFERENCES product_attr_groups (id) ON DELETE CASCADE,
  name     TEXT    NOT NULL,
  sort     INTEGER NOT NULL DEFAULT 0
) STRICT;

CREATE INDEX product_attr_values_group ON product_attr_values (group_id, sort);

-- The variants: key_id is the ids of the variant's attribute values in group order joined
-- by "|", the key the purchase sheet looks a choice up by.
CREATE TABLE product_ext (
  id                 INTEGER PRIMARY KEY,
  product_id         INTEGER NOT NULL REFERENCES products (id) ON DELETE CASCADE,
  key_id             TEXT    NOT NULL,
  -- the value names in group order, "500g / 礼盒装", for order lines
  name               TEXT    NOT NULL DEFAULT '',
  img                TEXT    NOT NULL DEFAULT '',
  stock              INTEGER NOT NULL CHECK (stock >= 0),
  price_fen          INTEGER NOT NULL CHECK (price_fen > 0),
  activity_price_fen INTEGER CHECK (activity_price_fen IS NULL OR activity_price_fen > 0),
  UNIQUE (product_id, key_id)
) STRICT;

-- The home tab's pictures: the carousel ('banner') and the advertising pictures ('ad').
CREATE TABLE home_pictures (
  id          INTEGER PRIMARY KEY,
  place       TEXT    NOT NULL CHECK (place IN ('banner', 'ad')),
  img         TEXT    NOT NULL,
  jump_params TEXT    NOT NULL DEFAULT '',
  link_type   INTEGER NOT NULL DEFAULT 0 CHECK (link_type BETWEEN 0 AND 6),
  sort        INTEGER NOT NULL DEFAULT 0
) STRICT;

CREATE INDEX home_pictures_place ON home_pictures (place, sort);

CREATE TABLE notices (
  id     INTEGER PRIMARY KEY,
  notice TEXT    NOT NULL,
  sort   INTEGER NOT NULL DEFAULT 0
) STRICT;

-- Videos of the operator's WeChat Channels account: url is a feed id when is_self is 1,
-- else a feed token; cover is the picture shown where the video cannot play.
CREATE TABLE videos (
  id               INTEGER PRIMARY KEY,
  url              TEXT    NOT NULL,
  is_self          INTEGER NOT NULL DEFAULT 1 CHECK (is_self IN (0, 1)),
  finder_user_name TEXT    NOT NULL,
  title            TEXT    NOT NULL,
  cover            TEXT    NOT NULL DEFAULT '',
  sort             INTEGER NOT NULL DEFAULT 0
) STRICT;

CREATE TABLE popular_searches (
  id   INTEGER PRIMARY KEY,
  word TEXT    NOT NULL UNIQUE,
  sort INTEGER NOT NULL DEFAULT 0
) STRICT;

-- A word searched again is deleted and inserted anew, so the newest search has the
-- highest id and a member's history never holds a word twice.
CREATE TABLE search_history (
  id          INTEGER PRIMARY KEY,
  user_id     INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  word        TEXT    NOT NULL,
  searched_at INTEGER NOT NULL,
  UNIQUE (user_id, word)
) STRICT;

CREATE INDEX search_history_user ON search_history (user_id, id);

CREATE TABLE favourites (
  id         INTEGER PRIMARY KEY,
  user_id    INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  product_id INTEGER NOT NULL REFERENCES products (id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  UNIQUE (user_id, product_id)
) STRICT;

CREATE INDEX favourites_user ON favourites (user_id, id);

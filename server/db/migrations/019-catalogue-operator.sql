-- The catalogue in the operator's hands: the shop's own stock kept as a ledger, a low-stock
-- line per product, reviews the shop hid, and settings staff change without a restart.
-- Times are Unix milliseconds.

-- Every change of a variant's stock, appended and never rewritten: the change, the stock after
-- it and why. An operator's change (received, counted, damaged, correction) is written here
-- first and moves product_ext.stock itself; a change the orders make (an order holding its
-- goods, a cancellation or a return giving them back) is written by the trigger on product_ext
-- below, so no change of stock escapes the ledger, whoever made it. The variant is named
-- without a foreign key: the ledger outlives what it counted.
CREATE TABLE shop_stock_moves (
  id          INTEGER PRIMARY KEY,
  variant_id  INTEGER NOT NULL,
  product_id  INTEGER NOT NULL,
  delta       INTEGER NOT NULL CHECK (delta <> 0),
  stock_after INTEGER NOT NULL CHECK (stock_after >= 0),
  reason      TEXT    NOT NULL CHECK (reason IN ('opening', 'received', 'counted', 'damaged', 'correction', 'order')),
  note        TEXT    NOT NULL DEFAULT '',
  -- the staff login or 'terminal:<user>'; '' for the orders' own changes
  actor       TEXT    NOT NULL DEFAULT '',
  created_at  INTEGER NOT NULL
) STRICT;

CREATE INDEX shop_stock_moves_variant ON shop_stock_moves (variant_id, id);
CREATE INDEX shop_stock_moves_product ON shop_stock_moves (product_id, id);

-- what was there before this ledger began
INSERT INTO shop_stock_moves (variant_id, product_id, delta, stock_after, reason, created_at)
SELECT id, product_id, stock, stock, 'opening', CAST(unixepoch('subsec') * 1000 AS INTEGER) FROM product_ext WHERE stock > 0 ORDER BY id;

CREATE TRIGGER shop_stock_moves_continue_chain BEFORE INSERT ON shop_stock_moves
WHEN NEW.stock_after <> coalesce((SELECT stock_after FROM shop_stock_moves WHERE variant_id = NEW.variant_id ORDER BY id DESC LIMIT 1), 0) + NEW.delta
BEGIN
  SELECT RAISE(ABORT, 'a stock move continues the variant''s chain');
END;

CREATE TRIGGER shop_stock_moves_move_stock AFTER INSERT ON shop_stock_moves BEGIN
  UPDATE product_ext SET stock = NEW.stock_after WHERE id = NEW.variant_id AND stock <> NEW.stock_after;
END;

CREATE TRIGGER shop_stock_moves_never_updated BEFORE UPDATE ON shop_stock_moves BEGIN
  SELECT RAISE(ABORT, 'shop_stock_moves are never updated');
END;

CREATE TRIGGER shop_stock_moves_never_deleted BEFORE DELETE ON shop_stock_moves BEGIN
  SELECT RAISE(ABORT, 'shop_stock_moves are never deleted');
END;

-- a variant made with stock opens its chain
CREATE TRIGGER product_ext_stock_opening AFTER INSERT ON product_ext WHEN NEW.stock > 0 BEGIN
  INSERT INTO shop_stock_moves (variant_id, product_id, delta, stock_after, reason, created_at)
  VALUES (NEW.id, NEW.product_id, NEW.stock, NEW.stock, 'opening', CAST(unixepoch('subsec') * 1000 AS INTEGER));
END;

-- a change not written through the ledger (the orders') is written into it as it happens
CREATE TRIGGER product_ext_stock_recorded AFTER UPDATE OF stock ON product_ext
WHEN NEW.stock <> coalesce((SELECT stock_after FROM shop_stock_moves WHERE variant_id = NEW.id ORDER BY id DESC LIMIT 1), 0)
BEGIN
  INSERT INTO shop_stock_moves (variant_id, product_id, delta, stock_after, reason, created_at)
  VALUES (NEW.id, NEW.product_id, NEW.stock - coalesce((SELECT stock_after FROM shop_stock_moves WHERE variant_id = NEW.id ORDER BY id DESC LIMIT 1), 0),
          NEW.stock, 'order', CAST(unixepoch('subsec') * 1000 AS INTEGER));
END;

-- the line at or below which a product's variants count as low in stock; NULL: the shop's (LOW_STOCK)
ALTER TABLE products ADD COLUMN low_stock INTEGER CHECK (low_stock IS NULL OR low_stock >= 0);

-- 1: the product ships free whatever the order's amount, so an order of such products alone pays no postage
ALTER TABLE products ADD COLUMN free_postage INTEGER NOT NULL DEFAULT 0 CHECK (free_postage IN (0, 1));

-- a review the shop hid leaves the product's lists and counts; its writer still sees it
ALTER TABLE reviews ADD COLUMN hidden INTEGER NOT NULL DEFAULT 0 CHECK (hidden IN (0, 1));

-- What a coupon applies to: products, or categories (a top one takes in its sub-categories). A
-- coupon without rows applies to the whole shop; with rows, only the goods they name count
-- towards its threshold, and an order without any cannot spend it.
CREATE TABLE coupon_scopes (
  id          INTEGER PRIMARY KEY,
  coupon_id   INTEGER NOT NULL REFERENCES coupons (id),
  product_id  INTEGER REFERENCES products (id) ON DELETE CASCADE,
  category_id INTEGER REFERENCES categories (id) ON DELETE CASCADE,
  CHECK ((product_id IS NULL) <> (category_id IS NULL)),
  UNIQUE (coupon_id, product_id, category_id)
) STRICT;

CREATE INDEX coupon_scopes_coupon ON coupon_scopes (coupon_id);

-- Settings staff change while the shop runs, by name, as JSON; a missing row means the
-- environment's value (the sign-in reward's SIGN_REWARD) or the shop's own default.
CREATE TABLE shop_settings (
  name       TEXT    PRIMARY KEY CHECK (name IN ('sign_reward', 'sign_rules')),
  value      TEXT    NOT NULL CHECK (json_valid(value)),
  updated_at INTEGER NOT NULL
) STRICT;

-- articles and answers taken down stay kept, out of the members' lists
ALTER TABLE news_articles ADD COLUMN unpublished INTEGER NOT NULL DEFAULT 0 CHECK (unpublished IN (0, 1));
ALTER TABLE faq_questions ADD COLUMN unpublished INTEGER NOT NULL DEFAULT 0 CHECK (unpublished IN (0, 1));

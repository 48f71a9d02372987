-- Reviews, coupons, the cart and the lines of the next order, and the share codes of
-- product pages. Times are Unix milliseconds; money is integer fen; picture columns hold
-- paths relative to the upload area.

-- A review of a product. The nickname and avatar are kept as they were when it was written,
-- so a later change of profile does not rewrite what was said; user_id and order_id tie a
-- review written after a purchase to its member and order (NULL for the shop's own).
CREATE TABLE reviews (
  id         INTEGER PRIMARY KEY,
  product_id INTEGER NOT NULL REFERENCES products (id) ON DELETE CASCADE,
  user_id    INTEGER REFERENCES users (id) ON DELETE SET NULL,
  order_id   INTEGER,
  variant_id INTEGER REFERENCES product_ext (id) ON DELETE SET NULL,
  wxname     TEXT    NOT NULL DEFAULT '',
  -- an address the app shows as is, like users.headimgurl
  headimgurl TEXT    NOT NULL DEFAULT '',
  star       INTEGER NOT NULL CHECK (star BETWEEN 1 AND 5),
  content    TEXT    NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
) STRICT;

CREATE INDEX reviews_product ON reviews (product_id, created_at DESC, id DESC);
CREATE INDEX reviews_product_star ON reviews (product_id, star);

CREATE TABLE review_images (
  id        INTEGER PRIMARY KEY,
  review_id INTEGER NOT NULL REFERENCES reviews (id) ON DELETE CASCADE,
  img       TEXT    NOT NULL,
  sort      INTEGER NOT NULL DEFAULT 0
) STRICT;

CREATE INDEX review_images_review ON review_images (review_id, sort);

-- The tag texts a reviewer picked ("物流很快", "包装完好").
CREATE TABLE review_labels (
  id        INTEGER PRIMARY KEY,
  review_id INTEGER NOT NULL REFERENCES reviews (id) ON DELETE CASCADE,
  label     TEXT    NOT NULL,
  sort      INTEGER NOT NULL DEFAULT 0
) STRICT;

CREATE INDEX review_labels_review ON review_labels (review_id, sort);

-- A coupon the shop hands out: reduce_fen off an order of at least pre_fen, valid from
-- valid_from until valid_until (exclusive). total caps how many members may claim it (NULL:
-- no cap); what is left is total less its user_coupons rows, counted in the claiming
-- transaction. on_offer 0 withdraws it from the offer list; coupons already claimed stay.
CREATE TABLE coupons (
  id          INTEGER PRIMARY KEY,
  name        TEXT    NOT NULL,
  reduce_fen  INTEGER NOT NULL CHECK (reduce_fen > 0),
  pre_fen     INTEGER NOT NULL DEFAULT 0 CHECK (pre_fen >= 0),
  total       INTEGER CHECK (total IS NULL OR total > 0),
  valid_from  INTEGER NOT NULL,
  valid_until INTEGER NOT NULL,
  on_offer    INTEGER NOT NULL DEFAULT 1 CHECK (on_offer IN (0, 1)),
  created_at  INTEGER NOT NULL,
  CHECK (valid_until > valid_from)
) STRICT;

CREATE INDEX coupons_offer ON coupons (on_offer, valid_until);

-- A coupon in a member's hands, once per member and coupon. used_at and order_id are set
-- together when an order spends it.
CREATE TABLE user_coupons (
  id         INTEGER PRIMARY KEY,
  user_id    INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  coupon_id  INTEGER NOT NULL REFERENCES coupons (id),
  claimed_at INTEGER NOT NULL,
  used_at    INTEGER,
  order_id   INTEGER,
  UNIQUE (user_id, coupon_id),
  CHECK (order_id IS NULL OR used_at IS NOT NULL)
) STRICT;

CREATE INDEX user_coupons_coupon ON user_coupons (coupon_id);

-- The cart: one line per member and variant, num at least 1 and never above the stock when
-- written. selected is what the member last ticked for checkout. Prices are not kept here:
-- a line is worth what its variant costs when it is read.
CREATE TABLE cart_lines (
  id         INTEGER PRIMARY KEY,
  user_id    INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  product_id INTEGER NOT NULL REFERENCES products (id) ON DELETE CASCADE,
  variant_id INTEGER NOT NULL REFERENCES product_ext (id) ON DELETE CASCADE,
  num        INTEGER NOT NULL CHECK (num >= 1),
  selected   INTEGER NOT NULL DEFAULT 1 CHECK (selected IN (0, 1)),
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL,
  UNIQUE (user_id, variant_id)
) STRICT;

CREATE INDEX cart_lines_user ON cart_lines (user_id, id);

-- The lines order confirmation shows and turns into the next order, whoever wrote them last:
-- a buy-now replaces them with its one line, a cart submission with copies of the chosen cart
-- lines (cart_line_id pointing back, so the order can clear them from the cart). is_buy 1 is
-- paid in money, 2 in vouchers; all lines of a member have the same is_buy.
CREATE TABLE pending_order_lines (
  id           INTEGER PRIMARY KEY,
  user_id      INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  product_id   INTEGER NOT NULL REFERENCES products (id) ON DELETE CASCADE,
  variant_id   INTEGER NOT NULL REFERENCES product_ext (id) ON DELETE CASCADE,
  num          INTEGER NOT NULL CHECK (num >= 1),
  is_buy       INTEGER NOT NULL CHECK (is_buy IN (1, 2)),
  cart_line_id INTEGER REFERENCES cart_lines (id) ON DELETE SET NULL,
  created_at   INTEGER NOT NULL
) STRICT;

CREATE INDEX pending_order_lines_user ON pending_order_lines (user_id, id);

-- A line names its product twice (directly and through the variant); the two must agree.
CREATE TRIGGER cart_lines_variant_of_product BEFORE INSERT ON cart_lines
WHEN NOT EXISTS (SELECT 1 FROM product_ext WHERE id = NEW.variant_id AND product_id = NEW.product_id)
BEGIN
  SELECT RAISE(ABORT, 'the variant is not of this product');
END;

CREATE TRIGGER cart_lines_variant_stays BEFORE UPDATE OF product_id, variant_id ON cart_lines
WHEN NOT EXISTS (SELECT 1 FROM product_ext WHERE id = NEW.variant_id AND product_id = NEW.product_id)
BEGIN
  SELECT RAISE(ABORT, 'the variant is not of this product');
END;

CREATE TRIGGER pending_order_lines_variant_of_product BEFORE INSERT ON pending_order_lines
WHEN NOT EXISTS (SELECT 1 FROM product_ext WHERE id = NEW.variant_id AND product_id = NEW.product_id)
BEGIN
  SELECT RAISE(ABORT, 'the variant is not of this product');
END;

CREATE TRIGGER pending_order_lines_one_kind BEFORE INSERT ON pending_order_lines
WHEN EXISTS (SELECT 1 FROM pending_order_lines WHERE user_id = NEW.user_id AND is_buy <> NEW.is_buy)
BEGIN
  SELECT RAISE(ABORT, 'the lines of one order are paid one way');
END;

-- The share code picture made for an address; the same address is drawn only once.
CREATE TABLE share_codes (
  url        TEXT    PRIMARY KEY,
  img        TEXT    NOT NULL,
  created_at INTEGER NOT NULL
) STRICT;

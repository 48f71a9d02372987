-- Orders and the one-time tokens that place them. Times are Unix milliseconds; money is
-- integer fen; picture columns hold paths relative to the upload area.

-- An order as it was placed: its figures, how they are paid, and where it goes. The address
-- is copied in, so changing or deleting an address never rewrites an order.
--
-- type: 1 paid in money, 2 an exchange order paid in vouchers.
-- status: -1 cancelled, 0 waiting for payment, 1 paid and waiting for shipment, 2 shipped,
-- 3 received and waiting for review, 4 returned, 5 completed.
-- The total splits into balance_fen (taken from the balance, or the vouchers of an exchange
-- order) and wallet_fen (asked of the wallet). While an order waits for payment the split is
-- the plan; pay_trade_no names the wallet intent that may pay it.
-- pay_type: 'balance', 'wallet', 'mixed' (balance and wallet), 'voucher', 'free' (nothing to
-- pay), set when it is paid.
CREATE TABLE orders (
  id            INTEGER PRIMARY KEY,
  no            TEXT    NOT NULL UNIQUE,
  user_id       INTEGER NOT NULL REFERENCES users (id),
  type          INTEGER NOT NULL CHECK (type IN (1, 2)),
  status        INTEGER NOT NULL DEFAULT 0 CHECK (status BETWEEN -1 AND 5),
  goods_fen     INTEGER NOT NULL CHECK (goods_fen > 0),
  -- the member's coupon it spent (user_coupons), at most one order per coupon
  user_coupon_id INTEGER UNIQUE REFERENCES user_coupons (id),
  reduce_fen    INTEGER NOT NULL DEFAULT 0 CHECK (reduce_fen >= 0),
  postage_fen   INTEGER NOT NULL DEFAULT 0 CHECK (postage_fen >= 0),
  total_fen     INTEGER NOT NULL CHECK (total_fen = max(goods_fen - reduce_fen, 0) + postage_fen),
  balance_fen   INTEGER NOT NULL DEFAULT 0 CHECK (balance_fen >= 0),
  wallet_fen    INTEGER NOT NULL DEFAULT 0 CHECK (wallet_fen >= 0),
  pay_type      TEXT    NOT NULL DEFAULT '' CHECK (pay_type IN ('', 'balance', 'wallet', 'mixed', 'voucher', 'free')),
  pay_trade_no  TEXT,
  address_id    INTEGER,
  post_name     TEXT    NOT NULL,
  post_tel      TEXT    NOT NULL,
  post_province TEXT    NOT NULL DEFAULT '',
  post_city     TEXT    NOT NULL DEFAULT '',
  post_area     TEXT    NOT NULL DEFAULT '',
  post_address  TEXT    NOT NULL DEFAULT '',
  express_id    INTEGER,
  express       TEXT    NOT NULL DEFAULT '',
  express_no    TEXT    NOT NULL DEFAULT '',
  remark        TEXT    NOT NULL DEFAULT '',
  created_at    INTEGER NOT NULL,
  paid_at       INTEGER,
  shipped_at    INTEGER,
  received_at   INTEGER,
  finished_at   INTEGER,
  cancelled_at  INTEGER,
  CHECK (balance_fen + wallet_fen = total_fen),
  CHECK (type = 1 OR (wallet_fen = 0 AND user_coupon_id IS NULL)),
  CHECK ((status IN (-1, 0)) = (pay_type = '')),
  CHECK ((status IN (-1, 0)) = (paid_at IS NULL)),
  CHECK ((status = -1) = (cancelled_at IS NOT NULL))
) STRICT;

CREATE INDEX orders_user ON orders (user_id, status, id DESC);

-- What was bought, as it was then: the product's name, picture and variant text and the unit
-- price (yuan, or vouchers for an exchange order). is_comment is 1 once the line is reviewed.
CREATE TABLE order_lines (
  id         INTEGER PRIMARY KEY,
  order_id   INTEGER NOT NULL REFERENCES orders (id),
  product_id INTEGER NOT NULL,
  variant_id INTEGER,
  name       TEXT    NOT NULL,
  img        TEXT    NOT NULL DEFAULT '',
  name_ext   TEXT    NOT NULL DEFAULT '',
  price_fen  INTEGER NOT NULL CHECK (price_fen >= 0),
  num        INTEGER NOT NULL CHECK (num >= 1),
  is_comment INTEGER NOT NULL DEFAULT 0 CHECK (is_comment IN (0, 1))
) STRICT;

CREATE INDEX order_lines_order ON order_lines (order_id, id);

-- The one-time token of an order preview, kept as a hash. It places at most one order: the
-- submission that places it writes order_id in the same transaction, and the unique key holds
-- should anything get past that check. lines_key is what the preview showed (lines, quantities
-- and prices), so a token cannot place an order the member was never shown.
CREATE TABLE order_tokens (
  id         INTEGER PRIMARY KEY,
  user_id    INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  token_hash TEXT    NOT NULL UNIQUE,
  lines_key  TEXT    NOT NULL,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  order_id   INTEGER UNIQUE REFERENCES orders (id)
) STRICT;

CREATE INDEX order_tokens_user ON order_tokens (user_id, expires_at);

-- Orders are never deleted: their ledger rows and payments point at them.
CREATE TRIGGER orders_never_deleted BEFORE DELETE ON orders
BEGIN
  SELECT RAISE(ABORT, 'orders are never deleted');
END;

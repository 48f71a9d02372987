-- The cloud warehouse: goods a member bought in and the shop holds for them until they are
-- picked up. Times are Unix milliseconds; money is integer fen; picture columns hold paths
-- relative to the upload area.
--
-- Stock is kept like money (007-transfers.sql): every change of a member's units of a product
-- is a movement row carrying the running sum after it, naming what caused it (a
-- replenishment or a pick-up order), appended and never updated or deleted; member_stock is
-- moved by the movement itself and by nothing else, and no running sum goes below zero.

-- What a member pays for a unit of a warehouse product, by rank. A product is in the
-- warehouse for the ranks it has a price for.
CREATE TABLE warehouse_prices (
  product_id       INTEGER NOT NULL REFERENCES products (id),
  rank             INTEGER NOT NULL CHECK (rank BETWEEN 1 AND 5),
  seller_price_fen INTEGER NOT NULL CHECK (seller_price_fen > 0),
  PRIMARY KEY (product_id, rank)
) STRICT, WITHOUT ROWID;

-- A replenishment: units bought in from the balance, paid by the transfer it names.
CREATE TABLE replenishments (
  id          INTEGER PRIMARY KEY,
  no          TEXT    NOT NULL UNIQUE,
  user_id     INTEGER NOT NULL REFERENCES users (id),
  product_id  INTEGER NOT NULL REFERENCES products (id),
  num         INTEGER NOT NULL CHECK (num >= 1),
  price_fen   INTEGER NOT NULL CHECK (price_fen > 0),
  amount_fen  INTEGER NOT NULL CHECK (amount_fen = num * price_fen),
  transfer_id INTEGER NOT NULL UNIQUE REFERENCES transfers (id),
  created_at  INTEGER NOT NULL
) STRICT;

CREATE INDEX replenishments_user ON replenishments (user_id, product_id, created_at DESC);

-- A pick-up order: units taken out of the warehouse, by courier (is_self 0) to the address
-- copied in, or collected in person (is_self 1) against pick_code.
-- status: -1 cancelled (the units went back), 0 waiting for shipment or collection,
-- 1 shipped, 2 received or collected. A courier pick-up below the free-postage line paid
-- postage_fen by the transfer postage_transfer_id.
CREATE TABLE pickups (
  id                  INTEGER PRIMARY KEY,
  no                  TEXT    NOT NULL UNIQUE,
  user_id             INTEGER NOT NULL REFERENCES users (id),
  product_id          INTEGER NOT NULL REFERENCES products (id),
  name                TEXT    NOT NULL,
  img                 TEXT    NOT NULL DEFAULT '',
  num                 INTEGER NOT NULL CHECK (num >= 1),
  is_self             INTEGER NOT NULL CHECK (is_self IN (0, 1)),
  pick_code           TEXT    NOT NULL DEFAULT '',
  status              INTEGER NOT NULL DEFAULT 0 CHECK (status BETWEEN -1 AND 2),
  address_id          INTEGER,
  post_name           TEXT    NOT NULL,
  post_tel            TEXT    NOT NULL,
  post_province       TEXT    NOT NULL DEFAULT '',
  post_city           TEXT    NOT NULL DEFAULT '',
  post_area           TEXT    NOT NULL DEFAULT '',
  post_address        TEXT    NOT NULL DEFAULT '',
  mark                TEXT    NOT NULL DEFAULT '',
  postage_fen         INTEGER NOT NULL DEFAULT 0 CHECK (postage_fen >= 0),
  postage_transfer_id INTEGER UNIQUE REFERENCES transfers (id),
  -- the carrier, as orders name it
  express_id          INTEGER,
  express             TEXT    NOT NULL DEFAULT '',
  express_no          TEXT    NOT NULL DEFAULT '',
  created_at          INTEGER NOT NULL,
  shipped_at          INTEGER,
  received_at         INTEGER,
  cancelled_at        INTEGER,
  CHECK ((is_self = 1) = (pick_code <> '')),
  CHECK (is_self = 0 OR (postage_fen = 0 AND shipped_at IS NULL AND status <> 1)),
  CHECK ((postage_fen > 0) = (postage_transfer_id IS NOT NULL)),
  CHECK ((status IN (1, 2) AND is_self = 0) = (shipped_at IS NOT NULL)),
  CHECK ((shipped_at IS NOT NULL) = (express_no <> '')),
  CHECK ((status = 2) = (received_at IS NOT NULL)),
  CHECK ((status = -1) = (cancelled_at IS NOT NULL))
) STRICT;

CREATE INDEX pickups_user ON pickups (user_id, status, id DESC);
-- a code opens one waiting collection at a time
CREATE UNIQUE INDEX pickups_waiting_code ON pickups (pick_code) WHERE pick_code <> '' AND status = 0;

-- A member's units of a product: the newest running sum of its movements.
CREATE TABLE member_stock (
  user_id    INTEGER NOT NULL REFERENCES users (id),
  product_id INTEGER NOT NULL REFERENCES products (id),
  units      INTEGER NOT NULL CHECK (units >= 0),
  PRIMARY KEY (user_id, product_id)
) STRICT, WITHOUT ROWID;

-- kind: 'replenish' (+, its replenishment), 'pickup_courier' and 'pickup_self' (−, their
-- pick-up order), 'pickup_return' (+, the cancelled pick-up order whose units came back).
CREATE TABLE stock_movements (
  id               INTEGER PRIMARY KEY,
  user_id          INTEGER NOT NULL REFERENCES users (id),
  product_id       INTEGER NOT NULL REFERENCES products (id),
  kind             TEXT    NOT NULL CHECK (kind IN ('replenish', 'pickup_courier', 'pickup_self', 'pickup_return')),
  num              INTEGER NOT NULL CHECK (num <> 0),
  units_after      INTEGER NOT NULL CHECK (units_after >= 0),
  replenishment_id INTEGER UNIQUE REFERENCES replenishments (id),
  pickup_id        INTEGER REFERENCES pickups (id),
  created_at       INTEGER NOT NULL,
  CHECK ((kind = 'replenish') = (replenishment_id IS NOT NULL)),
  CHECK ((kind = 'replenish') = (pickup_id IS NULL)),
  CHECK ((kind IN ('replenish', 'pickup_return')) = (num > 0))
) STRICT;

CREATE INDEX stock_movements_member ON stock_movements (user_id, created_at DESC, id DESC);
CREATE INDEX stock_movements_chain ON stock_movements (user_id, product_id, id);
-- a pick-up order takes its units out once and gives them back at most once
CREATE UNIQUE INDEX stock_movements_pickup ON stock_movements (pickup_id, kind) WHERE pickup_id IS NOT NULL;

CREATE TRIGGER stock_movements_continue_chain BEFORE INSERT ON stock_movements
WHEN NEW.units_after IS NOT COALESCE((
  SELECT units_after FROM stock_movements
  WHERE user_id = NEW.user_id AND product_id = NEW.product_id
  ORDER BY id DESC LIMIT 1
), 0) + NEW.num
BEGIN
  SELECT RAISE(ABORT, 'stock movement does not continue its stock');
END;

-- the movement's cause is of the same member and product, and moves the same units
CREATE TRIGGER stock_movements_match_cause BEFORE INSERT ON stock_movements
WHEN NOT EXISTS (
  SELECT 1 FROM replenishments r
  WHERE NEW.kind = 'replenish' AND r.id = NEW.replenishment_id
    AND r.user_id = NEW.user_id AND r.product_id = NEW.product_id AND r.num = NEW.num
  UNION ALL
  SELECT 1 FROM pickups p
  WHERE NEW.kind <> 'replenish' AND p.id = NEW.pickup_id
    AND p.user_id = NEW.user_id AND p.product_id = NEW.product_id
    AND abs(NEW.num) = p.num
    AND (NEW.kind = 'pickup_return' OR p.is_self = (NEW.kind = 'pickup_self'))
)
BEGIN
  SELECT RAISE(ABORT, 'stock movement does not match its cause');
END;

CREATE TRIGGER stock_movements_appended AFTER INSERT ON stock_movements
WHEN NEW.id <> (SELECT max(id) FROM stock_movements)
BEGIN
  SELECT RAISE(ABORT, 'stock movements are appended, after every movement there is');
END;

CREATE TRIGGER stock_movements_move_stock AFTER INSERT ON stock_movements
BEGIN
  INSERT OR IGNORE INTO member_stock (user_id, product_id, units) VALUES (NEW.user_id, NEW.product_id, 0);
  UPDATE member_stock SET units = NEW.units_after WHERE user_id = NEW.user_id AND product_id = NEW.product_id;
END;

CREATE TRIGGER stock_movements_never_updated BEFORE UPDATE ON stock_movements
BEGIN
  SELECT RAISE(ABORT, 'stock movements are never updated');
END;

CREATE TRIGGER stock_movements_never_deleted BEFORE DELETE ON stock_movements
BEGIN
  SELECT RAISE(ABORT, 'stock movements are never deleted');
END;

CREATE TRIGGER member_stock_starts_empty BEFORE INSERT ON member_stock
WHEN NEW.units <> 0
BEGIN
  SELECT RAISE(ABORT, 'stock moves only through its movements');
END;

CREATE TRIGGER member_stock_follows_movements BEFORE UPDATE ON member_stock
WHEN NEW.user_id IS NOT OLD.user_id OR NEW.product_id IS NOT OLD.product_id
  OR NEW.units IS NOT COALESCE((
    SELECT units_after FROM stock_movements
    WHERE user_id = NEW.user_id AND product_id = NEW.product_id
    ORDER BY id DESC LIMIT 1
  ), 0)
BEGIN
  SELECT RAISE(ABORT, 'stock moves only through its movements');
END;

CREATE TRIGGER member_stock_never_deleted BEFORE DELETE ON member_stock
BEGIN
  SELECT RAISE(ABORT, 'stock is never deleted');
END;

-- a replenishment and a pick-up order keep what they moved; only their state goes on
CREATE TRIGGER replenishments_never_changed BEFORE UPDATE ON replenishments
BEGIN
  SELECT RAISE(ABORT, 'replenishments are never updated');
END;

CREATE TRIGGER replenishments_never_deleted BEFORE DELETE ON replenishments
BEGIN
  SELECT RAISE(ABORT, 'replenishments are never deleted');
END;

CREATE TRIGGER pickups_keep_what_moved BEFORE UPDATE OF user_id, product_id, num, is_self, pick_code, postage_fen, postage_transfer_id, created_at ON pickups
BEGIN
  SELECT RAISE(ABORT, 'a pick-up order keeps what it moved');
END;

CREATE TRIGGER pickups_never_deleted BEFORE DELETE ON pickups
BEGIN
  SELECT RAISE(ABORT, 'pick-up orders are never deleted');
END;

-- Commissions: what a member earns when the customers they brought in (directly, or through
-- one of those customers) pay for an order. Times are Unix milliseconds; money is integer fen.
--
-- A row is an estimate until the order's after-sale window closes: 'pending' while the amount
-- may still shrink (a partial return) or vanish (a cancellation, a full return), then either
-- 'credited', once its ledger transfer has put it on the member's bmoney, or 'cancelled'.
-- Estimates are no money yet, so they live here and not in the ledger.
--
-- level: 1 the buyer's referrer (direct), 2 the referrer's referrer (indirect).
-- base_fen: the goods amount the order paid in money (no postage, no coupon discount).
-- amount_fen = floor(base_fen × (goods_fen − returned_goods_fen) / goods_fen × rate_bp / 10000).
CREATE TABLE commissions (
  id                 INTEGER PRIMARY KEY,
  order_id           INTEGER NOT NULL REFERENCES orders (id),
  user_id            INTEGER NOT NULL REFERENCES users (id),
  level              INTEGER NOT NULL CHECK (level IN (1, 2)),
  rate_bp            INTEGER NOT NULL CHECK (rate_bp BETWEEN 1 AND 10000),
  base_fen           INTEGER NOT NULL CHECK (base_fen > 0),
  goods_fen          INTEGER NOT NULL CHECK (goods_fen > 0),
  returned_goods_fen INTEGER NOT NULL DEFAULT 0 CHECK (returned_goods_fen BETWEEN 0 AND goods_fen),
  amount_fen         INTEGER NOT NULL CHECK (amount_fen >= 0),
  status             TEXT    NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'credited', 'cancelled')),
  created_at         INTEGER NOT NULL,
  settled_at         INTEGER,
  transfer_id        INTEGER REFERENCES transfers (id),
  -- one estimate per order and level: paying an order twice can never estimate it twice
  UNIQUE (order_id, level),
  CHECK ((status = 'pending') = (settled_at IS NULL)),
  CHECK ((status = 'credited') = (transfer_id IS NOT NULL)),
  CHECK (status <> 'credited' OR amount_fen > 0)
) STRICT;

CREATE INDEX commissions_earner ON commissions (user_id, created_at);
CREATE INDEX commissions_pending ON commissions (order_id) WHERE status = 'pending';
CREATE INDEX commissions_credited ON commissions (settled_at, user_id) WHERE status = 'credited';

-- A decided row stays as it was decided: what was credited is in the ledger for good.
CREATE TRIGGER commissions_decided_final BEFORE UPDATE ON commissions
WHEN OLD.status <> 'pending'
BEGIN
  SELECT RAISE(ABORT, 'a credited or cancelled commission never changes');
END;

-- The network's figures sum the customers' paid orders by month, and list customers newest first.
CREATE INDEX orders_user_paid ON orders (user_id, paid_at) WHERE paid_at IS NOT NULL;
CREATE INDEX users_referrer_joined ON users (referrer_id, created_at);

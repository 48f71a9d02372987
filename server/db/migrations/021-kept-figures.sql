-- Figures kept as they change, so that a page reads a few rows whatever the shop's size.

-- Sales a paid order adds to its products, folded into products.sallers by the order clock
-- (about once a second, services/catalogue/sales.ts): a sale moves the cards' and the
-- products' versions once per fold, not once per order, so kept list pages survive a sales
-- peak. The count a page shows lags by at most a fold. No reference to products: an order's
-- line outlives its product, and the sale of one that is gone folds into nothing, as before.
CREATE TABLE product_sales_pending (
  product_id INTEGER PRIMARY KEY,
  num        INTEGER NOT NULL CHECK (num > 0)
) STRICT;

-- A member's statement rows in the order the statement shows them (newest first), written when
-- a transfer's header closes it (its postings are in by then): a page, a range of days or the
-- rows of one direction is a walk of this index, however long the member's history.
CREATE TABLE statement_rows (
  user_id    INTEGER NOT NULL REFERENCES users (id),
  account    TEXT    NOT NULL,
  created_at INTEGER NOT NULL,
  posting_id INTEGER NOT NULL REFERENCES postings (id),
  amount_fen INTEGER NOT NULL,
  PRIMARY KEY (user_id, account, created_at, posting_id)
) STRICT, WITHOUT ROWID;

-- The running totals of each member account: the statement's totals when no days are chosen.
CREATE TABLE account_totals (
  user_id     INTEGER NOT NULL REFERENCES users (id),
  account     TEXT    NOT NULL,
  income_n    INTEGER NOT NULL DEFAULT 0,
  income_fen  INTEGER NOT NULL DEFAULT 0,
  expense_n   INTEGER NOT NULL DEFAULT 0,
  expense_fen INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (user_id, account)
) STRICT, WITHOUT ROWID;

INSERT INTO statement_rows (user_id, account, created_at, posting_id, amount_fen)
SELECT p.user_id, p.account, t.created_at, p.id, p.amount_fen
FROM postings p JOIN transfers t ON t.id = p.transfer_id WHERE p.user_id IS NOT NULL;

INSERT INTO account_totals (user_id, account, income_n, income_fen, expense_n, expense_fen)
SELECT user_id, account,
       count(CASE WHEN amount_fen > 0 THEN 1 END), coalesce(sum(CASE WHEN amount_fen > 0 THEN amount_fen END), 0),
       count(CASE WHEN amount_fen < 0 THEN 1 END), coalesce(sum(CASE WHEN amount_fen < 0 THEN -amount_fen END), 0)
FROM postings WHERE user_id IS NOT NULL GROUP BY user_id, account;

CREATE TRIGGER transfers_keep_statements AFTER INSERT ON transfers
BEGIN
  INSERT INTO statement_rows (user_id, account, created_at, posting_id, amount_fen)
  SELECT user_id, account, NEW.created_at, id, amount_fen FROM postings WHERE transfer_id = NEW.id AND user_id IS NOT NULL;
  INSERT INTO account_totals (user_id, account, income_n, income_fen, expense_n, expense_fen)
  SELECT user_id, account,
         count(CASE WHEN amount_fen > 0 THEN 1 END), coalesce(sum(CASE WHEN amount_fen > 0 THEN amount_fen END), 0),
         count(CASE WHEN amount_fen < 0 THEN 1 END), coalesce(sum(CASE WHEN amount_fen < 0 THEN -amount_fen END), 0)
  FROM postings WHERE transfer_id = NEW.id AND user_id IS NOT NULL GROUP BY user_id, account
  ON CONFLICT (user_id, account) DO UPDATE SET
    income_n = income_n + excluded.income_n, income_fen = income_fen + excluded.income_fen,
    expense_n = expense_n + excluded.expense_n, expense_fen = expense_fen + excluded.expense_fen;
END;

-- How many orders each member has in each status: the order list's total under any tab.
CREATE TABLE order_counts (
  user_id INTEGER NOT NULL REFERENCES users (id),
  status  INTEGER NOT NULL,
  n       INTEGER NOT NULL CHECK (n >= 0),
  PRIMARY KEY (user_id, status)
) STRICT, WITHOUT ROWID;

INSERT INTO order_counts (user_id, status, n) SELECT user_id, status, count(*) FROM orders GROUP BY user_id, status;

CREATE TRIGGER orders_count_insert AFTER INSERT ON orders
BEGIN
  INSERT INTO order_counts (user_id, status, n) VALUES (NEW.user_id, NEW.status, 1)
  ON CONFLICT (user_id, status) DO UPDATE SET n = n + 1;
END;

CREATE TRIGGER orders_count_update AFTER UPDATE OF user_id, status ON orders
WHEN NEW.status IS NOT OLD.status OR NEW.user_id IS NOT OLD.user_id
BEGIN
  UPDATE order_counts SET n = n - 1 WHERE user_id = OLD.user_id AND status = OLD.status;
  INSERT INTO order_counts (user_id, status, n) VALUES (NEW.user_id, NEW.status, 1)
  ON CONFLICT (user_id, status) DO UPDATE SET n = n + 1;
END;

CREATE TRIGGER orders_count_delete AFTER DELETE ON orders
BEGIN
  UPDATE order_counts SET n = n - 1 WHERE user_id = OLD.user_id AND status = OLD.status;
END;

-- the newest of a member's orders first, whichever statuses a tab takes in
CREATE INDEX orders_user_newest ON orders (user_id, id);

-- ---- the distribution figures, kept as they change --------------------------------------
-- Kept by triggers, so every way a figure changes (paying, a return, a settlement, a new
-- member, the seed) moves it in the same transaction. What an order sold: a shop order
-- (type 1), paid, neither cancelled (-1) nor returned (4): its goods as paid, without postage
-- and the coupon's discount. A member's team is their customers (referrer_id) and their
-- customers' customers; their own orders are not their team's. Months are shop months (UTC+8).

-- Per member: the ranking's and the centre's figures, and the team pages' totals.
CREATE TABLE member_figures (
  user_id      INTEGER PRIMARY KEY REFERENCES users (id),
  -- users.created_at: the ranking's order at equal figures
  joined_at    INTEGER NOT NULL,
  customers    INTEGER NOT NULL DEFAULT 0 CHECK (customers >= 0),
  indirect     INTEGER NOT NULL DEFAULT 0 CHECK (indirect >= 0),
  -- commission credited to date ("已入账", the income ranking's "累积收入")
  credited_fen INTEGER NOT NULL DEFAULT 0
) STRICT;

CREATE INDEX member_figures_sharing ON member_figures (customers DESC, joined_at, user_id) WHERE customers > 0;
CREATE INDEX member_figures_income ON member_figures (credited_fen DESC, joined_at, user_id) WHERE credited_fen > 0;

-- How many members each ranking holds (1 sharing, 2 income).
CREATE TABLE ranking_sizes (
  type INTEGER PRIMARY KEY,
  n    INTEGER NOT NULL CHECK (n >= 0)
) STRICT;

-- Per member and shop month ("2026-12"): what their team bought in the shop and into their
-- cloud warehouses.
CREATE TABLE team_sales (
  user_id       INTEGER NOT NULL REFERENCES users (id),
  month         TEXT    NOT NULL,
  sold_fen      INTEGER NOT NULL DEFAULT 0,
  warehouse_fen INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (user_id, month)
) STRICT, WITHOUT ROWID;

-- A change of what a buyer bought in a month, handed to the buyer's two levels up and gone
-- again in the same statement: the one place that knows whom a purchase counts for.
CREATE TABLE team_sales_moves (
  buyer         INTEGER NOT NULL,
  month         TEXT    NOT NULL,
  sold_fen      INTEGER NOT NULL,
  warehouse_fen INTEGER NOT NULL
) STRICT;

-- A member whose figures are counted again from the whole history: a referrer changed
-- under them. Consumed like the moves.
CREATE TABLE member_recounts (
  user_id INTEGER NOT NULL
) STRICT;

INSERT INTO member_figures (user_id, joined_at, customers, indirect, credited_fen)
SELECT u.id, u.created_at,
       (SELECT count(*) FROM users c WHERE c.referrer_id = u.id),
       (SELECT count(*) FROM users d JOIN users c ON c.referrer_id = d.id WHERE d.referrer_id = u.id),
       coalesce((SELECT sum(amount_fen) FROM commissions WHERE user_id = u.id AND status = 'credited'), 0)
FROM users u;

INSERT INTO ranking_sizes (type, n) VALUES
  (1, (SELECT count(*) FROM member_figures WHERE customers > 0)),
  (2, (SELECT count(*) FROM member_figures WHERE credited_fen > 0));

INSERT INTO team_sales (user_id, month, sold_fen, warehouse_fen)
SELECT up, month, sum(sold), sum(warehouse) FROM (
  SELECT b.referrer_id AS up, strftime('%Y-%m', (o.paid_at + 28800000) / 1000, 'unixepoch') AS month, max(o.goods_fen - o.reduce_fen, 0) AS sold, 0 AS warehouse
  FROM orders o JOIN users b ON b.id = o.user_id
  WHERE b.referrer_id IS NOT NULL AND o.type = 1 AND o.status NOT IN (-1, 4) AND o.paid_at IS NOT NULL
  UNION ALL
  SELECT r.referrer_id, strftime('%Y-%m', (o.paid_at + 28800000) / 1000, 'unixepoch'), max(o.goods_fen - o.reduce_fen, 0), 0
  FROM orders o JOIN users b ON b.id = o.user_id JOIN users r ON r.id = b.referrer_id
  WHERE r.referrer_id IS NOT NULL AND o.type = 1 AND o.status NOT IN (-1, 4) AND o.paid_at IS NOT NULL
  UNION ALL
  SELECT b.referrer_id, strftime('%Y-%m', (p.created_at + 28800000) / 1000, 'unixepoch'), 0, p.amount_fen
  FROM replenishments p JOIN users b ON b.id = p.user_id WHERE b.referrer_id IS NOT NULL
  UNION ALL
  SELECT r.referrer_id, strftime('%Y-%m', (p.created_at + 28800000) / 1000, 'unixepoch'), 0, p.amount_fen
  FROM replenishments p JOIN users b ON b.id = p.user_id JOIN users r ON r.id = b.referrer_id WHERE r.referrer_id IS NOT NULL
) GROUP BY up, month;

-- Moved by everything a ranking reply shows: a figure, a place, a ranked member's name or
-- picture. The replies are kept while it stands (services/distribution/index.ts); it moves
-- when a member joins or a commission is credited, not with each order.
CREATE TABLE ranking_version (
  id      INTEGER PRIMARY KEY CHECK (id = 1),
  version INTEGER NOT NULL
) STRICT;
INSERT INTO ranking_version (id, version) VALUES (1, 0);

CREATE TRIGGER member_figures_insert_sizes AFTER INSERT ON member_figures
BEGIN
  UPDATE ranking_sizes SET n = n + (NEW.customers > 0) WHERE type = 1;
  UPDATE ranking_sizes SET n = n + (NEW.credited_fen > 0) WHERE type = 2;
  UPDATE ranking_version SET version = version + 1;
END;

CREATE TRIGGER member_figures_update_sizes AFTER UPDATE OF customers, credited_fen, joined_at ON member_figures
BEGIN
  UPDATE ranking_sizes SET n = n + (NEW.customers > 0) - (OLD.customers > 0) WHERE type = 1;
  UPDATE ranking_sizes SET n = n + (NEW.credited_fen > 0) - (OLD.credited_fen > 0) WHERE type = 2;
  UPDATE ranking_version SET version = version + 1;
END;

CREATE TRIGGER users_ranking_shown AFTER UPDATE OF wxname, headimgurl ON users
BEGIN
  UPDATE ranking_version SET version = version + 1;
END;

CREATE TRIGGER team_sales_moves_apply AFTER INSERT ON team_sales_moves
BEGIN
  INSERT INTO team_sales (user_id, month, sold_fen, warehouse_fen)
  SELECT up, NEW.month, NEW.sold_fen, NEW.warehouse_fen FROM (
    SELECT referrer_id AS up FROM users WHERE id = NEW.buyer AND referrer_id IS NOT NULL
    UNION ALL
    SELECT r.referrer_id FROM users b JOIN users r ON r.id = b.referrer_id WHERE b.id = NEW.buyer AND r.referrer_id IS NOT NULL
  ) WHERE true
  ON CONFLICT (user_id, month) DO UPDATE SET sold_fen = sold_fen + excluded.sold_fen, warehouse_fen = warehouse_fen + excluded.warehouse_fen;
  DELETE FROM team_sales_moves WHERE rowid = NEW.rowid;
END;

CREATE TRIGGER member_recounts_apply AFTER INSERT ON member_recounts
BEGIN
  UPDATE member_figures SET
    customers = (SELECT count(*) FROM users c WHERE c.referrer_id = NEW.user_id),
    indirect = (SELECT count(*) FROM users d JOIN users c ON c.referrer_id = d.id WHERE d.referrer_id = NEW.user_id)
  WHERE user_id = NEW.user_id;
  DELETE FROM team_sales WHERE user_id = NEW.user_id;
  INSERT INTO team_sales (user_id, month, sold_fen, warehouse_fen)
  SELECT NEW.user_id, month, sum(sold), sum(warehouse) FROM (
    SELECT strftime('%Y-%m', (o.paid_at + 28800000) / 1000, 'unixepoch') AS month, max(o.goods_fen - o.reduce_fen, 0) AS sold, 0 AS warehouse
    FROM orders o
    WHERE o.type = 1 AND o.status NOT IN (-1, 4) AND o.paid_at IS NOT NULL AND o.user_id IN (
      SELECT id FROM users WHERE referrer_id = NEW.user_id
      UNION ALL SELECT c.id FROM users d JOIN users c ON c.referrer_id = d.id WHERE d.referrer_id = NEW.user_id)
    UNION ALL
    SELECT strftime('%Y-%m', (p.created_at + 28800000) / 1000, 'unixepoch'), 0, p.amount_fen
    FROM replenishments p
    WHERE p.user_id IN (
      SELECT id FROM users WHERE referrer_id = NEW.user_id
      UNION ALL SELECT c.id FROM users d JOIN users c ON c.referrer_id = d.id WHERE d.referrer_id = NEW.user_id)
  ) GROUP BY month;
  DELETE FROM member_recounts WHERE rowid = NEW.rowid;
END;

CREATE TRIGGER users_figures_insert AFTER INSERT ON users
BEGIN
  INSERT INTO member_figures (user_id, joined_at) VALUES (NEW.id, NEW.created_at);
  UPDATE member_figures SET customers = customers + 1 WHERE user_id = NEW.referrer_id;
  UPDATE member_figures SET indirect = indirect + 1 WHERE user_id = (SELECT referrer_id FROM users WHERE id = NEW.referrer_id);
END;

CREATE TRIGGER users_figures_joined AFTER UPDATE OF created_at ON users
BEGIN
  UPDATE member_figures SET joined_at = NEW.created_at WHERE user_id = NEW.id;
END;

-- a referrer changes only where the shop places a member under another (the demo's upline):
-- rare enough that the two levels up, before and after, are counted again from the history
CREATE TRIGGER users_figures_referrer AFTER UPDATE OF referrer_id ON users
WHEN NEW.referrer_id IS NOT OLD.referrer_id
BEGIN
  INSERT INTO member_recounts (user_id)
  SELECT DISTINCT id FROM (
    SELECT OLD.referrer_id AS id
    UNION ALL SELECT referrer_id FROM users WHERE id = OLD.referrer_id
    UNION ALL SELECT NEW.referrer_id
    UNION ALL SELECT referrer_id FROM users WHERE id = NEW.referrer_id
  ) WHERE id IS NOT NULL;
END;

CREATE TRIGGER orders_figures_insert AFTER INSERT ON orders
WHEN NEW.type = 1 AND NEW.status NOT IN (-1, 4) AND NEW.paid_at IS NOT NULL AND NEW.goods_fen > NEW.reduce_fen
BEGIN
  INSERT INTO team_sales_moves (buyer, month, sold_fen, warehouse_fen)
  VALUES (NEW.user_id, strftime('%Y-%m', (NEW.paid_at + 28800000) / 1000, 'unixepoch'), NEW.goods_fen - NEW.reduce_fen, 0);
END;

CREATE TRIGGER orders_figures_update AFTER UPDATE OF type, status, paid_at, goods_fen, reduce_fen, user_id ON orders
BEGIN
  INSERT INTO team_sales_moves (buyer, month, sold_fen, warehouse_fen)
  SELECT OLD.user_id, strftime('%Y-%m', (OLD.paid_at + 28800000) / 1000, 'unixepoch'), -(OLD.goods_fen - OLD.reduce_fen), 0
  WHERE OLD.type = 1 AND OLD.status NOT IN (-1, 4) AND OLD.paid_at IS NOT NULL AND OLD.goods_fen > OLD.reduce_fen;
  INSERT INTO team_sales_moves (buyer, month, sold_fen, warehouse_fen)
  SELECT NEW.user_id, strftime('%Y-%m', (NEW.paid_at + 28800000) / 1000, 'unixepoch'), NEW.goods_fen - NEW.reduce_fen, 0
  WHERE NEW.type = 1 AND NEW.status NOT IN (-1, 4) AND NEW.paid_at IS NOT NULL AND NEW.goods_fen > NEW.reduce_fen;
END;

CREATE TRIGGER orders_figures_delete AFTER DELETE ON orders
WHEN OLD.type = 1 AND OLD.status NOT IN (-1, 4) AND OLD.paid_at IS NOT NULL AND OLD.goods_fen > OLD.reduce_fen
BEGIN
  INSERT INTO team_sales_moves (buyer, month, sold_fen, warehouse_fen)
  VALUES (OLD.user_id, strftime('%Y-%m', (OLD.paid_at + 28800000) / 1000, 'unixepoch'), -(OLD.goods_fen - OLD.reduce_fen), 0);
END;

CREATE TRIGGER replenishments_figures_insert AFTER INSERT ON replenishments
BEGIN
  INSERT INTO team_sales_moves (buyer, month, sold_fen, warehouse_fen)
  VALUES (NEW.user_id, strftime('%Y-%m', (NEW.created_at + 28800000) / 1000, 'unixepoch'), 0, NEW.amount_fen);
END;

CREATE TRIGGER replenishments_figures_update AFTER UPDATE OF user_id, amount_fen, created_at ON replenishments
BEGIN
  INSERT INTO team_sales_moves (buyer, month, sold_fen, warehouse_fen)
  VALUES (OLD.user_id, strftime('%Y-%m', (OLD.created_at + 28800000) / 1000, 'unixepoch'), 0, -OLD.amount_fen),
         (NEW.user_id, strftime('%Y-%m', (NEW.created_at + 28800000) / 1000, 'unixepoch'), 0, NEW.amount_fen);
END;

CREATE TRIGGER replenishments_figures_delete AFTER DELETE ON replenishments
BEGIN
  INSERT INTO team_sales_moves (buyer, month, sold_fen, warehouse_fen)
  VALUES (OLD.user_id, strftime('%Y-%m', (OLD.created_at + 28800000) / 1000, 'unixepoch'), 0, -OLD.amount_fen);
END;

CREATE TRIGGER commissions_figures_insert AFTER INSERT ON commissions
WHEN NEW.status = 'credited'
BEGIN
  UPDATE member_figures SET credited_fen = credited_fen + NEW.amount_fen WHERE user_id = NEW.user_id;
END;

CREATE TRIGGER commissions_figures_update AFTER UPDATE OF status, amount_fen, user_id ON commissions
WHEN (OLD.status = 'credited' OR NEW.status = 'credited')
BEGIN
  UPDATE member_figures SET credited_fen = credited_fen - OLD.amount_fen WHERE user_id = OLD.user_id AND OLD.status = 'credited';
  UPDATE member_figures SET credited_fen = credited_fen + NEW.amount_fen WHERE user_id = NEW.user_id AND NEW.status = 'credited';
END;

CREATE TRIGGER commissions_figures_delete AFTER DELETE ON commissions
WHEN OLD.status = 'credited'
BEGIN
  UPDATE member_figures SET credited_fen = credited_fen - OLD.amount_fen WHERE user_id = OLD.user_id;
END;

-- The order clock looks every second for shipped orders left unconfirmed: by the time they
-- were shipped, not through every shipped order (tens of ms a look at a million orders).
CREATE INDEX orders_status_shipped ON orders (status, shipped_at);

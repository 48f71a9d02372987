-- Figures kept as they change, so that a page reads a few rows whatever the shop's size.

-- Sales a paid order adds to its products, folded into products.sallers by the order clock
-- (about once a second, services/catalogue/sales.ts): a sale moves the cards' and the
-- products' versions once per fold, not once per order, so kept list pages survive a sales
-- peak. The count a page shows lags by at most a fold.
CREATE TABLE product_sales_pending (
  product_id INTEGER PRIMARY KEY REFERENCES products (id),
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

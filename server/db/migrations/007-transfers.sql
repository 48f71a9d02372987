-- Double entry: every movement of money is a transfer, a header row (transfers) and two or
-- more postings whose amounts sum to zero, in each unit. A posting is on a member's account
-- (user_id set, account 'amoney' or 'bmoney') or on one of the shop's own accounts (user_id
-- NULL, account named in services/ledger.ts: 'outside', 'revenue', 'vouchers_issued', …).
-- Units: 'money' is fen of yuan, 'vouchers' fen of subsidy vouchers; the two never balance
-- each other. The old one-sided ledger rows become transfers below, balances unchanged.
--
-- How the database holds the zero sum, with no deferred constraints in SQLite: postings are
-- written first, naming the id their transfer is about to get; the header comes last, and
-- its insert is refused unless its postings sum to zero in each unit and are at least two.
-- A posting into a transfer that has its header is refused, and a posting whose header never
-- comes cannot commit: its reference to the header is a deferred foreign key, checked at
-- commit. Postings and headers are never updated or deleted.

CREATE TABLE transfers (
  id         INTEGER PRIMARY KEY,
  -- what moved it: 'order_pay', 'seed_opening', … (LEDGER_KINDS in services/ledger.ts)
  kind       TEXT    NOT NULL CHECK (kind <> ''),
  memo       TEXT    NOT NULL DEFAULT '',
  -- the thing it belongs to, e.g. an order number
  ref        TEXT    NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
) STRICT;

CREATE INDEX transfers_ref ON transfers (ref, kind) WHERE ref <> '';

CREATE TABLE postings (
  id                INTEGER PRIMARY KEY,
  transfer_id       INTEGER NOT NULL REFERENCES transfers (id) DEFERRABLE INITIALLY DEFERRED,
  -- NULL: one of the shop's own accounts
  user_id           INTEGER REFERENCES users (id),
  account           TEXT    NOT NULL CHECK (account <> ''),
  unit              TEXT    NOT NULL CHECK (unit IN ('money', 'vouchers')),
  -- signed: into the account positive, out of it negative
  amount_fen        INTEGER NOT NULL CHECK (amount_fen <> 0),
  -- the account's running sum including this posting; a shop account may go below zero
  balance_after_fen INTEGER NOT NULL,
  CHECK ((user_id IS NOT NULL) = (account IN ('amoney', 'bmoney'))),
  CHECK (user_id IS NULL OR unit = CASE account WHEN 'amoney' THEN 'money' ELSE 'vouchers' END),
  CHECK (user_id IS NULL OR balance_after_fen >= 0)
) STRICT;

-- The old rows, one transfer each, keeping its id, time, memo and reference. Its shop side
-- follows its kind: the seed's credits came from outside (money) or were vouchers issued,
-- balance paid for orders went to revenue and vouchers paid for exchange orders were
-- redeemed; a wallet payment that could not complete its order came from outside. Any other
-- row (none is written by the shop's code) becomes an adjustment against outside or the
-- vouchers issued, its old kind kept in the memo.
CREATE TEMP TABLE migrated_rows AS
SELECT id, user_id, account, amount_fen, balance_after_fen, created_at, ref,
       CASE account WHEN 'amoney' THEN 'money' ELSE 'vouchers' END AS unit,
       CASE kind
         WHEN 'seed_recharge' THEN 'seed_opening'
         WHEN 'seed_grant' THEN 'seed_opening'
         WHEN 'order_pay' THEN 'order_pay'
         WHEN 'order_voucher_pay' THEN 'order_voucher_pay'
         WHEN 'order_refund' THEN 'order_refund'
         ELSE 'adjustment'
       END AS new_kind,
       CASE
         WHEN kind IN ('seed_recharge', 'seed_grant', 'order_pay', 'order_voucher_pay', 'order_refund') THEN memo
         ELSE trim(memo || ' [' || kind || ']')
       END AS new_memo,
       CASE
         WHEN account = 'amoney' AND kind = 'order_pay' THEN 'revenue'
         WHEN account = 'amoney' THEN 'outside'
         WHEN kind = 'order_voucher_pay' THEN 'vouchers_redeemed'
         ELSE 'vouchers_issued'
       END AS shop_account
FROM ledger;

INSERT INTO transfers (id, kind, memo, ref, created_at)
SELECT id, new_kind, new_memo, ref, created_at FROM migrated_rows ORDER BY id;

-- the member's side as it was, then the shop's opposite side with its own running sum
INSERT INTO postings (id, transfer_id, user_id, account, unit, amount_fen, balance_after_fen)
SELECT 2 * id - 1, id, user_id, account, unit, amount_fen, balance_after_fen FROM migrated_rows ORDER BY id;

INSERT INTO postings (id, transfer_id, user_id, account, unit, amount_fen, balance_after_fen)
SELECT 2 * id, id, NULL, shop_account, unit, -amount_fen,
       -sum(amount_fen) OVER (PARTITION BY shop_account ORDER BY id ROWS UNBOUNDED PRECEDING)
FROM migrated_rows ORDER BY id;

DROP TABLE migrated_rows;

-- the old table goes with its triggers; the balances' guard is written anew over postings
DROP TRIGGER users_balance_follows_ledger;
DROP TABLE ledger;

CREATE INDEX postings_account ON postings (user_id, account, id);
CREATE INDEX postings_transfer ON postings (transfer_id);

-- Each account's postings form a chain: a posting continues its account's running sum, in
-- the account's one unit, and is written after every posting there is.
CREATE TRIGGER postings_continue_chain BEFORE INSERT ON postings
WHEN NEW.balance_after_fen IS NOT COALESCE((
  SELECT balance_after_fen FROM postings
  WHERE user_id IS NEW.user_id AND account = NEW.account
  ORDER BY id DESC LIMIT 1
), 0) + NEW.amount_fen
BEGIN
  SELECT RAISE(ABORT, 'posting does not continue its account');
END;

CREATE TRIGGER postings_keep_unit BEFORE INSERT ON postings
WHEN NEW.unit IS NOT COALESCE((
  SELECT unit FROM postings
  WHERE user_id IS NEW.user_id AND account = NEW.account
  ORDER BY id DESC LIMIT 1
), NEW.unit)
BEGIN
  SELECT RAISE(ABORT, 'posting is not in its account''s unit');
END;

CREATE TRIGGER postings_into_open_transfer BEFORE INSERT ON postings
WHEN EXISTS (SELECT 1 FROM transfers WHERE id = NEW.transfer_id)
BEGIN
  SELECT RAISE(ABORT, 'the transfer is closed and takes no more postings');
END;

CREATE TRIGGER postings_appended AFTER INSERT ON postings
WHEN NEW.id <> (SELECT max(id) FROM postings)
BEGIN
  SELECT RAISE(ABORT, 'postings are appended, after every posting there is');
END;

-- A member's balance is the newest running sum of their account, moved by the posting itself.
CREATE TRIGGER postings_move_balance AFTER INSERT ON postings
WHEN NEW.user_id IS NOT NULL
BEGIN
  UPDATE users SET
    amoney_fen = CASE NEW.account WHEN 'amoney' THEN NEW.balance_after_fen ELSE amoney_fen END,
    bmoney_fen = CASE NEW.account WHEN 'bmoney' THEN NEW.balance_after_fen ELSE bmoney_fen END
  WHERE id = NEW.user_id;
END;

CREATE TRIGGER postings_never_updated BEFORE UPDATE ON postings
BEGIN
  SELECT RAISE(ABORT, 'postings are never updated');
END;

CREATE TRIGGER postings_never_deleted BEFORE DELETE ON postings
BEGIN
  SELECT RAISE(ABORT, 'postings are never deleted');
END;

CREATE TRIGGER transfers_sum_to_zero BEFORE INSERT ON transfers
WHEN (SELECT count(*) FROM postings WHERE transfer_id = NEW.id) < 2
  OR EXISTS (SELECT 1 FROM postings WHERE transfer_id = NEW.id GROUP BY unit HAVING sum(amount_fen) <> 0)
BEGIN
  SELECT RAISE(ABORT, 'a transfer has two or more postings that sum to zero in each unit');
END;

CREATE TRIGGER transfers_never_updated BEFORE UPDATE ON transfers
BEGIN
  SELECT RAISE(ABORT, 'transfers are never updated');
END;

CREATE TRIGGER transfers_never_deleted BEFORE DELETE ON transfers
BEGIN
  SELECT RAISE(ABORT, 'transfers are never deleted');
END;

CREATE TRIGGER users_balance_follows_ledger BEFORE UPDATE OF amoney_fen, bmoney_fen ON users
WHEN NEW.amoney_fen IS NOT COALESCE((
  SELECT balance_after_fen FROM postings
  WHERE user_id = NEW.id AND account = 'amoney'
  ORDER BY id DESC LIMIT 1
), 0)
OR NEW.bmoney_fen IS NOT COALESCE((
  SELECT balance_after_fen FROM postings
  WHERE user_id = NEW.id AND account = 'bmoney'
  ORDER BY id DESC LIMIT 1
), 0)
BEGIN
  SELECT RAISE(ABORT, 'balances move only through the ledger');
END;

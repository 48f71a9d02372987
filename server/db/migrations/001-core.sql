-- Times are Unix milliseconds; money is integer fen.

CREATE TABLE users (
  id                INTEGER PRIMARY KEY,
  tel               TEXT    NOT NULL UNIQUE,
  -- NULL for a member who has never set one: password login then simply fails
  password_hash     TEXT,
  wxname            TEXT    NOT NULL DEFAULT '',
  -- an address the app can show as is: an app path, "/up_file/…" or a full URL
  headimgurl        TEXT    NOT NULL DEFAULT '',
  rank              INTEGER NOT NULL DEFAULT 0 CHECK (rank BETWEEN 0 AND 5),
  referrer_id       INTEGER REFERENCES users (id),
  sex               INTEGER NOT NULL DEFAULT 0 CHECK (sex IN (0, 1, 2)),
  birth             TEXT    NOT NULL DEFAULT '',
  pay_password_hash TEXT,
  amoney_fen        INTEGER NOT NULL DEFAULT 0 CHECK (amoney_fen >= 0),
  bmoney_fen        INTEGER NOT NULL DEFAULT 0 CHECK (bmoney_fen >= 0),
  created_at        INTEGER NOT NULL
) STRICT;

CREATE INDEX users_referrer ON users (referrer_id);

CREATE TABLE sessions (
  id         INTEGER PRIMARY KEY,
  token_hash TEXT    NOT NULL UNIQUE,
  user_id    INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
) STRICT;

CREATE INDEX sessions_user ON sessions (user_id);

-- Failed and pending password logins per number, for the try limit.
CREATE TABLE login_attempts (
  id           INTEGER PRIMARY KEY,
  tel          TEXT    NOT NULL,
  attempted_at INTEGER NOT NULL
) STRICT;

CREATE INDEX login_attempts_tel ON login_attempts (tel, attempted_at);

CREATE TABLE ledger (
  id                INTEGER PRIMARY KEY,
  user_id           INTEGER NOT NULL REFERENCES users (id),
  account           TEXT    NOT NULL CHECK (account IN ('amoney', 'bmoney')),
  amount_fen        INTEGER NOT NULL CHECK (amount_fen <> 0),
  balance_after_fen INTEGER NOT NULL CHECK (balance_after_fen >= 0),
  kind              TEXT    NOT NULL,
  memo              TEXT    NOT NULL DEFAULT '',
  ref               TEXT    NOT NULL DEFAULT '',
  created_at        INTEGER NOT NULL
) STRICT;

CREATE INDEX ledger_account ON ledger (user_id, account, id);

-- The balances are the ledger's running sums, and the database holds every writer to that:
-- each row must continue its account's chain, a balance may only take the value of its
-- newest row, a member starts at zero, and written rows stay as they are.
CREATE TRIGGER ledger_continues_chain BEFORE INSERT ON ledger
WHEN NEW.balance_after_fen IS NOT COALESCE((
  SELECT balance_after_fen FROM ledger
  WHERE user_id = NEW.user_id AND account = NEW.account
  ORDER BY id DESC LIMIT 1
), 0) + NEW.amount_fen
BEGIN
  SELECT RAISE(ABORT, 'ledger row does not continue its account');
END;

CREATE TRIGGER ledger_never_updated BEFORE UPDATE ON ledger
BEGIN
  SELECT RAISE(ABORT, 'ledger rows are never updated');
END;

CREATE TRIGGER ledger_never_deleted BEFORE DELETE ON ledger
BEGIN
  SELECT RAISE(ABORT, 'ledger rows are never deleted');
END;

CREATE TRIGGER users_start_at_zero BEFORE INSERT ON users
WHEN NEW.amoney_fen <> 0 OR NEW.bmoney_fen <> 0
BEGIN
  SELECT RAISE(ABORT, 'balances start at zero and move only through the ledger');
END;

CREATE TRIGGER users_balance_follows_ledger BEFORE UPDATE OF amoney_fen, bmoney_fen ON users
WHEN NEW.amoney_fen IS NOT COALESCE((
  SELECT balance_after_fen FROM ledger
  WHERE user_id = NEW.id AND account = 'amoney'
  ORDER BY id DESC LIMIT 1
), 0)
OR NEW.bmoney_fen IS NOT COALESCE((
  SELECT balance_after_fen FROM ledger
  WHERE user_id = NEW.id AND account = 'bmoney'
  ORDER BY id DESC LIMIT 1
), 0)
BEGIN
  SELECT RAISE(ABORT, 'balances move only through the ledger');
END;

-- Intents of the simulated wallet: what the member was asked to pay, and whether the
-- wallet's signed notification has said it was paid.
CREATE TABLE payments (
  id           INTEGER PRIMARY KEY,
  out_trade_no TEXT    NOT NULL UNIQUE,
  user_id      INTEGER NOT NULL REFERENCES users (id),
  amount_fen   INTEGER NOT NULL CHECK (amount_fen > 0),
  purpose      TEXT    NOT NULL,
  ref          TEXT    NOT NULL DEFAULT '',
  status       TEXT    NOT NULL DEFAULT 'unpaid' CHECK (status IN ('unpaid', 'paid')),
  created_at   INTEGER NOT NULL,
  paid_at      INTEGER,
  CHECK ((status = 'paid') = (paid_at IS NOT NULL))
) STRICT;

CREATE INDEX payments_ref ON payments (purpose, ref);

CREATE TRIGGER payments_paid_is_final BEFORE UPDATE ON payments
WHEN OLD.status = 'paid'
BEGIN
  SELECT RAISE(ABORT, 'a paid intent never changes');
END;

-- Text messages of the demo sender; read back only through the dev routes.
CREATE TABLE sms_outbox (
  id         INTEGER PRIMARY KEY,
  tel        TEXT    NOT NULL,
  body       TEXT    NOT NULL,
  created_at INTEGER NOT NULL
) STRICT;

CREATE INDEX sms_outbox_tel ON sms_outbox (tel, id);

-- One-time codes that stand for "this person agreed to share this number".
CREATE TABLE phone_consents (
  id         INTEGER PRIMARY KEY,
  code_hash  TEXT    NOT NULL UNIQUE,
  tel        TEXT    NOT NULL,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  used       INTEGER NOT NULL DEFAULT 0 CHECK (used IN (0, 1))
) STRICT;

-- Shop-wide texts the app reads (share title, share picture, …), by key.
CREATE TABLE shop_config (
  key   TEXT PRIMARY KEY,
  value TEXT NOT NULL
) STRICT;

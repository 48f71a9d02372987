-- The back office: staff with roles and their sessions, the trail of what they decided, the
-- refunds the shop owes to wallet payments, and the steps of a return after its approval.
-- Times are Unix milliseconds; money is integer fen.

-- Staff are not members: their own logins, passwords (scrypt, as the members'), one role each.
CREATE TABLE staff (
  id            INTEGER PRIMARY KEY,
  login         TEXT    NOT NULL UNIQUE CHECK (length(login) BETWEEN 2 AND 32),
  name          TEXT    NOT NULL CHECK (name <> ''),
  role          TEXT    NOT NULL CHECK (role IN ('owner', 'finance', 'fulfilment', 'service', 'content')),
  password_hash TEXT    NOT NULL,
  disabled      INTEGER NOT NULL DEFAULT 0 CHECK (disabled IN (0, 1)),
  created_at    INTEGER NOT NULL,
  last_login_at INTEGER
) STRICT;

-- A console login: only the token's hash is kept, with its expiry and the address it came from.
CREATE TABLE staff_sessions (
  id         INTEGER PRIMARY KEY,
  staff_id   INTEGER NOT NULL REFERENCES staff (id),
  token_hash TEXT    NOT NULL UNIQUE,
  client     TEXT    NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
) STRICT;

CREATE INDEX staff_sessions_staff ON staff_sessions (staff_id);

-- Who decided what: one row per decision, written in the transaction of the decision itself,
-- and one per refusal (outcome 'refused', with the message the caller read). actor is the
-- staff login, or 'terminal:<os user>' for the command line without --as.
CREATE TABLE staff_actions (
  id        INTEGER PRIMARY KEY,
  at        INTEGER NOT NULL,
  staff_id  INTEGER REFERENCES staff (id),
  actor     TEXT    NOT NULL CHECK (actor <> ''),
  client    TEXT    NOT NULL DEFAULT '',
  action    TEXT    NOT NULL CHECK (action <> ''),
  target    TEXT    NOT NULL DEFAULT '',
  before    TEXT    NOT NULL DEFAULT '',
  after     TEXT    NOT NULL DEFAULT '',
  reason    TEXT    NOT NULL DEFAULT '',
  outcome   TEXT    NOT NULL CHECK (outcome IN ('done', 'refused')),
  message   TEXT    NOT NULL DEFAULT ''
) STRICT;

CREATE INDEX staff_actions_actor ON staff_actions (actor, id);
CREATE INDEX staff_actions_target ON staff_actions (target, id);

-- The trail is kept as the ledger is: appended, never rewritten.
CREATE TRIGGER staff_actions_never_updated BEFORE UPDATE ON staff_actions
BEGIN
  SELECT RAISE(ABORT, 'staff_actions are never updated');
END;

CREATE TRIGGER staff_actions_never_deleted BEFORE DELETE ON staff_actions
BEGIN
  SELECT RAISE(ABORT, 'staff_actions are never deleted');
END;

-- The wallet payment's part of a refund: owed to the member's payment until the provider
-- confirms the refund (paid_by 'provider') or an operator marks it paid off-line with the
-- bank's reference. Its money waits on the shop account refunds_owed meanwhile.
CREATE TABLE refunds_owed (
  id             INTEGER PRIMARY KEY,
  order_id       INTEGER NOT NULL REFERENCES orders (id),
  after_sale_id  INTEGER REFERENCES after_sales (id),
  user_id        INTEGER NOT NULL REFERENCES users (id),
  amount_fen     INTEGER NOT NULL CHECK (amount_fen > 0),
  trade_no       TEXT    NOT NULL DEFAULT '',
  transfer_id    INTEGER NOT NULL REFERENCES transfers (id),
  created_at     INTEGER NOT NULL,
  paid_at        INTEGER,
  reference      TEXT    NOT NULL DEFAULT '',
  paid_by        TEXT    NOT NULL DEFAULT '',
  paid_transfer_id INTEGER REFERENCES transfers (id),
  CHECK ((paid_at IS NULL) = (paid_transfer_id IS NULL)),
  CHECK (paid_at IS NULL OR (reference <> '' AND paid_by <> ''))
) STRICT;

CREATE INDEX refunds_owed_open ON refunds_owed (paid_at, id);
CREATE INDEX refunds_owed_order ON refunds_owed (order_id);

-- A paid order cancelled by the shop before it shipped: when and why.
ALTER TABLE orders ADD COLUMN refunded_at INTEGER;
ALTER TABLE orders ADD COLUMN refund_reason TEXT NOT NULL DEFAULT '';

-- An approved request now moves on in steps: the goods arrive (received_at), then a return is
-- refunded (refunded_at) or an exchange goes out again (reshipped_at). Requests approved
-- before did all of it at once.
ALTER TABLE after_sales ADD COLUMN received_at INTEGER;
ALTER TABLE after_sales ADD COLUMN refunded_at INTEGER;
ALTER TABLE after_sales ADD COLUMN reshipped_at INTEGER;
UPDATE after_sales SET received_at = decided_at, refunded_at = CASE type WHEN 2 THEN decided_at END,
  reshipped_at = CASE type WHEN 1 THEN decided_at END
WHERE status = 'approved';

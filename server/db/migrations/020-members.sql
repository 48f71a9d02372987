-- Members, ranks and the books: the rules that lift a member's rank, every rank change with
-- its cause, frozen members, and the staff's manual adjustments with their approvals.
-- Times are Unix milliseconds; money is integer fen.

-- The owner's rules, one row per rank above 0. A member reaches the rank by paying an order
-- for its package product, or once their own paid purchases or their team's (direct and
-- indirect customers) over the last period_days reach a threshold; 0 means no threshold.
CREATE TABLE rank_rules (
  rank               INTEGER PRIMARY KEY CHECK (rank BETWEEN 1 AND 5),
  package_product_id INTEGER REFERENCES products (id),
  own_fen            INTEGER NOT NULL DEFAULT 0 CHECK (own_fen >= 0),
  team_fen           INTEGER NOT NULL DEFAULT 0 CHECK (team_fen >= 0),
  period_days        INTEGER NOT NULL DEFAULT 30 CHECK (period_days BETWEEN 1 AND 3660),
  updated_at         INTEGER NOT NULL DEFAULT 0,
  updated_by         TEXT    NOT NULL DEFAULT ''
) STRICT;

-- a product is the package of one rank at most: paying for it must name one rank
CREATE UNIQUE INDEX rank_rules_package ON rank_rules (package_product_id) WHERE package_product_id IS NOT NULL;

INSERT INTO rank_rules (rank) VALUES (1), (2), (3), (4), (5);

-- The settings of the members' side the owner changes in the console, one value each.
CREATE TABLE member_settings (
  key   TEXT    PRIMARY KEY,
  value INTEGER NOT NULL
) STRICT;

-- above this many fen a manual adjustment waits for a second staff member's approval
INSERT INTO member_settings (key, value) VALUES ('adjust_approval_fen', 100000);

-- Every change of a member's rank, appended: by a rule, by a package order, or by a staff
-- member with a reason.
CREATE TABLE rank_changes (
  id        INTEGER PRIMARY KEY,
  user_id   INTEGER NOT NULL REFERENCES users (id),
  from_rank INTEGER NOT NULL CHECK (from_rank BETWEEN 0 AND 5),
  to_rank   INTEGER NOT NULL CHECK (to_rank BETWEEN 0 AND 5),
  cause     TEXT    NOT NULL CHECK (cause IN ('rule', 'package', 'staff')),
  order_id  INTEGER REFERENCES orders (id),
  actor     TEXT    NOT NULL DEFAULT '',
  reason    TEXT    NOT NULL DEFAULT '',
  at        INTEGER NOT NULL,
  CHECK (from_rank <> to_rank),
  -- only staff may lower a rank, and they say why
  CHECK (to_rank > from_rank OR cause = 'staff'),
  CHECK (cause <> 'package' OR order_id IS NOT NULL),
  CHECK (cause <> 'staff' OR (actor <> '' AND reason <> ''))
) STRICT;

CREATE INDEX rank_changes_user ON rank_changes (user_id, id);
CREATE INDEX rank_changes_at ON rank_changes (at);

CREATE TRIGGER rank_changes_never_updated BEFORE UPDATE ON rank_changes
BEGIN
  SELECT RAISE(ABORT, 'rank_changes are never updated');
END;

CREATE TRIGGER rank_changes_never_deleted BEFORE DELETE ON rank_changes
BEGIN
  SELECT RAISE(ABORT, 'rank_changes are never deleted');
END;

-- A frozen member cannot log in, pay, transfer or withdraw until unfrozen.
ALTER TABLE users ADD COLUMN frozen_at INTEGER;
ALTER TABLE users ADD COLUMN frozen_reason TEXT NOT NULL DEFAULT '';

-- A manual change of a member's balance or vouchers: done at once up to the approval line,
-- else waiting until a second staff member (never the maker) approves or rejects it.
CREATE TABLE adjustments (
  id           INTEGER PRIMARY KEY,
  user_id      INTEGER NOT NULL REFERENCES users (id),
  account      TEXT    NOT NULL CHECK (account IN ('amoney', 'bmoney')),
  -- signed: into the member's account positive
  amount_fen   INTEGER NOT NULL CHECK (amount_fen <> 0),
  shop_account TEXT    NOT NULL CHECK (shop_account <> ''),
  reason       TEXT    NOT NULL CHECK (reason <> ''),
  maker        TEXT    NOT NULL CHECK (maker <> ''),
  maker_id     INTEGER REFERENCES staff (id),
  state        TEXT    NOT NULL CHECK (state IN ('waiting', 'done', 'rejected')),
  checker      TEXT    NOT NULL DEFAULT '',
  check_reason TEXT    NOT NULL DEFAULT '',
  transfer_id  INTEGER REFERENCES transfers (id),
  created_at   INTEGER NOT NULL,
  decided_at   INTEGER,
  CHECK ((state = 'done') = (transfer_id IS NOT NULL)),
  CHECK (checker = '' OR checker <> maker)
) STRICT;

CREATE INDEX adjustments_state ON adjustments (state, id);
CREATE INDEX adjustments_user ON adjustments (user_id, id);

-- The daily audit of the books, each run kept.
CREATE TABLE book_audits (
  id       INTEGER PRIMARY KEY,
  at       INTEGER NOT NULL,
  problems TEXT    NOT NULL DEFAULT ''
) STRICT;

-- The wallet: the banks a card may belong to, members' bank cards, and the two requests the
-- shop decides on, recharges (money sent from outside, with a picture of the proof) and
-- withdrawals (money taken off the balance at once, then paid out or given back). Money in
-- integer fen; the money itself moves only as ledger transfers, whose ids these rows keep.

CREATE TABLE banks (
  id   INTEGER PRIMARY KEY,
  name TEXT    NOT NULL UNIQUE,
  -- the logo, relative to the upload area (the seed draws them)
  icon TEXT    NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
) STRICT;

INSERT INTO banks (id, name, icon, sort) VALUES
  (1, '中国工商银行', 'banks/icbc.png', 1),
  (2, '中国建设银行', 'banks/ccb.png', 2),
  (3, '中国农业银行', 'banks/abc.png', 3),
  (4, '中国银行', 'banks/boc.png', 4),
  (5, '交通银行', 'banks/bocom.png', 5),
  (6, '招商银行', 'banks/cmb.png', 6),
  (7, '中国邮政储蓄银行', 'banks/psbc.png', 7),
  (8, '兴业银行', 'banks/cib.png', 8),
  (9, '中信银行', 'banks/citic.png', 9),
  (10, '浦发银行', 'banks/spdb.png', 10),
  (11, '中国民生银行', 'banks/cmbc.png', 11),
  (12, '中国光大银行', 'banks/ceb.png', 12),
  (13, '平安银行', 'banks/pab.png', 13),
  (14, '华夏银行', 'banks/hxb.png', 14),
  (15, '广发银行', 'banks/cgb.png', 15);

CREATE TABLE bank_cards (
  id           INTEGER PRIMARY KEY,
  user_id      INTEGER NOT NULL REFERENCES users (id),
  bank_id      INTEGER NOT NULL REFERENCES banks (id),
  bank_user    TEXT    NOT NULL CHECK (bank_user <> ''),
  bank_account TEXT    NOT NULL CHECK (length(bank_account) BETWEEN 16 AND 19),
  bank_address TEXT    NOT NULL CHECK (bank_address <> ''),
  is_default   INTEGER NOT NULL DEFAULT 0 CHECK (is_default IN (0, 1)),
  created_at   INTEGER NOT NULL,
  UNIQUE (user_id, bank_account)
) STRICT;

CREATE UNIQUE INDEX bank_cards_one_default ON bank_cards (user_id) WHERE is_default = 1;

-- status: 0 waiting for the shop, 1 approved (credited by transfer_id), 2 rejected (reason)
CREATE TABLE recharges (
  id          INTEGER PRIMARY KEY,
  user_id     INTEGER NOT NULL REFERENCES users (id),
  amount_fen  INTEGER NOT NULL CHECK (amount_fen > 0),
  -- the proof, a path in the upload area
  img         TEXT    NOT NULL CHECK (img <> ''),
  status      INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1, 2)),
  reason      TEXT    NOT NULL DEFAULT '',
  transfer_id INTEGER REFERENCES transfers (id),
  created_at  INTEGER NOT NULL,
  decided_at  INTEGER,
  CHECK ((status = 1) = (transfer_id IS NOT NULL))
) STRICT;

CREATE INDEX recharges_waiting ON recharges (status, id);
CREATE INDEX recharges_user ON recharges (user_id, id);

-- status: 0 in transit (taken off the balance), 1 paid out, 2 rejected (given back, reason).
-- The card's details are copied, so a statement still says where the money went.
CREATE TABLE withdrawals (
  id                 INTEGER PRIMARY KEY,
  user_id            INTEGER NOT NULL REFERENCES users (id),
  card_id            INTEGER NOT NULL REFERENCES bank_cards (id),
  bank_name          TEXT    NOT NULL,
  bank_account       TEXT    NOT NULL,
  bank_user          TEXT    NOT NULL,
  amount_fen         INTEGER NOT NULL CHECK (amount_fen > 0),
  fee_fen            INTEGER NOT NULL CHECK (fee_fen >= 0),
  status             INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1, 2)),
  reason             TEXT    NOT NULL DEFAULT '',
  request_transfer_id INTEGER NOT NULL REFERENCES transfers (id),
  decision_transfer_id INTEGER REFERENCES transfers (id),
  created_at         INTEGER NOT NULL,
  decided_at         INTEGER,
  CHECK ((status = 0) = (decision_transfer_id IS NULL))
) STRICT;

CREATE INDEX withdrawals_waiting ON withdrawals (status, id);
CREATE INDEX withdrawals_user ON withdrawals (user_id, created_at);

-- Partner look-ups per member, for the limit that keeps the call from listing the members.
CREATE TABLE partner_lookups (
  id         INTEGER PRIMARY KEY,
  user_id    INTEGER NOT NULL REFERENCES users (id),
  looked_at  INTEGER NOT NULL
) STRICT;

CREATE INDEX partner_lookups_user ON partner_lookups (user_id, looked_at);

-- Two guards on money: the reversal of a commission already credited, when the shop refunds
-- its order after all, and the fingerprint of a recharge's proof picture.

-- A credited commission never changes (commissions_decided_final): when the shop gives back
-- goods of its order after the window closed, what the member no longer earns is taken back by
-- a transfer of its own, recorded here. returned_goods_fen is the goods this reversal is for;
-- amount_fen what it took back from the member's bmoney; owed_fen what it could not take because
-- the member had spent it, left for the shop to collect.
CREATE TABLE commission_reversals (
  id                INTEGER PRIMARY KEY,
  commission_id     INTEGER NOT NULL REFERENCES commissions (id),
  returned_goods_fen INTEGER NOT NULL CHECK (returned_goods_fen > 0),
  amount_fen        INTEGER NOT NULL CHECK (amount_fen >= 0),
  owed_fen          INTEGER NOT NULL CHECK (owed_fen >= 0),
  transfer_id       INTEGER REFERENCES transfers (id),
  created_at        INTEGER NOT NULL,
  CHECK ((amount_fen > 0) = (transfer_id IS NOT NULL))
) STRICT;

CREATE INDEX commission_reversals_commission ON commission_reversals (commission_id);

CREATE TRIGGER commission_reversals_final_update BEFORE UPDATE ON commission_reversals
BEGIN
  SELECT RAISE(ABORT, 'a commission reversal never changes');
END;

CREATE TRIGGER commission_reversals_final_delete BEFORE DELETE ON commission_reversals
BEGIN
  SELECT RAISE(ABORT, 'a commission reversal never changes');
END;

-- SHA-256 of the stored proof picture's bytes, hex. A picture that proves one recharge proves no
-- other: at most one request waiting or approved holds it (a rejected one lets it be sent again).
-- Requests from before this column have none.
ALTER TABLE recharges ADD COLUMN proof_sha256 TEXT;

CREATE UNIQUE INDEX recharges_one_per_proof ON recharges (proof_sha256) WHERE proof_sha256 IS NOT NULL AND status <> 2;
CREATE INDEX recharges_user_waiting ON recharges (user_id) WHERE status = 0;

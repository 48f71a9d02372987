-- Each member's commission credited to date, kept by the database whenever a commission row
-- changes, so that the income ranking ("累积收入") reads one row a member rather than summing
-- every credited commission of the shop on each call.
CREATE TABLE commission_totals (
  user_id      INTEGER PRIMARY KEY REFERENCES users (id),
  credited_fen INTEGER NOT NULL CHECK (credited_fen >= 0)
) STRICT;

INSERT INTO commission_totals (user_id, credited_fen)
  SELECT user_id, sum(amount_fen) FROM commissions WHERE status = 'credited' GROUP BY user_id;

CREATE TRIGGER commission_totals_insert AFTER INSERT ON commissions
WHEN NEW.status = 'credited'
BEGIN
  INSERT INTO commission_totals (user_id, credited_fen) VALUES (NEW.user_id, NEW.amount_fen)
    ON CONFLICT (user_id) DO UPDATE SET credited_fen = credited_fen + excluded.credited_fen;
END;

-- any change in or out of 'credited', or of a credited row's amount or earner
CREATE TRIGGER commission_totals_update AFTER UPDATE OF status, amount_fen, user_id ON commissions
WHEN OLD.status = 'credited' OR NEW.status = 'credited'
BEGIN
  UPDATE commission_totals SET credited_fen = credited_fen - OLD.amount_fen
    WHERE OLD.status = 'credited' AND user_id = OLD.user_id;
  INSERT INTO commission_totals (user_id, credited_fen) SELECT NEW.user_id, NEW.amount_fen WHERE NEW.status = 'credited'
    ON CONFLICT (user_id) DO UPDATE SET credited_fen = credited_fen + excluded.credited_fen;
END;

CREATE TRIGGER commission_totals_delete AFTER DELETE ON commissions
WHEN OLD.status = 'credited'
BEGIN
  UPDATE commission_totals SET credited_fen = credited_fen - OLD.amount_fen WHERE user_id = OLD.user_id;
END;

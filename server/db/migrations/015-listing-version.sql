-- A page of a product list shows each product's card (picture, sales, prices) in the
-- recommended order; the shop window's version moves with what decides which products a list
-- holds, this one with what their cards show, so a list page kept written is known stale
-- whoever changed a card. Kept apart from the window's version so that a sale, which moves
-- `sallers`, does not make every kept count walk its rows again.
CREATE TABLE shop_cards_version (
  id      INTEGER PRIMARY KEY CHECK (id = 1),
  version INTEGER NOT NULL
) STRICT;
INSERT INTO shop_cards_version (id, version) VALUES (1, 0);

CREATE TRIGGER shop_cards_products_update AFTER UPDATE OF img, sallers, price_fen, activity_price_fen, sort ON products BEGIN
  UPDATE shop_cards_version SET version = version + 1;
END;

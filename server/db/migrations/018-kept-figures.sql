-- Figures kept as they change, so that a page reads a few rows whatever the shop's size.

-- Sales a paid order adds to its products, folded into products.sallers by the order clock
-- (about once a second, services/catalogue/sales.ts): a sale moves the cards' and the
-- products' versions once per fold, not once per order, so kept list pages survive a sales
-- peak. The count a page shows lags by at most a fold.
CREATE TABLE product_sales_pending (
  product_id INTEGER PRIMARY KEY REFERENCES products (id),
  num        INTEGER NOT NULL CHECK (num > 0)
) STRICT;

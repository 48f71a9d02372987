-- An order's life after it is placed: the carriers that ship it, the after-sale requests of
-- its lines, and reviews tied to the line they review. Times are Unix milliseconds; money is
-- integer fen; picture columns hold paths relative to the upload area.

-- The carriers the shop ships with. code names the tracking service behind it ('demo' draws
-- a believable journey from the time of shipping; 'manual' knows only that it was handed over).
CREATE TABLE carriers (
  id   INTEGER PRIMARY KEY,
  code TEXT    NOT NULL UNIQUE,
  name TEXT    NOT NULL,
  kind TEXT    NOT NULL CHECK (kind IN ('demo', 'manual'))
) STRICT;

INSERT INTO carriers (id, code, name, kind) VALUES
  (1, 'demo', '演示快递', 'demo'),
  (2, 'sf', '顺丰速运', 'manual'),
  (3, 'zto', '中通快递', 'manual'),
  (4, 'yto', '圆通速递', 'manual'),
  (5, 'ems', '中国邮政EMS', 'manual');

CREATE INDEX orders_express ON orders (express_id, express_no) WHERE express_no <> '';
-- the shop's clock looks for unpaid orders to expire, paid ones to ship, shipped ones to receive
CREATE INDEX orders_status_time ON orders (status, created_at);

-- A member's request to exchange (type 1) or return (type 2) lines of a received order.
-- status: 'pending' until the shop decides, then 'approved' or 'rejected' (with a reason).
-- An approved return refunds refund_money_fen to where the money came from: balance_part to
-- the balance, the rest to the wallet; refund_voucher_fen to the vouchers.
CREATE TABLE after_sales (
  id                 INTEGER PRIMARY KEY,
  order_id           INTEGER NOT NULL REFERENCES orders (id),
  user_id            INTEGER NOT NULL REFERENCES users (id),
  type               INTEGER NOT NULL CHECK (type IN (1, 2)),
  memo               TEXT    NOT NULL,
  status             TEXT    NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'approved', 'rejected')),
  reject_reason      TEXT    NOT NULL DEFAULT '',
  refund_balance_fen INTEGER NOT NULL DEFAULT 0 CHECK (refund_balance_fen >= 0),
  refund_wallet_fen  INTEGER NOT NULL DEFAULT 0 CHECK (refund_wallet_fen >= 0),
  refund_voucher_fen INTEGER NOT NULL DEFAULT 0 CHECK (refund_voucher_fen >= 0),
  -- an approved exchange goes out again with its own tracking number
  express_id         INTEGER REFERENCES carriers (id),
  express_no         TEXT    NOT NULL DEFAULT '',
  created_at         INTEGER NOT NULL,
  decided_at         INTEGER,
  CHECK ((status = 'pending') = (decided_at IS NULL)),
  CHECK (status = 'rejected' OR reject_reason = '')
) STRICT;

CREATE INDEX after_sales_status ON after_sales (status, id);
CREATE INDEX after_sales_order ON after_sales (order_id);

-- The lines a request names. open is 1 while the request is pending or approved and NULL once
-- rejected, so the unique key lets a line have one open request at a time and any number of
-- rejected ones.
CREATE TABLE after_sale_lines (
  id            INTEGER PRIMARY KEY,
  after_sale_id INTEGER NOT NULL REFERENCES after_sales (id),
  order_line_id INTEGER NOT NULL REFERENCES order_lines (id),
  open          INTEGER DEFAULT 1 CHECK (open IS NULL OR open = 1),
  UNIQUE (order_line_id, open)
) STRICT;

CREATE INDEX after_sale_lines_request ON after_sale_lines (after_sale_id);

CREATE TABLE after_sale_images (
  id            INTEGER PRIMARY KEY,
  after_sale_id INTEGER NOT NULL REFERENCES after_sales (id),
  img           TEXT    NOT NULL,
  sort          INTEGER NOT NULL DEFAULT 0
) STRICT;

-- 1 once an approved return gave the line back, so that it is refunded and restocked once.
ALTER TABLE order_lines ADD COLUMN returned INTEGER NOT NULL DEFAULT 0 CHECK (returned IN (0, 1));

-- A member's review names the line it reviews, once per line, with its three detail scores.
ALTER TABLE reviews ADD COLUMN order_line_id INTEGER REFERENCES order_lines (id);
ALTER TABLE reviews ADD COLUMN match_star INTEGER CHECK (match_star BETWEEN 1 AND 5);
ALTER TABLE reviews ADD COLUMN express_star INTEGER CHECK (express_star BETWEEN 1 AND 5);
ALTER TABLE reviews ADD COLUMN service_star INTEGER CHECK (service_star BETWEEN 1 AND 5);
CREATE UNIQUE INDEX reviews_order_line ON reviews (order_line_id) WHERE order_line_id IS NOT NULL;

-- The labels a reviewer may pick from.
CREATE TABLE review_label_options (
  id   INTEGER PRIMARY KEY,
  name TEXT    NOT NULL UNIQUE,
  sort INTEGER NOT NULL DEFAULT 0
) STRICT;

INSERT INTO review_label_options (id, name, sort) VALUES
  (1, '质量很好', 1),
  (2, '物流很快', 2),
  (3, '包装完好', 3),
  (4, '性价比高', 4),
  (5, '与描述一致', 5),
  (6, '服务周到', 6),
  (7, '值得回购', 7);

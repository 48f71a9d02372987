// The console's first screen: every queue's count, low stock, yesterday's sales and the newest
// id of what staff are told about. Reads across the domains, owned by none of them.
import type { TodayReply } from '../../contract/admin'
import type { Db } from '../db/open'
import { prepared } from '../db/prepared'
import { ORDER_STATUS } from './orders/status'
import { clock, shopDayStart } from './time'

const count = (db: Db, sql: string, ...args: unknown[]) => (prepared(db, sql).get(...args) as { n: number }).n

export function today(db: Db, lowStock: number): TodayReply {
  const start = shopDayStart(clock.now(), -1)
  const end = shopDayStart(clock.now())
  const sales = prepared(db, `
    SELECT count(*) AS orders, coalesce(sum(total_fen), 0) AS salesFen FROM orders
    WHERE type = 1 AND paid_at >= ? AND paid_at < ?
  `).get(start, end) as { orders: number, salesFen: number }
  const newest = prepared(db, `
    SELECT (SELECT coalesce(max(id), 0) FROM orders) AS "order",
           (SELECT coalesce(max(id), 0) FROM after_sales) AS afterSale,
           (SELECT coalesce(max(id), 0) FROM recharges) AS recharge,
           (SELECT coalesce(max(id), 0) FROM withdrawals) AS withdrawal
  `).get() as TodayReply['newest']
  return {
    queues: {
      toShip: count(db, 'SELECT count(*) AS n FROM orders WHERE status = ?', ORDER_STATUS.toShip),
      // waiting for a decision, for the goods, or for the refund or the new parcel
      afterSales: count(db, `SELECT count(*) AS n FROM after_sales WHERE status = 'pending' OR (status = 'approved' AND refunded_at IS NULL AND reshipped_at IS NULL)`),
      recharges: count(db, 'SELECT count(*) AS n FROM recharges WHERE status = 0'),
      withdrawals: count(db, 'SELECT count(*) AS n FROM withdrawals WHERE status = 0'),
      refundsOwed: count(db, 'SELECT count(*) AS n FROM refunds_owed WHERE paid_at IS NULL'),
      pickups: count(db, 'SELECT count(*) AS n FROM pickups WHERE status = 0'),
    },
    lowStock: count(db, `
      SELECT count(*) AS n FROM product_ext v JOIN products p ON p.id = v.product_id WHERE p.on_sale = 1 AND v.stock <= coalesce(p.low_stock, ?)
    `, lowStock),
    yesterday: { orders: sales.orders, salesFen: sales.salesFen },
    newest,
  }
}

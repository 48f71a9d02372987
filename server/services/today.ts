// The console's first screen: every queue's count, low stock, yesterday's sales and the newest
// id of what staff are told about. Reads across the domains, owned by none of them.
import type { TodayReply } from '../../contract/admin'
import type { Param, Sql } from '../db/sql'
import { ORDER_STATUS } from './orders/status'
import { clock, shopDayStart } from './time'

const count = async (sql: Sql, text: string, ...args: Param[]) => (await sql.one<{ n: number }>(text, ...args))!.n

export async function today(sql: Sql, lowStock: number): Promise<TodayReply> {
  const start = shopDayStart(clock.now(), -1)
  const end = shopDayStart(clock.now())
  const sales = (await sql.one<{ orders: number, salesFen: number }>(`
    SELECT count(*) AS orders, coalesce(sum(total_fen), 0) AS "salesFen" FROM orders
    WHERE type = 1 AND paid_at >= ? AND paid_at < ?
  `, start, end))!
  const newest = (await sql.one<TodayReply['newest']>(`
    SELECT (SELECT coalesce(max(id), 0) FROM orders) AS "order",
           (SELECT coalesce(max(id), 0) FROM after_sales) AS "afterSale",
           (SELECT coalesce(max(id), 0) FROM recharges) AS recharge,
           (SELECT coalesce(max(id), 0) FROM withdrawals) AS withdrawal
  `))!
  return {
    queues: {
      toShip: await count(sql, 'SELECT count(*) AS n FROM orders WHERE status = ?', ORDER_STATUS.toShip),
      // waiting for a decision, for the goods, or for the refund or the new parcel
      afterSales: await count(sql, `SELECT count(*) AS n FROM after_sales WHERE status = 'pending' OR (status = 'approved' AND refunded_at IS NULL AND reshipped_at IS NULL)`),
      recharges: await count(sql, 'SELECT count(*) AS n FROM recharges WHERE status = 0'),
      withdrawals: await count(sql, 'SELECT count(*) AS n FROM withdrawals WHERE status = 0'),
      refundsOwed: await count(sql, 'SELECT count(*) AS n FROM refunds_owed WHERE paid_at IS NULL'),
      pickups: await count(sql, 'SELECT count(*) AS n FROM pickups WHERE status = 0'),
    },
    lowStock: await count(sql, `
      SELECT count(*) AS n FROM product_ext v JOIN products p ON p.id = v.product_id WHERE p.on_sale = 1 AND v.stock <= coalesce(p.low_stock, ?)
    `, lowStock),
    yesterday: { orders: sales.orders, salesFen: sales.salesFen },
    newest,
  }
}

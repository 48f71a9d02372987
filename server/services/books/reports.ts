// The reports of the shop's trade over a period, as rows a chart or a table draws: sales by
// shop day, by product, by category and by the buyer's rank; new members and rank upgrades by
// day; commissions by month. Sales are the shop's paid money orders that were not cancelled or
// returned, counted at what their goods were paid, as the commissions count them.
import type { ReportsReply } from '../../../contract/admin'
import type { Param, Sql } from '../../db/sql'
import { ORDER_STATUS, ORDER_TYPE } from '../orders/status'
import { clock } from '../time'
import { periodOf } from './index'

// the shop's day and month of a time in ms (China Standard Time, no daylight saving), in each
// engine's words; the names a reply reads in camelCase are quoted, as PostgreSQL folds the rest
const SHOP_TIME = {
  sqlite: (column: string, format: 'day' | 'month') => `strftime('${format === 'day' ? '%Y-%m-%d' : '%Y-%m'}', (${column} + 28800000) / 1000, 'unixepoch')`,
  postgres: (column: string, format: 'day' | 'month') => `to_char(to_timestamp((${column} + 28800000) / 1000.0) AT TIME ZONE 'UTC', '${format === 'day' ? 'YYYY-MM-DD' : 'YYYY-MM'}')`,
}
const SOLD = `o.type = ${ORDER_TYPE.money} AND o.paid_at >= ? AND o.paid_at < ? AND o.status NOT IN (${ORDER_STATUS.cancelled}, ${ORDER_STATUS.returned})`
// what the goods were paid: their price less the coupon, never below nothing
const PAID_FOR_GOODS = 'CASE WHEN o.goods_fen > o.reduce_fen THEN o.goods_fen - o.reduce_fen ELSE 0 END'
/** rows of a long list shown */
const TOP = 20

export async function reports(sql: Sql, period: { from?: string, to?: string }, now = clock.now()): Promise<ReportsReply> {
  const { from, to } = periodOf(period, now)
  const shopTime = SHOP_TIME[sql.engine]
  const range: Param[] = [from, to]
  return {
    from,
    to,
    salesByDay: await sql.all(`
      SELECT ${shopTime('o.paid_at', 'day')} AS day, count(*) AS orders, sum(${PAID_FOR_GOODS}) AS "salesFen"
      FROM orders o WHERE ${SOLD} GROUP BY 1 ORDER BY 1
    `, ...range),
    salesByProduct: await sql.all(`
      SELECT l.product_id AS "productId", max(l.name) AS name, sum(l.num) AS units, sum(l.num * l.price_fen) AS "salesFen"
      FROM orders o JOIN order_lines l ON l.order_id = o.id WHERE ${SOLD}
      GROUP BY l.product_id ORDER BY "salesFen" DESC, l.product_id LIMIT ${TOP}
    `, ...range),
    salesByCategory: await sql.all(`
      SELECT coalesce(top.name, c.name, '未分类') AS name, sum(l.num) AS units, sum(l.num * l.price_fen) AS "salesFen"
      FROM orders o JOIN order_lines l ON l.order_id = o.id
      LEFT JOIN products p ON p.id = l.product_id LEFT JOIN categories c ON c.id = p.category_id LEFT JOIN categories top ON top.id = c.parent_id
      WHERE ${SOLD} GROUP BY 1 ORDER BY "salesFen" DESC
    `, ...range),
    salesByRank: await sql.all(`
      SELECT u.rank, count(*) AS orders, sum(${PAID_FOR_GOODS}) AS "salesFen"
      FROM orders o JOIN users u ON u.id = o.user_id WHERE ${SOLD} GROUP BY u.rank ORDER BY u.rank
    `, ...range),
    membersByDay: await sql.all(`
      SELECT day, sum(joined) AS joined, sum(upgraded) AS upgraded FROM (
        SELECT ${shopTime('created_at', 'day')} AS day, 1 AS joined, 0 AS upgraded FROM users WHERE created_at >= ? AND created_at < ?
        UNION ALL
        SELECT ${shopTime('at', 'day')}, 0, 1 FROM rank_changes WHERE to_rank > from_rank AND at >= ? AND at < ?
      ) m GROUP BY day ORDER BY day
    `, ...range, ...range),
    commissionsByMonth: await sql.all(`
      SELECT ${shopTime('created_at', 'month')} AS month,
             coalesce(sum(CASE WHEN status = 'pending' THEN amount_fen END), 0) AS "estimatedFen",
             coalesce(sum(CASE WHEN status = 'credited' THEN amount_fen END), 0) AS "creditedFen"
      FROM commissions WHERE created_at >= ? AND created_at < ? GROUP BY 1 ORDER BY 1
    `, ...range),
  }
}

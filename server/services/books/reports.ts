// The reports of the shop's trade over a period, as rows a chart or a table draws: sales by
// shop day, by product, by category and by the buyer's rank; new members and rank upgrades by
// day; commissions by month. Sales are the shop's paid money orders that were not cancelled or
// returned, counted at what their goods were paid, as the commissions count them.
import type { ReportsReply } from '../../../contract/admin'
import type { Db } from '../../db/open'
import { prepared } from '../../db/prepared'
import { ORDER_STATUS, ORDER_TYPE } from '../orders/status'
import { clock } from '../time'
import { periodOf } from './index'

// the shop's day and month of a time in ms (China Standard Time, no daylight saving)
const SHOP_DAY = (column: string) => `strftime('%Y-%m-%d', (${column} + 28800000) / 1000, 'unixepoch')`
const SHOP_MONTH = (column: string) => `strftime('%Y-%m', (${column} + 28800000) / 1000, 'unixepoch')`
const SOLD = `o.type = ${ORDER_TYPE.money} AND o.paid_at >= :from AND o.paid_at < :to AND o.status NOT IN (${ORDER_STATUS.cancelled}, ${ORDER_STATUS.returned})`
/** rows of a long list shown */
const TOP = 20

export function reports(db: Db, period: { from?: string, to?: string }, now = clock.now()): ReportsReply {
  const range = periodOf(period, now)
  const at = { from: range.from, to: range.to }
  return {
    from: range.from,
    to: range.to,
    salesByDay: prepared(db, `
      SELECT ${SHOP_DAY('o.paid_at')} AS day, count(*) AS orders, sum(max(o.goods_fen - o.reduce_fen, 0)) AS salesFen
      FROM orders o WHERE ${SOLD} GROUP BY day ORDER BY day
    `).all(at) as ReportsReply['salesByDay'],
    salesByProduct: prepared(db, `
      SELECT l.product_id AS productId, max(l.name) AS name, sum(l.num) AS units, sum(l.num * l.price_fen) AS salesFen
      FROM orders o JOIN order_lines l ON l.order_id = o.id WHERE ${SOLD}
      GROUP BY l.product_id ORDER BY salesFen DESC, l.product_id LIMIT ${TOP}
    `).all(at) as ReportsReply['salesByProduct'],
    salesByCategory: prepared(db, `
      SELECT coalesce(top.name, c.name, '未分类') AS name, sum(l.num) AS units, sum(l.num * l.price_fen) AS salesFen
      FROM orders o JOIN order_lines l ON l.order_id = o.id
      LEFT JOIN products p ON p.id = l.product_id LEFT JOIN categories c ON c.id = p.category_id LEFT JOIN categories top ON top.id = c.parent_id
      WHERE ${SOLD} GROUP BY 1 ORDER BY salesFen DESC
    `).all(at) as ReportsReply['salesByCategory'],
    salesByRank: prepared(db, `
      SELECT u.rank, count(*) AS orders, sum(max(o.goods_fen - o.reduce_fen, 0)) AS salesFen
      FROM orders o JOIN users u ON u.id = o.user_id WHERE ${SOLD} GROUP BY u.rank ORDER BY u.rank
    `).all(at) as ReportsReply['salesByRank'],
    membersByDay: prepared(db, `
      SELECT day, sum(joined) AS joined, sum(upgraded) AS upgraded FROM (
        SELECT ${SHOP_DAY('created_at')} AS day, 1 AS joined, 0 AS upgraded FROM users WHERE created_at >= :from AND created_at < :to
        UNION ALL
        SELECT ${SHOP_DAY('at')}, 0, 1 FROM rank_changes WHERE to_rank > from_rank AND at >= :from AND at < :to
      ) GROUP BY day ORDER BY day
    `).all(at) as ReportsReply['membersByDay'],
    commissionsByMonth: prepared(db, `
      SELECT ${SHOP_MONTH('created_at')} AS month,
             coalesce(sum(CASE WHEN status = 'pending' THEN amount_fen END), 0) AS estimatedFen,
             coalesce(sum(CASE WHEN status = 'credited' THEN amount_fen END), 0) AS creditedFen
      FROM commissions WHERE created_at >= :from AND created_at < :to GROUP BY month ORDER BY month
    `).all(at) as ReportsReply['commissionsByMonth'],
  }
}

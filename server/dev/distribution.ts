import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { Db } from '../db/open'
import { Type } from 'typebox'
import { schemaFor } from '../http/contract'
import { ok } from '../http/envelope'
import { telField } from '../http/fields'
import { field } from '../http/schema'
import { reduceCommissions, settleCommissions } from '../services/distribution'
import { prepared } from '../db/prepared'
import { ORDER_STATUS } from '../services/orders/status'
import { refuse } from '../services/refusal'

const DAY_MS = 24 * 60 * 60 * 1000
const NO_ORDER = '订单不存在'

const Buyer = schemaFor<{ tel: string }>()(Type.Object({ tel: telField() }))
const Clock = schemaFor<{ days: number }>()(Type.Object({ days: field(Type.Integer({ minimum: 0, maximum: 3650 }), '天数应为0到3650的整数') }))

/** The buyer's newest order that is paid, and not yet received unless `received` may be. */
function newestPaidOrder(db: Db, tel: string, received = false): number {
  const row = prepared(db, `
    SELECT o.id FROM orders o JOIN users u ON u.id = o.user_id WHERE u.tel = ? AND o.status IN (?, ?, ?) ORDER BY o.id DESC LIMIT 1
  `).get(tel, ORDER_STATUS.toShip, ORDER_STATUS.toReceive, received ? ORDER_STATUS.toReview : ORDER_STATUS.toShip) as { id: number } | undefined
  return row?.id ?? refuse(NO_ORDER)
}

/**
 * The demo's hands on an order's later life, for a walk through the commissions before the
 * shop ships and takes returns itself: the parcel arrives, the goods come back, time passes.
 */
export const distributionDevRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // the buyer's newest parcel arrives
  app.post('/dev/orders/received', { schema: { body: Buyer } }, async (request) => {
    const id = newestPaidOrder(app.db, request.body.tel)
    const now = Date.now()
    prepared(app.db, 'UPDATE orders SET status = ?, shipped_at = coalesce(shipped_at, ?), received_at = ? WHERE id = ?').run(ORDER_STATUS.toReview, now, now, id)
    return ok(null)
  })

  // what an approved return of the buyer's newest order, all of it, does to its commissions
  app.post('/dev/orders/returned', { schema: { body: Buyer } }, async (request) => {
    return ok(reduceCommissions(app.db, newestPaidOrder(app.db, request.body.tel, true), 'all'))
  })

  // the settlement as the server's timer will run it `days` from now
  app.post('/dev/commissions/settle', { schema: { body: Clock } }, async (request) => {
    return ok(settleCommissions(app.db, app.settings.DISTRIBUTION, Date.now() + request.body.days * DAY_MS))
  })
}

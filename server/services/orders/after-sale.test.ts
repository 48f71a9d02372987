import type { Db } from '../../db/open'
import { afterEach, describe, expect, it } from 'vitest'
import { seed } from '../../seed/index'
import { loadSettings } from '../../settings'
import { testDatabase } from '../../test-helpers'
import { commissionFen, settleCommissions } from '../distribution/commissions'
import { auditLedger } from '../ledger'
import { useClock } from '../time'
import { applyAfterSale, approveAfterSale, receiveAfterSale, refundAfterSale } from './after-sale'
import { ORDER_STATUS, ORDER_TYPE } from './status'

const DAY = 24 * 60 * 60 * 1000
const settings = { ...loadSettings({}), STATIC_DIR: '/nonexistent' }

interface Estimate { user_id: number, rate_bp: number, base_fen: number, goods_fen: number, amount_fen: number, status: string }

/** The seed's received money order of two lines, with its referrer's open estimates. */
function receivedOrder(db: Db) {
  const order = db.prepare(`
    SELECT o.id, o.user_id FROM orders o
    WHERE o.type = ? AND o.status = ? AND (SELECT count(*) FROM order_lines l WHERE l.order_id = o.id) = 2
      AND EXISTS (SELECT 1 FROM commissions c WHERE c.order_id = o.id AND c.status = 'pending')
    ORDER BY o.id LIMIT 1
  `).get(ORDER_TYPE.money, ORDER_STATUS.toReview) as { id: number, user_id: number }
  const lines = db.prepare('SELECT id, price_fen * num AS goods FROM order_lines WHERE order_id = ? ORDER BY id').all(order.id) as Array<{ id: number, goods: number }>
  return { ...order, lines }
}

const estimates = (db: Db, orderId: number) =>
  db.prepare('SELECT user_id, rate_bp, base_fen, goods_fen, amount_fen, status FROM commissions WHERE order_id = ? ORDER BY level').all(orderId) as Estimate[]

const staff = { name: 'service', staffId: null, client: 'test' }

afterEach(() => useClock())

function returnLines(db: Db, order: { id: number, user_id: number }, lineIds: number[], now: number) {
  const id = applyAfterSale(db, settings, order.user_id, { orderId: order.id, lineIds, type: 2, memo: '不想要了', photos: ['after-sale/a.png'] }, now)
  useClock(() => now + 1000)
  approveAfterSale(db, staff, id)
  receiveAfterSale(db, staff, id)
  return refundAfterSale(db, staff, id)
}

const postingsTotal = (db: Db) => (db.prepare('SELECT coalesce(sum(amount_fen), 0) AS total FROM postings').get() as { total: number }).total

describe('an approved return and the referrers\' commissions', () => {
  it('shrinks the estimates by the goods returned, cancels them with the last line, and the books stay balanced', () => {
    const db = testDatabase()
    const now = Date.now()
    seed(db, settings, undefined, now)
    const order = receivedOrder(db)
    const before = estimates(db, order.id)
    expect(before.length).toBeGreaterThan(0)
    const [first, second] = order.lines

    returnLines(db, order, [first.id], now)
    const shrunk = estimates(db, order.id)
    expect(shrunk.map(e => [e.status, e.amount_fen])).toEqual(before.map(e => ['pending', commissionFen(e.base_fen, e.rate_bp, e.goods_fen, e.goods_fen - first.goods)]))
    expect(shrunk.every((e, i) => e.amount_fen < before[i].amount_fen)).toBe(true)
    expect(auditLedger(db)).toEqual([])
    expect(postingsTotal(db)).toBe(0)

    returnLines(db, order, [second.id], now + DAY)
    expect((db.prepare('SELECT status FROM orders WHERE id = ?').get(order.id) as { status: number }).status).toBe(ORDER_STATUS.returned)
    expect(estimates(db, order.id).map(e => [e.status, e.amount_fen])).toEqual(before.map(() => ['cancelled', 0]))
    // nothing of a returned order is credited later
    settleCommissions(db, settings.DISTRIBUTION, now + 60 * DAY)
    expect(db.prepare(`SELECT count(*) AS n FROM commissions WHERE order_id = ? AND status = 'credited'`).get(order.id)).toEqual({ n: 0 })
    expect(auditLedger(db)).toEqual([])
    expect(postingsTotal(db)).toBe(0)
  })

  it('credits only what a partial return left, once the window has closed', () => {
    const db = testDatabase()
    const now = Date.now()
    seed(db, settings, undefined, now)
    const order = receivedOrder(db)
    const kept = estimates(db, order.id).map(e => commissionFen(e.base_fen, e.rate_bp, e.goods_fen, e.goods_fen - order.lines[0].goods))
    returnLines(db, order, [order.lines[0].id], now)

    settleCommissions(db, settings.DISTRIBUTION, now + 60 * DAY)
    const credited = db.prepare(`
      SELECT c.amount_fen, p.amount_fen AS posted FROM commissions c JOIN postings p ON p.transfer_id = c.transfer_id AND p.user_id = c.user_id
      WHERE c.order_id = ? AND c.status = 'credited' ORDER BY c.level
    `).all(order.id)
    expect(credited).toEqual(kept.map(fen => ({ amount_fen: fen, posted: fen })))
    expect(auditLedger(db)).toEqual([])
    expect(postingsTotal(db)).toBe(0)
  })

  it('takes back what was already credited on goods that come back, once, as far as the member still holds it', () => {
    const db = testDatabase()
    const now = Date.now()
    seed(db, settings, undefined, now)
    const order = receivedOrder(db)
    settleCommissions(db, settings.DISTRIBUTION, now + 60 * DAY)
    const credited = db.prepare(`SELECT user_id, amount_fen FROM commissions WHERE order_id = ? AND status = 'credited' ORDER BY level`).all(order.id) as Array<{ user_id: number, amount_fen: number }>
    expect(credited.length).toBeGreaterThan(0)
    const vouchers = (userId: number) => (db.prepare('SELECT bmoney_fen AS n FROM users WHERE id = ?').get(userId) as { n: number }).n
    const before = credited.map(c => vouchers(c.user_id))

    returnLines(db, order, order.lines.map(l => l.id), now + 61 * DAY)
    expect(credited.map(c => vouchers(c.user_id))).toEqual(before.map((held, i) => held - Math.min(credited[i].amount_fen, held)))
    // the credited rows stay as they were credited; the reversal is its own transfer
    expect(db.prepare(`SELECT count(*) AS n FROM commissions WHERE order_id = ? AND status = 'credited'`).get(order.id)).toEqual({ n: credited.length })
    expect(auditLedger(db)).toEqual([])
    expect(postingsTotal(db)).toBe(0)
  })
})

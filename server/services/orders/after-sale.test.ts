/*
 * Follows what a return does to the referrers' commissions, on a seeded test database.
 * `receivedOrder` picks a suitable order from the seed, and a return is then driven through apply,
 * approve, receive and refund, either while the commissions are still open estimates or after they
 * were credited. The first case expects the estimates to shrink or be cancelled; the second
 * expects separate reversal transfers and, where an earner has spent the money, a recorded debt.
 * The services run through `sqlOf(db)`, while the checks read the same database directly. Time
 * comes partly from arguments and partly from the clock set with `useClock`.
 */
import type { Db } from '../../db/open'
import { sqlOf } from '../../db/sql'
import { afterEach, describe, expect, it } from 'vitest'
import { seed } from '../../seed/index'
import { loadSettings } from '../../settings'
import { adjustBalance, testDatabase } from '../../test-helpers'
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
  // Two lines are needed so that one can go back while the other keeps the order alive, and a
  // pending commission so that there is something to shrink. The lowest id makes the choice
  // repeatable. The seed must contain such an order, as a missing row is not handled here.
  const order = db.prepare(`
    SELECT o.id, o.user_id FROM orders o
    WHERE o.type = ? AND o.status = ? AND (SELECT count(*) FROM order_lines l WHERE l.order_id = o.id) = 2
      AND EXISTS (SELECT 1 FROM commissions c WHERE c.order_id = o.id AND c.status = 'pending')
    ORDER BY o.id LIMIT 1
  `).get(ORDER_TYPE.money, ORDER_STATUS.toReview) as { id: number, user_id: number }
  // Price times quantity is also how the refund values returned goods, so these figures can be
  // used directly in the expected commissions.
  const lines = db.prepare('SELECT id, price_fen * num AS goods FROM order_lines WHERE order_id = ? ORDER BY id').all(order.id) as Array<{ id: number, goods: number }>
  return { ...order, lines }
}

/**
 * The fixed order by level lets lists read before and after a return be compared index by index.
 */
const estimates = (db: Db, orderId: number) =>
  db.prepare('SELECT user_id, rate_bp, base_fen, goods_fen, amount_fen, status FROM commissions WHERE order_id = ? ORDER BY level').all(orderId) as Estimate[]

const staff = { name: 'service', staffId: null, client: 'test' }

// A clock set by one test would otherwise still govern the next.
afterEach(() => useClock())

/**
 * The request takes `now` as an argument, but the three staff steps read the clock, which is
 * therefore moved to one second later. The steps have to run in this order, because each is
 * refused unless the request is in the state the previous one left.
 */
async function returnLines(db: Db, order: { id: number, user_id: number }, lineIds: number[], now: number) {
  const id = await applyAfterSale(sqlOf(db), settings, order.user_id, { orderId: order.id, lineIds, type: 2, memo: '不想要了', photos: ['after-sale/a.png'] }, now)
  useClock(() => now + 1000)
  await approveAfterSale(sqlOf(db), staff, id)
  await receiveAfterSale(sqlOf(db), staff, id)
  return refundAfterSale(sqlOf(db), staff, id)
}

/**
 * Each transfer's postings cancel out, so the sum over the whole table must be 0 whatever has
 * happened.
 */
const postingsTotal = (db: Db) => (db.prepare('SELECT coalesce(sum(amount_fen), 0) AS total FROM postings').get() as { total: number }).total

describe('an approved return and the referrers\' commissions', () => {
  it('shrinks the estimates by the goods returned, cancels them with the last line, and the books stay balanced', async () => {
    const db = testDatabase()
    const now = Date.now()
    await seed(db, settings, undefined, now)
    const order = receivedOrder(db)
    const before = estimates(db, order.id)
    // Without this, an order with no estimates would let the comparisons below pass on empty
    // lists.
    expect(before.length).toBeGreaterThan(0)
    const [first, second] = order.lines

    await returnLines(db, order, [first.id], now)
    const shrunk = estimates(db, order.id)
    // The expected amount is worked out again from the goods kept out of the goods on the row. For
    // an order of 30000 fen with a first line of 10000, that is the commission on 20000 of 30000.
    expect(shrunk.map(e => [e.status, e.amount_fen])).toEqual(before.map(e => ['pending', commissionFen(e.base_fen, e.rate_bp, e.goods_fen, e.goods_fen - first.goods)]))
    // Also demands a real drop, which the formula alone would not show if rounding left an amount
    // unchanged.
    expect(shrunk.every((e, i) => e.amount_fen < before[i].amount_fen)).toBe(true)
    expect(await auditLedger(sqlOf(db))).toEqual([])
    expect(postingsTotal(db)).toBe(0)

    await returnLines(db, order, [second.id], now + 60 * 60 * 1000)
    expect((db.prepare('SELECT status FROM orders WHERE id = ?').get(order.id) as { status: number }).status).toBe(ORDER_STATUS.returned)
    expect(estimates(db, order.id).map(e => [e.status, e.amount_fen])).toEqual(before.map(() => ['cancelled', 0]))
    // nothing of a returned order is credited later
    await settleCommissions(sqlOf(db), settings.DISTRIBUTION, now + 60 * DAY)
    // The settlement 60 days on lies past the window, so a row still pending by mistake would have
    // been credited by now.
    expect(db.prepare(`SELECT count(*) AS n FROM commissions WHERE order_id = ? AND status = 'credited'`).get(order.id)).toEqual({ n: 0 })
    expect(await auditLedger(sqlOf(db))).toEqual([])
    expect(postingsTotal(db)).toBe(0)
  })

  it('credits only what a partial return left, once the window has closed', async () => {
    const db = testDatabase()
    const now = Date.now()
    await seed(db, settings, undefined, now)
    const order = receivedOrder(db)
    // Computed before the return, from the untouched estimates, so the expectation does not depend
    // on what the return writes.
    const kept = estimates(db, order.id).map(e => commissionFen(e.base_fen, e.rate_bp, e.goods_fen, e.goods_fen - order.lines[0].goods))
    await returnLines(db, order, [order.lines[0].id], now)

    await settleCommissions(sqlOf(db), settings.DISTRIBUTION, now + 60 * DAY)
    // Joins each commission to the posting made to its own earner, which shows that the money
    // moved equals the amount on the row.
    const credited = db.prepare(`
      SELECT c.amount_fen, p.amount_fen AS posted FROM commissions c JOIN postings p ON p.transfer_id = c.transfer_id AND p.user_id = c.user_id
      WHERE c.order_id = ? AND c.status = 'credited' ORDER BY c.level
    `).all(order.id)
    expect(credited).toEqual(kept.map(fen => ({ amount_fen: fen, posted: fen })))
    expect(await auditLedger(sqlOf(db))).toEqual([])
    expect(postingsTotal(db)).toBe(0)
  })
})

describe('a return the shop approves after the commissions were credited', () => {
  /** The seed's received order, its commissions credited by a settlement after the window, and a request of it dated inside the window. */
  async function creditedThenReturned(db: Db) {
    const now = Date.now()
    await seed(db, settings, undefined, now)
    const order = receivedOrder(db)
    const { received_at: receivedAt } = db.prepare('SELECT received_at FROM orders WHERE id = ?').get(order.id) as { received_at: number }
    // Settling eight days after receipt credits the commissions first, which sets up the late
    // case.
    await settleCommissions(sqlOf(db), settings.DISTRIBUTION, receivedAt + 8 * DAY)
    const credited = db.prepare(`SELECT id, user_id, amount_fen, status, transfer_id, settled_at FROM commissions WHERE order_id = ? ORDER BY level`).all(order.id) as Array<{ id: number, user_id: number, amount_fen: number, status: string }>
    expect(credited.map(c => c.status)).toEqual(credited.map(() => 'credited'))
    const bmoney = (userId: number) => (db.prepare('SELECT bmoney_fen AS fen FROM users WHERE id = ?').get(userId) as { fen: number }).fen
    const approve = async (lineIds: number[]) => {
      // Dated one day after receipt, so the window check accepts it although the settlement has
      // already run.
      const id = await applyAfterSale(sqlOf(db), settings, order.user_id, { orderId: order.id, lineIds, type: 2, memo: '迟到的申请', photos: ['after-sale/a.png'] }, receivedAt + DAY)
      // The staff decide on day nine, after the crediting on day eight, so the refund meets
      // credited rows instead of estimates.
      useClock(() => receivedAt + 9 * DAY)
      await approveAfterSale(sqlOf(db), staff, id)
      await receiveAfterSale(sqlOf(db), staff, id)
      return refundAfterSale(sqlOf(db), staff, id)
    }
    return { order, credited, bmoney, approve }
  }

  it('takes back what the returned goods earned by transfers of their own, leaving the credited rows as they were', async () => {
    const db = testDatabase()
    const { order, credited, bmoney, approve } = await creditedThenReturned(db)
    const [first, second] = order.lines
    // Balances after the crediting and before any return. The seed may have given the earners
    // other vouchers, so only differences from here are checked.
    const held = credited.map(c => bmoney(c.user_id))

    const partial = await approve([first.id])
    const keptAfterFirst = estimates(db, order.id).map(e => commissionFen(e.base_fen, e.rate_bp, e.goods_fen, e.goods_fen - first.goods))
    const takenFirst = credited.map((c, i) => c.amount_fen - keptAfterFirst[i])
    // Nothing is owed because the earners still hold all they were credited. An earner credited
    // 600 who keeps 400 for the remaining goods gives back 200.
    expect(partial).toMatchObject({ commissions: { reversedFen: takenFirst.reduce((a, b) => a + b, 0), owedFen: 0 } })
    expect(credited.map(c => bmoney(c.user_id))).toEqual(held.map((fen, i) => fen - takenFirst[i]))

    await approve([second.id])
    // every fen credited on the order has come back, none of the earners keeps any of it
    expect(credited.map(c => bmoney(c.user_id))).toEqual(held.map((fen, i) => fen - credited[i].amount_fen))
    // The rows must match field for field, still credited and with their original transfer: the
    // correction lives in the reversals alone.
    expect(db.prepare(`SELECT id, user_id, amount_fen, status, transfer_id, settled_at FROM commissions WHERE order_id = ? ORDER BY level`).all(order.id)).toEqual(credited)
    // A reversal has a posting on the shop's side too; keeping those with a user leaves just what
    // was taken from the earners.
    const reversals = db.prepare(`
      SELECT t.kind, p.user_id, p.amount_fen FROM commission_reversals r JOIN transfers t ON t.id = r.transfer_id
      JOIN postings p ON p.transfer_id = t.id AND p.user_id IS NOT NULL ORDER BY r.id
    `).all() as Array<{ kind: string, user_id: number, amount_fen: number }>
    expect(reversals.every(r => r.kind === 'commission_reversal' && r.amount_fen < 0)).toBe(true)
    // Over the two returns the reversals add up to exactly the amount credited, with no fen lost
    // to rounding between the partial and the final one.
    expect(reversals.reduce((sum, r) => sum - r.amount_fen, 0)).toBe(credited.reduce((sum, c) => sum + c.amount_fen, 0))
    expect(await auditLedger(sqlOf(db))).toEqual([])
  })

  it('records as owed what an earner has already spent, and never takes their vouchers below zero', async () => {
    const db = testDatabase()
    const { order, credited, bmoney, approve } = await creditedThenReturned(db)
    const [earner] = credited
    // the direct earner spent all but 1 fen of their vouchers
    await adjustBalance(db, earner.user_id, 'bmoney', -(bmoney(earner.user_id) - 1))
    const decision = await approve(order.lines.map(line => line.id))
    const total = credited.reduce((sum, c) => sum + c.amount_fen, 0)
    // Of an earner's 600 fen only the 1 still held can be taken, so 599 is recorded as owed. The
    // other earners give back their amounts in full, which makes the reversed sum the total less
    // 600 plus 1.
    expect(decision).toMatchObject({ commissions: { reversedFen: total - earner.amount_fen + 1, owedFen: earner.amount_fen - 1 } })
    expect(bmoney(earner.user_id)).toBe(0)
    // Taken and owed together equal the original commission, so the debt can be read from the
    // reversal row itself.
    expect(db.prepare('SELECT amount_fen, owed_fen FROM commission_reversals WHERE commission_id = ?').get(earner.id)).toEqual({ amount_fen: 1, owed_fen: earner.amount_fen - 1 })
    expect(await auditLedger(sqlOf(db))).toEqual([])
  })
})

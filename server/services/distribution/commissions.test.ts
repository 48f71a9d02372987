/*
 * Checks on SQLite how commissions are estimated, reduced and credited for the two members above a
 * buyer in the referral chain. The helpers write members, paid orders and receipts straight into
 * the tables, so a test can start from the state it needs; the commission functions then run on
 * the same database through sqlOf(). A table of cases covers the amounts, and the settlement tests
 * cover the waiting time, the orders held back and the ledger. The last test lets two separate
 * processes settle one database file.
 */
import type { Rank } from '../../../contract'
import type { Db } from '../../db/open'
import { sqlOf } from '../../db/sql'
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { migrate, openDatabase } from '../../db/open'
import { testDatabase } from '../../test-helpers'
import { auditLedger, balanceFen, shopBalanceFen } from '../ledger'
import { ORDER_STATUS, ORDER_TYPE } from '../orders/status'
import { estimateCommissions, reduceCommissions, settleCommissions } from './commissions'
import { loadDistributionSettings } from './settings'

const DAY = 24 * 60 * 60 * 1000
/**
 * Months count from 0 in Date.UTC, so this is 20 December 2026, 04:00 UTC.
 */
const NOW = Date.UTC(2026, 11, 20, 4)
const settings = loadDistributionSettings({})

/**
 * Counted across all tests in the module, so no two members share a phone number, even within one
 * database: the first is 13700000001.
 */
let tels = 0
function member(db: Db, rank: Rank, referrerId: number | null = null): number {
  tels += 1
  return Number(db.prepare('INSERT INTO users (tel, rank, referrer_id, created_at) VALUES (?, ?, ?, ?)')
    .run(`1370000${String(tels).padStart(4, '0')}`, rank, referrerId, NOW - 100 * DAY).lastInsertRowid)
}

/**
 * Amounts are in fen. reduceFen may be larger than goodsFen, and an order without a type is a
 * money order.
 */
interface OrderShape {
  goodsFen: number
  reduceFen?: number
  postageFen?: number
  type?: 1 | 2
}

/** An order as payment leaves it, paid (by the wallet, or in vouchers for an exchange order) at `paidAt`. */
function paidOrder(db: Db, buyerId: number, { goodsFen, reduceFen = 0, postageFen = 0, type = ORDER_TYPE.money }: OrderShape, paidAt = NOW): number {
  // The discount can bring the goods down to 0 but never eats into the postage: goods of 1,000
  // with 1,500 off and 500 postage come to 500.
  const total = Math.max(goodsFen - reduceFen, 0) + postageFen
  // The whole total goes to one column, balance_fen for vouchers or wallet_fen for money, and the
  // other stays 0.
  const byVouchers = type === ORDER_TYPE.vouchers
  return Number(db.prepare(`
    INSERT INTO orders (no, user_id, type, status, goods_fen, reduce_fen, postage_fen, total_fen, balance_fen, wallet_fen, pay_type, post_name, post_tel, created_at, paid_at)
    VALUES (?, ?, ?, 1, ?, ?, ?, ?, ?, ?, ?, '收货人', '13700000000', ?, ?)
  `).run(`T${Math.random().toString().slice(2, 14)}`, buyerId, type, goodsFen, reduceFen, postageFen, total, byVouchers ? total : 0, byVouchers ? 0 : total, byVouchers ? 'voucher' : 'wallet', paidAt, paidAt).lastInsertRowid)
}

/**
 * The status can be passed in so that a test can have an order with a receipt time that has
 * nevertheless gone back.
 */
function receive(db: Db, orderId: number, at: number, status: number = ORDER_STATUS.toReview): void {
  db.prepare('UPDATE orders SET status = ?, shipped_at = ?, received_at = ? WHERE id = ?').run(status, at - DAY, at, orderId)
}

/** The order's estimate for the level: its amount, 0 once cancelled, null when none was made. */
function estimate(db: Db, orderId: number, level: 1 | 2): number | null {
  const row = db.prepare('SELECT amount_fen FROM commissions WHERE order_id = ? AND level = ?').get(orderId, level) as { amount_fen: number } | undefined
  return row?.amount_fen ?? null
}

/**
 * One order with a referrer of rank direct and, above them, one of rank indirect. The returns are
 * applied one after the other, each as a goods value in fen or 'all' for a cancellation.
 */
interface Case {
  name: string
  direct: Rank
  indirect: Rank
  order: OrderShape
  returns?: Array<number | 'all'>
  /** the direct and indirect estimates after the returns; null: none made */
  expected: [number | null, number | null]
}

// Rates: rank 1 5%/2%, rank 3 10%/4%, rank 5 15%/6%; rank 0 nothing.
const CASES: Case[] = [
  { name: 'partners above earn their rank\'s direct and indirect rates', direct: 5, indirect: 5, order: { goodsFen: 10_000 }, expected: [1500, 600] },
  { name: 'each earns at their own rank', direct: 1, indirect: 3, order: { goodsFen: 10_000 }, expected: [500, 400] },
  { name: 'the fraction of a fen is dropped', direct: 1, indirect: 1, order: { goodsFen: 12_345 }, expected: [617, 246] },
  { name: 'a coupon\'s discount earns nothing', direct: 5, indirect: 5, order: { goodsFen: 10_000, reduceFen: 2000 }, expected: [1200, 480] },
  { name: 'a coupon worth more than the goods leaves nothing to earn on', direct: 5, indirect: 5, order: { goodsFen: 1000, reduceFen: 1500 }, expected: [null, null] },
  { name: 'postage earns nothing', direct: 5, indirect: 5, order: { goodsFen: 5000, postageFen: 1000 }, expected: [750, 300] },
  { name: 'an exchange order paid in vouchers earns nothing', direct: 5, indirect: 5, order: { goodsFen: 10_000, type: ORDER_TYPE.vouchers }, expected: [null, null] },
  { name: 'a referrer of rank 0 earns nothing, the one above still does', direct: 0, indirect: 5, order: { goodsFen: 10_000 }, expected: [null, 600] },
  { name: 'an order too small for a fen makes no estimate', direct: 1, indirect: 1, order: { goodsFen: 19 }, expected: [null, null] },
  { name: 'a partial return keeps the share of goods kept', direct: 5, indirect: 5, order: { goodsFen: 10_000 }, returns: [3000], expected: [1050, 420] },
  { name: 'returns add up', direct: 5, indirect: 5, order: { goodsFen: 10_000 }, returns: [3000, 2000], expected: [750, 300] },
  { name: 'a partial return of a coupon order shrinks what was paid', direct: 5, indirect: 5, order: { goodsFen: 10_000, reduceFen: 2000 }, returns: [5000], expected: [600, 240] },
  { name: 'returning every good cancels the estimates', direct: 5, indirect: 5, order: { goodsFen: 10_000 }, returns: [6000, 4000], expected: [0, 0] },
  { name: 'a cancellation cancels the estimates', direct: 5, indirect: 5, order: { goodsFen: 10_000 }, returns: ['all'], expected: [0, 0] },
]

// Amounts are rounded down: 5% of 12,345 is 617.25 and gives 617, while 5% of 19 is 0.95 and makes
// no row, hence null instead of 0. Returns are measured against the original goods: 3,000 and then
// 2,000 of 10,000 leave half, so 1,500 becomes 750. With a coupon the paid part shrinks in
// proportion: 8,000 paid with half the goods returned leaves 4,000, of which 15% is 600.
describe('commission estimates', () => {
  it.each(CASES)('$name', async ({ direct, indirect, order, returns = [], expected }) => {
    const db = testDatabase()
    const up = member(db, indirect)
    // The chain is built from the top down, as each member's row needs the id of the one above.
    // The buyer has rank 0 and earns nothing in any case.
    const buyer = member(db, 0, member(db, direct, up))
    const orderId = paidOrder(db, buyer, order)
    await estimateCommissions(sqlOf(db), orderId, NOW)
    for (const r of returns)
      await reduceCommissions(sqlOf(db), orderId, r === 'all' ? 'all' : { returnedGoodsFen: r }, NOW)
    expect([estimate(db, orderId, 1), estimate(db, orderId, 2)]).toEqual(expected)
  })

  it('never pays a member on an order of their own, even through a referral loop', async () => {
    const db = testDatabase()
    const a = member(db, 5)
    const b = member(db, 5, a)
    // The loop can only be closed once both members exist. With a buying, b is the direct referrer
    // and earns 15% of 10,000; the next one up is a again, the buyer, so no indirect estimate is
    // made.
    db.prepare('UPDATE users SET referrer_id = ? WHERE id = ?').run(b, a)
    const orderId = paidOrder(db, a, { goodsFen: 10_000 })
    await estimateCommissions(sqlOf(db), orderId, NOW)
    expect([estimate(db, orderId, 1), estimate(db, orderId, 2)]).toEqual([1500, null])
  })

  it('estimates an order once however often its payment is reported', async () => {
    const db = testDatabase()
    const buyer = member(db, 0, member(db, 5))
    const orderId = paidOrder(db, buyer, { goodsFen: 10_000 })
    await estimateCommissions(sqlOf(db), orderId, NOW)
    // The referrer has nobody above, so one payment makes one row; a second row could come only
    // from this repeated call.
    await estimateCommissions(sqlOf(db), orderId, NOW + 1000)
    expect(db.prepare('SELECT count(*) AS n FROM commissions').get()).toEqual({ n: 1 })
  })
})

describe('settling commissions', () => {
  // Each call adds three new members and one order, so several calls on one database do not share
  // earners. Both referrers have rank 5, which gives 1,500 and 600 on the default 10,000 fen.
  async function paidAndEstimated(db: Db, goodsFen = 10_000) {
    const up = member(db, 5)
    const referrer = member(db, 5, up)
    const orderId = paidOrder(db, member(db, 0, referrer), { goodsFen })
    await estimateCommissions(sqlOf(db), orderId, NOW)
    return { up, referrer, orderId }
  }

  it('credits an order\'s estimates once its window has closed after receipt, from the shop\'s commissions', async () => {
    const db = testDatabase()
    const { up, referrer, orderId } = await paidAndEstimated(db)
    receive(db, orderId, NOW)
    // One millisecond before the 7 days are over nothing is credited; the run below, at exactly 7
    // days, already credits. The waiting time counts from received_at, not from the payment.
    expect((await settleCommissions(sqlOf(db), settings, NOW + 7 * DAY - 1)).credited).toBe(0)
    expect(await balanceFen(sqlOf(db), referrer, 'bmoney')).toBe(0)

    expect(await settleCommissions(sqlOf(db), settings, NOW + 7 * DAY)).toEqual({ orders: 1, credited: 2, creditedFen: 2100 })
    expect([await balanceFen(sqlOf(db), referrer, 'bmoney'), await balanceFen(sqlOf(db), up, 'bmoney')]).toEqual([1500, 600])
    // The shop's account carries the other side of the two credits, so it stands at minus 1,500 +
    // 600.
    expect(await shopBalanceFen(sqlOf(db), 'commissions_payable')).toBe(-2100)
    // A later run finds the same order still received and past its window, yet must not pay it
    // again.
    expect((await settleCommissions(sqlOf(db), settings, NOW + 30 * DAY)).credited).toBe(0)
    expect(await balanceFen(sqlOf(db), referrer, 'bmoney')).toBe(1500)
    expect(await auditLedger(sqlOf(db))).toEqual([])
  })

  it('leaves alone orders not received, gone back, or with an after-sale request waiting', async () => {
    const db = testDatabase()
    await paidAndEstimated(db) // never received
    const returned = (await paidAndEstimated(db)).orderId
    receive(db, returned, NOW, ORDER_STATUS.returned)
    const disputed = (await paidAndEstimated(db)).orderId
    receive(db, disputed, NOW)
    const buyer = (db.prepare('SELECT user_id FROM orders WHERE id = ?').get(disputed) as { user_id: number }).user_id
    // The disputed order gets two requests, one rejected and one pending. The rejected one does
    // not hold the commissions back by itself, as the credit at the end of this test shows, but
    // the pending one does.
    db.prepare(`
      INSERT INTO after_sales (order_id, user_id, type, memo, status, reject_reason, created_at, decided_at)
      VALUES (?, ?, 2, '不想要了', 'rejected', '已超过退货期限', ?, ?), (?, ?, 2, '尺码不合适', 'pending', '', ?, NULL)
    `).run(disputed, buyer, NOW + DAY, NOW + 2 * DAY, disputed, buyer, NOW + 3 * DAY)

    expect((await settleCommissions(sqlOf(db), settings, NOW + 30 * DAY)).credited).toBe(0)
    // Three orders with two estimates each, all still waiting.
    expect(db.prepare(`SELECT count(*) AS n FROM commissions WHERE status = 'pending'`).get()).toEqual({ n: 6 })

    // approved is not yet decided: the goods may still come back and be refunded
    db.prepare(`UPDATE after_sales SET status = 'approved', decided_at = ? WHERE order_id = ? AND status = 'pending'`).run(NOW + 4 * DAY, disputed)
    expect((await settleCommissions(sqlOf(db), settings, NOW + 30 * DAY)).credited).toBe(0)
    // The status stays 'approved'; the receipt and refund times are what end the wait. Only the
    // disputed order is then credited, with its 2 commissions, while the other two orders remain
    // held.
    db.prepare(`UPDATE after_sales SET received_at = ?, refunded_at = ? WHERE order_id = ? AND status = 'approved'`).run(NOW + 5 * DAY, NOW + 5 * DAY, disputed)
    expect((await settleCommissions(sqlOf(db), settings, NOW + 30 * DAY)).credited).toBe(2)
  })

  it('keeps a credited commission as it was when a return comes after the window', async () => {
    const db = testDatabase()
    const { referrer, orderId } = await paidAndEstimated(db)
    receive(db, orderId, NOW)
    await settleCommissions(sqlOf(db), settings, NOW + 8 * DAY)
    // The result is 0 because reduceCommissions leaves credited commissions alone. Money already
    // credited is taken back by reverseCreditedCommissions, which this test does not call.
    expect(await reduceCommissions(sqlOf(db), orderId, 'all', NOW + 9 * DAY)).toBe(0)
    expect(estimate(db, orderId, 1)).toBe(1500)
    expect(await balanceFen(sqlOf(db), referrer, 'bmoney')).toBe(1500)
  })

  it('closes a wholly returned estimate without a transfer', async () => {
    const db = testDatabase()
    const { orderId } = await paidAndEstimated(db)
    // The goods are returned in full before the receipt is recorded, and the order keeps a status
    // that settlement accepts. So it is the zero amounts, not the order's state, that keep a
    // transfer from being made.
    await reduceCommissions(sqlOf(db), orderId, { returnedGoodsFen: 10_000 }, NOW)
    receive(db, orderId, NOW)
    expect((await settleCommissions(sqlOf(db), settings, NOW + 8 * DAY)).credited).toBe(0)
    expect(db.prepare('SELECT count(*) AS n FROM transfers').get()).toEqual({ n: 0 })
  })

  it('credits once when two processes settle the same shop at the same moment', async () => {
    // The database has to be a file in a directory of its own, since both processes open it
    // through DATA_DIR.
    const dir = mkdtempSync(join(tmpdir(), 'shop-settle-'))
    try {
      const db = openDatabase(join(dir, 'shop.db'), { durability: 'full' })
      migrate(db)
      const orders: number[] = []
      // 40 orders of 1,000 to 9,999 fen. Even the smallest gives 150 and 60 fen, so every order
      // has two estimates and the run must end with 80 credits.
      for (let n = 0; n < 40; n++)
        orders.push((await paidAndEstimated(db, 1000 + Math.floor(Math.random() * 9000))).orderId)
      // The receipt is set by the real clock instead of NOW, because the spawned processes are not
      // told a time. Eight days ago is past the 7-day window.
      for (const id of orders)
        receive(db, id, Date.now() - 8 * DAY)
      // The amounts are random, so the expected total is read back from the estimates before
      // anything is settled.
      const expectedFen = (db.prepare('SELECT sum(amount_fen) AS fen FROM commissions').get() as { fen: number }).fen
      db.close()

      const settle = () => new Promise<string>((resolve, reject) => {
        // The script path is relative, so the tests have to be started from the project's root
        // directory.
        const child = spawn(process.execPath, ['--import', 'tsx', 'server/shop/main.ts', 'settle'], { env: { ...process.env, DATA_DIR: dir } })
        let out = ''
        child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()))
        // A process that cannot be started reports 'error' and may never report 'exit'; without
        // this handler the promise could stay open until the test times out.
        child.on('error', reject)
        child.on('exit', code => code === 0 ? resolve(out) : reject(new Error(`settle exited ${code}: ${out}`)))
      })
      // Both processes must exit with 0, so the one that finds the work already done, or the
      // database busy, may not fail either.
      await Promise.all([settle(), settle()])

      const after = openDatabase(join(dir, 'shop.db'), { durability: 'full' })
      // A commission paid twice would not show in this count of rows, which is why the transfers
      // and the shop's balance are checked as well.
      expect(after.prepare(`SELECT count(*) AS n, sum(amount_fen) AS fen FROM commissions WHERE status = 'credited'`).get()).toEqual({ n: 80, fen: expectedFen })
      expect(after.prepare(`SELECT count(*) AS n FROM transfers WHERE kind = 'commission_credit'`).get()).toEqual({ n: 80 })
      expect(await shopBalanceFen(sqlOf(after), 'commissions_payable')).toBe(-expectedFen)
      expect(await auditLedger(sqlOf(after))).toEqual([])
      after.close()
    }
    finally {
      // The directory is removed even when a check fails.
      rmSync(dir, { recursive: true, force: true })
    }
  }, 30_000)
})

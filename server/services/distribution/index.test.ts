/*
 * Runs the distribution pages' figures against a fresh database per case and checks the shop's day
 * and month boundaries and the running total of credited commission. Helpers create members, paid
 * orders and warehouse purchases at chosen instants; the cases then reduce or settle commissions
 * and read the result through the page functions. A referrer has to exist before the member who
 * names them, and an order has to be marked received before settlement will credit it. Expected
 * amounts rest on the rank 5 direct rate of 15%, so 10,000 fen earns 1,500.
 */
import type { Rank } from '../../../contract'
import type { Db } from '../../db/open'
import { sqlOf } from '../../db/sql'
import { describe, expect, it } from 'vitest'
import { productMaker, testDatabase } from '../../test-helpers'
import { transfer } from '../ledger'
import { submitReplenishment } from '../warehouse/replenish'
import { estimateCommissions, reduceCommissions, settleCommissions } from './commissions'
import { directCustomers, distributionCentre, saleList } from './index'
import { loadDistributionSettings } from './settings'

// Shop time is UTC+8: 2026-12-23 00:30 in the shop is 2026-12-22 16:30 UTC.
const shop = (iso: string) => Date.parse(`${iso}+08:00`)
/**
 * Half past midnight in the shop is still the previous day in UTC, so day bounds taken in UTC
 * would count yesterday's 23:50 order as today's.
 */
const NOW = shop('2026-12-23T00:30:00')

function member(db: Db, tel: string, rank: Rank, referrerId: number | null = null): number {
  return Number(db.prepare('INSERT INTO users (tel, wxname, rank, referrer_id, created_at) VALUES (?, ?, ?, ?, ?)').run(tel, tel, rank, referrerId, shop('2026-01-01T00:00:00')).lastInsertRowid)
}

/** A paid order of `goodsFen`, estimated when it was paid. */
async function paid(db: Db, buyerId: number, goodsFen: number, paidAt: number): Promise<number> {
  // The number joins the payment time and the buyer's id, so two orders of one buyer need
  // different times to have different numbers. Type 1 is what estimateCommissions accepts as paid
  // in money; with another type no estimate would be written.
  const id = Number(db.prepare(`
    INSERT INTO orders (no, user_id, type, status, goods_fen, total_fen, wallet_fen, pay_type, post_name, post_tel, created_at, paid_at)
    VALUES (?, ?, 1, 1, ?, ?, ?, 'wallet', '收货人', '13700000000', ?, ?)
  `).run(`N${paidAt}${buyerId}`, buyerId, goodsFen, goodsFen, goodsFen, paidAt, paidAt).lastInsertRowid)
  // The payment time is passed as `now` because it becomes the estimate's created_at, which the
  // today and yesterday sums select on.
  await estimateCommissions(sqlOf(db), id, paidAt)
  return id
}

/** One unit for `amountFen` bought into a member's cloud warehouse (rank 1 or more), with the money to pay it. */
async function replenished(db: Db, buyer: { id: number, rank: Rank }, amountFen: number, at: number): Promise<void> {
  const product = productMaker(db)(amountFen).productId
  // The price is set for the buyer's own rank and equals the sum paid below, which is given in
  // yuan: 3150 fen becomes 31.5.
  db.prepare('INSERT INTO warehouse_prices (product_id, rank, seller_price_fen) VALUES (?, ?, ?)').run(product, buyer.rank, amountFen)
  // The two postings cancel out: the buyer's amoney rises by exactly the purchase amount, against
  // the shop's outside account.
  await transfer(sqlOf(db), { kind: 'adjustment', postings: [{ userId: buyer.id, account: 'amoney', amountFen }, { shop: 'outside', amountFen: -amountFen }] }, at)
  await submitReplenishment(sqlOf(db), buyer, { productId: product, num: '1', money: amountFen / 100, maxNum: 99 }, at)
}

describe('the shop days and months of the figures', () => {
  it('counts an estimate on the shop day it was made, whether credited since or not, and not once cancelled', async () => {
    const db = testDatabase()
    const partner = member(db, '13700000001', 5)
    const buyer = member(db, '13700000002', 0, partner)
    await paid(db, buyer, 10_000, shop('2026-12-23T00:10:00')) // today, 15.00
    await paid(db, buyer, 20_000, shop('2026-12-22T23:50:00')) // yesterday, 30.00
    await paid(db, buyer, 40_000, shop('2026-12-22T00:00:00')) // yesterday's first minute, 60.00
    await paid(db, buyer, 80_000, shop('2026-12-21T23:59:59')) // before yesterday
    const cancelled = await paid(db, buyer, 1000, shop('2026-12-23T00:20:00'))
    await reduceCommissions(sqlOf(db), cancelled, 'all', NOW)
    const early = await paid(db, buyer, 100, shop('2026-12-23T00:00:00')) // today's first second, 0.15
    // Settlement needs both a received status and a received_at. The other orders keep a null
    // received_at, so their estimates stay pending even with a window of zero.
    db.prepare('UPDATE orders SET status = 3, shipped_at = ?, received_at = ? WHERE id = ?').run(early, early, early)
    await settleCommissions(sqlOf(db), { ...loadDistributionSettings({}), windowMs: 0 }, NOW)

    // Today is 1500 + 15 fen, the credited estimate included and the cancelled one left out;
    // yesterday is 3000 + 6000.
    expect((await distributionCentre(sqlOf(db), partner, NOW)).money_record).toEqual({ today_estimate: '15.15', yesterday_estimate: '90.00', entry: '0.15' })
  })

  it('splits a rank-4 customer\'s team sales, in the shop and into the cloud warehouse, at the shop\'s month boundary', async () => {
    const db = testDatabase()
    const me = member(db, '13700000001', 5)
    const agent = member(db, '13700000002', 4, me)
    const customer = member(db, '13700000003', 1, agent)
    const below = member(db, '13700000004', 1, customer)
    // In UTC this is still 30 November, so a month key without the eight-hour shift would file it
    // under the wrong month.
    await paid(db, customer, 1000, shop('2026-12-01T00:05:00'))
    await paid(db, below, 2000, shop('2026-11-30T23:55:00'))
    await paid(db, agent, 4000, shop('2026-12-10T12:00:00')) // the agent's own order is not their team's
    await replenished(db, { id: customer, rank: 1 }, 3150, shop('2026-12-01T00:00:00'))
    await replenished(db, { id: below, rank: 1 }, 500, shop('2026-11-30T23:59:59'))
    await replenished(db, { id: agent, rank: 4 }, 7000, shop('2026-11-15T12:00:00')) // the agent's team's figures leave it out; the member's take it in

    // The agent is the only direct customer, hence the first row, and has these four fields
    // because their rank is at least 4.
    expect((await directCustomers(sqlOf(db), me, { page: 1, pageSize: 10 }, NOW)).list.data[0])
      .toMatchObject({ benyue_bd: '10.00', shangyue_bd: '20.00', benyue_fg: '31.50', shangyue_fg: '5.00' })
    // the member's own sales reach two levels down: the agent and the agent's customer, not further
    const [december, november] = await saleList(sqlOf(db), me, NOW)
    // December's sales are 1000 + 4000 fen, from the customer and the agent. November shows only
    // the agent's 7000 fen of warehouse stock, since `below` is three levels down.
    expect([december, november]).toEqual([
      { name: '2026年12月', money: '50.00', money1: '31.50' },
      { name: '2026年11月', money: '0.00', money1: '70.00' },
    ])
  })
})

describe('the commission credited to date', () => {
  it('is kept per member by the database as commissions are credited, and follows a credited row that changes', async () => {
    const db = testDatabase()
    const partner = member(db, '13700000001', 5)
    const buyer = member(db, '13700000002', 0, partner)
    // Members whose credited figure is zero are filtered out, so an empty list means nobody has
    // been credited yet.
    const totals = () => db.prepare('SELECT user_id, credited_fen FROM member_figures WHERE credited_fen <> 0').all()
    const first = await paid(db, buyer, 10_000, shop('2026-12-01T10:00:00'))
    await paid(db, buyer, 20_000, shop('2026-12-02T10:00:00'))
    db.prepare('UPDATE orders SET status = 3, shipped_at = paid_at, received_at = paid_at WHERE user_id = ?').run(buyer)
    expect(totals()).toEqual([])
    await settleCommissions(sqlOf(db), { ...loadDistributionSettings({}), windowMs: 0 }, NOW)
    expect(totals()).toEqual([{ user_id: partner, credited_fen: 4500 }])
    expect((await distributionCentre(sqlOf(db), partner, NOW)).money_record.entry).toBe('45.00')
    // a credited row taken back, as a reversal after the window would, leaves the total
    db.exec('DROP TRIGGER commissions_decided_final')
    db.prepare(`UPDATE commissions SET status = 'cancelled', transfer_id = NULL, amount_fen = 0 WHERE order_id = ?`).run(first)
    // The total falls by the first order's 1500 fen, from 4500 to 3000, without another settlement
    // run.
    expect(totals()).toEqual([{ user_id: partner, credited_fen: 3000 }])
  })
})

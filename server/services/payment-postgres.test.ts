/*
 * Runs the wallet payment and owed-refund code against a real PostgreSQL database, where
 * concurrent calls compete on separate connections. The tests share one database and one member
 * and run in order: the first settles a payment for D1, the second refunds an order with that
 * number, and the third works on D2 while D1's refund is still open. Each checks both the rows and
 * the ledger balances, so money moved twice shows up even when the status looks right.
 */
import type { PostgresSql } from '../db/sql'
import type { PaidIntent } from './payment'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { usePostgres } from '../db/test-pg'
import { auditLedger, balanceFen, shopBalanceFen, transfer } from './ledger'
import { createPaymentIntent, findIntentByPackage, NOTIFY_MESSAGES, PaidHandlers, settlePayment, signNotification } from './payment'
import { confirmProviderRefund, listRefundsOwed, markRefundPaid, REFUND_OWED_MESSAGES, refundsOwedOf, refundToPayer } from './payment/refunds-owed'

const postgres = usePostgres()
const SECRET = 'test-notify-secret'
const SETTINGS = { PAY_NOTIFY_SECRET: SECRET, DEV_TOOLS: false }

describe('wallet payments on PostgreSQL', () => {
  let sql: PostgresSql
  let member: number
  beforeAll(async () => {
    // Up to eight connections, matching the eight notifications sent at once below; a smaller pool
    // would make some wait and weaken the race.
    sql = await postgres.migrated('payment', { max: 8 })
    member = (await sql.one<{ id: number }>('INSERT INTO users (tel, created_at) VALUES (?, ?) RETURNING id', '13900000001', 0))!.id
  })
  // sql stays undefined if the set-up fails, hence the optional call.
  afterAll(() => sql?.close())

  it('settles a notification the wallet sends eight times at once exactly once, and refuses one for another amount', async () => {
    const intent = await createPaymentIntent(sql, SETTINGS, { userId: member, amountFen: 4_990, purpose: 'order', ref: 'D1' })
    const outTradeNo = intent.package.replace('prepay_id=', '')
    expect(await findIntentByPackage(sql, intent.package)).toEqual({ outTradeNo, amountFen: 4_990, status: 'unpaid' })
    const paid: PaidIntent[] = []
    const handlers = new PaidHandlers()
    // The handler posts through the tx it is given, and its two postings cancel out: -4990
    // outside, +4990 revenue.
    handlers.on('order', async (tx, paidIntent) => {
      paid.push(paidIntent)
      await transfer(tx, { kind: 'order_pay', ref: paidIntent.ref, postings: [{ shop: 'outside', amountFen: -paidIntent.amountFen }, { shop: 'revenue', amountFen: paidIntent.amountFen }] })
    })
    // Correctly signed but for 1 fen instead of 4990, so it is the amount that gets it refused.
    // The intent must stay payable, as the genuine notice follows.
    await expect(settlePayment(sql, SECRET, handlers, signNotification(SECRET, outTradeNo, 1))).rejects.toThrow(NOTIFY_MESSAGES.wrongAmount)
    const notice = signNotification(SECRET, outTradeNo, 4_990)
    // Promise.all fails on a single rejection, so the seven repeats must succeed quietly rather
    // than be refused.
    await Promise.all(Array.from({ length: 8 }, () => settlePayment(sql, SECRET, handlers, notice)))
    expect(paid.map(p => p.ref)).toEqual(['D1'])
    expect((await findIntentByPackage(sql, intent.package))?.status).toBe('paid')
    expect(await shopBalanceFen(sql, 'revenue')).toBe(4_990)
  })

  it('gives the balance its part of a refund at once and keeps the wallet\'s part owed, in one transfer', async () => {
    // Gives the member an opening 1000 fen, so the refund below is measured on top of a known
    // balance.
    await transfer(sql, { kind: 'seed_opening', postings: [{ userId: member, account: 'amoney', amountFen: 1_000 }, { shop: 'outside', amountFen: -1_000 }] })
    const order = (await sql.one<{ id: number, no: string, user_id: number }>(`
      INSERT INTO orders (no, user_id, type, goods_fen, total_fen, balance_fen, wallet_fen, post_name, post_tel, created_at)
      VALUES ('D1', ?, 1, 5990, 5990, 1000, 4990, '张三', '13900000001', 0) RETURNING id, no, user_id
    `, member))!
    const owedId = await refundToPayer(sql, { order, inVouchers: false, kind: 'order_cancel_refund', memo: '订单退款 D1', voucherAccount: 'vouchers_issued', balanceFen: 1_000, walletFen: 4_990, afterSaleId: null }, 1)
    const owed = await refundsOwedOf(sql, order.id)
    expect(owed).toEqual([expect.objectContaining({ id: owedId, orderNo: 'D1', amountFen: 4_990, state: 'open', tradeNo: expect.stringMatching(/^[0-9a-f]{32}$/) })])
    expect((await listRefundsOwed(sql)).rows.map(row => row.id)).toEqual([owedId])
    // The balance holds the opening 1000 plus the refunded 1000; the wallet's 4990 sits in
    // refunds_owed until someone pays it out.
    expect([await balanceFen(sql, member, 'amoney'), await shopBalanceFen(sql, 'refunds_owed')]).toEqual([1_000 + 1_000, 4_990])
    expect(await auditLedger(sql)).toEqual([])
  })

  it('pays a refund owed once when two staff mark it paid at once, and refuses the provider\'s late confirmation', async () => {
    const order = (await sql.one<{ id: number, no: string, user_id: number }>(`
      INSERT INTO orders (no, user_id, type, goods_fen, total_fen, balance_fen, wallet_fen, post_name, post_tel, created_at)
      VALUES ('D2', ?, 1, 3000, 3000, 0, 3000, '张三', '13900000001', 0) RETURNING id, no, user_id
    `, member))!
    const owedId = (await refundToPayer(sql, { order, inVouchers: false, kind: 'order_cancel_refund', memo: '订单退款 D2', voucherAccount: 'vouchers_issued', balanceFen: 0, walletFen: 3_000, afterSaleId: null }, 1))!
    // Read beforehand because D1's open refund is in the same account; only the drop of 3000
    // belongs to this test.
    const owedBefore = await shopBalanceFen(sql, 'refunds_owed')
    const staff = (name: string) => ({ name, staffId: null, client: 'test' })
    await expect(markRefundPaid(sql, staff('财务甲'), owedId, ' ')).rejects.toThrow(REFUND_OWED_MESSAGES.noReference)
    // allSettled keeps the loser's error for inspection, where Promise.all would throw it.
    const marks = await Promise.allSettled([staff('财务甲'), staff('财务乙')].map(async actor => markRefundPaid(sql, actor, owedId, 'BANK-0001')))
    // Either clerk may win, so both sides are sorted before comparing.
    expect(marks.map(o => o.status === 'fulfilled' ? 'ok' : (o.reason as Error).message).sort()).toEqual(['ok', REFUND_OWED_MESSAGES.paid].sort())
    await expect(confirmProviderRefund(sql, owedId, 'WX-REFUND-1')).rejects.toThrow(REFUND_OWED_MESSAGES.paid)
    expect(await refundsOwedOf(sql, order.id)).toMatchObject([{ id: owedId, state: 'paid' }])
    expect(await shopBalanceFen(sql, 'refunds_owed')).toBe(owedBefore - 3_000)
    expect((await sql.one<{ n: number }>(`SELECT count(*) AS n FROM transfers WHERE kind = 'wallet_refund_paid' AND ref = 'D2'`))!.n).toBe(1)
    const trail = await sql.all<{ outcome: string }>('SELECT outcome FROM staff_actions WHERE target = ? ORDER BY id', `refund-owed:${owedId}`)
    // Four attempts leave four entries: the blank reference, the losing clerk and the provider's
    // confirmation are refused, and one mark is done. Refused attempts must therefore stay
    // recorded even though the call throws.
    expect(trail.map(row => row.outcome).sort()).toEqual(['done', 'refused', 'refused', 'refused'])
    expect(await auditLedger(sql)).toEqual([])
  })
})

/*
 * Sets order operations racing on one PostgreSQL database and checks that a repeated or competing
 * call ends in one effect, with the loser refused. The helpers inside the suite build members,
 * products and waiting orders, partly by plain inserts and partly through the services. A test
 * then starts the rival calls together, gathers their endings with `outcomes`, and reads status,
 * stock, balances and transfers once all have settled. Nothing is cleared between tests, so each
 * test creates its own members and products. Services that accept a time are given one counted
 * from `NOW`, which keeps payment limits and after-sale windows independent of the day the suite
 * runs.
 */
import type { PostgresSql } from '../db/sql'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { usePostgres } from '../db/test-pg'
import { auditLedger, balanceFen, shopBalanceFen, transfer } from './ledger'
import { cancelUnpaidOrder, ORDER_MESSAGES, orderCounts, orderPreview, settleOrderPayment, submitOrder } from './orders'
import { AFTER_SALE_MESSAGES, applyAfterSale, approveAfterSale, listAfterSales, receiveAfterSale, refundAfterSale } from './orders/after-sale'
import { confirmReceipt, expireUnpaidOrders, orderDetail, orderList, payOrder, UNPAID_ORDER_TTL_MS } from './orders/life'
import { listOrders, OPERATOR_ORDER_MESSAGES, orderByNo, refundOrder } from './orders/operator'
import { REVIEW_MESSAGES, reviewOrderLine } from './orders/reviews'
import { orderTrace, shipOrder } from './orders/shipping'
import { ORDER_LIST_CODE, ORDER_STATUS, ORDER_TYPE } from '../../contract/codes'
import { PaidHandlers, settlePayment, signNotification } from './payment'

const postgres = usePostgres()
const NOW = Date.UTC(2027, 0, 4, 6)
const SECRET = 'test-notify-secret'
const SETTINGS = { PAY_NOTIFY_SECRET: SECRET, DEV_TOOLS: false }

/** Every outcome's refusal message, or 'ok'. */
async function outcomes(work: Array<Promise<unknown>>): Promise<string[]> {
  // Waits for all the calls, even after one has failed, so the checks that follow read a database
  // no rival is still writing to. An unexpected error also comes back as its message and therefore
  // fails the comparison with the expected refusal. Which call wins is open, so callers sort the
  // result or count within it.
  return (await Promise.allSettled(work)).map(o => o.status === 'fulfilled' ? 'ok' : (o.reason as Error).message)
}

describe('orders on PostgreSQL', () => {
  let sql: PostgresSql
  let tels = 0
  let category: number
  const handlers = new PaidHandlers()
  handlers.on('order', async (tx, intent) => settleOrderPayment(tx, intent))

  /** A member with an address and `openingFen` on the balance. */
  const member = async (openingFen = 0) => {
    // The counter goes up before the first await, so members created together through
    // `Promise.all` still get different numbers: the first is 13900000001, the second 13900000002.
    const id = (await sql.one<{ id: number }>('INSERT INTO users (tel, created_at) VALUES (?, 0) RETURNING id', `1390000${String(++tels).padStart(4, '0')}`))!.id
    const address = (await sql.one<{ id: number }>(`
      INSERT INTO addresses (user_id, name, tel, province_id, city_id, area_id, province, city, area, address, is_default, created_at, updated_at)
      VALUES (?, '张三', '13900000000', 1, 2, 3, '浙江省', '杭州市', '西湖区', '文三路1号', 1, 0, 0) RETURNING id
    `, id))!.id
    // The opening balance is a real transfer rather than a value written to the user row. 50000
    // fen is posted as -50000 outside and +50000 to the member, so the postings sum to zero and
    // the ledger audits at the end of later tests find nothing to report.
    if (openingFen > 0)
      await transfer(sql, { kind: 'seed_opening', postings: [{ shop: 'outside', amountFen: -openingFen }, { userId: id, account: 'amoney', amountFen: openingFen }] })
    return { id, address }
  }
  /** A product of one variant priced 120 yuan (it ships free), with `stock` units. */
  const product = async (stock: number) => {
    const { id } = (await sql.one<{ id: number }>(`
      INSERT INTO products (category_id, name, img, seller_price_fen, price_fen, created_at) VALUES (?, '龙井', '', 12000, 12000, 0) RETURNING id
    `, category))!
    const variant = (await sql.one<{ id: number }>(`INSERT INTO product_ext (product_id, key_id, name, stock, price_fen) VALUES (?, 'k', '250g', ?, 12000) RETURNING id`, id, stock))!.id
    return { id, variant }
  }
  const stockOf = async (variant: number) => (await sql.one<{ stock: number }>('SELECT stock FROM product_ext WHERE id = ?', variant))!.stock
  /** The member's confirmation of `num` units: the waiting line and the preview's token. */
  const confirmation = async (buyer: { id: number }, item: { id: number, variant: number }, num = 1) => {
    // The waiting line goes straight into the table, without a cart line behind it. It must be
    // there before `orderPreview` runs, since the preview is made from the member's waiting lines
    // and hands out the token that `submitOrder` asks for.
    await sql.run('INSERT INTO pending_order_lines (user_id, product_id, variant_id, num, is_buy, created_at) VALUES (?, ?, ?, ?, 1, 0)', buyer.id, item.id, item.variant, num)
    return (await orderPreview(sql, buyer.id, NOW)).__token__
  }
  // Exactly one way of paying is switched on. By balance the order is paid on submission; by
  // wallet it stays unpaid until a notification settles it.
  const submission = (buyer: { address: number }, token: string, byBalance: boolean) =>
    ({ token, type: ORDER_TYPE.money, addressId: buyer.address, couponId: null, useBalance: byBalance, useWallet: !byBalance })
  /** An order waiting for its wallet payment of 120 yuan, and the notification that pays it. */
  const unpaid = async (buyer: { id: number, address: number }, item: { id: number, variant: number }) => {
    // Wallet payment is chosen so that the order stays open. The check on `paid` also narrows the
    // result type, as `params` is read from the unpaid outcome below.
    const placed = await submitOrder(sql, SETTINGS, buyer.id, submission(buyer, await confirmation(buyer, item), false), NOW)
    if (placed.paid)
      throw new Error('expected an order waiting for the wallet')
    // The notification names the payment by the id that follows `prepay_id=` in the wallet
    // parameters. Its amount is fixed at 12000 fen, which fits because `confirmation` defaults to
    // one unit at 120 yuan.
    return { id: placed.order.order_id, notice: signNotification(SECRET, placed.params.package.replace('prepay_id=', ''), 12_000) }
  }
  const statusOf = async (orderId: number) => (await sql.one<{ status: number }>('SELECT status FROM orders WHERE id = ?', orderId))!.status
  // Exactly at the limit an order already counts as timed out: the late `payOrder` further down is
  // refused at this very instant.
  const expired = NOW + UNPAID_ORDER_TTL_MS
  const staff = (name: string) => ({ name, staffId: null, client: 'test' })
  /** The trail's outcomes on `target`, sorted. */
  const trail = async (target: string) => (await sql.all<{ outcome: string }>('SELECT outcome FROM staff_actions WHERE target = ? ORDER BY outcome', target)).map(row => row.outcome)
  // Counts by kind and order number, so transfers that other tests left in the shared database do
  // not disturb the figure.
  const transfersOf = async (kind: string, ref: string) => (await sql.one<{ n: number }>('SELECT count(*) AS n FROM transfers WHERE kind = ? AND ref = ?', kind, ref))!.n

  beforeAll(async () => {
    // The rival calls need connections of their own to overlap at all. The largest race here
    // starts five calls together: one expiry run and four payments or cancellations.
    sql = await postgres.migrated('orders', { max: 12 })
    category = (await sql.one<{ id: number }>(`INSERT INTO categories (name) VALUES ('茶') RETURNING id`))!.id
  })
  // `sql` is still undefined when the setup failed; the optional call keeps that first error from
  // being hidden behind a second one.
  afterAll(() => sql?.close())

  it('places one order and takes one payment for a token submitted twice at once, and lists and shows it', async () => {
    const buyer = await member(50_000)
    const tea = await product(5)
    const token = await confirmation(buyer, tea, 2)
    // Both submissions carry the same token. Whichever comes second must find it used, instead of
    // placing another order or taking the money again.
    const results = await outcomes([0, 1].map(async () => submitOrder(sql, SETTINGS, buyer.id, submission(buyer, token, true), NOW)))
    expect(results.sort()).toEqual(['ok', ORDER_MESSAGES.tokenUsed].sort())
    // Two units at 12000 fen cost 24000, leaving 26000 of the 50000. A second charge would have
    // left 2000, and the stock would stand at 1 instead of 3.
    expect(await balanceFen(sql, buyer.id, 'amoney')).toBe(50_000 - 24_000)
    expect(await stockOf(tea.variant)).toBe(3)
    // This counts order payments in the whole database, with no filter on the order. It equals 1
    // because no earlier test has paid for an order, so a paying test placed before this one would
    // change it.
    expect((await sql.one<{ n: number }>(`SELECT count(*) AS n FROM transfers WHERE kind = 'order_pay'`))!.n).toBe(1)

    expect(await orderCounts(sql, buyer.id)).toEqual({ unpaid: 0, toShip: 1, toReceive: 0, toReview: 0 })
    const { list } = await orderList(sql, buyer.id, ORDER_LIST_CODE.toShip, { page: 1, pageSize: 10 })
    expect(list.data).toMatchObject([{ status: ORDER_LIST_CODE.toShip, order_info: [{ name: '龙井', num: 2, price: '120.00' }], after_sale: '', after_sale_allowed: 0 }])
    const detail = await orderDetail(sql, buyer.id, list.data[0].id, NOW)
    expect(detail).toMatchObject({ status: ORDER_STATUS.toShip, money: '240.00', post_address: '浙江省杭州市西湖区文三路1号', pay_seconds_left: 0 })
    // Another member's order is answered like one that does not exist, so the reply does not
    // reveal that the id is in use.
    await expect(orderDetail(sql, (await member()).id, detail.id)).rejects.toThrow(ORDER_MESSAGES.noOrder)
    // A token that was never issued gets a different message from one already spent.
    await expect(submitOrder(sql, SETTINGS, buyer.id, submission(buyer, 'no-such-token', true), NOW)).rejects.toThrow(ORDER_MESSAGES.tokenUnknown)
  })

  it('sells the last unit once when two members buy it at once, telling the other what is left', async () => {
    const tea = await product(1)
    const buyers = [await member(20_000), await member(20_000)]
    const tokens = [await confirmation(buyers[0], tea), await confirmation(buyers[1], tea)]
    const results = await outcomes(buyers.map(async (buyer, i) => submitOrder(sql, SETTINGS, buyer.id, submission(buyer, tokens[i], true), NOW)))
    // The loser is told that 0 units are left, so the stock it reports is the stock after the
    // winner's purchase and not the 1 both saw on their previews.
    expect(results.sort()).toEqual(['ok', ORDER_MESSAGES.stockShort('龙井', 0)].sort())
    expect(await stockOf(tea.variant)).toBe(0)
    const balances = await Promise.all(buyers.map(async buyer => balanceFen(sql, buyer.id, 'amoney')))
    // Sorted as numbers, because the default sort compares text and would put 20000 before 8000.
    // The winner paid 12000 of 20000; the loser paid nothing.
    expect(balances.sort((a, b) => a - b)).toEqual([8_000, 20_000])
  })

  it('ends an order cancelled while the clock expires it cancelled once, its stock given back once', async () => {
    const tea = await product(10)
    const buyers = await Promise.all(Array.from({ length: 4 }, async () => member()))
    const orders = []
    for (const buyer of buyers)
      orders.push(await unpaid(buyer, tea))
    // Stock is taken when an order is placed, not when it is paid: four unpaid orders of one unit
    // bring 10 down to 6. That is why ending an order has to give its unit back.
    expect(await stockOf(tea.variant)).toBe(6)
    // Not awaited here, so the cancellations are already under way when the expiry run starts on
    // the next line. Both sides use the same expired time and can therefore reach for the same
    // orders.
    const cancels = outcomes(orders.map(async (order, i) => cancelUnpaidOrder(sql, buyers[i].id, order.id, expired)))
    const [expiredCount, cancelled] = await Promise.all([expireUnpaidOrders(sql, expired), cancels])
    // Each order must be counted by one side only. If the expiry run takes three, one cancellation
    // succeeds and three are refused; an order ended by both would push the sum above 4. The
    // earlier tests leave no unpaid order that the expiry run could add.
    expect(expiredCount + cancelled.filter(o => o === 'ok').length).toBe(4)
    expect(cancelled.filter(o => o !== 'ok').every(o => o === '只能取消待付款的订单')).toBe(true)
    expect(await Promise.all(orders.map(async order => statusOf(order.id)))).toEqual(orders.map(() => ORDER_STATUS.cancelled))
    // Giving a unit back twice would show here as 11 or more.
    expect(await stockOf(tea.variant)).toBe(10)
  })

  it('ends an order paid while the clock expires it in one state, its money and stock where that state puts them', async () => {
    const tea = await product(10)
    const buyers = await Promise.all(Array.from({ length: 4 }, async () => member()))
    const orders = []
    for (const buyer of buyers)
      orders.push(await unpaid(buyer, tea))
    // Earlier tests have already sold goods, so the sales of this race are measured as the
    // difference from this figure.
    const revenueBefore = await shopBalanceFen(sql, 'revenue')
    // `Promise.all` rather than `outcomes`: a notification arriving after its order was cancelled
    // must still be accepted, since the money has been paid. A rejection from any of them fails
    // the test.
    await Promise.all([expireUnpaidOrders(sql, expired), ...orders.map(async order => settlePayment(sql, SECRET, handlers, order.notice, expired))])
    let sold = 0
    for (const [i, order] of orders.entries()) {
      const status = await statusOf(order.id)
      expect([ORDER_STATUS.toShip, ORDER_STATUS.cancelled]).toContain(status)
      // paid: the wallet's money is the shop's sale; cancelled: it went to the member's balance
      expect(await balanceFen(sql, buyers[i].id, 'amoney')).toBe(status === ORDER_STATUS.toShip ? 0 : 12_000)
      // The split between paid and cancelled is left to the race, so the totals below are worked
      // out from what happened. With three paid, stock is 7 and revenue has grown by 36000, while
      // the fourth member holds 12000 on the balance.
      sold += status === ORDER_STATUS.toShip ? 1 : 0
    }
    expect(await stockOf(tea.variant)).toBe(10 - sold)
    expect(await shopBalanceFen(sql, 'revenue') - revenueBefore).toBe(sold * 12_000)

    // the member's own payment of an order past its time cancels it and is refused
    const late = await member(20_000)
    const order = await unpaid(late, tea)
    // The call is refused and yet the order ends up cancelled, so the cancellation must be kept
    // and not rolled back together with the refusal.
    await expect(payOrder(sql, SETTINGS, late.id, order.id, { useBalance: true, useWallet: false }, expired)).rejects.toThrow('订单已超时取消，请重新下单')
    expect(await statusOf(order.id)).toBe(ORDER_STATUS.cancelled)
    expect(await auditLedger(sql)).toEqual([])
  })

  it('ships and tracks an order, takes one receipt, one after-sale request and one review of a line sent twice at once', async () => {
    const buyer = await member(50_000)
    // Capitalised on purpose: the last check of this test searches for `alice`, and PostgreSQL's
    // plain LIKE distinguishes case.
    await sql.run(`UPDATE users SET wxname = 'Alice' WHERE id = ?`, buyer.id)
    const tea = await product(5)
    const placed = await submitOrder(sql, SETTINGS, buyer.id, submission(buyer, await confirmation(buyer, tea), true), NOW)
    const { no, order_id: orderId } = placed.order
    // A refused carrier must leave the order as it was, or the shipment on the next line would
    // fail.
    await expect(shipOrder(sql, no, 'nope', 'DE0000000001', NOW)).rejects.toThrow('没有这个快递公司：nope')
    // Sent in lower case and looked up below in upper case, so the number has to be normalised
    // when it is stored.
    await shipOrder(sql, no, 'demo', 'de0000000001', NOW)
    // The trace runs newest first: an hour after shipping, the last entry is the pickup and the
    // first the delivery.
    const trace = await orderTrace(sql, buyer.id, 1, 'DE0000000001', NOW + 60 * 60_000)
    expect(trace.at(-1)!.context).toBe('【演示快递】快件已揽收，单号DE0000000001')
    expect(trace[0].context).toMatch(/已签收/)
    expect((await outcomes([0, 1].map(async () => confirmReceipt(sql, buyer.id, orderId, NOW)))).sort()).toEqual(['ok', '订单已确认收货'].sort())
    expect(await statusOf(orderId)).toBe(ORDER_STATUS.toReview)

    const [line] = (await orderByNo(sql, no)).lines
    const asked = { orderId, lineIds: [line.id], type: 2 as const, memo: '包装破损', photos: ['20270104/0123456789abcdef0123456789abcdef.png'] }
    // The window of seven days counts from the receipt at `NOW`, so a request made one second
    // later is well inside it.
    const settings = { EXCHANGE_SWITCH: true, RETURN_SWITCH: true, DISTRIBUTION: { windowMs: 7 * 86_400_000, settleEveryMs: 0 } }
    const requests = await outcomes([0, 1].map(async () => applyAfterSale(sql, settings, buyer.id, asked, NOW + 1000)))
    expect(requests.sort()).toEqual(['ok', AFTER_SALE_MESSAGES.lineOpen].sort())
    const pending = await listAfterSales(sql, 'https://shop.test', { state: 'pending' })
    // The stored photo path has no leading slash, so it is served under `/up_file/` on the shop's
    // origin.
    expect(pending.rows).toMatchObject([{ orderNo: no, state: 'pending', lines: [{ id: line.id }], photos: ['https://shop.test/up_file/20270104/0123456789abcdef0123456789abcdef.png'] }])

    const review = { productId: tea.id, lineId: line.id, star: 5, match: 5, express: 5, service: 5, content: '好喝', labels: [], photos: [] }
    const reviews = await outcomes([0, 1].map(async () => reviewOrderLine(sql, { COMMENT_SWITCH: true }, buyer.id, review, NOW)))
    expect(reviews.sort()).toEqual(['ok', REVIEW_MESSAGES.reviewed].sort())
    // The order had a single line, so its one review completes it, even with an after-sale request
    // still pending.
    expect(await statusOf(orderId)).toBe(ORDER_STATUS.completed)
    // the console finds a member's name whatever its case, as on SQLite
    expect((await listOrders(sql, { search: 'alice' })).rows.map(row => row.no)).toEqual([no])
  })

  it('gives a paid order or a returned line back once when two staff refund it at once, with one decision and one refusal on the trail', async () => {
    const buyer = await member(50_000)
    const tea = await product(5)
    const toShip = (await submitOrder(sql, SETTINGS, buyer.id, submission(buyer, await confirmation(buyer, tea), true), NOW)).order
    expect((await outcomes([staff('甲'), staff('乙')].map(async actor => refundOrder(sql, actor, toShip.no, '缺货')))).sort())
      .toEqual(['ok', OPERATOR_ORDER_MESSAGES.refundDone].sort())
    expect(await balanceFen(sql, buyer.id, 'amoney')).toBe(50_000)
    expect(await stockOf(tea.variant)).toBe(5)
    expect(await transfersOf('order_cancel_refund', toShip.no)).toBe(1)
    // The refused attempt leaves a row as well, so the trail shows both members of staff and not
    // just the one who succeeded.
    expect(await trail(`order:${toShip.no}`)).toEqual(['done', 'refused'])

    const received = (await submitOrder(sql, SETTINGS, buyer.id, submission(buyer, await confirmation(buyer, tea), true), NOW)).order
    await shipOrder(sql, received.no, 'demo', 'DE0000000002', NOW)
    await confirmReceipt(sql, buyer.id, received.order_id, NOW)
    const [line] = (await orderByNo(sql, received.no)).lines
    const settings = { EXCHANGE_SWITCH: true, RETURN_SWITCH: true, DISTRIBUTION: { windowMs: 7 * 86_400_000, settleEveryMs: 0 } }
    // Type 2 is a return; `refundAfterSale` refuses any other type.
    const request = await applyAfterSale(sql, settings, buyer.id, { orderId: received.order_id, lineIds: [line.id], type: 2, memo: '不想要了', photos: ['20270104/0123456789abcdef0123456789abcdef.png'] }, NOW + 1000)
    // Approving and receiving read the service clock instead of `NOW`. That does no harm here,
    // since the window is checked only when the member applies.
    await approveAfterSale(sql, staff('甲'), request)
    await receiveAfterSale(sql, staff('甲'), request)
    // The unit returns to stock when the parcel is received, before any money moves. The refund
    // must not add it again.
    expect(await stockOf(tea.variant)).toBe(5)
    // The second refund waits for the request's row lock and then finds the state already
    // `refunded`, hence that state's message.
    expect((await outcomes([staff('甲'), staff('乙')].map(async actor => refundAfterSale(sql, actor, request)))).sort())
      .toEqual(['ok', AFTER_SALE_MESSAGES.wrongStep.refunded].sort())
    expect(await balanceFen(sql, buyer.id, 'amoney')).toBe(50_000)
    expect(await transfersOf('order_return_refund', received.no)).toBe(1)
    expect(await statusOf(received.order_id)).toBe(ORDER_STATUS.returned)
    // Three steps succeeded, namely approve, receive and one refund; the fourth row is the refund
    // that lost.
    expect(await trail(`after-sale:${request}`)).toEqual(['done', 'done', 'done', 'refused'])
    expect(await auditLedger(sql)).toEqual([])
  })
})

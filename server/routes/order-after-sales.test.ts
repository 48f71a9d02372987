/*
 * Follows after-sale requests from the member's application through approval, receipt of the goods
 * and refund or exchange, and checks money, stock and order status on the way. Members act through
 * HTTP, while the shop's steps are called as services on the same database, or as operator
 * commands at the end. Most tests use one seeded order prepared by open(); the refund property
 * builds its own orders in a bare database. A return has to be approved, received and refunded in
 * that order, and the tests try steps too early and twice.
 */
import type { OrderDetail, OrderListReply, UserInfo } from '../../contract'
import type { App } from '../app'
import type { Settings } from '../settings'
import { sqlOf } from '../db/sql'
import fc from 'fast-check'
import { afterEach, describe, expect, it } from 'vitest'
import { seedSteps } from '../seed/index'
import { auditLedger, shopBalanceFen, transfer } from '../services/ledger'
import { completePayment } from '../services/orders'
import { applyAfterSale, approveAfterSale, receiveAfterSale, refundAfterSale, refundFor, rejectAfterSale, shipExchange } from '../services/orders/after-sale'
import { ORDER_STATUS } from '../services/orders/status'
import { runShopCommand } from '../shop/commands'
import { call, login, multipartBody, testDatabase, testShop, TINY_PNG } from '../test-helpers'

const HOUR = 60 * 60 * 1000
const DAY = 24 * HOUR

/**
 * Reset after closing because some tests below work without an app, and the hook must not close
 * the previous one a second time.
 */
let app: App | undefined
afterEach(async () => {
  await app?.close()
  app = undefined
})

/**
 * Starts a seeded shop and logs a member in. The helpers handed back are bound to that app and,
 * unless told otherwise, to that member's token.
 */
async function open(overrides: Partial<Settings> = {}) {
  const shop = await testShop(overrides, { steps: seedSteps })
  app = shop.app
  const token = await login(app)
  // Stores a real small picture and gives back its path under /up_file/, a form an application
  // accepts; an address on another host is refused.
  const upload = async () => {
    const { payload, headers } = multipartBody('files', 'a.png', 'image/png', TINY_PNG)
    const reply = await app!.inject({ method: 'POST', url: '/api/Common/uploadImg', payload, headers: { ...headers, token } })
    return `/up_file/${reply.json<{ data: string }>().data}`
  }
  const tab = async (type: number) => (await call<OrderListReply>(app!, 'GET', '/api/order/index', { token, query: { type: String(type) } })).data.list.data
  // the seed's received money order of two lines, paid from the balance
  const order = (await tab(3)).find(o => o.order_info.length === 2)!
  // Defaults to a return (type 2; 1 is an exchange) with a reason. The body is spread last, so a
  // test can override any field, but the lines and photos have to come from the caller.
  const apply = (body: Record<string, unknown>, as = token) => call(app!, 'POST', '/api/Aftersale/applyReturnGoods', { token: as, body: { id: order.id, type: 2, memo: '不想要了', ...body } })
  const amoney = async () => (await call<UserInfo>(app!, 'GET', '/api/user/index', { token })).data.amoney
  return { app, token, upload, tab, order, apply, amoney, db: app.db }
}

const staff = { name: 'service', staffId: null, client: 'test' }

/** Approve, receive the goods, refund: the shop's three steps of a return. */
async function returned(db: App['db'], id: number) {
  // The order matters: a refund is refused until the goods have been received, and receipt is what
  // puts them back in stock.
  await approveAfterSale(sqlOf(db), staff, id)
  await receiveAfterSale(sqlOf(db), staff, id)
  return refundAfterSale(sqlOf(db), staff, id)
}

/**
 * Sorted by id, so index 0 is the first request made in a test and index 1 the second.
 */
const requestIds = (app: App) => (app.db.prepare('SELECT id FROM after_sales ORDER BY id').all() as Array<{ id: number }>).map(row => row.id)
const stockOf = (app: App, lineId: number) => (app.db.prepare('SELECT v.stock FROM product_ext v JOIN order_lines l ON l.variant_id = v.id WHERE l.id = ?').get(lineId) as { stock: number }).stock

describe('a return', () => {
  it('gives each line\'s share back to the balance and restocks it; the last line takes the rest, and the order is returned', async () => {
    const { app, upload, order, apply, amoney, db } = await open()
    const [first, second] = order.order_info
    const total = db.prepare('SELECT total_fen, goods_fen FROM orders WHERE id = ?').get(order.id) as { total_fen: number, goods_fen: number }
    const before = await amoney()
    // Taken beforehand so that the check at the end measures this order's refunds alone, whatever
    // the seed has booked.
    const refundsBefore = await shopBalanceFen(sqlOf(db), 'refunds')
    const stock = stockOf(app, first.id)

    expect(await apply({ ids: [first.id], img: [await upload()] })).toMatchObject({ status: 1, msg: '申请售后成功' })
    const [requestId] = requestIds(app)
    // each step acts once, as when two operators press the same button
    await approveAfterSale(sqlOf(db), staff, requestId)
    await expect(approveAfterSale(sqlOf(db), staff, requestId)).rejects.toThrow('该售后申请已处理')
    await expect(refundAfterSale(sqlOf(db), staff, requestId)).rejects.toThrow('尚未收到会员寄回的商品')
    // Approval by itself moves neither money nor goods.
    expect(await amoney()).toBe(before)
    expect(stockOf(app, first.id)).toBe(stock)
    await receiveAfterSale(sqlOf(db), staff, requestId)
    await expect(receiveAfterSale(sqlOf(db), staff, requestId)).rejects.toThrow('已收到寄回的商品')
    expect(stockOf(app, first.id)).toBe(stock + first.num)
    // Prices arrive as yuan text, and the product with 100 needs rounding: 19.99 * 100 is slightly
    // below 1999 in floating point. The line's full worth is expected here; a reduction on the
    // order would lower the share, as the refundFor cases show.
    const firstShare = Math.round(Number(first.price) * 100) * first.num
    expect(await refundAfterSale(sqlOf(db), staff, requestId)).toMatchObject({ balanceFen: firstShare, walletFen: 0, refundOwedId: null })
    await expect(refundAfterSale(sqlOf(db), staff, requestId)).rejects.toThrow('该售后申请已退款')
    // The refund must not restock again, since receipt has already done so.
    expect(stockOf(app, first.id)).toBe(stock + first.num)
    expect(await apply({ ids: [first.id], img: [await upload()] })).toMatchObject({ status: 0, msg: '该商品已退货' })

    expect(await apply({ ids: [second.id], img: [await upload()] })).toMatchObject({ status: 1 })
    await returned(db, requestIds(app)[1])
    const back = Math.round((Number(await amoney()) - Number(before)) * 100)
    // Both refunds together equal the order total, not just the sum of the line prices, because
    // the last line takes whatever is left.
    expect(back).toBe(total.total_fen)
    expect(db.prepare('SELECT status FROM orders WHERE id = ?').get(order.id)).toEqual({ status: ORDER_STATUS.returned })
    // What the member gains leaves the shop's refunds account, so that balance falls by the same
    // amount.
    expect(await shopBalanceFen(sqlOf(db), 'refunds') - refundsBefore).toBe(-total.total_fen)
  })

  it('gives an exchange order\'s vouchers back as vouchers, never touching the balance', async () => {
    const { app, token, upload, tab, db } = await open()
    const voucherOrder = (await tab(3)).find(o => o.type === 2)!
    const me = async () => (await call<UserInfo>(app, 'GET', '/api/user/index', { token })).data
    const before = await me()
    await call(app, 'POST', '/api/Aftersale/applyReturnGoods', { token, body: { id: voucherOrder.id, ids: voucherOrder.order_info.map(l => l.id), img: [await upload()], memo: '不合适', type: 2 } })
    const paid = (db.prepare('SELECT total_fen FROM orders WHERE id = ?').get(voucherOrder.id) as { total_fen: number }).total_fen
    // With inVouchers set, balanceFen counts vouchers; the checks below see bmoney rise by it
    // while amoney stays put.
    expect(await returned(db, requestIds(app)[0])).toMatchObject({ balanceFen: paid, walletFen: 0, inVouchers: true, refundOwedId: null })
    const after = await me()
    expect(after.amoney).toBe(before.amoney)
    expect(Math.round((Number(after.bmoney) - Number(before.bmoney)) * 100)).toBe(paid)
  })

  it('a rejected request frees its lines for another one; a second open request for a line is refused', async () => {
    const { app, upload, order, apply, db } = await open()
    const [line] = order.order_info
    await apply({ ids: [line.id], img: [await upload()] })
    // Asking for an exchange instead of a return doesn't help: an open request holds the line
    // whatever its kind.
    expect(await apply({ ids: [line.id], img: [await upload()], type: 1 })).toMatchObject({ status: 0, msg: '该商品已申请售后，请等待处理' })
    // A blank reason is refused and leaves the request open, which is why the rejection after it
    // still works.
    await expect(rejectAfterSale(sqlOf(db), staff, requestIds(app)[0], ' ')).rejects.toThrow('请填写拒绝理由')
    await rejectAfterSale(sqlOf(db), staff, requestIds(app)[0], '商品已拆封使用')
    await expect(approveAfterSale(sqlOf(db), staff, requestIds(app)[0])).rejects.toThrow('该售后申请已处理')
    expect(await apply({ ids: [line.id], img: [await upload()], type: 1 })).toMatchObject({ status: 1 })
    const exchange = requestIds(app)[1]
    await approveAfterSale(sqlOf(db), staff, exchange)
    // An exchange shares approval and receipt with a return but ends in a shipment. Sending the
    // replacement before the old goods are back is refused, and so is refunding it.
    await expect(shipExchange(sqlOf(db), staff, exchange, { carrier: 'sf', trackingNo: 'sf99887766' })).rejects.toThrow('尚未收到会员寄回的商品')
    await receiveAfterSale(sqlOf(db), staff, exchange)
    await expect(refundAfterSale(sqlOf(db), staff, exchange)).rejects.toThrow('该申请不是退货申请')
    // The carrier code comes back as a name, and the tracking number in capitals.
    expect(await shipExchange(sqlOf(db), staff, exchange, { carrier: 'sf', trackingNo: 'sf99887766' })).toEqual({ express: '顺丰速运', expressNo: 'SF99887766' })
  })

  // Each change is laid over a request that is otherwise valid, so the expected message can come
  // from that one field.
  it.each([
    ['no line', { ids: [] }, '请选择要售后的商品'],
    ['no reason', { memo: '  ' }, '请填写申请理由'],
    ['no photo', { img: [] }, '请上传产品图片，至少一张'],
    ['four photos', { img: ['a', 'b', 'c', 'd'] }, '最多上传3张图片'],
    ['a photo from elsewhere', { img: ['https://elsewhere.test/x.png'] }, '图片地址不正确，请重新上传图片'],
    ['a line of another order', { ids: [1] }, '订单商品不存在'],
    ['an unknown kind', { type: 3 }, '请选择申请类型'],
  ])('refuses %s and records nothing', async (_, change, msg) => {
    const { app, upload, order, apply } = await open()
    expect(await apply({ ids: [order.order_info[0].id], img: [await upload()], ...change })).toMatchObject({ status: 0, msg })
    expect(requestIds(app)).toEqual([])
  })

  it('refuses a kind the shop switched off, another member\'s order and an order not yet received', async () => {
    // Only returns are switched off. The two later applications ask for an exchange, so they get
    // past that check and fail on the owner and on the order's state.
    const { app, upload, order, apply, tab } = await open({ RETURN_SWITCH: false })
    const photo = await upload()
    expect(await apply({ ids: [order.order_info[0].id], img: [photo] })).toMatchObject({ status: 0, msg: '暂不支持退货' })
    expect(await apply({ ids: [order.order_info[0].id], img: [photo], type: 1 }, await login(app, '13800000002'))).toMatchObject({ status: 0, msg: '订单不存在' })
    const [shipped] = await tab(2)
    expect(await call(app, 'POST', '/api/Aftersale/applyReturnGoods', { token: await login(app), body: { id: shipped.id, ids: [shipped.order_info[0].id], img: [photo], memo: '坏了', type: 1 } }))
      .toMatchObject({ status: 0, msg: '该订单暂不能申请售后' })
    expect(requestIds(app)).toEqual([])
  })

  it.each([
    // received this long before the request (the window is COMMISSION_WINDOW_DAYS, 7 by default), kind → accepted or the refusal
    ['6 days 23 hours', 7 * DAY - HOUR, 2, null],
    ['7 days', 7 * DAY, 2, '已超过售后期限：确认收货后7天内可申请售后'],
    ['147 days', 147 * DAY, 2, '已超过售后期限：确认收货后7天内可申请售后'],
    ['8 days, for an exchange', 8 * DAY, 1, '已超过售后期限：确认收货后7天内可申请售后'],
  ] as const)('a request %s after receipt (kind %i): %s', async (_, ago, type, refusal) => {
    const { app, upload, order, apply, db } = await open()
    // Moves the receipt into the past instead of faking the clock. At 7 days the request is
    // already too late, at 6 days 23 hours it is accepted, and an exchange gets no longer than a
    // return.
    db.prepare('UPDATE orders SET received_at = ? WHERE id = ?').run(Date.now() - ago, order.id)
    const reply = await apply({ ids: [order.order_info[0].id], img: [await upload()], type })
    expect(reply).toMatchObject(refusal === null ? { status: 1 } : { status: 0, msg: refusal })
    expect(requestIds(app)).toHaveLength(refusal === null ? 1 : 0)
  })

  it('follows the window the commissions are held for, one setting for both', async () => {
    // Four days would be inside the default window of seven, so the refusal, and the 3 in its
    // message, must come from this setting.
    const { upload, order, apply, db } = await open({ DISTRIBUTION: { windowMs: 3 * DAY, settleEveryMs: 0 } })
    db.prepare('UPDATE orders SET received_at = ? WHERE id = ?').run(Date.now() - 4 * DAY, order.id)
    expect(await apply({ ids: [order.order_info[0].id], img: [await upload()] })).toMatchObject({ status: 0, msg: '已超过售后期限：确认收货后3天内可申请售后' })
  })
})

describe('a request on the order', () => {
  it('shows on the list and the detail while pending, and no second one is offered until a line is free again', async () => {
    const { app, token, upload, tab, order, apply, db } = await open()
    const [first, second] = order.order_info
    // Reads the same order from the list and from the detail, requires both to agree, and returns
    // the label with the flag that says whether another request may be made.
    const shown = async () => {
      const row = (await tab(3)).find(o => o.id === order.id)!
      const { data: detail } = await call<OrderDetail>(app, 'GET', '/api/order/orderdetail', { token, query: { id: String(order.id) } })
      expect([detail.after_sale, detail.after_sale_allowed]).toEqual([row.after_sale, row.after_sale_allowed])
      return [row.after_sale, row.after_sale_allowed]
    }
    expect(await shown()).toEqual(['', 1])
    await apply({ ids: [first.id], img: [await upload()] })
    // one line is still free
    expect(await shown()).toEqual(['售后处理中', 1])
    await apply({ ids: [second.id], img: [await upload()] })
    expect(await shown()).toEqual(['售后处理中', 0])
    await rejectAfterSale(sqlOf(db), staff, requestIds(app)[1], '商品已拆封使用')
    // The first request is still pending, yet the label tells of the later, rejected one. The flag
    // is 1 again because the second line is free.
    expect(await shown()).toEqual(['售后未通过', 1])
  })
})

describe('refunds', () => {
  // an order of a few lines, with a coupon and a charge, paid part balance, part wallet
  const orders = fc.record({
    lines: fc.array(fc.record({ priceFen: fc.integer({ min: 1, max: 50_000 }), num: fc.integer({ min: 1, max: 5 }) }), { minLength: 1, maxLength: 5 }),
    reduceFen: fc.integer({ min: 0, max: 30_000 }),
    postageFen: fc.constantFrom(0, 1_000),
    balanceShare: fc.double({ min: 0, max: 1, noNaN: true }),
    groups: fc.array(fc.nat(4), { minLength: 5, maxLength: 5 }),
  })

  it('never give back more than was paid, add up to it when every line is returned, and keep the books at zero', async () => {
    await fc.assert(fc.asyncProperty(orders, async ({ lines, reduceFen, postageFen, balanceShare, groups }) => {
      const db = testDatabase()
      const member = Number(db.prepare(`INSERT INTO users (tel, created_at) VALUES ('13900000000', 0)`).run().lastInsertRowid)
      // Money comes in from the outside account, so the two postings cancel out and the books
      // start at zero. The largest order possible is 5 lines of 5 pieces at 50,000 fen plus 1,000
      // postage, 1,251,000 fen, well within this balance.
      await transfer(sqlOf(db), { kind: 'adjustment', postings: [{ shop: 'outside', amountFen: -10_000_000 }, { userId: member, account: 'amoney', amountFen: 10_000_000 }] })
      const goods = lines.reduce((sum, line) => sum + line.priceFen * line.num, 0)
      // Capped at the goods, so a reduction can't eat into the postage. Goods of 500 with a drawn
      // reduction of 800 and postage of 1,000 leave a total of 1,000.
      const reduce = Math.min(reduceFen, goods)
      const total = goods - reduce + postageFen
      // Rounded down to whole fen, with the wallet taking the remainder, so the two parts add up
      // exactly: 999 at one half gives 499 and 500.
      const balance = Math.floor(total * balanceShare)
      const orderId = Number(db.prepare(`
        INSERT INTO orders (no, user_id, type, goods_fen, reduce_fen, postage_fen, total_fen, balance_fen, wallet_fen, post_name, post_tel, created_at)
        VALUES ('N1', ?, 1, ?, ?, ?, ?, ?, ?, '某人', '13900000000', 0)
      `).run(member, goods, reduce, postageFen, total, balance, total - balance).lastInsertRowid)
      // The ids keep the order of the lines, which the grouping below needs to match groups[i]
      // with line i.
      const lineIds = lines.map(line => Number(db.prepare('INSERT INTO order_lines (order_id, product_id, name, price_fen, num) VALUES (?, 1, ?, ?, ?)').run(orderId, '商品', line.priceFen, line.num).lastInsertRowid))
      await completePayment(sqlOf(db), { id: orderId, no: 'N1', user_id: member, type: 1, balance_fen: balance, wallet_fen: total - balance }, 0)
      // Skips shipping and receipt, and sets the receipt at time 0 so that the application's own
      // time can be given as a plain number of milliseconds.
      db.prepare('UPDATE orders SET status = ?, received_at = 0 WHERE id = ?').run(ORDER_STATUS.toReview, orderId)

      const settings = { EXCHANGE_SWITCH: true, RETURN_SWITCH: true, DISTRIBUTION: { windowMs: 7 * 24 * 3600_000, settleEveryMs: 0 } }
      // Three lines with the groups 2, 0, 2 become two requests: the first and third line
      // together, then the second alone. A line lands in exactly one request and no request is
      // empty, so together they return the whole order.
      const requests = [...new Set(groups.slice(0, lineIds.length))].map(group => lineIds.filter((_, i) => groups[i] === group))
      let refunded = 0
      for (const ids of requests) {
        // asked a second after receipt, well inside the window
        const id = await applyAfterSale(sqlOf(db), settings, member, { orderId, lineIds: ids, type: 2, memo: '退', photos: ['x'] }, 1000)
        const refund = await returned(db, id)
        expect(refund.balanceFen).toBeGreaterThanOrEqual(0)
        expect(refund.walletFen).toBeGreaterThanOrEqual(0)
        refunded += refund.balanceFen + refund.walletFen
        // Checked after every request, since an early refund that was too large could be hidden by
        // a smaller last one.
        expect(refunded).toBeLessThanOrEqual(total)
      }
      expect(refunded).toBe(total)
      const back = db.prepare(`SELECT coalesce(sum(refund_balance_fen), 0) AS balance, coalesce(sum(refund_wallet_fen), 0) AS wallet FROM after_sales`).get()
      // Adding up to the total isn't enough: the balance and the wallet must each get back exactly
      // what they paid, despite the rounding in between.
      expect(back).toEqual({ balance, wallet: total - balance })
      // the wallet's part is owed, not returned, until the provider pays it
      expect(await shopBalanceFen(sqlOf(db), 'refunds_owed')).toBe(total - balance)
      expect(await auditLedger(sqlOf(db))).toEqual([])
      db.close()
    }), { numRuns: 60 })
    // sixty shops migrated from nothing: about 2 s alone, several times that beside the whole suite
  }, 30_000)

  // The first case has 1,000 off goods of 10,000, so a line worth 4,000 gives 4,000 * 9,000 /
  // 10,000 = 3,600. Paid 40 to 60 from balance and wallet, that splits into 1,440 and 2,160. The
  // last line gets what remains of each part, 4,000 - 1,440 = 2,560 and 6,000 - 2,160 = 3,840,
  // which includes the postage. In the fourth case the reduction exceeds the goods, and the share
  // is zero, not negative.
  it.each([
    // goods, reduce, total, balance part, wallet part; lines worth; refunded so far; last → refund
    [[10_000, 1_000, 10_000, 10_000, 0], 4_000, [0, 0], false, { balanceFen: 3_600, walletFen: 0 }],
    [[10_000, 1_000, 10_000, 4_000, 6_000], 4_000, [0, 0], false, { balanceFen: 1_440, walletFen: 2_160 }],
    [[10_000, 1_000, 10_000, 4_000, 6_000], 6_000, [1_440, 2_160], true, { balanceFen: 2_560, walletFen: 3_840 }],
    [[100, 200, 1_000, 1_000, 0], 50, [0, 0], false, { balanceFen: 0, walletFen: 0 }],
  ] as const)('for order %j, lines worth %i after %j (last: %s) refund %j', ([goods, reduce, total, balance, wallet], linesFen, [rb, rw], last, refund) => {
    expect(refundFor({ goods_fen: goods, reduce_fen: reduce, total_fen: total, balance_fen: balance, wallet_fen: wallet }, linesFen, { balanceFen: rb, walletFen: rw }, last)).toEqual(refund)
  })
})

describe('the operator\'s after-sale commands', () => {
  it('lists the pending requests and approves or rejects them with the app\'s words', async () => {
    const { app, upload, order, apply, db } = await open()
    // Runs a command in this process on the app's own database and collects its output lines, so
    // the exit code and the text can be compared together.
    const shop = async (...argv: string[]) => {
      const lines: string[] = []
      const code = await runShopCommand(argv, { db, settings: app.settings, cwd: '.', out: line => void lines.push(line) })
      return { code, text: lines.join('\n') }
    }
    expect(await shop('after-sales')).toEqual({ code: 0, text: '没有待审核的售后申请' })
    await apply({ ids: [order.order_info[0].id], img: [await upload()], memo: '尺码不合适' })
    const [id] = requestIds(app)
    // Matches the whole listing from start to end, including the refund preview before approval.
    // This order was paid from the balance, so vouchers and WeChat must show 0.00.
    expect((await shop('after-sales')).text).toMatch(new RegExp(`^待审核的售后申请 1 笔：\\n#${id} {2}退货 {2}订单 ${order.no} {2}13800000000 .*\\n {6}收货：\\d{4}-.*\\n {6}商品：${order.order_info[0].name}.*\\n {6}理由：尺码不合适\\n {6}照片：http://\\S+/up_file/\\S+\\n {6}退款：余额 \\d+\\.\\d\\d，补贴券 0\\.00，微信 0\\.00$`))
    const line = order.order_info[0]
    // Worked out in fen and turned into yuan at the end: two pieces at 19.90 give 3,980 fen, shown
    // as 39.80.
    const share = (Math.round(Number(line.price) * 100) * line.num / 100).toFixed(2)
    expect(await shop('approve-after-sale', String(id))).toEqual({ code: 0, text: `已同意售后申请 #${id}，等待会员寄回商品` })
    expect(await shop('reject-after-sale', String(id), '已处理')).toEqual({ code: 1, text: '该售后申请已处理' })
    // For a return, this one command does both the receipt and the refund, which are separate
    // calls in the service.
    expect(await shop('receive-return', String(id), '--as', 'service')).toEqual({ code: 0, text: `已收货并退款：退货申请 #${id}，退回余额 ${share}` })
    // The newest entry comes first. Receipt and refund are two entries under the name given with
    // --as; the approval, run without it, is recorded as terminal:operator.
    expect((await shop('audit', '--limit', '3')).text.split('\n').map(row => row.split('  ')[1])).toEqual(['service', 'service', 'terminal:operator'])
    // An id that isn't a number gets the usage text and exit code 1.
    expect(await shop('approve-after-sale', 'x')).toMatchObject({ code: 1, text: expect.stringContaining('用法：') })
  })
})

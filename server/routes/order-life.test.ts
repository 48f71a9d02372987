/*
 * Checks what happens to an order once it has been placed: paying, cancelling, expiring, shipping,
 * receiving and changing its address. Tests open a fresh shop, place an unpaid order through the
 * cart, preview and submit routes, then drive it on through the HTTP routes. Where time or a
 * carrier decides, they call the services directly and hand them a clock, so no test has to wait.
 * The results are read back through the order detail, the member's balance and badges, or straight
 * from the database.
 */
import type { ExpressStep, OrderDetail, OrderListReply, OrderPlaced, OrderPreview, PaymentParams, UserInfo } from '../../contract'
import type { App } from '../app'
import type { StockedProduct } from '../test-helpers'
import { afterEach, describe, expect, it } from 'vitest'
import { seedSteps } from '../seed/index'
import { expireUnpaidOrders, payOrder, receiveOverdueOrders, UNPAID_ORDER_TTL_MS } from '../services/orders/life'
import { demoShipPaidOrders, shipOrder } from '../services/orders/shipping'
import { signNotification } from '../services/payment'
import { call, DEMO_TEL, login, productMaker, testShop, userId } from '../test-helpers'

/**
 * Kept outside the tests so that the hook below can close the shop even when a test fails halfway.
 * It is cleared after closing, so a test that fails before opening its own shop does not close the
 * last one again.
 */
let app: App | undefined
afterEach(async () => {
  await app?.close()
  app = undefined
})

const MINUTE = 60 * 1000

/**
 * With `wholeSeed` the shop is built from `seedSteps`, which brings the demo member's ready-made
 * orders; without it `testShop` uses its own default. The demo member must have a default address,
 * because the lookup reads `.id` from the row without checking that there is one.
 */
async function open(options: { wholeSeed?: boolean } = {}) {
  const shop = await testShop({}, options.wholeSeed ? { steps: seedSteps } : {})
  app = shop.app
  const db = app.db
  const token = await login(app)
  const demoId = userId(db, DEMO_TEL)
  const address = (db.prepare('SELECT id FROM addresses WHERE user_id = ? AND is_default = 1').get(demoId) as { id: number }).id
  return { app, db, token, demoId, address, settings: shop.settings, product: productMaker(db) }
}

type Shop = Awaited<ReturnType<typeof open>>

/** Buys `num` of `p` at once and places the order unpaid, waiting for the wallet. */
async function placeUnpaid({ app, token, address }: Shop, p: StockedProduct, num = 1) {
  // `is_buy: 1` sends the line straight to the order preview, so there is no cart selection step.
  // This has to come before the preview, which hands out the token for the lines waiting at that
  // moment.
  await call(app, 'POST', '/api/cart/addTocart', { token, body: { pro_id: p.productId, pro_ext_id: p.variantId, is_buy: 1, num } })
  const { __token__ } = (await call<OrderPreview>(app, 'GET', '/api/order/orderSubmit', { token, query: { address_id: '' } })).data
  const reply = await call<OrderPlaced | PaymentParams>(app, 'POST', '/api/order/orderSubmit', {
    token,
    body: { address_id: address, __token__, ali_pay: 0, reduce_id: '', use_amoney: 0, wx_pay: 1, type: 1 },
  })
  // Status 2 means the order is recorded and waits for the wallet. Checking it here makes a
  // refused order fail at once, rather than letting the query below pick up some older order.
  expect(reply.status).toBe(2)
  // The reply carries wallet parameters instead of an order id, so the newest row is taken as the
  // one just placed. That holds as long as a test places its orders one after another.
  return app.db.prepare('SELECT id, no FROM orders ORDER BY id DESC LIMIT 1').get() as { id: number, no: string }
}

/**
 * The token defaults to the demo member's; passing another one asks for the same order as a
 * different member.
 */
const detail = (s: Shop, id: number, token = s.token) => call<OrderDetail>(s.app, 'GET', '/api/order/orderdetail', { token, query: { id: String(id) } })
const stock = (s: Shop, p: StockedProduct) => (s.db.prepare('SELECT stock FROM product_ext WHERE id = ?').get(p.variantId) as { stock: number }).stock
const me = async (s: Shop) => (await call<UserInfo>(s.app, 'GET', '/api/user/index', { token: s.token })).data
/**
 * The two flags choose the way to pay. Status 1 means paid from the balance, 2 means the wallet
 * still has to pay and `data` holds its parameters, and 0 is a refusal with `data` null.
 */
const pay = (s: Shop, id: number, useBalance: 0 | 1, wxPay: 0 | 1) =>
  call<PaymentParams | null>(s.app, 'POST', '/api/order/pay', { token: s.token, body: { ali_pay: 0, id, reduce_id: 0, use_amoney: useBalance, wx_pay: wxPay } })

describe('the demo member\'s orders', () => {
  it('are seeded in every state, each tab listing its own, newest first', async () => {
    const s = await open({ wholeSeed: true })
    const tab = async (type: number) => (await call<OrderListReply>(s.app, 'GET', '/api/order/index', { token: s.token, query: { page: '1', type: String(type) } })).data.list
    const all = await tab(-1)
    expect(all.data.map(order => order.status)).toEqual([0, 2, 1, -1, 3, 3, 3])
    // The comparison is numeric on purpose: a plain `sort()` compares ids as text and would put 10
    // before 9.
    expect(all.data.map(order => order.id)).toEqual([...all.data.map(order => order.id)].sort((a, b) => b - a))
    expect((await tab(0)).data).toHaveLength(1)
    expect((await tab(2)).data[0]).toMatchObject({ express: '演示快递', express_no: expect.stringMatching(/^DE\d+$/), express_id: 1 })
    const done = await tab(3)
    // Type 2 is an exchange order and type 1 a money order. The three orders hold four lines
    // between them, of which just the last has been reviewed.
    expect(done.data.map(order => order.type)).toEqual([2, 1, 1])
    expect(done.data.flatMap(order => order.order_info.map(line => line.is_comment))).toEqual([0, 0, 0, 1])
    // the badges count what the tabs list
    expect(await me(s)).toMatchObject({ order_status_0: 1, order_status_1: 1, order_status_2: 1, order_status_3: 2, comment_switch: 1, huan_switch: 1, tui_switch: 1 })
  })

  it('answers another member\'s order exactly as one that does not exist', async () => {
    const s = await open({ wholeSeed: true })
    const other = await login(s.app, '13800000002')
    const [mine] = (await call<OrderListReply>(s.app, 'GET', '/api/order/index', { token: s.token, query: { type: '0' } })).data.list.data
    // The whole reply is compared, not just the message, so a member trying out ids cannot tell an
    // order that belongs to someone else from one that is not there.
    const refusal = { status: 0, msg: '订单不存在', data: null }
    expect(await detail(s, mine.id, other)).toEqual(refusal)
    expect(await detail(s, 999_999, other)).toEqual(refusal)
    expect(await call(s.app, 'GET', '/api/order/cancelOrder', { token: other, query: { id: String(mine.id) } })).toEqual(refusal)
    expect(await call(s.app, 'POST', '/api/order/pay', { token: other, body: { id: mine.id, use_amoney: 1, wx_pay: 0 } })).toEqual(refusal)
    // the other member's list holds their own orders from the network's seed, never one of the demo member's
    const listed = (await call<OrderListReply>(s.app, 'GET', '/api/order/index', { token: other, query: {} })).data.list.data.map(o => o.id)
    expect(listed).not.toContain(mine.id)
    const ownerOf = (id: number) => (s.db.prepare('SELECT user_id FROM orders WHERE id = ?').get(id) as { user_id: number }).user_id
    expect(listed.filter(id => ownerOf(id) !== userId(s.db, '13800000002'))).toEqual([])
    // The owner still sees the order unpaid, so the refused cancel and the refused payment above
    // changed nothing before they answered.
    expect((await detail(s, mine.id)).data.status).toBe(0)
  })
})

describe('paying an unpaid order from its detail', () => {
  it('from the balance at once, or through the wallet when it is asked to', async () => {
    const s = await open()
    const byBalance = await placeUnpaid(s, s.product(5_000))
    // Goods of 50.00 are below the free-shipping line, so 10.00 postage is added and 60.00 is due.
    expect((await detail(s, byBalance.id)).data).toMatchObject({ status: 0, money: '60.00', goods: '50.00', postage: '10.00' })
    expect(await pay(s, byBalance.id, 1, 0)).toMatchObject({ status: 1, msg: '支付成功' })
    expect((await detail(s, byBalance.id)).data).toMatchObject({ status: 1, pay_seconds_left: 0 })
    // The member starts with 10000.00, and 60.00 has gone.
    expect((await me(s)).amoney).toBe('9940.00')
    expect(await pay(s, byBalance.id, 1, 0)).toMatchObject({ status: 0, msg: '订单已支付，请勿重复支付' })

    // At 120.00 the goods ship free, so the wallet is asked for exactly the price.
    const byWallet = await placeUnpaid(s, s.product(12_000))
    const due = await pay(s, byWallet.id, 0, 1)
    expect(due).toMatchObject({ status: 2, data: { total_fee: '120.00' } })
    // The payment's own number travels inside `package` behind `prepay_id=`. The notification has
    // to name that number and the amount in fen, signed with the shop's secret, for the order to
    // count as paid.
    const outTradeNo = due.data!.package.replace('prepay_id=', '')
    await call(s.app, 'POST', '/api/pay/notify', { body: signNotification(s.settings.PAY_NOTIFY_SECRET, outTradeNo, 12_000) })
    expect((await detail(s, byWallet.id)).data.status).toBe(1)
    // Still the balance left by the first order, since the wallet paid for the second in full.
    expect((await me(s)).amoney).toBe('9940.00')
  })

  it.each([
    ['neither way', 0, 0, '请选择支付方式'],
    ['a balance that does not cover it, without the wallet', 1, 0, '可用余额不足'],
  ] as const)('refuses %s and leaves it unpaid', async (_, useBalance, wxPay, msg) => {
    const s = await open()
    // One piece at 20000.00, twice what the member has; the 10 is the stock. The same order serves
    // both refusals.
    const order = await placeUnpaid(s, s.product(2_000_000, 10))
    expect(await pay(s, order.id, useBalance, wxPay)).toEqual({ status: 0, msg, data: null })
    expect((await detail(s, order.id)).data.status).toBe(0)
  })

  it('pays once however many payments of one order race', async () => {
    const s = await open()
    const order = await placeUnpaid(s, s.product(3_000))
    // The requests are sent without waiting for one another, so a payment that checks the status
    // and writes it in separate steps could be caught out here.
    const replies = await Promise.all(Array.from({ length: 10 }, () => pay(s, order.id, 1, 0)))
    expect(replies.filter(reply => reply.status === 1)).toHaveLength(1)
    // 30.00 of goods and 10.00 postage taken once from 10000.00. A second payment getting through
    // would leave 9920.00.
    expect((await me(s)).amoney).toBe('9960.00')
  })
})

describe('cancelling, expiring and receiving', () => {
  it('cancels once under racing cancels, giving the stock back', async () => {
    const s = await open()
    const lamp = s.product(4_000, 5)
    const order = await placeUnpaid(s, lamp, 2)
    // Stock is taken when the order is placed, not when it is paid: two of five are gone already.
    expect(stock(s, lamp)).toBe(3)
    const replies = await Promise.all(Array.from({ length: 5 }, () => call(s.app, 'GET', '/api/order/cancelOrder', { token: s.token, query: { id: String(order.id) } })))
    expect(replies.filter(reply => reply.msg === '取消成功')).toHaveLength(1)
    expect(replies.filter(reply => reply.msg === '只能取消待付款的订单')).toHaveLength(4)
    // Back to five exactly. If two of the racing cancels both returned the goods, the stock would
    // read seven.
    expect(stock(s, lamp)).toBe(5)
  })

  it('cancels an unpaid order past its time, giving back stock and coupon, and then refuses to take its payment', async () => {
    const s = await open()
    // A coupon of 5.00 with no minimum, valid from the epoch until tomorrow. The member's claim on
    // it is a row of its own in `user_coupons`, and that row is what using and giving back the
    // coupon change.
    const couponId = Number(s.db.prepare(`INSERT INTO coupons (name, reduce_fen, pre_fen, valid_from, valid_until, created_at) VALUES ('测试券', 500, 0, 0, ?, 0)`).run(Date.now() + 86_400_000).lastInsertRowid)
    const held = Number(s.db.prepare('INSERT INTO user_coupons (user_id, coupon_id, claimed_at) VALUES (?, ?, 0)').run(s.demoId, couponId).lastInsertRowid)
    const lamp = s.product(4_000, 5)
    await call(s.app, 'POST', '/api/cart/addTocart', { token: s.token, body: { pro_id: lamp.productId, pro_ext_id: lamp.variantId, is_buy: 1, num: 2 } })
    const { __token__ } = (await call<OrderPreview>(s.app, 'GET', '/api/order/orderSubmit', { token: s.token, query: {} })).data
    // `reduce_id` takes the coupon's id, not the id of the member's claim. The order is placed by
    // hand here because `placeUnpaid` sends no coupon.
    await call(s.app, 'POST', '/api/order/orderSubmit', { token: s.token, body: { address_id: s.address, __token__, reduce_id: couponId, use_amoney: 0, wx_pay: 1, type: 1 } })
    const order = s.db.prepare('SELECT id, created_at FROM orders ORDER BY id DESC LIMIT 1').get() as { id: number, created_at: number }
    const secondsLeft = (await detail(s, order.id)).data.pay_seconds_left
    // A range rather than a fixed number, since some real time passes between placing the order
    // and reading its detail.
    expect(secondsLeft).toBeGreaterThan(29 * 60)
    expect(secondsLeft).toBeLessThanOrEqual(30 * 60)

    // The limit is inclusive: one millisecond before the time is up nothing expires, and at the
    // exact moment the order does. The call returns how many orders it cancelled.
    expect(await expireUnpaidOrders(s.app.sql, order.created_at + UNPAID_ORDER_TTL_MS - 1)).toBe(0)
    expect(await expireUnpaidOrders(s.app.sql, order.created_at + UNPAID_ORDER_TTL_MS)).toBe(1)
    expect(stock(s, lamp)).toBe(5)
    // Both fields must be cleared, because together they tie the claim to the cancelled order.
    expect(s.db.prepare('SELECT used_at, order_id FROM user_coupons WHERE id = ?').get(held)).toEqual({ used_at: null, order_id: null })
    expect(await pay(s, order.id, 1, 0)).toMatchObject({ status: 0, msg: '订单已取消，请重新下单' })
  })

  it('refuses to pay an order past its time that the clock has not come to yet, and cancels it', async () => {
    const s = await open()
    const order = await placeUnpaid(s, s.product(1_000))
    const placedAt = (s.db.prepare('SELECT created_at FROM orders WHERE id = ?').get(order.id) as { created_at: number }).created_at
    // The expiry job has not run, so the order is still stored as unpaid; the clock passed in, 31
    // minutes after placing, is what makes it late. The cancellation has to be kept even though
    // the call throws, so it must not be rolled back along with the failed payment.
    await expect(payOrder(s.app.sql, s.settings, s.demoId, order.id, { useBalance: true, useWallet: false }, placedAt + 31 * MINUTE)).rejects.toThrow('订单已超时取消，请重新下单')
    expect((await detail(s, order.id)).data.status).toBe(-1)
  })

  it('takes one of racing receipts, refuses receipt before shipping, and receives what the member forgets', async () => {
    const s = await open()
    const order = await placeUnpaid(s, s.product(1_000))
    await pay(s, order.id, 1, 0)
    // The same request serves the early attempt and the five racing ones, which differ just in the
    // state the order is in when they arrive.
    const receive = () => call(s.app, 'POST', '/api/order/getorder', { token: s.token, body: { id: order.id } })
    expect(await receive()).toMatchObject({ status: 0, msg: '订单尚未发货' })
    // Shipping identifies the order by its `no`, not by its id.
    await shipOrder(s.app.sql, order.no, 'sf', 'SF1234567890')
    const replies = await Promise.all(Array.from({ length: 5 }, receive))
    expect(replies.filter(reply => reply.status === 1)).toHaveLength(1)
    expect(replies.filter(reply => reply.msg === '订单已确认收货')).toHaveLength(4)
    expect((await detail(s, order.id)).data.status).toBe(3)

    const forgotten = await placeUnpaid(s, s.product(1_000))
    await pay(s, forgotten.id, 1, 0)
    const shippedAt = Date.now()
    // The shipping time is passed in so that the deadline below can be worked out to the
    // millisecond.
    await shipOrder(s.app.sql, forgotten.no, 'sf', 'SF1234567891', shippedAt)
    // Ten days of 86,400,000 ms count from shipping, and the order is received at the exact end,
    // not a millisecond sooner. The count of 1 that follows also shows that the first order,
    // already received, is not taken again.
    expect(await receiveOverdueOrders(s.app.sql, 10, shippedAt + 10 * 86_400_000 - 1)).toBe(0)
    expect(await receiveOverdueOrders(s.app.sql, 10, shippedAt + 10 * 86_400_000)).toBe(1)
    expect((await detail(s, forgotten.id)).data.status).toBe(3)
  })
})

describe('shipping and the parcel\'s journey', () => {
  it('the demo carrier collects orders paid since the start after its delay; the trace grows newest first', async () => {
    const s = await open()
    // One second back, so that the payment made below surely falls after the start.
    const startedAt = Date.now() - 1000
    const order = await placeUnpaid(s, s.product(1_000))
    await pay(s, order.id, 1, 0)
    const paidAt = (s.db.prepare('SELECT paid_at FROM orders WHERE id = ?').get(order.id) as { paid_at: number }).paid_at
    // The arguments after the database are the delay, the start and the current time. First the
    // delay is one millisecond short, then the delay is over but the order was paid before the
    // start, and last both conditions hold. The successful call has to come last, because it ships
    // the order.
    expect(await demoShipPaidOrders(s.app.sql, 60_000, startedAt, paidAt + 59_999)).toBe(0)
    expect(await demoShipPaidOrders(s.app.sql, 60_000, paidAt + 1, paidAt + 60_000)).toBe(0)
    expect(await demoShipPaidOrders(s.app.sql, 60_000, startedAt, paidAt + 60_000)).toBe(1)

    // as if collected just now, so the trace reads from the real clock
    s.db.prepare('UPDATE orders SET shipped_at = ? WHERE id = ?').run(Date.now() - 1000, order.id)
    const shipped = (await detail(s, order.id)).data
    expect(shipped).toMatchObject({ status: 2, express_id: 1, express_no: expect.stringMatching(/^DE\d{10}$/) })
    const trace = async () => (await call<ExpressStep[]>(s.app, 'GET', '/api/order/getExpress', { token: s.token, query: { express_id: String(shipped.express_id), express_no: shipped.express_no } })).data
    const first = await trace()
    // A parcel collected a second ago has one step so far, the collection itself.
    expect(first).toHaveLength(1)
    expect(first[0].context).toContain('已揽收')

    // ten minutes on, the parcel is signed for, having passed through two or three cities
    s.db.prepare('UPDATE orders SET shipped_at = shipped_at - ? WHERE id = ?').run(10 * MINUTE, order.id)
    // Moving `shipped_at` is the sole change, so the longer trace follows from the time elapsed
    // since shipping.
    const later = await trace()
    expect(later[0].context).toContain('已签收')
    expect(later.at(-1)!.context).toContain('已揽收')
    expect(later.length).toBeGreaterThanOrEqual(7)
    // The default sort compares the times as text, so their format has to sort as text in the same
    // order as in time.
    expect(later.map(step => step.time)).toEqual([...later.map(step => step.time)].sort().reverse())

    const other = await login(s.app, '13800000002')
    // The carrier and tracking number are the right ones here; the parcel stays hidden because the
    // order belongs to someone else.
    expect(await call(s.app, 'GET', '/api/order/getExpress', { token: other, query: { express_id: '1', express_no: shipped.express_no } }))
      .toEqual({ status: 0, msg: '暂无物流信息', data: null })
  })

  it.each([
    ['an unknown carrier', 'nope', 'SF1234567890', '没有这个快递公司：nope'],
    ['a tracking number of odd characters', 'sf', 'SF-1; DROP', '快递单号应为6到32位字母或数字'],
  ])('refuses %s', async (_, carrier, trackingNo, msg) => {
    // The second tracking number has ten characters, which is within the allowed length, so its
    // punctuation and space are what get it refused.
    const s = await open()
    const order = await placeUnpaid(s, s.product(1_000))
    await pay(s, order.id, 1, 0)
    await expect(shipOrder(s.app.sql, order.no, carrier, trackingNo)).rejects.toThrow(msg)
    // Still paid and not shipped, so the order can be shipped again with correct details.
    expect((await detail(s, order.id)).data.status).toBe(1)
  })
})

describe('changing the delivery address', () => {
  it('copies the new address in until the order ships, then refuses', async () => {
    const s = await open()
    const order = await placeUnpaid(s, s.product(1_000))
    // An address of the member's own other than the default one the order was placed with, so that
    // the change can be seen.
    const other = s.db.prepare('SELECT id FROM addresses WHERE user_id = ? AND is_default = 0 ORDER BY id LIMIT 1').get(s.demoId) as { id: number }
    expect(await call(s.app, 'POST', '/api/order/upAddress', { token: s.token, body: { order_id: order.id, address_id: other.id } })).toMatchObject({ status: 1 })
    expect((await detail(s, order.id)).data.post_address).toContain('上海市')

    // A real row under the other member's id, so the refusal below comes from who owns the address
    // and not from the id being absent.
    const foreign = Number(s.db.prepare(`INSERT INTO addresses (user_id, name, tel, province_id, city_id, area_id, province, city, area, address, is_default, created_at, updated_at)
      VALUES (?, '某人', '13800000002', 1, 1, 1, '北京市', '北京市', '朝阳区', '某路1号', 1, 0, 0)`).run(userId(s.db, '13800000002')).lastInsertRowid)
    expect(await call(s.app, 'POST', '/api/order/upAddress', { token: s.token, body: { order_id: order.id, address_id: foreign } })).toMatchObject({ status: 0, msg: '地址不存在' })

    await pay(s, order.id, 1, 0)
    await shipOrder(s.app.sql, order.no, 'sf', 'SF1234567890')
    // The member's own valid address this time, which leaves the shipped state as the reason for
    // the refusal.
    expect(await call(s.app, 'POST', '/api/order/upAddress', { token: s.token, body: { order_id: order.id, address_id: s.address } })).toMatchObject({ status: 0, msg: '订单已发货，无法修改地址' })
    expect((await detail(s, order.id)).data.post_address).toContain('上海市')
  })
})

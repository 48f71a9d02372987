/*
 * Checks placing and paying for orders, from the preview's one-time token to the money in the
 * ledger. A test stocks a shop with products of known price, sends lines to the preview, submits
 * with the token it got and, where the wallet is involved, plays the wallet's signed notification.
 * Sums are worked out in fen, while replies show them in yuan. After a test the hook compares the
 * demo member's balances with their postings, and the last test holds the same rule over random
 * sequences of orders, spending and payments.
 */
import type { Address, CartLine, OrderPlaced, OrderPreview, PaymentParams, UserInfo } from '../../contract'
import type { App } from '../app'
import fc from 'fast-check'
import { afterEach, describe, expect, it } from 'vitest'

import { cancelUnpaidOrder } from '../services/orders'
import { signNotification } from '../services/payment'
import type { StockedProduct } from '../test-helpers'
import { adjustBalance, call, DEMO_TEL, login, productMaker, testShop } from '../test-helpers'

/**
 * Shared with the hook, which checks the ledger and closes the shop, and with `walletPays`, which
 * needs the shop's secret to sign.
 */
let shop: Awaited<ReturnType<typeof testShop>>

// Whatever a test did, the demo member's balances are still the sums of their postings.
afterEach(async () => {
  if (!shop)
    return
  const db = shop.app.db
  const user = db.prepare('SELECT id, amoney_fen, bmoney_fen FROM users WHERE tel = ?').get(DEMO_TEL) as { id: number, amoney_fen: number, bmoney_fen: number }
  // `coalesce` turns the null that SQL gives for a sum over no rows into 0, so an account without
  // postings compares equal to a zero balance.
  const sum = (account: string) => (db.prepare('SELECT coalesce(sum(amount_fen), 0) AS s FROM postings WHERE user_id = ? AND account = ?').get(user.id, account) as { s: number }).s
  expect([sum('amoney'), sum('bmoney')]).toEqual([user.amoney_fen, user.bmoney_fen])
  await shop.app.close()
})

const OTHER_TEL = '13800000002'

/** A shop whose demo member starts with an empty cart, and a way to stock it with products of known prices. */
async function open(options: { devTools?: boolean } = {}) {
  shop = await testShop({ DEV_TOOLS: options.devTools ?? false })
  const { app } = shop
  const db = app.db
  const demoId = (db.prepare('SELECT id FROM users WHERE tel = ?').get(DEMO_TEL) as { id: number }).id
  // Both tables are emptied because lines left by the seed would otherwise be previewed and
  // ordered along with the test's own.
  db.prepare('DELETE FROM pending_order_lines').run()
  db.prepare('DELETE FROM cart_lines').run()
  const product = productMaker(db)
  const token = await login(app)
  const addresses = (await call<Address[]>(app, 'GET', '/api/address/index', { token })).data
  return { app, db, demoId, token, product, defaultAddress: addresses.find(a => a.is_default)!.id }
}

/**
 * With `is_buy: 0` the line stays in the cart and must be chosen through `cartsubmit` before the
 * preview can show it.
 */
const addToCart = (app: App, token: string, p: StockedProduct, num: number) =>
  call(app, 'POST', '/api/cart/addTocart', { token, body: { pro_id: p.productId, pro_ext_id: p.variantId, is_buy: 0, num } })

/**
 * Sends the line to the preview without the cart: 1 buys it for money, 2 exchanges it for
 * vouchers.
 */
const buyNow = (app: App, token: string, p: StockedProduct, num: number, isBuy: 1 | 2 = 1) =>
  call(app, 'POST', '/api/cart/addTocart', { token, body: { pro_id: p.productId, pro_ext_id: p.variantId, is_buy: isBuy, num } })

const cart = async (app: App, token: string) => (await call<CartLine[]>(app, 'GET', '/api/cart/index', { token })).data

/**
 * Expects the preview to succeed, so a test of a refused preview has to call the route itself.
 */
const preview = async (app: App, token: string) => {
  const reply = await call<OrderPreview>(app, 'GET', '/api/order/orderSubmit', { token, query: { address_id: '' } })
  expect(reply.status).toBe(1)
  return reply.data
}

interface Submit {
  address_id: number | ''
  __token__: string
  use_amoney?: 0 | 1
  reduce_id?: number | ''
  type?: 1 | 2
  wx_pay?: 0 | 1
}

/**
 * Unless told otherwise, both the balance and the wallet may be used: the balance pays if it
 * covers the total, and the wallet is asked for what is missing. `body` is spread last so that a
 * test can override these defaults.
 */
const submit = (app: App, token: string, body: Submit) =>
  call<OrderPlaced | PaymentParams>(app, 'POST', '/api/order/orderSubmit', {
    token,
    body: { ali_pay: 0, reduce_id: '', use_amoney: 1, wx_pay: 1, type: 1, ...body },
  })

const balances = async (app: App, token: string) => {
  const me = (await call<UserInfo>(app, 'GET', '/api/user/index', { token })).data
  // The badges stand in the order unpaid, paid, shipped, received, so `[0, 1, 0, 0]` means one
  // order waiting to be shipped.
  return { amoney: me.amoney, bmoney: me.bmoney, badges: [me.order_status_0, me.order_status_1, me.order_status_2, me.order_status_3] }
}

/**
 * Oldest first, so in a test with a single order the first element is that order.
 */
const orders = (app: App) => app.db.prepare('SELECT * FROM orders ORDER BY id').all() as Array<Record<string, any>>

/** The wallet telling the shop that the intent behind `params` was paid. */
const walletPays = (app: App, params: PaymentParams, amountFen?: number) => {
  const outTradeNo = params.package.replace('prepay_id=', '')
  // The amount comes from the recorded payment, so by default the wallet reports exactly what the
  // shop asked for, which may be less than the order's total.
  const row = app.db.prepare('SELECT amount_fen FROM payments WHERE out_trade_no = ?').get(outTradeNo) as { amount_fen: number }
  return call(app, 'POST', '/api/pay/notify', { body: signNotification(shop.settings.PAY_NOTIFY_SECRET, outTradeNo, amountFen ?? row.amount_fen) })
}

describe('the order preview', () => {
  it.each([
    ['below the free-shipping line pays the charge', 4_000, 2, '10.00'],
    ['from the line ships free', 9_900, 1, '0.00'],
  ])('%s', async (_, priceFen, num, postage) => {
    const { app, token, product } = await open()
    // Two at 40.00 make 80.00, below 99.00, and pay 10.00 postage. One at 99.00 sits exactly on
    // the line and ships free, so the limit is inclusive.
    await buyNow(app, token, product(priceFen), num)
    const shown = await preview(app, token)
    expect(shown).toMatchObject({ type: 1, amoney: '10000.00', bmoney: '2500.00', postage: { need_postage: postage, free_over: '99.00' } })
    expect(shown.__token__).toMatch(/^[\w-]{32}$/)
    // A second preview of the same lines hands out a new token, so a token stands for one showing
    // of the preview and not for the lines.
    expect((await preview(app, token)).__token__).not.toBe(shown.__token__)
  })

  it('refuses when nothing waits to be ordered', async () => {
    const { app, token } = await open()
    expect(await call(app, 'GET', '/api/order/orderSubmit', { token, query: { address_id: '' } }))
      .toEqual({ status: 0, msg: '没有待结算的商品，请重新下单', data: null })
  })
})

describe('placing an order', () => {
  it('pays from the balance when it covers the total, takes the lines out of the cart and records what was bought', async () => {
    const { app, token, product, defaultAddress, db } = await open()
    const shirt = product(4_550, 6)
    await addToCart(app, token, shirt, 2)
    const [line] = await cart(app, token)
    // Choosing the line by its id is what moves it on to the preview; lying in the cart is not
    // enough.
    await call(app, 'POST', '/api/cart/cartsubmit', { token, body: { id: [line.id] } })
    const { __token__ } = await preview(app, token)

    const reply = await submit(app, token, { address_id: defaultAddress, __token__ })
    // Two at 45.50 make 91.00, and with 10.00 postage the total is 101.00. That leaves 9899.00 of
    // 10000.00 and four of the six shirts.
    expect(reply).toMatchObject({ status: 1, data: { status: 1, total: '101.00' } })
    expect(await balances(app, token)).toEqual({ amoney: '9899.00', bmoney: '2500.00', badges: [0, 1, 0, 0] })
    expect(await cart(app, token)).toEqual([])
    expect((db.prepare('SELECT stock FROM product_ext WHERE id = ?').get(shirt.variantId) as { stock: number }).stock).toBe(4)
    const [order] = orders(app)
    expect(order).toMatchObject({ type: 1, status: 1, goods_fen: 9_100, postage_fen: 1_000, total_fen: 10_100, pay_type: 'balance', post_name: '林小满', post_area: '南山区' })
    // The name, picture and price are read from the order's own lines, which hold what was bought
    // separately from the product.
    expect(db.prepare('SELECT name, img, name_ext, price_fen, num FROM order_lines WHERE order_id = ?').all(order.id))
      .toEqual([{ name: '测试商品1', img: 'test/1.png', name_ext: '标准装', price_fen: 4_550, num: 2 }])
  })

  it('fifty submissions of one token at once place one order and take the money once', async () => {
    const { app, token, product, defaultAddress } = await open()
    await buyNow(app, token, product(2_000, 100), 5)
    const { __token__ } = await preview(app, token)
    // The requests overlap, so the token has to be claimed in the same step that places the order.
    // If it were checked first and marked later, two requests could both find it unused.
    const replies = await Promise.all(Array.from({ length: 50 }, () => submit(app, token, { address_id: defaultAddress, __token__ })))
    expect(replies.filter(r => r.status === 1)).toHaveLength(1)
    expect(new Set(replies.filter(r => r.status !== 1).map(r => r.msg))).toEqual(new Set(['订单已提交，请勿重复提交']))
    expect(orders(app)).toHaveLength(1)
    expect(app.db.prepare(`SELECT count(*) AS n FROM transfers WHERE kind = 'order_pay'`).get()).toEqual({ n: 1 })
    // Five at 20.00 reach 100.00 and ship free, so 100.00 is taken once.
    expect((await balances(app, token)).amoney).toBe('9900.00')

    // and a token that has placed its order stays spent
    await buyNow(app, token, product(1_000), 1)
    // A new line is waiting, so the token is wrong in two ways; the reply names the spent token
    // and not the changed lines.
    expect(await submit(app, token, { address_id: defaultAddress, __token__ })).toMatchObject({ status: 0, msg: '订单已提交，请勿重复提交' })
  })

  it.each([
    ['no address', { address_id: '' as const }, '请选择收货地址'],
    ['another member\'s address', { address_id: -1 }, '地址不存在'],
    ['a token never handed out', { __token__: 'not-a-token' }, '订单已过期，请返回重新确认'],
    ['the wrong kind of order', { type: 2 as const }, '订单类型不符，请返回重新下单'],
    ['neither balance nor wallet', { use_amoney: 0 as const, wx_pay: 0 as const }, '请选择支付方式'],
  ])('refuses %s and leaves the token usable', async (_, change, msg) => {
    const { app, token, product, defaultAddress } = await open()
    await buyNow(app, token, product(3_000), 1)
    const { __token__ } = await preview(app, token)
    const body = { address_id: defaultAddress, __token__, ...change }
    // The table of cases is built before any shop is open, so -1 marks the place where the id of a
    // real address of the other member goes in.
    if (body.address_id === -1)
      body.address_id = foreignAddress(app)
    expect(await submit(app, token, body)).toMatchObject({ status: 0, msg })
    expect(orders(app)).toHaveLength(0)
    // The same token then places the order, so a refusal must come before the token is spent, or
    // must undo the spending.
    expect(await submit(app, token, { address_id: defaultAddress, __token__ })).toMatchObject({ status: 1 })
  })

  it('refuses a token whose preview showed other lines', async () => {
    const { app, token, product, defaultAddress } = await open()
    await buyNow(app, token, product(3_000), 1)
    const { __token__ } = await preview(app, token)
    // Buying again changes the lines waiting to be ordered. The token still belongs to what the
    // member saw before, and submitting it would order something they had not confirmed.
    await buyNow(app, token, product(3_000), 2)
    expect(await submit(app, token, { address_id: defaultAddress, __token__ })).toMatchObject({ status: 0, msg: '商品信息有变化，请返回重新确认订单' })
  })

  it('refuses more than the stock left, changing nothing', async () => {
    const { app, token, product, defaultAddress, db } = await open()
    const last = product(3_000, 2)
    await buyNow(app, token, last, 2)
    const { __token__ } = await preview(app, token)
    // The stock drops after the preview has been shown, so just a check made while placing the
    // order can notice it.
    db.prepare('UPDATE product_ext SET stock = 1 WHERE id = ?').run(last.variantId)
    expect(await submit(app, token, { address_id: defaultAddress, __token__ })).toMatchObject({ status: 0, msg: '「测试商品1」库存不足，仅剩1件' })
    // The money is untouched, so a shortage found while placing the order must not leave a payment
    // behind.
    expect((await balances(app, token)).amoney).toBe('10000.00')
  })
})

/**
 * Adds an address for the other member and returns its id. It exists and is complete, so a refusal
 * can be put down to its owner.
 */
function foreignAddress(app: App): number {
  const other = app.db.prepare('SELECT id FROM users WHERE tel = ?').get(OTHER_TEL) as { id: number }
  return Number(app.db.prepare(`
    INSERT INTO addresses (user_id, name, tel, province_id, city_id, area_id, province, city, area, address, is_default, created_at, updated_at)
    VALUES (?, '王思远', '13800000002', 310000, 310100, 310115, '上海市', '上海市', '浦东新区', '某路1号', 1, 0, 0)
  `).run(other.id).lastInsertRowid)
}

describe('paying through the wallet', () => {
  it('records the order unpaid until the wallet\'s notification, which pays it once', async () => {
    // With the developer tools on, the wallet parameters also carry `mock_pay_url`.
    const { app, token, product, defaultAddress } = await open({ devTools: true })
    await buyNow(app, token, product(12_000), 1)
    const { __token__ } = await preview(app, token)
    const reply = await submit(app, token, { address_id: defaultAddress, __token__, use_amoney: 0 })
    expect(reply).toMatchObject({ status: 2, data: { total_fee: '120.00', mock_pay_url: '/dev/pay' } })
    expect(await balances(app, token)).toMatchObject({ amoney: '10000.00', badges: [1, 0, 0, 0] })
    // The order and its wallet part are recorded before any money arrives, and `pay_type` stays
    // empty until it is paid.
    expect(orders(app)[0]).toMatchObject({ status: 0, pay_type: '', wallet_fen: 12_000 })

    const params = reply.data as PaymentParams
    expect(await walletPays(app, params)).toMatchObject({ status: 1 })
    // The wallet may report the same payment again. The repeat is answered as a success too, but
    // it must neither pay the order twice nor credit the balance, which still reads 10000.00
    // below.
    expect(await walletPays(app, params)).toMatchObject({ status: 1 })
    expect(orders(app)[0]).toMatchObject({ status: 1, pay_type: 'wallet' })
    expect(await balances(app, token)).toMatchObject({ amoney: '10000.00', badges: [0, 1, 0, 0] })
  })

  it('with a balance short of the total, asks the wallet for the rest and takes the balance part only when it is paid', async () => {
    const { app, db, demoId, token, product, defaultAddress } = await open()
    // Takes 9900.00 of the 10000.00 through the ledger, leaving 100.00. Writing to the user's row
    // directly would break the check made after the test.
    await adjustBalance(db, demoId, 'amoney', -990_000)
    await buyNow(app, token, product(15_000), 1)
    const { __token__ } = await preview(app, token)
    const reply = await submit(app, token, { address_id: defaultAddress, __token__ })
    // The order costs 150.00 and ships free; the balance can give 100.00, so the wallet is asked
    // for 50.00.
    expect(reply).toMatchObject({ status: 2, data: { total_fee: '50.00' } })
    // The balance part is planned but not taken or held back, so until the wallet pays the member
    // can still spend it elsewhere.
    expect((await balances(app, token)).amoney).toBe('100.00')

    await walletPays(app, reply.data as PaymentParams)
    expect(orders(app)[0]).toMatchObject({ status: 1, pay_type: 'mixed', balance_fen: 10_000, wallet_fen: 5_000 })
    expect((await balances(app, token)).amoney).toBe('0.00')
  })

  it('hands the wallet\'s money to the balance when the balance part was spent before the payment arrived', async () => {
    const { app, db, demoId, token, product, defaultAddress } = await open()
    await adjustBalance(db, demoId, 'amoney', -990_000)
    await buyNow(app, token, product(15_000), 1)
    const { __token__ } = await preview(app, token)
    const reply = await submit(app, token, { address_id: defaultAddress, __token__ })
    // Spends 60.00 of the 100.00 the order was counting on, so the balance part can no longer be
    // met when the wallet reports its payment.
    await adjustBalance(db, demoId, 'amoney', -6_000)

    expect(await walletPays(app, reply.data as PaymentParams)).toMatchObject({ status: 1 })
    // The notification is accepted, because the wallet really has taken the money, yet the order
    // stays unpaid with no trade number of its own.
    expect(orders(app)[0]).toMatchObject({ status: 0, pay_trade_no: null })
    // 40.00 left, and the 50.00 the wallet took
    expect((await balances(app, token)).amoney).toBe('90.00')
  })
})

/** A member holding a coupon of `reduceFen` off orders of `preFen`, valid around now unless told. */
function holdCoupon(app: App, userId: number, reduceFen: number, preFen: number, window: [number, number] = [-1, 1]) {
  // `window` gives the start and end in days from now: `[-1, 1]` is valid today, `[-3, -1]` has
  // ended and `[1, 3]` has not begun.
  const day = 24 * 60 * 60 * 1000
  const couponId = Number(app.db.prepare(`
    INSERT INTO coupons (name, reduce_fen, pre_fen, valid_from, valid_until, created_at) VALUES ('测试券', ?, ?, ?, ?, 0)
  `).run(reduceFen, preFen, Date.now() + window[0] * day, Date.now() + window[1] * day).lastInsertRowid)
  app.db.prepare('INSERT INTO user_coupons (user_id, coupon_id, claimed_at) VALUES (?, ?, 0)').run(userId, couponId)
  // Returns the coupon's id, which is what `reduce_id` expects, and not the id of the member's
  // claim on it.
  return couponId
}

describe('cancelling an unpaid order', () => {
  it('gives back its goods and coupon, and a wallet payment arriving afterwards goes to the balance', async () => {
    const { app, db, demoId, token, product, defaultAddress } = await open()
    const couponId = holdCoupon(app, demoId, 1_000, 0)
    const lamp = product(6_000, 5)
    await buyNow(app, token, lamp, 2)
    const { __token__ } = await preview(app, token)
    // Two lamps at 60.00 make 120.00, and the coupon takes off 10.00, so the wallet is asked for
    // 110.00. The parameters in this reply are kept for the late payment further down.
    const reply = await submit(app, token, { address_id: defaultAddress, __token__, use_amoney: 0, reduce_id: couponId })
    expect(reply.status).toBe(2)
    const stock = () => (db.prepare('SELECT stock FROM product_ext WHERE id = ?').get(lamp.variantId) as { stock: number }).stock
    expect(stock()).toBe(3)

    const [order] = orders(app)
    await cancelUnpaidOrder(app.sql, demoId, order.id)
    expect(stock()).toBe(5)
    // The coupon is among the member's coupons of type 0 again, so cancelling released it.
    expect((await call<Array<{ id: number }>>(app, 'GET', '/api/Reduce/index', { token, query: { type: '0' } })).data.map(c => c.id)).toContain(couponId)
    await expect(cancelUnpaidOrder(app.sql, demoId, order.id)).rejects.toThrow('只能取消待付款的订单')

    await walletPays(app, reply.data as PaymentParams)
    // A late payment does not bring the order back, since its goods and coupon have already been
    // released. The 110.00 goes to the balance, making 10110.00.
    expect(orders(app)[0]).toMatchObject({ status: -1 })
    expect((await balances(app, token)).amoney).toBe('10110.00')
  })
})

describe('coupons on an order', () => {
  it('counts only the goods a scoped coupon applies to, and refuses it on an order without any', async () => {
    const { app, demoId, token, product, defaultAddress } = await open()
    // 10.00 off from 50.00. The scope row added below limits it to the product at 30.00.
    const couponId = holdCoupon(app, demoId, 1_000, 5_000)
    const covered = product(3_000)
    const other = product(8_000)
    app.db.prepare('INSERT INTO coupon_scopes (coupon_id, product_id) VALUES (?, ?)').run(couponId, covered.productId)
    const place = async (lines: Array<[StockedProduct, number]>) => {
      // A refused order leaves its lines in the cart, so they are cleared before the next attempt
      // adds its own.
      app.db.prepare('DELETE FROM cart_lines').run()
      for (const [p, num] of lines)
        await addToCart(app, token, p, num)
      // Chooses whatever is in the cart, which after the clearing is exactly the lines passed in.
      expect((await call(app, 'POST', '/api/cart/cartsubmit', { token, body: { id: (await cart(app, token)).map(l => l.id) } })).status).toBe(1)
      const { __token__ } = await preview(app, token)
      return submit(app, token, { address_id: defaultAddress, __token__, reduce_id: couponId })
    }
    expect(await place([[other, 1]])).toMatchObject({ status: 0, msg: '该优惠券不适用于所选商品' })
    // the order reaches 50.00, the goods the coupon covers do not
    expect(await place([[covered, 1], [other, 1]])).toMatchObject({ status: 0, msg: '适用商品的金额未满50.00元，不能使用该优惠券' })
    // Two covered at 30.00 make 60.00 and reach the minimum. The reduction then comes off the
    // whole order: 60.00 + 80.00 - 10.00 = 130.00.
    expect(await place([[covered, 2], [other, 1]])).toMatchObject({ status: 1, data: { total: '130.00' } })
  })

  it('takes the reduction off a money order that reaches the minimum, once', async () => {
    const { app, demoId, token, product, defaultAddress } = await open()
    const couponId = holdCoupon(app, demoId, 3_000, 19_900)
    await buyNow(app, token, product(10_000), 2)
    const { __token__ } = await preview(app, token)
    // 200.00 of goods passes the 199.00 minimum, and 30.00 off leaves 170.00, shipped free.
    expect(await submit(app, token, { address_id: defaultAddress, __token__, reduce_id: couponId }))
      .toMatchObject({ status: 1, data: { total: '170.00' } })
    expect(orders(app)[0]).toMatchObject({ reduce_fen: 3_000, total_fen: 17_000 })

    await buyNow(app, token, product(10_000), 2)
    const again = await preview(app, token)
    // The token is fresh and the goods reach the minimum again, so what refuses the order is that
    // the coupon has been used.
    expect(await submit(app, token, { address_id: defaultAddress, __token__: again.__token__, reduce_id: couponId }))
      .toMatchObject({ status: 0, msg: '优惠券已使用' })
  })

  it.each([
    ['below its minimum', 3_000, 19_900, [-1, 1], 1, '订单金额未满199.00元，不能使用该优惠券'],
    ['expired', 1_000, 0, [-3, -1], 2, '优惠券已过期'],
    ['not valid yet', 1_000, 0, [1, 3], 2, '优惠券尚未到使用时间'],
  ] as const)('refuses a coupon %s', async (_, reduceFen, preFen, window, num, msg) => {
    const { app, demoId, token, product, defaultAddress } = await open()
    // The rows are `as const`, which makes their windows read-only, so the pair is copied for a
    // parameter that wants a changeable one. The two cases about dates have no minimum, so nothing
    // but the date stands in their way.
    const couponId = holdCoupon(app, demoId, reduceFen, preFen, [...window])
    await buyNow(app, token, product(10_000), num)
    const { __token__ } = await preview(app, token)
    expect(await submit(app, token, { address_id: defaultAddress, __token__, reduce_id: couponId })).toMatchObject({ status: 0, msg })
  })

  it('refuses a coupon the member does not hold like one that does not exist', async () => {
    const { app, token, product, defaultAddress, db } = await open()
    const other = (db.prepare('SELECT id FROM users WHERE tel = ?').get(OTHER_TEL) as { id: number }).id
    const theirs = holdCoupon(app, other, 1_000, 0)
    await buyNow(app, token, product(10_000), 1)
    const { __token__ } = await preview(app, token)
    // First a coupon that exists but belongs to the other member, then an id that no coupon has.
    // The same message for both keeps a member from finding out which coupons exist.
    const replies = [await submit(app, token, { address_id: defaultAddress, __token__, reduce_id: theirs }), await submit(app, token, { address_id: defaultAddress, __token__, reduce_id: theirs + 99 })]
    expect(replies.map(r => r.msg)).toEqual(['优惠券不存在', '优惠券不存在'])
  })
})

describe('exchange orders', () => {
  it('pays in vouchers, takes no coupon and never touches the balance', async () => {
    const { app, demoId, token, product, defaultAddress } = await open()
    // The third number is the price in vouchers, 600.00 here, and the preview shows that one
    // instead of the money price of 88.00.
    const gift = product(8_800, 10, 60_000)
    await buyNow(app, token, gift, 2, 2)
    const shown = await preview(app, token)
    expect(shown).toMatchObject({ type: 2, cart_info: [{ price: '600.00', num: 2 }], postage: { need_postage: '0.00' } })
    const couponId = holdCoupon(app, demoId, 1_000, 0)
    // Both refusals leave the token usable, so the third submission can still place the order with
    // it.
    expect(await submit(app, token, { address_id: defaultAddress, __token__: shown.__token__, type: 2, reduce_id: couponId })).toMatchObject({ status: 0, msg: '兑换商品不能使用优惠券' })
    // For an exchange order `use_amoney` has to stay 1 although vouchers pay; turning it off is
    // refused even with the wallet allowed.
    expect(await submit(app, token, { address_id: defaultAddress, __token__: shown.__token__, type: 2, use_amoney: 0 })).toMatchObject({ status: 0, msg: '兑换商品只能使用补贴券支付' })
    expect(await submit(app, token, { address_id: defaultAddress, __token__: shown.__token__, type: 2 })).toMatchObject({ status: 1, data: { total: '1200.00' } })
    // Two at 600.00 take 1200.00 of the 2500.00 in vouchers, and the money balance does not move.
    expect(await balances(app, token)).toMatchObject({ amoney: '10000.00', bmoney: '1300.00' })

    await buyNow(app, token, gift, 3, 2)
    const more = await preview(app, token)
    // Three would cost 1800.00, and 1300.00 is left. The wallet is not offered for the difference,
    // as it would be on a money order.
    expect(await submit(app, token, { address_id: defaultAddress, __token__: more.__token__, type: 2 })).toMatchObject({ status: 0, msg: '补贴券不足' })
  })
})

describe('the balance', () => {
  it('never goes below zero and always equals its ledger, whatever orders and payments come in', async () => {
    const { app, db, demoId, token, product, defaultAddress } = await open()
    // Prices on both sides of the free-shipping line, so orders with and without postage come up.
    const catalogue = [product(990, 1000), product(4_550, 1000), product(12_000, 1000), product(39_900, 1000)]
    type Step =
      | { kind: 'order', item: number, num: number, useBalance: boolean }
      | { kind: 'spend', fen: number }
      | { kind: 'pay', which: number }
    // `item` runs from 0 to 3, matching the catalogue. `which` may be larger than the list of
    // payments due, so it is wrapped round where it is used.
    const step: fc.Arbitrary<Step> = fc.oneof(
      fc.record({ kind: fc.constant('order' as const), item: fc.nat(3), num: fc.integer({ min: 1, max: 4 }), useBalance: fc.boolean() }),
      fc.record({ kind: fc.constant('spend' as const), fen: fc.integer({ min: 1, max: 30_000 }) }),
      fc.record({ kind: fc.constant('pay' as const), which: fc.nat(20) }),
    )
    // The shop is opened once for all the runs, so orders and postings pile up from one run to the
    // next. The sums at the end of a run therefore cover everything so far, not just that run.
    await fc.assert(fc.asyncProperty(fc.integer({ min: 0, max: 60_000 }), fc.array(step, { minLength: 4, maxLength: 16 }), async (startFen, steps) => {
      // each run starts the member at its own balance
      const now = (db.prepare('SELECT amoney_fen FROM users WHERE id = ?').get(demoId) as { amoney_fen: number }).amoney_fen
      // The balance is moved by a posting for the difference, so the ledger keeps matching it;
      // when there is no difference, nothing is posted.
      if (startFen !== now)
        await adjustBalance(db, demoId, 'amoney', startFen - now)
      const due: PaymentParams[] = []
      for (const s of steps) {
        if (s.kind === 'order') {
          await buyNow(app, token, catalogue[s.item], s.num)
          const { __token__ } = await preview(app, token)
          const reply = await submit(app, token, { address_id: defaultAddress, __token__, use_amoney: s.useBalance ? 1 : 0 })
          // Status 2 is the reply that leaves a payment for a later step. An order the balance
          // covered is already paid.
          if (reply.status === 2)
            due.push(reply.data as PaymentParams)
        }
        else if (s.kind === 'spend') {
          // Spending is capped at what is left and skipped at zero, so the test itself never asks
          // for a balance below zero. A fall below it would have to come from an order or a
          // payment.
          const left = (db.prepare('SELECT amoney_fen FROM users WHERE id = ?').get(demoId) as { amoney_fen: number }).amoney_fen
          if (left > 0)
            await adjustBalance(db, demoId, 'amoney', -Math.min(s.fen, left))
        }
        else if (due.length > 0) {
          // Payments are not removed from the list, so the same one can be notified again, as a
          // real wallet might do. With three due, a `which` of 7 picks the second.
          await walletPays(app, due[s.which % due.length])
        }
        const user = db.prepare('SELECT amoney_fen FROM users WHERE id = ?').get(demoId) as { amoney_fen: number }
        const ledger = db.prepare(`SELECT coalesce(sum(amount_fen), 0) AS s FROM postings WHERE user_id = ? AND account = 'amoney'`).get(demoId) as { s: number }
        // Checked after each step and not just at the end, because a later credit could hide a
        // balance that was negative for a while.
        expect(user.amoney_fen).toBeGreaterThanOrEqual(0)
        expect(ledger.s).toBe(user.amoney_fen)
      }
      // every paid order took exactly its balance part, and nothing else was taken for orders
      const paid = db.prepare(`SELECT coalesce(sum(balance_fen), 0) AS s FROM orders WHERE user_id = ? AND type = 1 AND status = 1`).get(demoId) as { s: number }
      // Payments are negative postings on the member's side, so the sum is turned round. Wallet
      // money handed to the balance for an order that could not be paid must be posted under
      // another kind, or it would lower this sum.
      const taken = db.prepare(`
        SELECT coalesce(-sum(p.amount_fen), 0) AS s FROM postings p JOIN transfers t ON t.id = p.transfer_id WHERE p.user_id = ? AND t.kind = 'order_pay'
      `).get(demoId) as { s: number }
      expect(taken.s).toBe(paid.s)
      // and the shop's revenue from orders is what the paid orders cost, balance and wallet parts together
      const sold = db.prepare(`SELECT coalesce(sum(total_fen), 0) AS s FROM orders WHERE type = 1 AND status = 1`).get() as { s: number }
      // Postings without a user are the shop's own side. A mixed order of 150.00, with 100.00 from
      // the balance and 50.00 from the wallet, has to add the full 15,000 fen here.
      const fromOrders = db.prepare(`
        SELECT coalesce(sum(p.amount_fen), 0) AS s FROM postings p JOIN transfers t ON t.id = p.transfer_id
        WHERE p.user_id IS NULL AND p.account = 'revenue' AND t.kind = 'order_pay'
      `).get() as { s: number }
      expect(fromOrders.s).toBe(sold.s)
    }), { numRuns: 30 })
  })
})

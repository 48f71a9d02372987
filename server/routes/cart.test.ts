/*
 * Tests the cart and buy-now through the HTTP routes, each test in a freshly opened shop that is
 * closed afterwards. The first group makes products with several variants and signs in the guest
 * member. The second starts the demo member from an empty cart, with products of known price and
 * stock. What a member sees is read back through the routes, while pending order lines and stored
 * rows are also read straight from the database, to show what a call wrote or left alone.
 */
import type { CartLine, OrderPreview } from '../../contract'
import type { App } from '../app'
import { afterEach, describe, expect, it } from 'vitest'
import { GUEST_TEL } from '../seed/members'
import { pendingOrderLines } from '../services/cart'
import { addProduct, call, DEMO_TEL, login, productMaker, testShop, userId } from '../test-helpers'

/**
 * Kept outside the tests so that the hook below can close whichever shop the test opened. The "?."
 * there covers a first test that failed before it had one.
 */
let shop: Awaited<ReturnType<typeof testShop>>
afterEach(async () => shop?.app.close())

async function open(settings: Parameters<typeof testShop>[0] = {}) {
  shop = await testShop(settings)
  return shop.app
}

describe('adding to the cart and buying now', () => {
  const add = (app: App, token: string, body: Record<string, unknown>) => call(app, 'POST', '/api/cart/addTocart', { token, body })
  const cartNum = async (app: App, token: string) => (await call<number>(app, 'GET', '/api/Cart/cartNum', { token })).data

  it('refuses what cannot be bought, with a message that says why, and writes nothing', async () => {
    const app = await open()
    const token = await login(app, GUEST_TEL)
    const product = addProduct(app.db)
    const other = addProduct(app.db)
    const off = addProduct(app.db, { onSale: 0 })
    // A body that would succeed. Each case below spoils it in one respect, so the message can only
    // come from that change.
    const ok = { pro_id: product.id, pro_ext_id: product.variants['500g/红'], is_buy: 0, num: 1 }

    // An undefined value overrides the good one and so stands for a field left out. The odd
    // quantities are ones a loose conversion to a number would let in, such as true as 1, "0x10"
    // as 16 or [2] as 2.
    const cases: Array<[string, Record<string, unknown>, string]> = [
      ['an unknown product', { pro_id: 999_999 }, '商品不存在或已下架'],
      ['a product off sale', { pro_id: off.id, pro_ext_id: off.variants['500g/红'] }, '商品不存在或已下架'],
      ['no variant chosen', { pro_ext_id: undefined }, '请选择商品规格'],
      ['a variant of another product', { pro_ext_id: other.variants['500g/红'] }, '所选规格不存在'],
      ['a variant id that is not one', { pro_ext_id: 'abc' }, '所选规格不存在'],
      ['quantity 0', { num: 0 }, '购买数量至少为1件'],
      ['a negative quantity', { num: -2 }, '购买数量至少为1件'],
      ['a fractional quantity', { num: 1.5 }, '购买数量不正确'],
      ['no quantity', { num: undefined }, '请输入购买数量'],
      ...[true, '0x10', '0b11', '1e1', ' 2 ', '2件', [2]].map(num => [`a quantity of ${JSON.stringify(num)}`, { num }, '购买数量不正确'] as [string, Record<string, unknown>, string]),
      ['more than the stock', { num: 6 }, '库存不足，仅剩5件'],
      ['a sold-out variant', { pro_ext_id: product.variants['500g/蓝'] }, '该规格已售罄'],
      ['vouchers for a product without a voucher price', { is_buy: 2 }, '该商品不支持用券兑换'],
      ['an unknown way to buy', { is_buy: 3 }, '购买方式不正确'],
    ]
    for (const [what, change, msg] of cases) {
      // The case's name is compared along with the reply, so a failure in the loop says which case
      // it was.
      const reply = await add(app, token, { ...ok, ...change })
      expect({ what, status: reply.status, msg: reply.msg }).toEqual({ what, status: 0, msg })
    }
    // A refused call could still have written a line, so both the cart and the pending order are
    // checked after all the cases.
    expect(await cartNum(app, token)).toBe(0)
    expect(await pendingOrderLines(app.sql, userId(app.db, GUEST_TEL))).toEqual([])
    // The same good body without a token: the login is asked for before anything else is judged.
    expect((await add(app, '', ok)).status).toBe(404)
  })

  it('holds so many lines a cart, and still grows a line or buys at once when it is full', async () => {
    // A limit of 2 lets two variants fill the cart, so the third is one too many.
    const app = await open({ CART_LINES_PER_MEMBER: 2 })
    const token = await login(app, GUEST_TEL)
    const { id, variants } = addProduct(app.db)
    const line = (variant: number, is_buy = 0) => add(app, token, { pro_id: id, pro_ext_id: variant, is_buy, num: 1 })
    expect(await line(variants['500g/红'])).toMatchObject({ status: 1 })
    expect(await line(variants['1kg/蓝'])).toMatchObject({ status: 1 })
    expect(await line(variants['1kg/红'])).toEqual({ status: 0, msg: '购物车最多放2种商品，请先结算或删除部分商品', data: null })
    // Growing a line adds none, and buying at once does not go into the cart, so neither meets the
    // limit and the count stays at 2.
    expect(await line(variants['500g/红'])).toMatchObject({ status: 1 })
    expect(await line(variants['1kg/红'], 1)).toMatchObject({ status: 1, msg: '请确认订单' })
    expect(await cartNum(app, token)).toBe(2)
  })

  it('grows the line of a variant already in the cart, never past the stock', async () => {
    const app = await open()
    const token = await login(app, GUEST_TEL)
    const { id, variants } = addProduct(app.db)
    const line = (num: number, variant = variants['500g/红']) => add(app, token, { pro_id: id, pro_ext_id: variant, is_buy: 0, num })

    // The stock is 5: 2 and 2 make 4, another 2 would make 6 and is refused whole, and 1 more
    // fills it exactly.
    expect(await line(2)).toMatchObject({ status: 1 })
    expect(await line(2)).toMatchObject({ status: 1 })
    expect(await line(2)).toMatchObject({ status: 0, msg: '库存不足，购物车中已有4件' })
    expect(await line(1)).toMatchObject({ status: 1 })
    expect(await line(1, variants['1kg/蓝'])).toMatchObject({ status: 1 })

    // Rows come in the order they were made. The grown line is still one row, with 2 + 2 + 1 = 5.
    const rows = app.db.prepare('SELECT variant_id, num FROM cart_lines WHERE user_id = ? ORDER BY id').all(userId(app.db, GUEST_TEL))
    expect(rows).toEqual([{ variant_id: variants['500g/红'], num: 5 }, { variant_id: variants['1kg/蓝'], num: 1 }])
    // the badge counts lines, as the cart lists them
    expect(await cartNum(app, token)).toBe(2)
  })

  it('keeps one buy-now line, the latest, and leaves the cart alone', async () => {
    const app = await open()
    const token = await login(app, GUEST_TEL)
    const money = addProduct(app.db)
    const voucher = addProduct(app.db, { activityFen: 9_900 })
    const me = userId(app.db, GUEST_TEL)
    const demo = userId(app.db, DEMO_TEL)
    // The demo member's pending lines are taken before any purchase, to show at the end that
    // another member's buy-now does not touch them.
    const demoBefore = await pendingOrderLines(app.sql, demo)
    await add(app, token, { pro_id: money.id, pro_ext_id: money.variants['1kg/红'], is_buy: 0, num: 1 })

    expect(await add(app, token, { pro_id: money.id, pro_ext_id: money.variants['1kg/红'], is_buy: 1, num: 3 })).toMatchObject({ status: 1 })
    // A null cartLineId marks a line bought at once. The same variant is in the cart with quantity
    // 1, yet the 3 are not added to it.
    expect(await pendingOrderLines(app.sql, me)).toMatchObject([{ variantId: money.variants['1kg/红'], num: 3, isBuy: 1, cartLineId: null }])

    expect(await add(app, token, { pro_id: voucher.id, pro_ext_id: voucher.variants['1kg/蓝'], is_buy: 2, num: 2 })).toMatchObject({ status: 1 })
    // The match also fixes the length of the list, so the voucher purchase must have replaced the
    // earlier line and not joined it.
    expect(await pendingOrderLines(app.sql, me)).toMatchObject([{ productId: voucher.id, variantId: voucher.variants['1kg/蓝'], num: 2, isBuy: 2 }])

    expect(await cartNum(app, token)).toBe(1)
    expect(await pendingOrderLines(app.sql, demo)).toEqual(demoBefore)
  })
})

/**
 * A second member, who must not reach the demo member's lines.
 */
const OTHER_TEL = '13800000002'

/** The demo member with an empty cart, and a maker of products of known prices and stock. */
async function openCart() {
  const app = await open()
  // Both tables are cleared for all members, so positions and counts depend on nothing but what
  // the test adds.
  app.db.prepare('DELETE FROM pending_order_lines').run()
  app.db.prepare('DELETE FROM cart_lines').run()
  return { app, token: await login(app), product: productMaker(app.db) }
}

const addToCart = (app: App, token: string, p: { productId: number, variantId: number }, num: number) =>
  call(app, 'POST', '/api/cart/addTocart', { token, body: { pro_id: p.productId, pro_ext_id: p.variantId, is_buy: 0, num } })

const cart = async (app: App, token: string) => (await call<CartLine[]>(app, 'GET', '/api/cart/index', { token })).data

/**
 * An empty address_id asks for the preview with no address chosen. The status is checked here, so
 * a refused preview fails at once and not later on missing data.
 */
const preview = async (app: App, token: string) => {
  const reply = await call<OrderPreview>(app, 'GET', '/api/order/orderSubmit', { token, query: { address_id: '' } })
  expect(reply.status).toBe(1)
  return reply.data
}

describe('the cart', () => {
  it('lists the lines newest first with today\'s price and stock, and keeps quantities within the stock', async () => {
    const { app, token, product } = await openCart()
    // The price is in fen and the stock in pieces: 2_990 is read back as "29.90".
    const tea = product(2_990, 5)
    const cup = product(1_250, 8)
    await addToCart(app, token, tea, 2)
    await addToCart(app, token, cup, 1)
    // The cup was added last, so it comes first.
    const [first, second] = await cart(app, token)
    expect([first, second]).toMatchObject([
      { name: '测试商品2', name_ext: '标准装', num: 1, price: '12.50', stock: 8, img: 'test/2.png' },
      { name: '测试商品1', num: 2, price: '29.90', stock: 5 },
    ])

    const update = (id: number, number: number) => call<number>(app, 'POST', '/api/Cart/update', { token, body: { id, number } })
    // Unlike adding, an update beyond the stock succeeds with what there is: 9 is cut to 5, and
    // data carries the quantity kept. Zero is refused, not taken as a removal.
    expect(await update(second.id, 9)).toEqual({ status: 1, msg: '库存不足，已调整为5件', data: 5 })
    expect(await update(second.id, 0)).toMatchObject({ status: 0, msg: '购买数量至少为1件' })
    expect(await update(second.id, 3)).toMatchObject({ status: 1, data: 3 })
    expect((await cart(app, token)).map(l => l.num)).toEqual([1, 3])
  })

  it('answers another member\'s line exactly like one that does not exist', async () => {
    const { app, token, product } = await openCart()
    await addToCart(app, token, product(1_000), 1)
    const [mine] = await cart(app, token)
    const other = await login(app, OTHER_TEL)
    // Past the newest line's id, so no row has it.
    const missing = mine.id + 1000
    const attempts = (id: number) => Promise.all([
      call(app, 'POST', '/api/cart/drop', { token: other, body: { id } }),
      call(app, 'POST', '/api/Cart/update', { token: other, body: { id, number: 2 } }),
      call(app, 'POST', '/api/cart/cartsubmit', { token: other, body: { id: [id] } }),
    ])
    // If the two sets of replies differed, a member could find out which line ids are in use.
    const theirs = await attempts(mine.id)
    expect(theirs).toEqual(await attempts(missing))
    expect(theirs.map(r => [r.status, r.msg])).toEqual(Array.from({ length: 3 }).fill([0, '购物车中没有该商品']))
    // Still there with quantity 1: neither the drop nor the update to 2 took effect.
    expect(await cart(app, token)).toMatchObject([{ id: mine.id, num: 1 }])
  })

  it('submits the chosen lines for the next order, refuses an empty choice, and a dropped line leaves the order too', async () => {
    const { app, token, product } = await openCart()
    const [a, b, c] = [product(1_000), product(2_000), product(3_000)]
    for (const p of [a, b, c])
      await addToCart(app, token, p, 1)
    expect(await call(app, 'POST', '/api/cart/cartsubmit', { token, body: { id: [] } }))
      .toEqual({ status: 0, msg: '请选择要结算的商品', data: null })

    // Newest first, so the last one added comes out first. The line for the first product is left
    // unchosen and must stay out of the order.
    const [lineC, lineB] = await cart(app, token)
    // Sent in the order B, C, yet the preview shows C before B: it does not follow the order of
    // the ids.
    expect((await call(app, 'POST', '/api/cart/cartsubmit', { token, body: { id: [lineB.id, lineC.id] } })).status).toBe(1)
    expect((await preview(app, token)).cart_info.map(l => l.name)).toEqual(['测试商品3', '测试商品2'])

    // Both changes come after the submit, and the preview must show them without a second one. The
    // price stays "20.00" at quantity 4, as it is for one piece.
    await call(app, 'POST', '/api/Cart/update', { token, body: { id: lineB.id, number: 4 } })
    await call(app, 'POST', '/api/cart/drop', { token, body: { id: lineC.id } })
    expect((await preview(app, token)).cart_info).toMatchObject([{ name: '测试商品2', num: 4, price: '20.00' }])
  })
})

/*
 * Follows coupons through their life: claimed by members, listed by state, spent on an order and
 * given back when that order is cancelled. Each test opens a fresh seeded shop, writes the coupons
 * it needs straight into the database with `addCoupon`, and then acts mostly through the HTTP
 * routes using the helpers `claim`, `offered` and `mine`. Services are called directly where a
 * test cancels an order or needs to look at the lists from a later moment. The shop is kept in a
 * shared variable so that `afterEach` can close it.
 */
import type { Address, ApiResponse, Coupon, OrderPreview } from '../../contract'
import type { App } from '../app'
import type { Db } from '../db/open'
import { afterEach, describe, expect, it } from 'vitest'
import { DEMO_TEL } from '../seed/demo-member'
import { GUEST_TEL } from '../seed/members'
import { COUPON_STATE, myCoupons } from '../services/coupons'
import { cancelUnpaidOrder } from '../services/orders'
import { call, login, productMaker, testShop, userId } from '../test-helpers'

let shop: Awaited<ReturnType<typeof testShop>>
afterEach(async () => shop?.app.close())

async function open() {
  shop = await testShop()
  return shop.app
}

const DAY = 24 * 3600_000

/**
 * With nothing given, the coupon is claimable: on offer, valid since yesterday, ending in ten days
 * and, with `total` null, unlimited in number. Negative days lie in the past, so from -10 and
 * until -1 make a coupon that ended yesterday.
 */
interface CouponSpec {
  name?: string
  total?: number | null
  onOffer?: 0 | 1
  /** days from now */
  from?: number
  until?: number
}

function addCoupon(db: Db, { name = '测试券', total = null, onOffer = 1, from = -1, until = 10 }: CouponSpec = {}): number {
  const now = Date.now()
  // Amounts are stored in fen: 1000 and 9900 come back from the API as "10.00" and "99.00". The
  // arguments of `run` must follow the order of the placeholders.
  return Number(db.prepare(`
    INSERT INTO coupons (name, reduce_fen, pre_fen, total, valid_from, valid_until, on_offer, created_at)
    VALUES (?, 1000, 9900, ?, ?, ?, ?, ?)
  `).run(name, total, now + from * DAY, now + until * DAY, onOffer, now).lastInsertRowid)
}

/**
 * The id may be text or undefined so that bad requests can be sent as well; an undefined id
 * vanishes from the JSON, leaving an empty object.
 */
const claim = (app: App, token: string, id: number | string | undefined) =>
  app.inject({ method: 'POST', url: '/api/Reduce/getReduce', headers: { token }, payload: { id } }).then(reply => reply.json<ApiResponse<null>>())
const offered = async (app: App, token?: string) => (await call<Coupon[]>(app, 'GET', '/api/Reduce/getList', { token })).data
/**
 * `type` is the state as the route expects it: "0" usable, "1" used, "-1" expired.
 */
const mine = async (app: App, token: string, type: string) => (await call<Coupon[]>(app, 'GET', '/api/Reduce/index', { token, query: { type } })).data

describe('claiming a coupon', () => {
  it('gives a member one of a coupon however many claims arrive at once', async () => {
    const app = await open()
    const token = await login(app)
    const id = addCoupon(app.db)

    // All five requests are started before any is awaited, so the claims overlap instead of
    // queueing behind each other.
    const replies = await Promise.all(Array.from({ length: 5 }, () => claim(app, token, id)))

    // Which claim wins is not fixed, so both sides are sorted and only the mix counts: one success
    // and four refusals.
    expect(replies.map(reply => reply.msg).sort()).toEqual(['领取成功', ...Array(4).fill('您已领取过该优惠券')].sort())
    // Counted in the table as well, since the replies alone would not reveal a second row.
    expect(app.db.prepare('SELECT count(*) AS n FROM user_coupons WHERE coupon_id = ?').get(id)).toEqual({ n: 1 })
  })

  it('hands out the last one of a limited coupon to one of two members claiming together', async () => {
    const app = await open()
    const id = addCoupon(app.db, { total: 1 })
    // Two different members, so the rule of one coupon per member cannot be what turns the loser
    // away.
    const tokens = [await login(app), await login(app, GUEST_TEL)]

    const replies = await Promise.all(tokens.map(token => claim(app, token, id)))

    expect(replies.map(reply => reply.msg).sort()).toEqual(['优惠券已被领完', '领取成功'].sort())
    expect(app.db.prepare('SELECT count(*) AS n FROM user_coupons WHERE coupon_id = ?').get(id)).toEqual({ n: 1 })
  })

  it('refuses a coupon that cannot be had, saying why', async () => {
    const app = await open()
    const token = await login(app)
    const held = addCoupon(app.db)
    await claim(app, token, held)
    // The guest takes the only one, so the demo member is refused because none are left and not
    // because of already holding it.
    const gone = addCoupon(app.db, { total: 1 })
    await claim(app, await login(app, GUEST_TEL), gone)

    const cases: Array<[string, number | string | undefined, string]> = [
      ['an unknown coupon', 999_999, '优惠券不存在'],
      ['one withdrawn from offer', addCoupon(app.db, { onOffer: 0 }), '优惠券不存在'],
      ['one already held', held, '您已领取过该优惠券'],
      ['an expired one', addCoupon(app.db, { from: -10, until: -1 }), '优惠券已过期'],
      ['one all taken', gone, '优惠券已被领完'],
      ['no coupon named', undefined, '请选择优惠券'],
      ['an id that is none', 'abc', '优惠券不存在'],
    ]
    // The label is part of the compared object, so a failure names the case it belongs to.
    for (const [what, id, msg] of cases)
      expect({ what, ...(await claim(app, token, id)) }).toEqual({ what, status: 0, msg, data: null })
    expect((await claim(app, '', held)).status).toBe(404)
  })
})

describe('the coupon lists', () => {
  it('offers what can still be claimed, leaving out what the member holds', async () => {
    const app = await open()
    const token = await login(app)
    const limited = addCoupon(app.db, { name: '限量券', total: 1 })
    addCoupon(app.db, { name: '下架券', onOffer: 0 })
    addCoupon(app.db, { name: '过期券', from: -10, until: -1 })
    const open_ = addCoupon(app.db, { name: '通用券' })

    const before = (await offered(app, token)).map(coupon => coupon.id)
    expect(before).toEqual(expect.arrayContaining([limited, open_]))
    // Checked one name at a time: a negated `arrayContaining` with both names would pass as soon
    // as either was absent, even with the other still listed.
    expect((await offered(app, token)).map(coupon => coupon.name)).not.toEqual(expect.arrayContaining(['下架券']))
    expect((await offered(app, token)).map(coupon => coupon.name)).not.toEqual(expect.arrayContaining(['过期券']))

    // Two ways to leave the offer: the limited coupon is used up by someone else, the open one is
    // now held by this member.
    await claim(app, await login(app, GUEST_TEL), limited)
    await claim(app, token, open_)
    const after = (await offered(app, token)).map(coupon => coupon.id)
    expect(after).not.toContain(limited)
    expect(after).not.toContain(open_)
    // a visitor sees the offer as it stands for everyone
    expect((await offered(app)).map(coupon => coupon.id)).toContain(open_)
    expect(await mine(app, token, '0')).toContainEqual(expect.objectContaining({ id: open_, name: '通用券', reduce: '10.00', pre: '99.00' }))
  })

  it('gives the demo member coupons in every state, each state its own', async () => {
    const app = await open()
    const token = await login(app)
    const states = { usable: await mine(app, token, '0'), used: await mine(app, token, '1'), expired: await mine(app, token, '-1') }

    // Needed for the checks below, because `every` is true for an empty list and would prove
    // nothing.
    for (const list of Object.values(states))
      expect(list.length).toBeGreaterThan(0)
    const ids = Object.values(states).flat().map(coupon => coupon.id)
    // The set is as large as the list only if no coupon appears under two states.
    expect(new Set(ids).size).toBe(ids.length)
    // Today's date at UTC+8: the clock is moved on eight hours before the UTC date is cut out, so
    // 17:00 UTC on the 1st gives the 2nd. Dates written year first compare correctly as text, and
    // a coupon ending today still counts as usable.
    const today = new Date(Date.now() + 8 * 3600_000).toISOString().slice(0, 10)
    expect(states.usable.every(coupon => coupon.exp_time >= today)).toBe(true)
    expect(states.expired.every(coupon => coupon.exp_time < today)).toBe(true)
    expect(states.usable[0]).toMatchObject({ reduce: expect.stringMatching(/^\d+\.\d\d$/), add_time: expect.stringMatching(/^\d{4}-\d\d-\d\d$/) })
    // what the demo member holds is no longer offered to them
    const offer = (await offered(app, token)).map(coupon => coupon.id)
    expect(offer.length).toBeGreaterThan(0)
    expect(offer.some(id => ids.includes(id))).toBe(false)

    expect(await call(app, 'GET', '/api/Reduce/index', { token, query: { type: '2' } })).toMatchObject({ status: 0, msg: '优惠券状态不正确' })
  })
})

describe('a coupon spent by an order', () => {
  /** The demo member with a fresh coupon of 10.00 off, and an unpaid order that spent it (the wallet is asked to pay). */
  async function spentOnUnpaidOrder(validDays = 10) {
    const app = await open()
    const token = await login(app)
    const member = userId(app.db, DEMO_TEL)
    const coupon = addCoupon(app.db, { name: '下单券', until: validDays })
    expect((await claim(app, token, coupon)).status).toBe(1)
    // Clears order lines already waiting, so that the order placed below is made of this test's
    // item alone.
    app.db.prepare('DELETE FROM pending_order_lines').run()
    // At 12,000 the single item lies above the coupon's `pre_fen` of 9,900, so it is enough to
    // spend the coupon on.
    const item = productMaker(app.db)(12_000)
    await call(app, 'POST', '/api/cart/addTocart', { token, body: { pro_id: item.productId, pro_ext_id: item.variantId, is_buy: 1, num: 1 } })
    const address = (await call<Address[]>(app, 'GET', '/api/address/index', { token })).data[0].id
    // The preview has to come first: it issues the `__token__` that the order must send back.
    const { data: preview } = await call<OrderPreview>(app, 'GET', '/api/order/orderSubmit', { token, query: { address_id: String(address) } })
    const placed = await call(app, 'POST', '/api/order/orderSubmit', {
      token,
      body: { address_id: address, __token__: preview.__token__, reduce_id: coupon, use_amoney: 0, wx_pay: 1, ali_pay: 0, type: 1 },
    })
    // 2, not 1: the order exists but its payment is still open, which is the state the cancelling
    // tests start from.
    expect(placed.status).toBe(2)
    // Other orders may have used a coupon too, so the highest id picks the one just placed.
    const order = app.db.prepare('SELECT id, no FROM orders WHERE user_coupon_id IS NOT NULL ORDER BY id DESC').get() as { id: number, no: string }
    return { app, token, member, coupon, order }
  }

  it('is listed as used with its order, and once the order is cancelled unpaid it is usable again', async () => {
    const { app, token, member, coupon, order } = await spentOnUnpaidOrder()
    expect((await mine(app, token, '0')).map(c => c.id)).not.toContain(coupon)
    // The lists carry the id of the coupon itself, which is why the value returned by `addCoupon`
    // can be looked up in them.
    expect((await mine(app, token, '1')).find(c => c.id === coupon)).toMatchObject({ order_id: order.id, order_no: order.no })

    await cancelUnpaidOrder(app.sql, member, order.id)
    expect((await mine(app, token, '1')).map(c => c.id)).not.toContain(coupon)
    const usable = (await mine(app, token, '0')).find(c => c.id === coupon)
    expect(usable).toBeDefined()
    // The link to the order must be gone altogether; a null `order_no` would fail here.
    expect(usable).not.toHaveProperty('order_no')
  })

  it('given back after its end, it counts as expired, while a used one stays used past its end', async () => {
    const { app, member, coupon, order } = await spentOnUnpaidOrder(1)
    // The coupon ends one day from now, so this moment is a day past its end. It is handed to
    // `myCoupons` as the current time, which spares the test from changing the clock.
    const later = Date.now() + 2 * DAY
    expect((await myCoupons(app.sql, member, COUPON_STATE.used, later)).map(c => c.id)).toContain(coupon)
    // The cancellation runs at the real time, while the coupon is still valid; only the lists are
    // read from the later moment. The same coupon therefore moves from used to expired without
    // showing up as usable.
    await cancelUnpaidOrder(app.sql, member, order.id)
    expect((await myCoupons(app.sql, member, COUPON_STATE.expired, later)).map(c => c.id)).toContain(coupon)
    expect((await myCoupons(app.sql, member, COUPON_STATE.usable, later)).map(c => c.id)).not.toContain(coupon)
  })
})

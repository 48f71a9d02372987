/*
 * Runs the cart and coupon services against a real PostgreSQL database, where writes started
 * together do overlap, and checks that limits on stock, cart size and coupon totals still hold.
 * Calls are started at once and their results reduced to a list of messages, compared without
 * regard to who won. The stored rows are then read back through the services or plain SQL. One
 * migrated database serves the whole suite, so each test inserts its own members, products and
 * coupons and asserts on those alone.
 */
import type { PostgresSql } from '../db/sql'
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest'
import { usePostgres } from '../db/test-pg'
import { addToCart, BUY, CART_MESSAGES, cartLineCount, cartLines, dropCartLine, pendingOrderLines, submitCartLines, updateCartLine } from './cart'
import { claimCoupon, COUPON_MESSAGES, COUPON_STATE, couponsOnOffer, myCoupons } from './coupons'
import { COUPON_OPERATOR_MESSAGES, issueCouponAs, listAdminCoupons } from './coupons/operator'
import { useClock } from './time'
import { trailOf } from './staff/trail'

const postgres = usePostgres()
const NOW = Date.UTC(2027, 0, 4, 6)
const DAY = 86_400_000

/** Every outcome's refusal message, or 'ok'. */
async function outcomes(work: Array<Promise<unknown>>): Promise<string[]> {
  // Waiting for all to settle turns a refusal into data instead of ending the test at the first
  // rejection. Results come in the order of `work`, not of finishing, so races whose winner is
  // open are sorted or counted before comparing.
  return (await Promise.allSettled(work)).map(o => o.status === 'fulfilled' ? 'ok' : (o.reason as Error).message)
}

describe('the cart and coupons on PostgreSQL', () => {
  let sql: PostgresSql
  let tels = 0
  // The counter goes up before anything is awaited, so members created side by side still get
  // different numbers.
  const member = async () => (await sql.one<{ id: number }>('INSERT INTO users (tel, created_at) VALUES (?, 0) RETURNING id', `1390000${String(++tels).padStart(4, '0')}`))!.id
  let category: number
  /** a product on sale with one variant per stock given, priced in vouchers too when `vouchers` */
  const product = async (stocks: number[], vouchers = false) => {
    // A null voucher price makes `addToCart` refuse a voucher purchase, so only products made with
    // `vouchers` can be bought that way.
    const { id } = (await sql.one<{ id: number }>(`
      INSERT INTO products (category_id, name, img, seller_price_fen, price_fen, activity_price_fen, created_at) VALUES (?, ?, '', 1000, 1200, ?, 0) RETURNING id
    `, category, `茶${stocks.join('-')}`, vouchers ? 800 : null))!
    const variants: number[] = []
    // Inserted one after another, so `variants[i]` is the variant holding `stocks[i]`.
    for (const [i, stock] of stocks.entries())
      variants.push((await sql.one<{ id: number }>(`INSERT INTO product_ext (product_id, key_id, name, stock, price_fen) VALUES (?, ?, ?, ?, 1000) RETURNING id`, id, `k${i}`, `规格${i}`, stock))!.id)
    return { id, variants }
  }
  // A null `total` means no cap.
  const coupon = async (total: number | null, validUntil = NOW + DAY) =>
    (await sql.one<{ id: number }>(`
      INSERT INTO coupons (name, reduce_fen, pre_fen, total, valid_from, valid_until, created_at) VALUES ('满10减2', 200, 1000, ?, ?, ?, 0) RETURNING id
    `, total, NOW - DAY, validUntil))!.id

  beforeAll(async () => {
    sql = await postgres.migrated('cart', { max: 8 })
    category = (await sql.one<{ id: number }>(`INSERT INTO categories (name) VALUES ('茶') RETURNING id`))!.id
  })
  // `sql` is still unset if the setup failed, and the optional call keeps that first error the one
  // reported.
  afterAll(() => sql?.close())

  it('grows one line when the same variant comes in at once, within its stock, and keeps the cart to its number of lines', async () => {
    const me = await member()
    const tea = await product([5, 9, 9, 9])
    const twice = () => addToCart(sql, me, { productId: tea.id, variantId: tea.variants[0], isBuy: BUY.intoCart, num: 2 }, 3, NOW)
    // With 5 in stock, the first call inserts 2 and the second grows the line to 4. The other two
    // each find 4 + 2 > 5 and are refused with the 4 already held. Without the lock on the
    // member's row, several calls could pass the check on the same old quantity.
    expect((await outcomes([twice(), twice(), twice(), twice()])).sort()).toEqual(['ok', 'ok', CART_MESSAGES.cartHolds(4), CART_MESSAGES.cartHolds(4)].sort())
    expect(await cartLines(sql, me)).toMatchObject([{ num: 4, stock: 5, price: '10.00', name_ext: '规格0' }])

    // The cart already has one line of its three, so two of these three new variants fit; which
    // one is refused is left open.
    const others = tea.variants.slice(1).map(variantId => addToCart(sql, me, { productId: tea.id, variantId, isBuy: BUY.intoCart, num: 1 }, 3, NOW))
    expect((await outcomes(others)).sort()).toEqual(['ok', 'ok', CART_MESSAGES.cartFull(3)].sort())
    expect(await cartLineCount(sql, me)).toBe(3)
    // Six exceeds the stock of 5 by itself, so the purchase check refuses it before the 4 already
    // in the cart are considered.
    await expect(addToCart(sql, me, { productId: tea.id, variantId: tea.variants[0], isBuy: BUY.intoCart, num: 6 }, 3, NOW)).rejects.toThrow(CART_MESSAGES.stockLeft(5))
  })

  it('submits chosen lines as the next order, follows their quantity and removal, and a buy-now beside a submission leaves one of the two whole', async () => {
    const me = await member()
    const tea = await product([4, 4])
    const gift = await product([3], true)
    for (const variantId of tea.variants)
      await addToCart(sql, me, { productId: tea.id, variantId, isBuy: BUY.intoCart, num: 1 }, 10, NOW)
    // `cartLines` lists the newest first, so `newer` is the line of the second variant.
    const [newer, older] = (await cartLines(sql, me)).map(line => line.id)

    // The repeated id is dropped and the order given is ignored: lines are written by descending
    // id, as the cart shows them.
    await submitCartLines(sql, me, [older, newer, older], NOW)
    expect(await pendingOrderLines(sql, me)).toMatchObject([
      { cartLineId: newer, variantId: tea.variants[1], productId: tea.id, num: 1, isBuy: 1 },
      { cartLineId: older, variantId: tea.variants[0], num: 1, isBuy: 1 },
    ])
    await submitCartLines(sql, me, [older], NOW)
    expect((await sql.all<{ id: number, selected: number }>('SELECT id, selected FROM cart_lines WHERE user_id = ? ORDER BY id', me))).toEqual([{ id: older, selected: 1 }, { id: newer, selected: 0 }])

    // Nine is lowered to the stock of 4, and the copy waiting for the next order follows.
    expect(await updateCartLine(sql, me, older, 9, NOW)).toEqual({ num: 4, msg: CART_MESSAGES.clamped(4) })
    expect(await pendingOrderLines(sql, me)).toMatchObject([{ cartLineId: older, num: 4 }])
    await dropCartLine(sql, me, older)
    expect(await pendingOrderLines(sql, me)).toEqual([])
    // another member's line is no line of mine
    const stranger = await member()
    await expect(dropCartLine(sql, stranger, newer)).rejects.toThrow(CART_MESSAGES.noLine)

    // paid one way or the other, never both: a trigger would refuse the mix as a fault
    for (let round = 0; round < 5; round++) {
      // Repeated because either write may get the member's lock first. Both succeed, and the later
      // one replaces the earlier one's line, so exactly one remains. Neither takes stock or
      // removes the cart line, so every round can start again.
      const raced = await outcomes([
        submitCartLines(sql, me, [newer], NOW),
        addToCart(sql, me, { productId: gift.id, variantId: gift.variants[0], isBuy: BUY.nowWithVouchers, num: 1 }, 10, NOW),
      ])
      expect(raced).toEqual(['ok', 'ok'])
      const lines = await pendingOrderLines(sql, me)
      expect(lines).toHaveLength(1)
      expect([tea.variants[1], gift.variants[0]]).toContain(lines[0].variantId)
    }
  })

  it('hands out no more of a coupon than it holds, and one to a member however often they ask at once', async () => {
    const three = await coupon(3)
    const members = await Promise.all(Array.from({ length: 10 }, member))
    const claims = await outcomes(members.map(id => claimCoupon(sql, id, three, NOW)))
    expect(claims.filter(c => c === 'ok')).toHaveLength(3)
    expect(claims.filter(c => c !== 'ok')).toEqual(Array.from({ length: 7 }, () => COUPON_MESSAGES.gone))

    const open = await coupon(null)
    const me = members[0]
    const mine = await outcomes(Array.from({ length: 5 }, () => claimCoupon(sql, me, open, NOW)))
    expect(mine.sort()).toEqual(['ok', ...Array.from({ length: 4 }, () => COUPON_MESSAGES.taken)].sort())

    // One coupon is used up and the other already held by this member; a visitor without an
    // account is still offered the second.
    const offered = (await couponsOnOffer(sql, me, NOW)).map(c => c.id)
    expect(offered).not.toContain(three)
    expect(offered).not.toContain(open)
    expect((await couponsOnOffer(sql, null, NOW)).map(c => c.id)).toContain(open)
    expect((await myCoupons(sql, me, COUPON_STATE.usable, NOW)).find(c => c.id === open)).toMatchObject({ reduce: '2.00', pre: '10.00' })
    // Two days on is past the default end of one day, so the same claimed coupon now counts as
    // expired.
    expect((await myCoupons(sql, me, COUPON_STATE.expired, NOW + 2 * DAY)).map(c => c.id)).toContain(open)
    const admin = await listAdminCoupons(sql)
    // `onOffer` stays true with all three issued, so it does not tell whether any are left.
    expect(admin.rows.find(c => c.id === three)).toMatchObject({ issued: 3, used: 0, total: 3, onOffer: true })

    // The end is exclusive: a coupon valid until NOW can no longer be claimed at NOW.
    const ended = await coupon(null, NOW)
    await expect(claimCoupon(sql, me, ended, NOW)).rejects.toThrow(COUPON_MESSAGES.expired)
    await expect(claimCoupon(sql, me, 999_999, NOW)).rejects.toThrow(COUPON_MESSAGES.noCoupon)
  })

  it('lets one of two staff handing out a coupon at once past its cap through, the other refused on the trail with what was left', async () => {
    // the staff's hand-out reads the shop's clock, which the coupon's dates are set against
    useClock(() => NOW)
    // Registered before any assertion, so the fixed clock is released even when the test fails.
    onTestFinished(() => useClock())
    const five = await coupon(5)
    // Staff hand out by phone number, so the new members' numbers are read back. This name hides
    // the outer counter here, but `member` still uses that counter.
    const tels = async (n: number) => {
      const ids = await Promise.all(Array.from({ length: n }, member))
      return (await sql.all<{ tel: string }>(`SELECT tel FROM users WHERE id IN (${ids.map(() => '?').join(', ')})`, ...ids)).map(u => u.tel)
    }
    const [early, a, b] = [await tels(1), await tels(3), await tels(3)]
    await claimCoupon(sql, (await sql.one<{ id: number }>('SELECT id FROM users WHERE tel = ?', early[0]))!.id, five, NOW)
    const staff = (name: string) => ({ name, staffId: null, client: 'test' })
    // One of five is already claimed, leaving 4. Each list brings three new members, as `early` in
    // the second holds one already. Whoever goes first brings the count to 1 + 3 = 4, and the
    // other finds 1 left for three.
    const results = await outcomes([issueCouponAs(sql, staff('staff:a'), five, a), issueCouponAs(sql, staff('staff:b'), five, [...b, early[0]])])
    expect(results.sort()).toEqual(['ok', COUPON_OPERATOR_MESSAGES.overTotal(1)].sort())
    expect((await listAdminCoupons(sql)).rows.find(c => c.id === five)).toMatchObject({ issued: 4, total: 5 })
    const trail = await trailOf(sql, [`coupon:${five}`])
    // The refused hand-out must leave its own entry, though it issued nothing.
    expect(trail.map(r => [r.outcome, r.message]).sort()).toEqual([['done', ''], ['refused', COUPON_OPERATOR_MESSAGES.overTotal(1)]].sort())
    expect(trail.find(r => r.outcome === 'done')!.after).toBe('发放3')
  })
})

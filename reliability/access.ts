// Member B sends member A's ids on every call that takes an id: not a byte of A's data comes
// back, nothing of A's changes, and each answer is the answer for an id that does not exist.
import type { Figure, Snapshot } from './harness'
import { buyableVariants, call, DEMO_TEL, GUEST_TEL, localShop, previewBuyNow, userIdOf } from './harness'

/**
 * The control id: answers to it are the yardstick for answers to A's ids. That works only while no
 * row has this id.
 */
const MISSING = 999_999

/**
 * Sends each case twice with B's token, once with an id or token that does not exist and once with
 * A's, and compares the two answers. A's own setup calls come first because they change A's rows
 * too, and the comparison of those rows must see only what B did.
 */
export async function crossMemberAccess(snapshot: Snapshot): Promise<Figure[]> {
  const shop = await localShop(snapshot)
  try {
    const { app, db } = shop
    const a = userIdOf(db, DEMO_TEL)
    const tokenA = snapshot.tokens[DEMO_TEL]
    const tokenB = snapshot.tokens[GUEST_TEL]
    const [variant] = buyableVariants(db, 1)
    // Makes sure A has a cart line for `lineA` to find; without any row that lookup would throw.
    await call(app, 'POST', '/api/cart/addTocart', { token: tokenA, body: { pro_id: variant.productId, pro_ext_id: variant.variantId, is_buy: 0, num: 1 } })
    // Left unspent, so that B can present it in the last case.
    const orderTokenA = await previewBuyNow(app, tokenA, variant)
    const addressA = (db.prepare('SELECT id FROM addresses WHERE user_id = ? ORDER BY id LIMIT 1').get(a) as { id: number }).id
    const lineA = (db.prepare('SELECT id FROM cart_lines WHERE user_id = ? ORDER BY id LIMIT 1').get(a) as { id: number }).id
    // The coupon's id, not that of the `user_coupons` row. If A has no unused coupon, both
    // requests of the coupon case carry `MISSING`.
    const couponA = (db.prepare('SELECT coupon_id FROM user_coupons WHERE user_id = ? AND used_at IS NULL ORDER BY id LIMIT 1').get(a) as { coupon_id: number } | undefined)?.coupon_id ?? MISSING
    // A function, since it runs before and after B's calls. The fixed row order makes the two
    // texts comparable, and an added, removed or altered row of A's shows as a difference.
    const ownedByA = () => JSON.stringify(['addresses', 'cart_lines', 'pending_order_lines', 'user_coupons', 'orders', 'order_tokens', 'favourites']
      .map(table => db.prepare(`SELECT * FROM ${table} WHERE user_id = ? ORDER BY id`).all(a)))
    // what only A's own calls may show: A's addresses, numbers and orders
    const secrets = [
      ...db.prepare('SELECT name, tel, address FROM addresses WHERE user_id = ?').raw().all(a).flat() as string[],
      ...db.prepare('SELECT no FROM orders WHERE user_id = ?').raw().all(a).flat() as string[],
      DEMO_TEL,
    ].filter(text => text.length >= 4)

    // B needs a valid address so that, in the coupon case, the coupon is the only foreign part of
    // the order.
    await call(app, 'POST', '/api/address/addaddress', { token: tokenB, body: { name: '乙', tel: '13900000001', address: '乙路2号', province: 330000, city: 330100, area: 330106 } })
    const addressB = (db.prepare('SELECT id FROM addresses WHERE user_id = ?').get(userIdOf(db, GUEST_TEL)) as { id: number }).id
    const addressForm = (id: number) => ({ id, name: '陌生人', tel: '13900000000', address: '别处1号', province: 330000, city: 330100, area: 330106, is_default: true })
    // Each entry holds a label, the method, the URL, a builder that makes the input from an id,
    // and A's id. Using one builder for both requests leaves the id as their only difference.
    const calls: Array<[string, 'GET' | 'POST', string, (id: number) => { body?: unknown, query?: Record<string, string> }, number]> = [
      ['address detail', 'GET', '/api/address/getaddressdetail', id => ({ query: { address_id: String(id) } }), addressA],
      ['default address', 'POST', '/api/address/setdefault', id => ({ body: { address_id: id } }), addressA],
      ['delete address', 'POST', '/api/address/deleteaddress', id => ({ body: { address_id: id } }), addressA],
      ['change address', 'POST', '/api/address/addaddress', id => ({ body: addressForm(id) }), addressA],
      ['change address by names', 'POST', '/api/address/addAddressWechat', id => ({ body: { ...addressForm(id), province_name: '浙江省', city_name: '杭州市', area_name: '西湖区' } }), addressA],
      ['drop cart line', 'POST', '/api/cart/drop', id => ({ body: { id } }), lineA],
      ['change cart line', 'POST', '/api/Cart/update', id => ({ body: { id, number: 2 } }), lineA],
      ['check out cart lines', 'POST', '/api/cart/cartsubmit', id => ({ body: { id: [id] } }), lineA],
      ['preview with an address', 'GET', '/api/order/orderSubmit', id => ({ query: { address_id: String(id) } }), addressA],
    ]
    // B's own order, sent with A's address, A's coupon or A's order token
    const submit = async (change: Record<string, unknown>) => {
      // The preview token is good for one order, so each submission fetches its own. `change` is
      // spread last and therefore overrides the empty `address_id`.
      const own = await previewBuyNow(app, tokenB, variant)
      return call(app, 'POST', '/api/order/orderSubmit', { token: tokenB, body: { __token__: own, type: 1, address_id: '', use_amoney: 0, wx_pay: 1, ali_pay: 0, ...change } })
    }
    const before = ownedByA()
    let leaked = 0
    let unlike = 0
    const record = (reply: { status: number, msg: string }, missing: { status: number, msg: string }, body: string) => {
      // A secret counts once per reply, in UTF-8 bytes: `DEMO_TEL` adds 11, a four-character
      // Chinese text 12. Texts under four characters were left out of `secrets`, as they could
      // turn up by chance.
      leaked += secrets.filter(secret => body.includes(secret)).reduce((sum, secret) => sum + Buffer.byteLength(secret), 0)
      if (reply.status !== missing.status || reply.msg !== missing.msg)
        unlike++
    }
    for (const [, method, url, input, id] of calls) {
      const missing = await call(app, method, url, { token: tokenB, ...input(MISSING) })
      const reply = await call(app, method, url, { token: tokenB, ...input(id) })
      record(reply, missing, JSON.stringify(reply))
    }
    for (const [change, missingChange] of [
      [{ address_id: addressA }, { address_id: MISSING }],
      [{ reduce_id: couponA }, { reduce_id: MISSING }],
    ] as const) {
      // The change is assigned over B's address: the first pair replaces `address_id`, the second
      // keeps it and adds `reduce_id`.
      const missing = await submit(Object.assign({ address_id: addressB }, missingChange))
      const reply = await submit(Object.assign({ address_id: addressB }, change))
      record(reply, missing, JSON.stringify(reply))
    }
    // Differs from the control below only in the token, so a different answer would reveal that
    // A's token exists.
    const foreignToken = await call(app, 'POST', '/api/order/orderSubmit', { token: tokenB, body: { __token__: orderTokenA, type: 1, address_id: addressA, use_amoney: 1, wx_pay: 0, ali_pay: 0 } })
    const madeUpToken = await call(app, 'POST', '/api/order/orderSubmit', { token: tokenB, body: { __token__: 'not-a-token', type: 1, address_id: addressA, use_amoney: 1, wx_pay: 0, ali_pay: 0 } })
    record(foreignToken, madeUpToken, JSON.stringify(foreignToken))
    // The three added are the address, coupon and token cases: 9 + 3 = 12.
    const count = calls.length + 3
    const changed = ownedByA() !== before
    return [{
      line: `member B with member A's ids on ${count} calls that take one → ${leaked} bytes of A's data, ${changed ? 'A\'s rows CHANGED' : 'A\'s rows unchanged'}, ${unlike} answers unlike a missing id`,
      ok: leaked === 0 && !changed && unlike === 0,
    }]
  }
  finally {
    await shop.app.close()
  }
}

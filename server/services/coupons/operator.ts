// Coupons in the staff's hands: made, paused (withdrawn from the offer list; coupons already
// held stay good), counted (handed out, used, run out unused), and handed to chosen members
// under the same cap and once-per-member rule as a claim.
import type { AdminCoupon, CouponBody, CouponIssueReply, Paged } from '../../../contract/admin'
import type { Sql } from '../../db/sql'
import type { Actor } from '../staff/trail'
import { refuse } from '../refusal'
import { act } from '../staff/trail'
import { clock } from '../time'
import { COUPON_MESSAGES, lockCoupon } from './index'

export const COUPON_OPERATOR_MESSAGES = {
  noName: '请填写优惠券名称',
  reduceOverThreshold: '减免金额不能超过使用门槛',
  validity: '结束时间须晚于开始时间，且晚于现在',
  noMembers: '请填写会员手机号',
  noProduct: (id: number) => `没有ID为 ${id} 的商品`,
  noCategory: (id: number) => `没有ID为 ${id} 的分类`,
  noMember: (tel: string) => `没有手机号为 ${tel} 的会员`,
  overTotal: (left: number) => `发放数量超过剩余数量（剩余 ${left} 张）`,
} as const

export const COUPONS_PAGE_SIZE = 20

/**
 * A coupon row as SELECT reads it. The last three fields are counted from user_coupons at read
 * time, not stored; used and expired do not overlap, so issued - used - expired is what members
 * can still spend.
 */
interface CouponDbRow {
  id: number
  name: string
  reduce_fen: number
  pre_fen: number
  /**
   * Null means no cap on how many are handed out.
   */
  total: number | null
  valid_from: number
  valid_until: number
  on_offer: number
  created_at: number
  issued: number
  used: number
  expired: number
}

/**
 * Its one placeholder, in the expired count, is the current time. It stands before whatever a
 * caller appends, so clock.now() must be the first parameter bound.
 */
const SELECT = `
  SELECT c.id, c.name, c.reduce_fen, c.pre_fen, c.total, c.valid_from, c.valid_until, c.on_offer, c.created_at,
         (SELECT count(*) FROM user_coupons u WHERE u.coupon_id = c.id) AS issued,
         (SELECT count(*) FROM user_coupons u WHERE u.coupon_id = c.id AND u.used_at IS NOT NULL) AS used,
         (SELECT count(*) FROM user_coupons u WHERE u.coupon_id = c.id AND u.used_at IS NULL AND c.valid_until <= ?) AS expired
  FROM coupons c`

/**
 * Adds the coupon's scopes to its row. A scope row fills either product_id or category_id, so the
 * two lists are split by which is not null; a coupon with no scope rows gets two empty lists.
 */
async function couponOf(sql: Sql, row: CouponDbRow): Promise<AdminCoupon> {
  const scopes = await sql.all<{ product_id: number | null, category_id: number | null }>('SELECT product_id, category_id FROM coupon_scopes WHERE coupon_id = ? ORDER BY id', row.id)
  return {
    id: row.id,
    name: row.name,
    reduceFen: row.reduce_fen,
    thresholdFen: row.pre_fen,
    total: row.total,
    validFrom: row.valid_from,
    validUntil: row.valid_until,
    onOffer: row.on_offer === 1,
    issued: row.issued,
    used: row.used,
    expired: row.expired,
    createdAt: row.created_at,
    productIds: scopes.flatMap(s => (s.product_id === null ? [] : [s.product_id])),
    categoryIds: scopes.flatMap(s => (s.category_id === null ? [] : [s.category_id])),
  }
}

/**
 * Newest first, with pages counted from 1: page 3 skips (3 - 1) * 20 = 40 coupons. The total
 * counts all coupons, not just this page's.
 */
export async function listAdminCoupons(sql: Sql, { page = 1 }: { page?: number } = {}): Promise<Paged<AdminCoupon>> {
  const { n } = (await sql.one<{ n: number }>('SELECT count(*) AS n FROM coupons'))!
  const rows = await sql.all<CouponDbRow>(`${SELECT} ORDER BY c.id DESC LIMIT ? OFFSET ?`, clock.now(), COUPONS_PAGE_SIZE, (page - 1) * COUPONS_PAGE_SIZE)
  const coupons: AdminCoupon[] = []
  for (const row of rows)
    coupons.push(await couponOf(sql, row))
  return { rows: coupons, total: n, page, pageSize: COUPONS_PAGE_SIZE }
}

/**
 * Refuses an unknown id, so the callers below also use it as their existence check.
 */
async function couponById(sql: Sql, id: number): Promise<AdminCoupon> {
  const row = await sql.one<CouponDbRow>(`${SELECT} WHERE c.id = ?`, clock.now(), id)
  return row ? couponOf(sql, row) : refuse(COUPON_MESSAGES.noCoupon)
}

export async function createCouponAs(sql: Sql, actor: Actor, body: CouponBody): Promise<AdminCoupon> {
  // The row has no id until the insert, hence the fixed target; the amounts in the text are in
  // fen.
  return act(sql, actor, { action: 'coupon.create', target: 'coupon:new', after: `${body.name} 减${body.reduceFen} 满${body.thresholdFen}` }, async (tx) => {
    const name = body.name.trim() || refuse(COUPON_OPERATOR_MESSAGES.noName)
    // A threshold of 0 sets no minimum spend, so any reduction passes. Otherwise the reduction may
    // equal the threshold but not exceed it: 1000 off 1000 passes, 1200 off 1000 is refused.
    if (body.thresholdFen > 0 && body.reduceFen > body.thresholdFen)
      refuse(COUPON_OPERATOR_MESSAGES.reduceOverThreshold)
    // The end is exclusive, so an end equal to the start or to now would leave no instant to use
    // the coupon. A start already past is accepted.
    if (body.validUntil <= body.validFrom || body.validUntil <= clock.now())
      refuse(COUPON_OPERATOR_MESSAGES.validity)
    // on_offer is written as 1, so a new coupon is on offer without a further step.
    const { id } = (await tx.one<{ id: number }>(`
      INSERT INTO coupons (name, reduce_fen, pre_fen, total, valid_from, valid_until, on_offer, created_at) VALUES (?, ?, ?, ?, ?, ?, 1, ?)
      RETURNING id
    `, name, body.reduceFen, body.thresholdFen, body.total, body.validFrom, body.validUntil, clock.now()))!
    // The Set keeps a repeated id from writing the same scope twice.
    for (const productId of new Set(body.productIds)) {
      if (!await tx.one('SELECT 1 FROM products WHERE id = ?', productId))
        refuse(COUPON_OPERATOR_MESSAGES.noProduct(productId))
      await tx.run('INSERT INTO coupon_scopes (coupon_id, product_id) VALUES (?, ?)', id, productId)
    }
    for (const categoryId of new Set(body.categoryIds)) {
      if (!await tx.one('SELECT 1 FROM categories WHERE id = ?', categoryId))
        refuse(COUPON_OPERATOR_MESSAGES.noCategory(categoryId))
      await tx.run('INSERT INTO coupon_scopes (coupon_id, category_id) VALUES (?, ?)', id, categoryId)
    }
    // Read through tx, which sees the coupon and scopes just written.
    return couponById(tx, id)
  })
}

/** Pauses a coupon (off the offer list) or offers it again. */
export async function setCouponOfferAs(sql: Sql, actor: Actor, id: number, onOffer: boolean): Promise<AdminCoupon> {
  return act(sql, actor, { action: onOffer ? 'coupon.offer' : 'coupon.pause', target: `coupon:${id}` }, async (tx) => {
    // Called only for its refusal: the UPDATE alone would match no row for an unknown id and say
    // nothing.
    await couponById(tx, id)
    await tx.run('UPDATE coupons SET on_offer = ? WHERE id = ?', onOffer ? 1 : 0, id)
    return couponById(tx, id)
  })
}

/**
 * Hands the coupon to each member named by phone who does not hold it yet, all or none within
 * the cap, counted after the coupon is locked (lockCoupon) as a member's claim counts it.
 */
export async function issueCouponAs(sql: Sql, actor: Actor, id: number, tels: string[]): Promise<CouponIssueReply> {
  // Trimmed before the Set, so "a " and "a" count as one member. A repeat left in would count
  // twice against the cap and be inserted twice, since the check for holders runs before any
  // insert.
  const wanted = [...new Set(tels.map(t => t.trim()).filter(Boolean))]
  return act(sql, actor, { action: 'coupon.issue', target: `coupon:${id}`, after: wanted.join(','), describe: (r: CouponIssueReply) => `发放${r.issued}` }, async (tx) => {
    if (wanted.length === 0)
      refuse(COUPON_OPERATOR_MESSAGES.noMembers)
    await lockCoupon(tx, id)
    // Read after the lock, so issued includes hand-outs committed while this one waited. onOffer
    // is not checked here, unlike in claimCoupon: a paused coupon can still be handed out by
    // staff.
    const coupon = await couponById(tx, id)
    if (coupon.validUntil <= clock.now())
      refuse(COUPON_MESSAGES.expired)
    const members: Array<{ tel: string, id: number }> = []
    // Every phone is resolved before anything is written; a single unknown one refuses the whole
    // hand-out and is named in the message.
    for (const tel of wanted) {
      const user = await tx.one<{ id: number }>('SELECT id FROM users WHERE tel = ?', tel)
      members.push(user ? { tel, id: user.id } : refuse(COUPON_OPERATOR_MESSAGES.noMember(tel)))
    }
    const reply: CouponIssueReply = { issued: 0, skipped: [] }
    const fresh: typeof members = []
    // Members who already hold the coupon are reported as skipped rather than refused, and take
    // nothing from the cap.
    for (const m of members) {
      if (await tx.one('SELECT 1 FROM user_coupons WHERE user_id = ? AND coupon_id = ?', m.id, id))
        reply.skipped.push(m.tel)
      else
        fresh.push(m)
    }
    // Only fresh members count. With a total of 100 and 98 issued, three phones of which one
    // already holds the coupon make 98 + 2 = 100 and pass; three fresh ones make 101 and are
    // refused with 2 left.
    if (coupon.total !== null && coupon.issued + fresh.length > coupon.total)
      refuse(COUPON_OPERATOR_MESSAGES.overTotal(coupon.total - coupon.issued))
    // Taken once, so the whole batch shares one claimed_at.
    const now = clock.now()
    for (const m of fresh)
      await tx.run('INSERT INTO user_coupons (user_id, coupon_id, claimed_at) VALUES (?, ?, ?)', m.id, id, now)
    reply.issued = fresh.length
    return reply
  })
}

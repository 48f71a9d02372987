import type { Coupon, CouponState } from '../../../contract'
import type { Sql } from '../../db/sql'
import { fenToYuan } from '../money'
import { refuse } from '../refusal'
import { clock, shopDate } from '../time'

export const COUPON_MESSAGES = {
  noCoupon: '优惠券不存在',
  taken: '您已领取过该优惠券',
  expired: '优惠券已过期',
  gone: '优惠券已被领完',
} as const

interface CouponRow {
  id: number
  name: string
  reduce_fen: number
  pre_fen: number
  valid_from: number
  valid_until: number
  order_id?: number | null
  order_no?: string | null
}

const COUPON_COLUMNS = 'c.id, c.name, c.reduce_fen, c.pre_fen, c.valid_from, c.valid_until'

function toCoupon(row: CouponRow): Coupon {
  return {
    id: row.id,
    reduce: fenToYuan(row.reduce_fen),
    name: row.name,
    pre: fenToYuan(row.pre_fen),
    add_time: shopDate(row.valid_from),
    // valid_until is the first instant it no longer holds; the last day it holds is the one before
    exp_time: shopDate(row.valid_until - 1),
    ...(row.order_id && row.order_no ? { order_id: row.order_id, order_no: row.order_no } : {}),
  }
}

const CLAIMED = '(SELECT count(*) FROM user_coupons u WHERE u.coupon_id = c.id)'

/**
 * Coupons that can still be claimed, those ending soonest first; a member's list leaves out
 * what they already hold.
 */
export async function couponsOnOffer(sql: Sql, userId: number | null, now = clock.now()): Promise<Coupon[]> {
  const rows = await sql.all<CouponRow>(`
    SELECT ${COUPON_COLUMNS} FROM coupons c
    WHERE c.on_offer = 1 AND c.valid_until > ?
      AND (c.total IS NULL OR ${CLAIMED} < c.total)
      AND NOT EXISTS (SELECT 1 FROM user_coupons u WHERE u.coupon_id = c.id AND u.user_id = ?)
    ORDER BY c.valid_until, c.id
  `, now, userId ?? 0)
  return rows.map(toCoupon)
}

/**
 * Where the coupon's hand-outs queue on PostgreSQL, whose write transactions run side by side
 * (SQLite's immediate transaction already lets one through at a time): the coupon's row,
 * locked before what is left is counted. The count is a statement of its own after the lock,
 * so it sees every hand-out committed while this one waited.
 */
export async function lockCoupon(tx: Sql, couponId: number): Promise<void> {
  if (tx.engine === 'postgres')
    await tx.one('SELECT id FROM coupons WHERE id = ? FOR UPDATE', couponId)
}

/**
 * Gives the member one of the coupon, once. Checking what is left and taking one happen in
 * one write transaction, queued on the coupon (lockCoupon), so two claims at once cannot both
 * take the last one, nor one member's two claims both pass the check; the unique key holds
 * once-per-member should anything get past it.
 */
export async function claimCoupon(sql: Sql, userId: number, couponId: number, now = clock.now()): Promise<void> {
  await sql.write(async (tx) => {
    await lockCoupon(tx, couponId)
    const coupon = await tx.one<{ valid_until: number, total: number | null, claimed: number }>(
      `SELECT c.valid_until, c.total, ${CLAIMED} AS claimed FROM coupons c WHERE c.id = ? AND c.on_offer = 1`,
      couponId,
    )
    if (!coupon)
      refuse(COUPON_MESSAGES.noCoupon)
    if (await tx.one('SELECT 1 FROM user_coupons WHERE user_id = ? AND coupon_id = ?', userId, couponId))
      refuse(COUPON_MESSAGES.taken)
    if (coupon.valid_until <= now)
      refuse(COUPON_MESSAGES.expired)
    if (coupon.total !== null && coupon.claimed >= coupon.total)
      refuse(COUPON_MESSAGES.gone)
    await tx.run('INSERT INTO user_coupons (user_id, coupon_id, claimed_at) VALUES (?, ?, ?)', userId, couponId, now)
  })
}

/** Where a member's coupon stands. A used coupon stays used after its end. */
export const COUPON_STATE = {
  usable: 0,
  used: 1,
  expired: -1,
} as const satisfies Record<string, CouponState>

// fixed texts per state; only values are parameters
const STATES: Record<CouponState, { where: string, order: string, atNow: boolean }> = {
  [COUPON_STATE.usable]: { where: 'u.used_at IS NULL AND c.valid_until > ?', order: 'c.valid_until, c.id', atNow: true },
  [COUPON_STATE.used]: { where: 'u.used_at IS NOT NULL', order: 'u.used_at DESC, u.id DESC', atNow: false },
  [COUPON_STATE.expired]: { where: 'u.used_at IS NULL AND c.valid_until <= ?', order: 'c.valid_until DESC, c.id DESC', atNow: true },
}

/**
 * The member's coupons in one state; a used one names the order that spent it. Whether a
 * coupon is spent is what placing and cancelling an order write (used_at and order_id, set and
 * cleared together), so these lists and the order's checks always agree.
 */
export async function myCoupons(sql: Sql, userId: number, state: CouponState, now = clock.now()): Promise<Coupon[]> {
  const { where, order, atNow } = STATES[state]
  const rows = await sql.all<CouponRow>(`
    SELECT ${COUPON_COLUMNS}, o.id AS order_id, o.no AS order_no
    FROM user_coupons u JOIN coupons c ON c.id = u.coupon_id LEFT JOIN orders o ON o.id = u.order_id AND o.user_id = u.user_id
    WHERE u.user_id = ? AND ${where} ORDER BY ${order}
  `, userId, ...(atNow ? [now] : []))
  return rows.map(toCoupon)
}

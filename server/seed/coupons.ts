import type { SeedStep } from './types'
import { shopDayStart } from '../services/time'
import { DEMO_TEL } from './demo-member'

const DAY = 24 * 60 * 60 * 1000

interface SeedCoupon {
  name: string
  reduceFen: number
  preFen: number
  total: number | null
  /** days from today: validity starts at the beginning of the first day, ends before the last */
  from: number
  until: number
  onOffer: boolean
  /** what the demo member did with it: not claimed, holds it, spent it `usedDaysAgo` ago */
  demo?: { claimedDaysAgo: number, usedDaysAgo?: number }
}

const COUPONS: SeedCoupon[] = [
  { name: '新人专享券', reduceFen: 1_000, preFen: 9_900, total: null, from: -3, until: 30, onOffer: true, demo: { claimedDaysAgo: 2 } },
  { name: '满199减30', reduceFen: 3_000, preFen: 19_900, total: 500, from: -1, until: 15, onOffer: true },
  { name: '满299减50', reduceFen: 5_000, preFen: 29_900, total: 200, from: 0, until: 20, onOffer: true },
  { name: '无门槛立减券', reduceFen: 500, preFen: 0, total: 1_000, from: 0, until: 7, onOffer: true },
  { name: '会员日满500减100', reduceFen: 10_000, preFen: 50_000, total: 50, from: 0, until: 3, onOffer: true },
  { name: '周末狂欢满99减15', reduceFen: 1_500, preFen: 9_900, total: null, from: -2, until: 2, onOffer: true },
  // no longer handed out, still good in the hands of those who have it
  { name: '店铺通用券', reduceFen: 800, preFen: 5_000, total: 300, from: -20, until: 10, onOffer: false, demo: { claimedDaysAgo: 15 } },
  { name: '限时满100减15', reduceFen: 1_500, preFen: 10_000, total: 300, from: -40, until: 5, onOffer: false, demo: { claimedDaysAgo: 30, usedDaysAgo: 12 } },
  { name: '季末清仓满150减20', reduceFen: 2_000, preFen: 15_000, total: null, from: -60, until: -20, onOffer: false, demo: { claimedDaysAgo: 50, usedDaysAgo: 41 } },
  { name: '焕新季满200减25', reduceFen: 2_500, preFen: 20_000, total: null, from: -45, until: -5, onOffer: false, demo: { claimedDaysAgo: 40 } },
  { name: '老友回馈券', reduceFen: 1_200, preFen: 8_000, total: null, from: -30, until: -1, onOffer: false, demo: { claimedDaysAgo: 25 } },
]

/** Coupons on offer, and the demo member's in each state: usable, used and expired. */
export const coupons: SeedStep = {
  name: 'coupons',
  async run({ tx, now }) {
    const demo = await tx.one<{ id: number }>('SELECT id FROM users WHERE tel = ?', DEMO_TEL)
    const insertCoupon = `
      INSERT INTO coupons (name, reduce_fen, pre_fen, total, valid_from, valid_until, on_offer, created_at)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?) RETURNING id
    `
    const hand = 'INSERT INTO user_coupons (user_id, coupon_id, claimed_at, used_at) VALUES (?, ?, ?, ?)'
    for (const coupon of COUPONS) {
      const validFrom = shopDayStart(now, coupon.from)
      const validUntil = shopDayStart(now, coupon.until)
      const { id } = (await tx.one<{ id: number }>(insertCoupon, coupon.name, coupon.reduceFen, coupon.preFen, coupon.total, validFrom, validUntil, coupon.onOffer ? 1 : 0, validFrom))!
      if (demo && coupon.demo) {
        const { claimedDaysAgo, usedDaysAgo } = coupon.demo
        await tx.run(hand, demo.id, id, now - claimedDaysAgo * DAY, usedDaysAgo === undefined ? null : now - usedDaysAgo * DAY)
      }
    }
  },
}

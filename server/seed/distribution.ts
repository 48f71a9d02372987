import type { SeedStep } from './types'
import { GUEST_TEL } from './members'
import { shopDayStart, shopMonthStart } from '../services/time'
import { orderableVariants, placePastOrder, settleUpTo } from './network-orders'

const DAY_MS = 24 * 60 * 60 * 1000
const HOUR_MS = 60 * 60 * 1000

/**
 * When an order was paid, from the seed's instant and the after-sale window. Most are counted
 * back in days; a few are placed inside the current shop day, the day before or the current
 * shop month, so that "today", "yesterday" and "this month" have figures on any date, also in
 * the first minutes of a month.
 */
type PaidAt = (now: number, windowMs: number) => number

const daysAgo = (days: number): PaidAt => now => now - days * DAY_MS - HOUR_MS
/** `share` of the way from the start of the shop day to now */
const today = (share: number): PaidAt => now => shopDayStart(now) + Math.floor((now - shopDayStart(now)) * share)
const yesterdayAt = (hour: number): PaidAt => now => shopDayStart(now, -1) + hour * HOUR_MS
/** received `receivedAfter` days after payment, its window closing `share` of the way from the start of the shop month to now: credited this month */
function creditedThisMonth(share: number, receivedAfter: number): PaidAt {
  return (now, windowMs) => shopMonthStart(now) + Math.floor((now - shopMonthStart(now)) * share) - windowMs - receivedAfter * DAY_MS
}

interface NetworkOrder {
  tel: string
  paidAt: PaidAt
  /** indexes into the orderable variants, with quantities */
  lines: Array<[number, number]>
  /** received this many days after payment; omitted: still on its way */
  receivedAfter?: number
}

// The demo member's customers and their customers buy now and then over the last months:
// older orders are received and their commissions credited, the recent ones still estimates.
const ORDERS: NetworkOrder[] = [
  { tel: '13800000002', paidAt: daysAgo(150), lines: [[0, 2]], receivedAfter: 3 },
  { tel: '13800000003', paidAt: daysAgo(128), lines: [[1, 1], [4, 1]], receivedAfter: 4 },
  { tel: '13800000005', paidAt: daysAgo(110), lines: [[2, 3]], receivedAfter: 3 },
  { tel: '13800000009', paidAt: daysAgo(96), lines: [[3, 2]], receivedAfter: 5 },
  { tel: '13800000004', paidAt: daysAgo(85), lines: [[5, 1]], receivedAfter: 3 },
  { tel: '13800000006', paidAt: daysAgo(70), lines: [[0, 1], [6, 2]], receivedAfter: 4 },
  { tel: '13800000011', paidAt: daysAgo(62), lines: [[7, 1]], receivedAfter: 3 },
  { tel: '13800000007', paidAt: daysAgo(55), lines: [[8, 2]], receivedAfter: 2 },
  { tel: '13800000002', paidAt: daysAgo(48), lines: [[9, 1]], receivedAfter: 3 },
  { tel: '13800000005', paidAt: daysAgo(40), lines: [[1, 2], [2, 1]], receivedAfter: 3 },
  { tel: '13800000003', paidAt: daysAgo(33), lines: [[4, 3]], receivedAfter: 4 },
  { tel: '13800000008', paidAt: daysAgo(21), lines: [[3, 1]], receivedAfter: 2 },
  // the demo member's and its referrer's commissions credited this month
  { tel: '13800000004', paidAt: creditedThisMonth(0.5, 3), lines: [[0, 2], [5, 1]], receivedAfter: 3 },
  { tel: GUEST_TEL, paidAt: daysAgo(15), lines: [[7, 2]], receivedAfter: 3 },
  { tel: '13800000005', paidAt: daysAgo(12), lines: [[8, 1]], receivedAfter: 2 },
  { tel: '13800000006', paidAt: daysAgo(6), lines: [[9, 2]], receivedAfter: 2 },
  { tel: '13800000003', paidAt: daysAgo(4), lines: [[1, 1]], receivedAfter: 2 },
  { tel: '13800000002', paidAt: daysAgo(2), lines: [[4, 1]] },
  // shipped at the start of today, whatever the hour
  { tel: '13800000007', paidAt: yesterdayAt(0), lines: [[5, 2]] },
  // 孙梦琪's team buys this month
  { tel: '13800000009', paidAt: today(0.25), lines: [[6, 1]] },
  { tel: '13800000005', paidAt: today(0.5), lines: [[6, 1], [0, 1]] },
]

/**
 * Orders of the demo member's network over the last months, paid by the wallet, with their
 * commissions: credited where the after-sale window has closed, estimates where it has not,
 * so the distribution centre, the team, the ranking and the performance page have figures.
 */
export const distributionSeed: SeedStep = {
  name: 'network orders',
  async run({ tx, settings, now }) {
    const variants = await orderableVariants(tx)
    for (const order of ORDERS) {
      const { id } = (await tx.one<{ id: number }>('SELECT id FROM users WHERE tel = ?', order.tel))!
      await placePastOrder(tx, {
        buyerId: id,
        lines: order.lines.map(([index, num]) => ({ variant: variants[index % variants.length], num })),
        paidAt: order.paidAt(now, settings.DISTRIBUTION.windowMs),
        receivedAfterMs: order.receivedAfter === undefined ? null : order.receivedAfter * DAY_MS,
      }, now)
    }
    await settleUpTo(tx, settings.DISTRIBUTION, now)
  },
}

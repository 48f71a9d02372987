import type { SeedStep } from './types'
import { prepared } from '../db/prepared'
import { GUEST_TEL } from './members'
import { orderableVariants, placePastOrder, settleUpTo } from './network-orders'

const DAY_MS = 24 * 60 * 60 * 1000
const HOUR_MS = 60 * 60 * 1000

interface NetworkOrder {
  tel: string
  /** paid this many days before the seed (fractions are hours) */
  daysAgo: number
  /** indexes into the orderable variants, with quantities */
  lines: Array<[number, number]>
  /** received this many days after payment; omitted: still on its way */
  receivedAfter?: number
}

// The demo member's customers and their customers buy now and then over the last months:
// older orders are received and their commissions credited, the recent ones still estimates.
const ORDERS: NetworkOrder[] = [
  { tel: '13800000002', daysAgo: 150, lines: [[0, 2]], receivedAfter: 3 },
  { tel: '13800000003', daysAgo: 128, lines: [[1, 1], [4, 1]], receivedAfter: 4 },
  { tel: '13800000005', daysAgo: 110, lines: [[2, 3]], receivedAfter: 3 },
  { tel: '13800000009', daysAgo: 96, lines: [[3, 2]], receivedAfter: 5 },
  { tel: '13800000004', daysAgo: 85, lines: [[5, 1]], receivedAfter: 3 },
  { tel: '13800000006', daysAgo: 70, lines: [[0, 1], [6, 2]], receivedAfter: 4 },
  { tel: '13800000011', daysAgo: 62, lines: [[7, 1]], receivedAfter: 3 },
  { tel: '13800000007', daysAgo: 55, lines: [[8, 2]], receivedAfter: 2 },
  { tel: '13800000002', daysAgo: 48, lines: [[9, 1]], receivedAfter: 3 },
  { tel: '13800000005', daysAgo: 40, lines: [[1, 2], [2, 1]], receivedAfter: 3 },
  { tel: '13800000003', daysAgo: 33, lines: [[4, 3]], receivedAfter: 4 },
  { tel: '13800000009', daysAgo: 16, lines: [[6, 1]], receivedAfter: 3 },
  { tel: '13800000008', daysAgo: 21, lines: [[3, 1]], receivedAfter: 2 },
  { tel: '13800000004', daysAgo: 18, lines: [[0, 2], [5, 1]], receivedAfter: 3 },
  { tel: GUEST_TEL, daysAgo: 15, lines: [[7, 2]], receivedAfter: 3 },
  { tel: '13800000005', daysAgo: 12, lines: [[8, 1]], receivedAfter: 2 },
  { tel: '13800000006', daysAgo: 6, lines: [[9, 2]], receivedAfter: 2 },
  { tel: '13800000003', daysAgo: 4, lines: [[1, 1]], receivedAfter: 2 },
  { tel: '13800000002', daysAgo: 2, lines: [[4, 1]] },
  { tel: '13800000007', daysAgo: 1, lines: [[5, 2]] },
  { tel: '13800000005', daysAgo: 2 / 24, lines: [[6, 1], [0, 1]] },
]

/**
 * Orders of the demo member's network over the last months, paid by the wallet, with their
 * commissions: credited where the after-sale window has closed, estimates where it has not,
 * so the distribution centre, the team, the ranking and the performance page have figures.
 */
export const distributionSeed: SeedStep = {
  name: 'network orders',
  run({ db, settings, now }) {
    const variants = orderableVariants(db)
    const member = prepared(db, 'SELECT id FROM users WHERE tel = ?')
    for (const order of ORDERS) {
      const { id } = member.get(order.tel) as { id: number }
      placePastOrder(db, {
        buyerId: id,
        lines: order.lines.map(([index, num]) => ({ variant: variants[index % variants.length], num })),
        paidAt: now - order.daysAgo * DAY_MS - HOUR_MS,
        receivedAfterMs: order.receivedAfter === undefined ? null : order.receivedAfter * DAY_MS,
      }, now)
    }
    settleUpTo(db, settings.DISTRIBUTION, now)
  },
}

import type { Rank } from '../../contract'
import type { Db } from '../db/open'
import type { DistributionSettings } from '../services/distribution/settings'
import { writeOn } from '../db/write'
import { DEMO_TEL } from './demo-member'
import { orderableVariants, placePastOrder, settleUpTo } from './network-orders'
import { clock } from '../services/time'

const DAY_MS = 24 * 60 * 60 * 1000

export interface NetworkSize {
  members: number
  orders: number
}

/** A small, seeded generator, so two runs of the same size make the same shop. */
function random(seed: number): () => number {
  let state = seed >>> 0
  return () => {
    state = (state + 0x6D2B79F5) >>> 0
    let t = state
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

// a few partners and agents at the top, most members plain shoppers
const RANK_SHARES: Array<[Rank, number]> = [[5, 0.01], [4, 0.04], [3, 0.1], [2, 0.15], [1, 0.3], [0, 1]]

/**
 * A large referral tree under the demo member, for measuring the network's calls at the size
 * a busy shop reaches: `members` members, each brought in by an earlier one (the earliest
 * bring in the most), and `orders` orders of theirs over the last year, paid, most of them
 * received and their commissions settled as the timer would have. Not part of the demo seed,
 * and built for the benches on SQLite only: its statements go through the seam's write, but
 * one at a time, which on PostgreSQL would be a round trip each.
 */
export async function generateLargeNetwork(db: Db, settings: DistributionSettings, size: NetworkSize, now = clock.now()): Promise<void> {
  const next = random(20261223)
  await writeOn(db, async (tx) => {
    const demo = (await tx.one<{ id: number }>('SELECT id FROM users WHERE tel = ?', DEMO_TEL))!
    const insert = 'INSERT INTO users (tel, wxname, headimgurl, rank, referrer_id, created_at) VALUES (?, ?, ?, ?, ?, ?) RETURNING id'
    const ids = [demo.id]
    for (let i = 1; i <= size.members; i++) {
      const draw = next()
      const rank = RANK_SHARES.find(([, share]) => draw < share)![0]
      const referrer = ids[Math.floor(next() ** 2 * ids.length)]
      const joined = now - Math.floor((1 - i / (size.members + 1)) * 400 * DAY_MS)
      ids.push((await tx.one<{ id: number }>(insert, `139${String(i).padStart(8, '0')}`, `会员${i}`, '/static/images/my/default-avatar.png', rank, referrer, joined))!.id)
    }
    const variants = await orderableVariants(tx)
    for (let i = 0; i < size.orders; i++) {
      const paidAt = now - Math.floor(next() * 365 * DAY_MS)
      const lines = Array.from({ length: 1 + Math.floor(next() * 2) }, () => ({ variant: variants[Math.floor(next() * variants.length)], num: 1 + Math.floor(next() * 3) }))
      await placePastOrder(tx, {
        buyerId: ids[1 + Math.floor(next() * size.members)],
        lines,
        paidAt,
        receivedAfterMs: now - paidAt > 6 * DAY_MS ? (2 + Math.floor(next() * 4)) * DAY_MS : null,
      }, now)
    }
    await settleUpTo(tx, settings, now, 7 * DAY_MS)
  })
}

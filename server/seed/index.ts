import type { Db } from '../db/open'
import type { Settings } from '../settings'
import type { SeedStep } from './types'
import { addresses } from './addresses'
import { catalogueSeed, shopWindowSeed } from './catalogue'
import { coupons } from './coupons'
import { demoCart } from './demo-cart'
import { demoMember } from './demo-member'
import { distributionSeed } from './distribution'
import { flashEndingSoon } from './flash'
import { info } from './info'
import { materials } from './materials'
import { members } from './members'
import { demoOrders } from './orders'
import { reviews } from './reviews'
import { shareImage } from './share'
import { demoStaff } from './staff'
import { walletSeed } from './wallet'
import { warehouse } from './warehouse'

export type { SeedContext, SeedStep } from './types'

/** The demo shop, in order: a step may rely on the rows of the steps before it. */
export const seedSteps: SeedStep[] = [
  demoMember,
  shareImage,
  catalogueSeed,
  shopWindowSeed,
  materials,
  flashEndingSoon,
  reviews,
  members,
  walletSeed,
  addresses,
  coupons,
  demoCart,
  demoOrders,
  distributionSeed,
  info,
  warehouse,
  demoStaff,
]

function isEmpty(db: Db): boolean {
  return (db.prepare('SELECT count(*) AS n FROM users').get() as { n: number }).n === 0
}

/**
 * Fills an empty database with the demo shop, all steps in one transaction; a database that
 * has members is left alone. Answers whether it seeded.
 */
export function seed(db: Db, settings: Settings, steps: SeedStep[] = seedSteps, now = Date.now()): boolean {
  return db.transaction(() => {
    if (!isEmpty(db))
      return false
    for (const step of steps)
      step.run({ db, settings, now })
    return true
  }).immediate()
}

import type { Db } from '../db/open'
import type { Sql } from '../db/sql'
import type { Settings } from '../settings'
import type { SeedStep } from './types'
import { sqlOn } from '../db/write'
import { addresses } from './addresses'
import { catalogueSeed, shopWindowSeed } from './catalogue'
import { coupons } from './coupons'
import { demoCart } from './demo-cart'
import { demoMember } from './demo-member'
import { distributionSeed } from './distribution'
import { flashEndingSoon } from './flash'
import { info, infoPages } from './info'
import { materials } from './materials'
import { members } from './members'
import { rankRulesSeed } from './ranks'
import { demoOrders } from './orders'
import { reviews } from './reviews'
import { shareImage } from './share'
import { demoStaff } from './staff'
import { walletSeed } from './wallet'
import { warehouse } from './warehouse'
import { clock } from '../services/time'

export type { SeedContext, SeedStep } from './types'

/**
 * What a production shop opens with, beside the reference data the migrations hold (banks,
 * carriers, review labels): the share picture and the fixed pages. No member, order or money.
 */
export const openingSteps: SeedStep[] = [shareImage, infoPages]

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
  infoPages,
  rankRulesSeed,
  warehouse,
  demoStaff,
]

/** Neither opened as a shop nor holding members. */
async function isEmpty(tx: Sql): Promise<boolean> {
  return (await tx.one<{ n: number }>('SELECT (SELECT count(*) FROM users) + (SELECT count(*) FROM info_pages) AS n'))!.n === 0
}

/**
 * Fills an empty database with the demo shop (or, given `openingSteps`, with only what a
 * production shop opens with), all steps in one write transaction; a database that has
 * members or has opened is left alone. Answers whether it seeded. The same steps fill a
 * SQLite or a PostgreSQL database.
 */
export async function seedOn(sql: Sql, settings: Settings, steps: SeedStep[] = seedSteps, now = clock.now()): Promise<boolean> {
  return sql.write(async (tx) => {
    if (!(await isEmpty(tx)))
      return false
    for (const step of steps)
      await step.run({ tx, settings, now })
    return true
  })
}

/** `seedOn` over a SQLite connection, joining the write transaction the caller runs inside if there is one. */
export async function seed(db: Db, settings: Settings, steps: SeedStep[] = seedSteps, now = clock.now()): Promise<boolean> {
  return seedOn(sqlOn(db), settings, steps, now)
}

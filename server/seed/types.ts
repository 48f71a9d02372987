import type { Db } from '../db/open'
import type { Settings } from '../settings'

export interface SeedContext {
  db: Db
  settings: Settings
  /** one clock for the whole seed, so its rows tell one story */
  now: number
}

/**
 * One part of the demo shop. The whole seed is one write transaction (`sqlOn(db)` is its
 * seam), so a step awaits only the seam's calls: its pictures are drawn while the seed's
 * thread waits, never awaited.
 */
export interface SeedStep {
  name: string
  run: (context: SeedContext) => void | Promise<void>
}

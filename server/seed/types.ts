import type { Sql } from '../db/sql'
import type { Settings } from '../settings'

export interface SeedContext {
  /** the seed's one write transaction: every step's statements go through it */
  tx: Sql
  settings: Settings
  /** one clock for the whole seed, so its rows tell one story */
  now: number
}

/**
 * One part of the demo shop. The whole seed is one write transaction (`tx`), so a step awaits
 * only the seam's calls: its pictures are drawn on worker threads while the seed's thread
 * waits, never awaited.
 */
export interface SeedStep {
  name: string
  run: (context: SeedContext) => void | Promise<void>
}

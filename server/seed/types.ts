import type { Db } from '../db/open'
import type { Settings } from '../settings'

export interface SeedContext {
  db: Db
  settings: Settings
  /** one clock for the whole seed, so its rows tell one story */
  now: number
}

/** One part of the demo shop. Synchronous: the whole seed is one transaction. */
export interface SeedStep {
  name: string
  run: (context: SeedContext) => void
}

import type { Db } from '../../db/open'
import { prepared } from '../../db/prepared'

interface Held {
  version: number
  values: Map<string, unknown>
}

/** Past this many keys (searched words, mostly) the lot is dropped and built up again. */
const MAX_KEYS = 10_000
const held = new WeakMap<Db, Held>()

/**
 * `compute()` under `key`, computed once while the shop window's version stands (see
 * 014-catalogue-speed.sql: every write that can change a list's count or the home tab moves
 * it, in this process or any other). The version is read before computing, so a value is
 * never older than the version it is kept under.
 */
export function windowCached<T>(db: Db, key: string, compute: () => T): T {
  const { version } = prepared(db, 'SELECT version FROM shop_window_version').get() as { version: number }
  let entry = held.get(db)
  if (!entry || entry.version !== version || entry.values.size >= MAX_KEYS) {
    entry = { version, values: new Map() }
    held.set(db, entry)
  }
  if (entry.values.has(key))
    return entry.values.get(key) as T
  const value = compute()
  entry.values.set(key, value)
  return value
}

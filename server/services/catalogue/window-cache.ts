import type { Db } from '../../db/open'
import { turnVersion } from '../../db/versions'

interface Held {
  version: unknown
  values: Map<string, unknown>
}

type Cached = <T>(db: Db, key: string, compute: () => T) => T

/**
 * A cache of values kept while the version `versionSql` reads stands; past `maxKeys` keys
 * (searched words, mostly) the lot is dropped and built up again. The version is read before
 * computing, so a value is never older than the version it is kept under.
 */
export function versionedCache(versionSql: string, maxKeys: number): Cached {
  const held = new WeakMap<Db, Held>()
  return <T>(db: Db, key: string, compute: () => T): T => {
    const version = turnVersion(db, versionSql)
    let entry = held.get(db)
    if (!entry || entry.version !== version || entry.values.size >= maxKeys) {
      entry = { version, values: new Map() }
      held.set(db, entry)
    }
    if (entry.values.has(key))
      return entry.values.get(key) as T
    const value = compute()
    entry.values.set(key, value)
    return value
  }
}

/**
 * `compute()` under `key`, computed once while the shop window's version stands (see
 * 014-catalogue-speed.sql: every write that can change a list's count or the home tab moves
 * it, in this process or any other).
 */
export const windowCached = versionedCache('SELECT version FROM shop_window_version', 10_000)

/**
 * The same for what a page of a product list shows: which products (the window's version)
 * and their cards (015-listing-version.sql). Holds written replies of a few kB each, hence
 * fewer of them.
 */
export const listingCached = versionedCache(
  `SELECT (SELECT version FROM shop_window_version) || '.' || (SELECT version FROM shop_cards_version) AS version`,
  4_000,
)

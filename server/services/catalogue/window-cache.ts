import type { Sql } from '../../db/sql'
import { postgresMarkOf, sqliteDbOf } from '../../db/sql'
import { turnVersion, turnVersionOn } from '../../db/versions'

interface Held<V> {
  version: unknown
  values: Map<string, V>
}

type CachedOn = <T>(sql: Sql, key: string, compute: () => Promise<T>) => Promise<T>

/** One key for an engine and all its transactions, under which its kept values live. */
function engineKey(sql: Sql): object {
  return sqliteDbOf(sql) ?? postgresMarkOf(sql)?.key ?? sql
}

/**
 * A cache of values kept while the version `versionSql` reads stands; past `maxKeys` keys
 * (searched words, mostly) the lot is dropped and built up again. The version is read before
 * computing, so a value is never older than the version it is kept under. What it keeps is
 * the computation itself, so calls of one key that arrive while it is being computed (over
 * the network, on PostgreSQL) wait for the one; a computation that fails is not kept.
 */
export function versionedCacheOn(versionSql: string, maxKeys: number): CachedOn {
  const held = new WeakMap<object, Held<Promise<unknown>>>()
  const under = <T>(engine: object, version: unknown, key: string, compute: () => Promise<T>): Promise<T> => {
    let entry = held.get(engine)
    if (!entry || entry.version !== version || entry.values.size >= maxKeys) {
      entry = { version, values: new Map() }
      held.set(engine, entry)
    }
    let value = entry.values.get(key) as Promise<T> | undefined
    if (!value) {
      value = compute()
      const values = entry.values
      values.set(key, value)
      value.catch(() => values.delete(key))
    }
    return value
  }
  // not an async function: on SQLite the version is read at once and the kept promise itself
  // is answered, so a kept reply waits on no more turns of the promise queue than its own
  return <T>(sql: Sql, key: string, compute: () => Promise<T>): Promise<T> => {
    const db = sqliteDbOf(sql)
    if (db)
      return under(db, turnVersion(db, versionSql), key, compute)
    return turnVersionOn(sql, versionSql).then(version => under(engineKey(sql), version, key, compute))
  }
}

/**
 * `compute()` under `key`, computed once while the shop window's version stands (see
 * 014-catalogue-speed.sql: every write that can change a list's count or the home tab moves
 * it, in this process or any other).
 */
export const windowCached = versionedCacheOn('SELECT version FROM shop_window_version', 10_000)

/**
 * The same for what a page of a product list shows: which products (the window's version)
 * and their cards (015-listing-version.sql). Holds written replies of a few kB each, hence
 * fewer of them.
 */
export const listingCached = versionedCacheOn(
  `SELECT (SELECT version FROM shop_window_version) || '.' || (SELECT version FROM shop_cards_version) AS version`,
  4_000,
)

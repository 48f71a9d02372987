import type Database from 'better-sqlite3'
import type { Db } from './open'

const cache = new WeakMap<Db, Map<string, Database.Statement>>()

/**
 * The prepared statement for `sql` on `db`, compiled once per connection: the hot calls
 * (the token lookup runs on every request) then skip SQLite's parser.
 */
export function prepared(db: Db, sql: string): Database.Statement {
  let statements = cache.get(db)
  if (!statements) {
    statements = new Map()
    cache.set(db, statements)
  }
  let statement = statements.get(sql)
  if (!statement) {
    statement = db.prepare(sql)
    statements.set(sql, statement)
  }
  return statement
}

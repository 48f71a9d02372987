/*
 * Checks placeholder numbering on plain strings, then drives the SQLite engine over in-memory
 * databases. Each engine test must call `open` before using `sql` or `count`, which share one `db`
 * variable; `afterEach` closes only the latest.
 */
import type { Sql } from './sql'
import Database from 'better-sqlite3'
import { afterEach, describe, expect, it } from 'vitest'
import { engineCases } from './engine-cases'
import { numberedPlaceholders, sqliteSql, TransactionYielded } from './sql'

describe('numberedPlaceholders', () => {
  // In the last case the doubled `''` closes the quote and reopens it at once, so the `?` after it
  // still counts as quoted.
  it.each([
    ['SELECT ? + ?', 'SELECT $1 + $2'],
    ['SELECT \'?\' || ?', 'SELECT \'?\' || $1'],
    ['SELECT "a?b" FROM t WHERE x = ? AND y = \'it\'\'s?\'', 'SELECT "a?b" FROM t WHERE x = $1 AND y = \'it\'\'s?\''],
  ])('%s', (text, expected) => {
    expect(numberedPlaceholders(text)).toBe(expected)
  })
})

describe('the SQLite engine', () => {
  let db: Database.Database
  let sql: Sql
  const open = () => {
    db = new Database(':memory:')
    db.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, n INTEGER NOT NULL CHECK (n >= 0))')
    sql = sqliteSql(db)
  }
  afterEach(() => db.close())
  const count = async () => (await sql.one<{ c: number }>('SELECT count(*) AS c FROM t'))!.c

  engineCases(async () => {
    open()
    return sql
  })

  it('rolls back a transaction that waited on the event loop, and refuses a statement that bypasses the open one', async () => {
    open()
    await expect(sql.write(async (tx) => {
      await tx.run('INSERT INTO t (n) VALUES (?)', 1)
      // The body itself succeeds; `begin` checks its `setImmediate` flag only afterwards, and
      // throws instead of committing.
      await new Promise(resolve => setTimeout(resolve, 1))
    })).rejects.toBeInstanceOf(TransactionYielded)
    expect(await count()).toBe(0)
    await expect(sql.write(async (tx) => {
      await tx.run('INSERT INTO t (n) VALUES (?)', 1)
      // Waiting here would deadlock, as the transaction cannot end before its body does; the
      // flow's token makes `whenNoneOpen` throw instead.
      await sql.one('SELECT 1')
    })).rejects.toThrow(/outside the open write transaction/)
    expect(await count()).toBe(0)
  })
})

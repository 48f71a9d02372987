/*
 * Checks the grouped flushing of SQLite's write-ahead log on real files in temporary folders. The
 * cases cover which connections get a `GroupCommit`, how its descriptor copes as the log is reset
 * and closed, and which commits a flush may count as covered. A `durable()` that answers undefined
 * means nothing is left to wait for, and a promise means a flush is still needed.
 */
import { existsSync, mkdtempSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it, onTestFinished } from 'vitest'
import { closeCommits, commitsOf, walFlush } from './group-commit'
import { openDatabase } from './open'
import { sqlOf } from './sql'

function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'shop-wal-'))
  onTestFinished(() => rmSync(dir, { recursive: true, force: true }))
  return dir
}

describe('flushing the log of a grouped connection', () => {
  it('flushes only a file connection of grouped durability', () => {
    const dir = tempDir()
    const grouped = openDatabase(join(dir, 'grouped.db'), { durability: 'grouped' })
    const full = openDatabase(join(dir, 'full.db'), { durability: 'full' })
    const memory = openDatabase(':memory:', { durability: 'grouped' })
    expect([grouped, full, memory].map(db => commitsOf(db) !== undefined)).toEqual([true, false, false])
    for (const db of [grouped, full, memory]) db.close()
  })

  it('follows the log through its absence, checkpoints that restart and truncate it, and the close', async () => {
    const dir = tempDir()
    // No log exists yet, so the flush finds nothing to open and resolves without an error.
    expect(await walFlush(join(dir, 'none.db-wal')).flush()).toBeUndefined()

    const file = join(dir, 'shop.db')
    const db = openDatabase(file, { durability: 'grouped' })
    const commits = commitsOf(db)!
    const write = db.prepare(`INSERT INTO categories (name) VALUES ('x')`)
    write.run()
    await commits.durable()
    expect(commits.durable()).toBeUndefined()
    // The log shrinks to 0 bytes in place. The next write and flush show that the descriptor
    // opened earlier still serves.
    db.pragma('wal_checkpoint(TRUNCATE)')
    expect(statSync(`${file}-wal`).size).toBe(0)
    write.run()
    await commits.durable()
    db.pragma('wal_checkpoint(RESTART)')
    write.run()
    await closeCommits(db)
    // This write still commits; only the promise of durability is refused. The wrapper turns an
    // error thrown at once into a rejection as well.
    await expect(Promise.resolve().then(() => (write.run(), commits.durable()))).rejects.toThrow(/closed/)
    db.close()
    expect(existsSync(`${file}-wal`)).toBe(false)
    const again = openDatabase(file, { durability: 'full' })
    // Four rows: three written before `closeCommits` and the one refused its flush, which the
    // closing of the connection still carried into the database.
    expect(again.prepare(`SELECT count(*) FROM categories WHERE name = 'x'`).pluck().get()).toBe(4)
    again.close()
  })
})

describe('the count a flush covers', () => {
  it('leaves out the changes of a write transaction still open when the flush begins', async () => {
    const db = openDatabase(join(tempDir(), 'shop.db'), { durability: 'grouped' })
    const commits = commitsOf(db)!
    const sql = sqlOf(db)
    let flushedDuring: Promise<void> | undefined
    await sql.write(async (tx) => {
      await tx.run(`INSERT INTO categories (name) VALUES ('x')`)
      // another request's reply asks for a flush while this transaction is open
      flushedDuring = commits.durable()
    })
    // If the committed count was 40 when the flush began, the flush covers 40, and the commit then
    // raises the count to 41. Had the open insert been counted, `durable()` would answer undefined
    // here and a reply could go out too early.
    await flushedDuring
    // the commit came after that flush began: its own reply must still wait for one
    expect(commits.durable()).toBeInstanceOf(Promise)
    await closeCommits(db)
    db.close()
  })
})

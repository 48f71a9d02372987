/*
 * Checks how a database file is opened and how its numbered migrations are applied. One group of
 * settings is read back from a real file; the migration rules are tried on an in-memory database
 * with small SQL files written for the purpose. SQLite's `user_version` records how far the
 * migrations got, so the tests compare it before and after.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { describe, expect, it, onTestFinished } from 'vitest'
import { migrate, openDatabase } from './open'

function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'shop-db-'))
  onTestFinished(() => rmSync(dir, { recursive: true, force: true }))
  return dir
}

describe('opening the database', () => {
  // In SQLite, synchronous 2 is FULL and 1 is NORMAL.
  it.each([['full', 2], ['grouped', 1]] as const)('runs a file database in WAL with foreign keys and %s durability (synchronous=%i), and migrates it once', (durability, synchronous) => {
    const file = join(tempDir(), 'shop.db')
    const first = openDatabase(file, { durability })
    expect(first.pragma('journal_mode', { simple: true })).toBe('wal')
    expect(first.pragma('synchronous', { simple: true })).toBe(synchronous)
    // No user has id 99, so the insert fails only if foreign keys are enforced.
    expect(() => first.prepare('INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, 99, 0, 0)').run('h'))
      .toThrow(/FOREIGN KEY/)
    const version = first.pragma('user_version', { simple: true })
    first.close()
    const again = openDatabase(file, { durability: 'full' })
    expect(again.pragma('user_version', { simple: true })).toBe(version)
    again.close()
  })

  it('applies only migrations it has not seen, and refuses a gap in their numbers', () => {
    const dir = tempDir()
    const db = new Database(':memory:')
    writeFileSync(join(dir, '001-a.sql'), 'CREATE TABLE a (x INTEGER);')
    expect(migrate(db, dir)).toBe(1)
    writeFileSync(join(dir, '002-b.sql'), 'CREATE TABLE b (x INTEGER);')
    // Answers the version reached, not how many files were new: one was. Running 001 again would
    // fail, as table `a` exists.
    expect(migrate(db, dir)).toBe(2)
    expect(db.pragma('user_version', { simple: true })).toBe(2)
    // 003 is missing between 002 and 004.
    writeFileSync(join(dir, '004-d.sql'), 'CREATE TABLE d (x INTEGER);')
    expect(() => migrate(db, dir)).toThrow(/without gaps/)
  })

  it('rolls a failing migration back whole', () => {
    const dir = tempDir()
    const db = new Database(':memory:')
    // The first statement succeeds and the second fails on the same table name, so only a rollback
    // of the whole file leaves no `a` behind and the version at 0.
    writeFileSync(join(dir, '001-bad.sql'), 'CREATE TABLE a (x INTEGER); CREATE TABLE a (y INTEGER);')
    expect(() => migrate(db, dir)).toThrow()
    expect(db.pragma('user_version', { simple: true })).toBe(0)
    expect(db.prepare(`SELECT count(*) AS n FROM sqlite_master WHERE name = 'a'`).get()).toEqual({ n: 0 })
  })
})

import { readdirSync, readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import process from 'node:process'
import Database from 'better-sqlite3'
import { groupCommits } from './group-commit'

export type Db = Database.Database

const MIGRATIONS_DIR = fileURLToPath(new URL('./migrations/', import.meta.url))
const MIGRATION_FILE = /^(\d{3})-[\w-]+\.sql$/

/**
 * Who makes a commit durable before it is acknowledged. `full`: SQLite, at every commit
 * (synchronous=FULL), on the caller's thread; for a process that acknowledges as it goes (the
 * command line prints) and for offline builders. `grouped`: the server, which commits at
 * synchronous=NORMAL and holds each reply that wrote until a flush of the log on libuv's pool
 * covers its commit (group-commit.ts, http/durable-replies.ts); the file never corrupts
 * either way, and with `grouped` only writes nobody was told of can be lost with the power.
 */
export type Durability = 'full' | 'grouped'

const SYNCHRONOUS: Record<Durability, { pragma: string, level: number }> = {
  full: { pragma: 'FULL', level: 2 },
  grouped: { pragma: 'NORMAL', level: 1 },
}

/**
 * Opens the database with the settings the money rules depend on, and refuses to go on
 * when one did not take: the durability the opener chose (better-sqlite3 leaves WAL at
 * synchronous=NORMAL whatever is asked, so it is set and checked), and foreign keys, which
 * SQLite leaves off unless asked.
 */
export function openDatabase(file: string, { durability }: { durability: Durability }): Db {
  const db = new Database(file)
  const inMemory = file === ':memory:'
  try {
    db.pragma('journal_mode = WAL')
    db.pragma(`synchronous = ${SYNCHRONOUS[durability].pragma}`)
    db.pragma('foreign_keys = ON')
    db.pragma('busy_timeout = 5000')
    assertPragmas(db, inMemory, durability)
    migrate(db)
    // an in-memory database has no file to flush: nothing of it outlives the process anyway
    if (durability === 'grouped' && !inMemory)
      groupCommits(db, `${file}-wal`, failedFlush)
    return db
  }
  catch (error) {
    db.close()
    throw error
  }
}

/**
 * A flush that fails ends the process. After a failed fsync the kernel may have dropped the
 * pages it could not write and cleared the error, so a later flush would report success over
 * a log with a hole in it: no acknowledgement after this one could be trusted, and the rows
 * committed in memory are already visible to other requests. Stopping at once sends none of
 * the waiting replies (their clients see the connection drop, never a success), and the next
 * start reads only what is really on the disk: SQLite's recovery ends the log at the last
 * frame whose checksum holds.
 */
function failedFlush(error: unknown): void {
  console.error('shop: flushing the database log to the disk failed; stopping so that no unsaved write is acknowledged', error)
  process.exit(1)
}

function assertPragmas(db: Db, inMemory: boolean, durability: Durability): void {
  const journal = db.pragma('journal_mode', { simple: true })
  // an in-memory database has no file to keep a write-ahead log in
  const journalOk = journal === 'wal' || (inMemory && journal === 'memory')
  const { pragma, level } = SYNCHRONOUS[durability]
  const checks: Array<[string, boolean]> = [
    ['journal_mode=WAL', journalOk],
    [`synchronous=${pragma} (durability ${durability})`, db.pragma('synchronous', { simple: true }) === level],
    ['foreign_keys=ON', db.pragma('foreign_keys', { simple: true }) === 1],
    ['busy_timeout', Number(db.pragma('busy_timeout', { simple: true })) > 0],
  ]
  const failed = checks.filter(([, ok]) => !ok).map(([name]) => name)
  if (failed.length > 0)
    throw new Error(`database settings did not take: ${failed.join(', ')}`)
}

export interface Migration { version: number, file: string }

/** The numbered SQL files of a folder (NNN-name.sql), in order; refused unless numbered 001, 002, … without gaps. */
export function listMigrations(dir: string): Migration[] {
  const migrations = readdirSync(dir)
    .map(file => ({ file, match: MIGRATION_FILE.exec(file) }))
    .filter(entry => entry.match)
    .map(entry => ({ version: Number(entry.match![1]), file: entry.file }))
    .sort((a, b) => a.version - b.version)
  migrations.forEach((migration, index) => {
    if (migration.version !== index + 1)
      throw new Error(`migrations must be numbered 001, 002, … without gaps or repeats; found ${migration.file}`)
  })
  return migrations
}

/** Applies the migrations the database has not seen yet, each in its own transaction. */
export function migrate(db: Db, dir = MIGRATIONS_DIR): number {
  const migrations = listMigrations(dir)
  const current = Number(db.pragma('user_version', { simple: true }))
  if (current > migrations.length)
    throw new Error(`the database is at version ${current}, newer than this code (${migrations.length})`)
  for (const migration of migrations.filter(m => m.version > current)) {
    const sql = readFileSync(`${dir}/${migration.file}`, 'utf8')
    db.transaction(() => {
      db.exec(sql)
      // PRAGMA takes no parameters; the version is an integer parsed from our own file name
      db.pragma(`user_version = ${migration.version}`)
    }).immediate()
  }
  return migrations.length
}

import { readdirSync, readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import Database from 'better-sqlite3'

export type Db = Database.Database

const MIGRATIONS_DIR = fileURLToPath(new URL('./migrations/', import.meta.url))
const MIGRATION_FILE = /^(\d{3})-[\w-]+\.sql$/

/**
 * Opens the database with the settings the money rules depend on, and refuses to go on
 * when one did not take: better-sqlite3 leaves WAL at synchronous=NORMAL, which can lose
 * the last commits on power loss, and SQLite leaves foreign keys off unless asked.
 */
export function openDatabase(file: string): Db {
  const db = new Database(file)
  try {
    db.pragma('journal_mode = WAL')
    db.pragma('synchronous = FULL')
    db.pragma('foreign_keys = ON')
    db.pragma('busy_timeout = 5000')
    assertPragmas(db, file === ':memory:')
    migrate(db)
    return db
  }
  catch (error) {
    db.close()
    throw error
  }
}

function assertPragmas(db: Db, inMemory: boolean): void {
  const journal = db.pragma('journal_mode', { simple: true })
  // an in-memory database has no file to keep a write-ahead log in
  const journalOk = journal === 'wal' || (inMemory && journal === 'memory')
  const checks: Array<[string, boolean]> = [
    ['journal_mode=WAL', journalOk],
    ['synchronous=FULL', db.pragma('synchronous', { simple: true }) === 2],
    ['foreign_keys=ON', db.pragma('foreign_keys', { simple: true }) === 1],
    ['busy_timeout', Number(db.pragma('busy_timeout', { simple: true })) > 0],
  ]
  const failed = checks.filter(([, ok]) => !ok).map(([name]) => name)
  if (failed.length > 0)
    throw new Error(`database settings did not take: ${failed.join(', ')}`)
}

interface Migration { version: number, file: string }

function listMigrations(dir: string): Migration[] {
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

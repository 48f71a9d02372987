import type Database from 'better-sqlite3'
import type { Db } from './open'
import type { Sql } from './sql'
import { prepared } from './prepared'
import { postgresMarkOf, sqliteDbOf } from './sql'

interface Turn {
  /** SQLite's count of this connection's writes when the readings below were taken */
  changes: number
  /** the readings stand for the rest of this turn of the event loop */
  current: boolean
  readings: Map<string, unknown>
  changesStatement: Database.Statement
}

const turns = new WeakMap<Db, Turn>()

function turnOf(db: Db): Turn {
  let turn = turns.get(db)
  if (!turn) {
    turn = { changes: -1, current: false, readings: new Map(), changesStatement: db.prepare('SELECT total_changes()').pluck() }
    turns.set(db, turn)
  }
  const changes = turn.changesStatement.get() as number
  if (!turn.current || changes !== turn.changes) {
    turn.readings.clear()
    turn.changes = changes
    if (!turn.current) {
      turn.current = true
      const ended = turn
      setImmediate(() => {
        ended.current = false
      })
    }
  }
  return turn
}

/**
 * The first column of the row `sql` reads (a version a cache is kept under), read at most
 * once per turn of the event loop while this connection writes nothing. Each reading costs
 * SQLite its file locks, the dearest part of a cached call; the count of this connection's
 * own writes costs none, so a write of this process is seen at once, and one of another
 * process from the next turn on. The requests handled in one turn had all arrived before it
 * began, so answering them from one reading answers them as at an instant they were all in
 * flight; a member who waits for a write's answer asks again in a later turn.
 *
 * Never inside a transaction that must read its own snapshot: read the version there directly.
 */
export function turnVersion(db: Db, sql: string, ...params: Array<string | number>): unknown {
  const { readings } = turnOf(db)
  const key = params.length ? `${sql}\n${params.join('\n')}` : sql
  if (readings.has(key))
    return readings.get(key)
  const row = prepared(db, sql).get(...params) as Record<string, unknown> | undefined
  const value = row === undefined ? undefined : Object.values(row)[0]
  readings.set(key, value)
  return value
}

interface PostgresTurn {
  /** this process's writes through the engine when the readings below were asked for */
  writes: number
  current: boolean
  readings: Map<string, Promise<unknown>>
}

const postgresTurns = new WeakMap<object, PostgresTurn>()

/**
 * turnVersion over the seam. On SQLite it is turnVersion itself, on the connection under the
 * engine. On PostgreSQL there is no free count of the database's changes, so each version is
 * read from the database once per turn of the event loop (the calls of one turn share the
 * one reading), and again after a write this process committed through the engine: another
 * process's write shows from the next turn on, this process's own at once.
 */
export async function turnVersionOn(sql: Sql, text: string, ...params: Array<string | number>): Promise<unknown> {
  const db = sqliteDbOf(sql)
  if (db)
    return turnVersion(db, text, ...params)
  const mark = postgresMarkOf(sql)
  if (!mark)
    throw new Error('an engine of neither SQLite nor PostgreSQL')
  let turn = postgresTurns.get(mark.key)
  if (!turn) {
    turn = { writes: -1, current: false, readings: new Map() }
    postgresTurns.set(mark.key, turn)
  }
  const writes = mark.writes()
  if (!turn.current || writes !== turn.writes) {
    turn.readings.clear()
    turn.writes = writes
    if (!turn.current) {
      turn.current = true
      const ended = turn
      setImmediate(() => {
        ended.current = false
      })
    }
  }
  const key = params.length ? `${text}\n${params.join('\n')}` : text
  let reading = turn.readings.get(key)
  if (!reading) {
    reading = sql.one<Record<string, unknown>>(text, ...params).then(row => row === undefined ? undefined : Object.values(row)[0])
    const readings = turn.readings
    // a failed reading is not kept: the next call asks again
    reading.catch(() => readings.delete(key))
    turn.readings.set(key, reading)
  }
  return reading
}

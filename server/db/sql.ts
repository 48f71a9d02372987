import type { Db } from './open'
import { AsyncLocalStorage } from 'node:async_hooks'
import pg from 'pg'
import { prepared } from './prepared'

/** What a statement's `?` placeholders take. */
export type Param = string | number | bigint | null | Uint8Array

export type Engine = 'sqlite' | 'postgres'

/**
 * The services' one way to the database, the same on SQLite and on PostgreSQL. Statements are
 * written once, with `?` placeholders, in the SQL both engines read; where they differ a
 * service asks `engine`. Every call answers a promise: PostgreSQL answers over the network,
 * SQLite at once (its promises are already settled, so a transaction's awaits never give the
 * event loop away).
 */
export interface Sql {
  readonly engine: Engine
  one: <T>(text: string, ...params: Param[]) => Promise<T | undefined>
  all: <T>(text: string, ...params: Param[]) => Promise<T[]>
  /** a statement's count of rows written; an insert that needs its id says `RETURNING id` to `one` */
  run: (text: string, ...params: Param[]) => Promise<number>
  /**
   * Runs `body` as one write transaction, committed when it resolves and rolled back when it
   * throws. SQLite takes the write lock at its start (BEGIN IMMEDIATE), so a check and the
   * write it allows see the same data; on PostgreSQL the body locks the rows it checks
   * (`SELECT … FOR UPDATE`, always in the same order across services, so two transactions
   * never wait on each other in a circle). Inside another write it is a savepoint of that one:
   * an inner refusal the caller catches undoes only the inner part.
   */
  write: <T>(body: (tx: Sql) => Promise<T>) => Promise<T>
  /**
   * Whether this process runs the background job `name` (the order clock, the settlement):
   * one process of all those in front of the database does. PostgreSQL keeps a session lock
   * on a connection of its own for as long as the process lives, so when it dies another
   * process's next ask wins; SQLite's data folder is served by one process, which always runs
   * them.
   */
  claim: (name: string) => Promise<boolean>
}

/**
 * The id the next row of `table` (a name from the code, never from a request) takes, inside a
 * write: on SQLite the one writer's largest id plus one, so ids follow the order rows were
 * written; on PostgreSQL the next of the table's identity sequence, as transactions run side
 * by side and two would otherwise take the same.
 */
export async function nextId(tx: Sql, table: string): Promise<number> {
  const text = tx.engine === 'postgres'
    ? `SELECT nextval(pg_get_serial_sequence('${table}', 'id')) AS id`
    : `SELECT coalesce(max(id), 0) + 1 AS id FROM ${table}`
  return (await tx.one<{ id: number }>(text))!.id
}

/**
 * The tail of a SELECT inside a write whose rows the write goes on to change on the strength
 * of what it read: on PostgreSQL it locks them until the write ends; SQLite's write lock
 * already holds the whole database from the write's start.
 */
export function forUpdate(tx: Sql): string {
  return tx.engine === 'postgres' ? ' FOR UPDATE' : ''
}

/** Queues the writes on `key` (a thing with no row to lock yet) one after another until the write ends; nothing on SQLite. */
export async function queueOn(tx: Sql, key: string): Promise<void> {
  if (tx.engine === 'postgres')
    await tx.one('SELECT pg_advisory_xact_lock(hashtext(?))', key)
}

/** LIKE as SQLite reads it, blind to the case of Latin letters: PostgreSQL's ILIKE. */
export function likeOf(sql: Sql): 'LIKE' | 'ILIKE' {
  return sql.engine === 'postgres' ? 'ILIKE' : 'LIKE'
}

export class TransactionYielded extends Error {
  constructor() {
    super('a SQLite write transaction waited on the event loop; it must do its I/O before it begins or after it ends')
  }
}

/**
 * The engine over an open SQLite connection. One connection serves the whole process, so a
 * transaction must not let other work's statements in. Its body may await only this engine's
 * own (settled) promises: one that waits for anything else (a hash, a file, a timer) is
 * rolled back with TransactionYielded. Other work of the process still runs between those
 * awaits (two calls of one Promise.all, a job beside a request): its statements and writes
 * through the engine wait for the open transaction to end. A statement that the body's own
 * calls send through the engine rather than its `tx` is refused instead: on PostgreSQL it
 * would run on another connection, outside the transaction, and wait for its locks.
 */
export function sqliteSql(db: Db): Sql {
  // the open transaction: its token marks the body's own calls, `ended` settles when it ends
  let open: { token: object, ended: Promise<void> } | undefined
  const flow = new AsyncLocalStorage<object>()
  let savepoints = 0
  const misuse = () => new Error('a statement outside the open write transaction; use the transaction\'s own tx')
  // `act` runs in the same synchronous stretch as the last look, so nobody begins a
  // transaction between the look and the statement
  const whenNoneOpen = async <R>(act: () => R): Promise<R> => {
    while (open) {
      if (flow.getStore() === open.token)
        throw misuse()
      await open.ended
    }
    return act()
  }
  const statements = (outside: boolean) => {
    const at = outside ? whenNoneOpen : async <R>(act: () => R) => act()
    return {
      one: async <T>(text: string, ...params: Param[]) => at(() => prepared(db, text).get(...params) as T | undefined),
      all: async <T>(text: string, ...params: Param[]) => at(() => prepared(db, text).all(...params) as T[]),
      run: async (text: string, ...params: Param[]) => at(() => prepared(db, text).run(...params).changes),
    }
  }
  const claim = async () => true
  const tx: Sql = {
    engine: 'sqlite',
    claim,
    ...statements(false),
    async write<T>(body: (tx: Sql) => Promise<T>): Promise<T> {
      const name = `nested_${++savepoints}`
      db.exec(`SAVEPOINT ${name}`)
      try {
        const result = await body(tx)
        db.exec(`RELEASE ${name}`)
        return result
      }
      catch (error) {
        if (db.inTransaction)
          db.exec(`ROLLBACK TO ${name}; RELEASE ${name}`)
        throw error
      }
    },
  }
  // called in the same synchronous stretch as the look that found no transaction open
  const begin = async <T>(body: (tx: Sql) => Promise<T>): Promise<T> => {
    let yielded = false
    const sentinel = setImmediate(() => {
      yielded = true
    })
    const before = committedChanges(db)
    db.exec('BEGIN IMMEDIATE')
    changesAtBegin.set(db, before)
    let end!: () => void
    const token = {}
    open = { token, ended: new Promise<void>(resolve => end = resolve) }
    try {
      const result = await flow.run(token, () => body(tx))
      if (yielded)
        throw new TransactionYielded()
      db.exec('COMMIT')
      return result
    }
    catch (error) {
      if (db.inTransaction)
        db.exec('ROLLBACK')
      throw error
    }
    finally {
      open = undefined
      changesAtBegin.delete(db)
      clearImmediate(sentinel)
      end()
    }
  }
  const engine: Sql = {
    engine: 'sqlite',
    claim,
    ...statements(true),
    write: async body => whenNoneOpen(() => begin(body)),
  }
  ownTransactions.set(engine, () => open && flow.getStore() === open.token ? tx : undefined)
  sqliteDbs.set(engine, db)
  sqliteDbs.set(tx, db)
  return engine
}

// the connection under each SQLite engine and its transaction
const sqliteDbs = new WeakMap<Sql, Db>()

/** The better-sqlite3 connection a SQLite engine (or its transaction) runs on; undefined for PostgreSQL. */
export function sqliteDbOf(sql: Sql): Db | undefined {
  return sqliteDbs.get(sql)
}

/**
 * What a reading kept beside a PostgreSQL engine needs of it: one key shared by the engine and
 * every transaction of it, and the count of the writes this process committed through it.
 */
export interface PostgresMark {
  key: object
  writes: () => number
}

const postgresMarks = new WeakMap<Sql, PostgresMark>()

export function postgresMarkOf(sql: Sql): PostgresMark | undefined {
  return postgresMarks.get(sql)
}

// each SQLite engine's open transaction, as the flow that asks sees it
const ownTransactions = new WeakMap<Sql, () => Sql | undefined>()

/**
 * The `tx` of the write transaction open on `engine` when the caller runs inside it (its body,
 * or anything the body called), else undefined: how a service that is handed the connection
 * rather than the transaction joins it (db/write.ts). A timer the body left behind runs after
 * the transaction ended, and so never joins it.
 */
export function ownTransaction(engine: Sql): Sql | undefined {
  return ownTransactions.get(engine)?.()
}

// SQLite's count of a connection's changes when its open write transaction began
const changesAtBegin = new WeakMap<Db, number>()

/**
 * SQLite's count of the connection's committed changes: while a write transaction of the seam
 * is open (its awaits let other work of the process run), the count as it stood when the
 * transaction began, so that a flush of the log taken now is never thought to cover changes
 * that commit after it.
 */
export function committedChanges(db: Db): number {
  return changesAtBegin.get(db) ?? (prepared(db, 'SELECT total_changes() AS n').get() as { n: number }).n
}

const sqliteEngines = new WeakMap<Db, Sql>()

/** The one engine of a SQLite connection, so every caller sees the same open transaction. */
export function sqlOf(db: Db): Sql {
  let engine = sqliteEngines.get(db)
  if (!engine) {
    engine = sqliteSql(db)
    sqliteEngines.set(db, engine)
  }
  return engine
}

/** The shop's database as a server is given it: a SQLite connection, or a seam over PostgreSQL. */
export type ShopDatabase = Db | PostgresSql

/** The seam a server speaks over `database`, and the SQLite connection under it, if that is what it is. */
export function seamOf(database: ShopDatabase): { sql: Sql, sqlite: Db | undefined } {
  return 'prepare' in database ? { sql: sqlOf(database), sqlite: database } : { sql: database, sqlite: undefined }
}

/**
 * `?` placeholders as PostgreSQL's `$1, $2, …`, leaving question marks inside quoted text
 * and names alone.
 */
export function numberedPlaceholders(text: string): string {
  let out = ''
  let n = 0
  let quote: string | null = null
  for (const char of text) {
    if (quote) {
      if (char === quote)
        quote = null
    }
    else if (char === '\'' || char === '"') {
      quote = char
    }
    else if (char === '?') {
      out += `$${++n}`
      continue
    }
    out += char
  }
  return out
}

// Counts and sums come back as int8/numeric, which pg hands over as text so as not to lose
// digits; the shop's integers (fen, milliseconds, ids) all fit a double exactly, and one
// that does not is a fault worth stopping on rather than a rounded amount of money.
function exactNumber(text: string): number {
  const value = Number(text)
  if (Number.isInteger(value) && !Number.isSafeInteger(value))
    throw new RangeError(`the database answered ${text}, beyond what the shop's integers hold`)
  return value
}

const INT8 = 20
const NUMERIC = 1700

/** How the shop reads PostgreSQL's answers: bigints and numerics as numbers, refused beyond 2^53. */
export const PG_TYPES = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') => {
    if (oid === INT8 || oid === NUMERIC)
      return exactNumber
    return pg.types.getTypeParser(oid, format as 'text')
  }) as typeof pg.types.getTypeParser,
}

// a serialization failure or a deadlock undoes the whole transaction, which may then run again
const RETRIED = new Set(['40001', '40P01'])
const ATTEMPTS = 3

export interface PostgresSql extends Sql {
  close: () => Promise<void>
}

/** The engine over a pool of PostgreSQL connections to `url`. */
export function postgresSql(url: string, options: { max?: number } = {}): PostgresSql {
  const pool = new pg.Pool({ connectionString: url, max: options.max ?? 16, types: PG_TYPES })
  // the jobs this process runs, each held by a lock on a connection kept out of the pool
  const claims = new Map<string, pg.Client>()
  const claim = async (name: string): Promise<boolean> => {
    if (claims.has(name))
      return true
    const client = new pg.Client({ connectionString: url, types: PG_TYPES })
    await client.connect()
    const { rows } = await client.query<{ won: boolean }>('SELECT pg_try_advisory_lock(hashtext($1)) AS won', [`shop job ${name}`])
    if (!rows[0].won) {
      await client.end()
      return false
    }
    // a dropped connection drops the lock with it: ask again, and another process may win
    client.on('error', () => claims.delete(name))
    claims.set(name, client)
    return true
  }
  // this process's committed writes, so that a version it read before one of them is read again
  let written = 0
  const mark: PostgresMark = { key: {}, writes: () => written }
  const on = (client: pg.Pool | pg.PoolClient): Sql => {
    let savepoints = 0
    const self: Sql = {
      engine: 'postgres',
      claim,
      one: async <T>(text: string, ...params: Param[]) => (await client.query(numberedPlaceholders(text), params)).rows[0] as T | undefined,
      all: async <T>(text: string, ...params: Param[]) => (await client.query(numberedPlaceholders(text), params)).rows as T[],
      run: async (text: string, ...params: Param[]) => {
        const changed = (await client.query(numberedPlaceholders(text), params)).rowCount ?? 0
        if (client === pool)
          written++
        return changed
      },
      async write<T>(body: (tx: Sql) => Promise<T>): Promise<T> {
        if (client !== pool) {
          const name = `nested_${++savepoints}`
          await client.query(`SAVEPOINT ${name}`)
          try {
            const result = await body(self)
            await client.query(`RELEASE SAVEPOINT ${name}`)
            return result
          }
          catch (error) {
            await client.query(`ROLLBACK TO SAVEPOINT ${name}`)
            throw error
          }
        }
        for (let attempt = 1; ; attempt++) {
          const connection = await pool.connect()
          try {
            await connection.query('BEGIN')
            const result = await body(on(connection))
            await connection.query('COMMIT')
            written++
            return result
          }
          catch (error) {
            await connection.query('ROLLBACK').catch(() => {})
            if (attempt < ATTEMPTS && RETRIED.has((error as { code?: string }).code ?? ''))
              continue
            throw error
          }
          finally {
            connection.release()
          }
        }
      },
    }
    postgresMarks.set(self, mark)
    return self
  }
  const engine = on(pool)
  const whole: PostgresSql = {
    ...engine,
    async close() {
      await Promise.all([...claims.values()].map(client => client.end()))
      claims.clear()
      await pool.end()
    },
  }
  postgresMarks.set(whole, mark)
  return whole
}

import type { Db } from './open'
import type { Param, Sql } from './sql'
import { AsyncLocalStorage } from 'node:async_hooks'
import { sqlOf } from './sql'

interface OpenWrite {
  db: Db
  tx: Sql
  /** false once the transaction ended: a callback it left behind (a timer) must not join it */
  live: boolean
}

const current = new AsyncLocalStorage<OpenWrite>()

interface Writer {
  /** a write transaction of this connection is open */
  busy: boolean
  /** settles when the open one ends */
  ended: Promise<unknown>
}

const writers = new WeakMap<Db, Writer>()

function writerOf(db: Db): Writer {
  let writer = writers.get(db)
  if (!writer) {
    writer = { busy: false, ended: Promise.resolve() }
    writers.set(db, writer)
  }
  return writer
}

function inside(db: Db): OpenWrite | undefined {
  const open = current.getStore()
  return open?.live && open.db === db ? open : undefined
}

/**
 * A write on `db`: its own transaction, or a savepoint of the write transaction this call
 * runs inside, as better-sqlite3's nested transactions were. The services that still take
 * `db` are called both on their own (by a route) and inside another's transaction (an
 * operator's `act`, a payment that completes an order); the seam's engine refuses a second
 * BEGIN on the connection, so the open transaction travels with the calls that run inside it,
 * and only with those: other work waits for it to end.
 */
export async function writeOn<T>(db: Db, body: (tx: Sql) => Promise<T>): Promise<T> {
  const open = inside(db)
  if (open)
    return open.tx.write(body)
  const writer = writerOf(db)
  // Awaits between a transaction's statements are settled promises, but other async work of
  // the process (two calls of Promise.all, a job beside a command) goes on in between them: it
  // waits for the open transaction to end rather than meet the seam's refusal of a statement
  // from outside, or read what the transaction has not committed. The check and the BEGIN
  // are in one synchronous stretch, so no one else begins between them.
  while (writer.busy)
    await writer.ended
  writer.busy = true
  const ended = sqlOf(db).write(async (tx) => {
    const write: OpenWrite = { db, tx, live: true }
    try {
      return await current.run(write, () => body(tx))
    }
    finally {
      write.live = false
    }
  })
  writer.ended = ended.then(() => {}, () => {})
  try {
    return await ended
  }
  finally {
    writer.busy = false
  }
}

/**
 * The seam where the caller stands: the open write transaction of this call, else the
 * connection's engine, whose statements and writes wait for another's open transaction to
 * end. For reads and transfers of the services that still take `db`.
 */
export function sqlOn(db: Db): Sql {
  const open = inside(db)
  if (open)
    return open.tx
  const root = sqlOf(db)
  const writer = writerOf(db)
  return {
    engine: root.engine,
    claim: root.claim,
    one: async <T>(text: string, ...params: Param[]) => {
      while (writer.busy)
        await writer.ended
      return root.one<T>(text, ...params)
    },
    all: async <T>(text: string, ...params: Param[]) => {
      while (writer.busy)
        await writer.ended
      return root.all<T>(text, ...params)
    },
    run: async (text: string, ...params: Param[]) => {
      while (writer.busy)
        await writer.ended
      return root.run(text, ...params)
    },
    write: body => writeOn(db, body),
  }
}

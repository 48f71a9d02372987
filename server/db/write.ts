import type { Db } from './open'
import type { Sql } from './sql'
import { AsyncLocalStorage } from 'node:async_hooks'
import { sqlOf } from './sql'

interface OpenWrite {
  db: Db
  tx: Sql
  /** false once the transaction ended: a callback it left behind (a timer) must not join it */
  live: boolean
}

const current = new AsyncLocalStorage<OpenWrite>()

/**
 * A write on `db`: its own transaction, or a savepoint of the write transaction this call
 * runs inside, as better-sqlite3's nested transactions were. The services that still take
 * `db` are called both on their own (by a route) and inside another's transaction (an
 * operator's `act`, a payment that completes an order); the seam's engine refuses a second
 * BEGIN on the connection, so the open transaction travels with the calls that run inside it.
 * Only those: another request's code, which could run only if a body waited on the event
 * loop, does not see it, and its statements meet the seam's refusal rather than joining a
 * transaction that is about to be rolled back.
 */
export async function writeOn<T>(db: Db, body: (tx: Sql) => Promise<T>): Promise<T> {
  const open = current.getStore()
  if (open?.live && open.db === db)
    return open.tx.write(body)
  return sqlOf(db).write(async (tx) => {
    const write: OpenWrite = { db, tx, live: true }
    try {
      return await current.run(write, () => body(tx))
    }
    finally {
      write.live = false
    }
  })
}

/**
 * The seam where the caller stands: the open write transaction of this call, else the
 * connection's engine. For a read or a transfer in a function that runs inside a caller's
 * transaction but has none of its own.
 */
export function sqlOn(db: Db): Sql {
  const open = current.getStore()
  return open?.live && open.db === db ? open.tx : sqlOf(db)
}

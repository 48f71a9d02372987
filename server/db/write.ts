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

function inside(db: Db): OpenWrite | undefined {
  const open = current.getStore()
  return open?.live && open.db === db ? open : undefined
}

/**
 * A write on `db`: its own transaction, or a savepoint of the write transaction this call
 * runs inside, as better-sqlite3's nested transactions were. The services that still take
 * `db` are called both on their own (by a route) and inside another's transaction (an
 * operator's `act`, a payment that completes an order, the seed); the seam refuses its own
 * transaction's calls that come to it around the `tx`, so the open transaction travels with
 * the calls that run inside it, and only with those (other work waits in the seam for it to
 * end).
 */
export async function writeOn<T>(db: Db, body: (tx: Sql) => Promise<T>): Promise<T> {
  const open = inside(db)
  if (open)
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
 * connection's engine, whose statements wait for another's open transaction to end. For
 * reads and transfers of the services that still take `db`.
 */
export function sqlOn(db: Db): Sql {
  return inside(db)?.tx ?? sqlOf(db)
}

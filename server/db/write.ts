import type { Db } from './open'
import type { Sql } from './sql'
import { ownTransaction, sqlOf } from './sql'

/**
 * A write on `db`: its own transaction, or a savepoint of the write transaction this call
 * runs inside, as better-sqlite3's nested transactions were. The services that still take
 * `db` are called both on their own (by a route) and inside another's transaction (an
 * operator's `act`, a payment that completes an order, the seed); the seam refuses its own
 * transaction's calls that come to it around the `tx`, so the open transaction travels with
 * the calls that run inside it, and only with those (other work waits in the seam for it to
 * end). The engine knows its transaction's own flow, so a write begun by a service that takes
 * the seam is joined alike.
 */
export async function writeOn<T>(db: Db, body: (tx: Sql) => Promise<T>): Promise<T> {
  return sqlOn(db).write(body)
}

/**
 * The seam where the caller stands: the open write transaction of this call, else the
 * connection's engine, whose statements wait for another's open transaction to end. For
 * reads and transfers of the services that still take `db`.
 */
export function sqlOn(db: Db): Sql {
  const engine = sqlOf(db)
  return ownTransaction(engine) ?? engine
}

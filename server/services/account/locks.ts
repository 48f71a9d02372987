import type { Sql } from '../../db/sql'

// SQLite's write transaction holds the whole database from its start, so a check and the
// write it allows never race there; on PostgreSQL, transactions run side by side and the
// account's writes take these locks for the rows (or the keys with no row yet) they check.

/** The tail of a SELECT inside a write whose row the write goes on to change on the strength of what it read. */
export function lockedRow(tx: Sql): string {
  return tx.engine === 'postgres' ? ' FOR UPDATE' : ''
}

/** Queues the writes on `key` one after another until the transaction ends; nothing on SQLite. */
export async function queueOn(tx: Sql, key: string): Promise<void> {
  if (tx.engine === 'postgres')
    await tx.one('SELECT pg_advisory_xact_lock(hashtext(?))', key)
}

/**
 * Whether `error` is PostgreSQL refusing a second member with the same number: two writes
 * that each found the number free both get that far, and the unique key decides which one
 * gets it. (On SQLite the second write begins after the first committed, and its check sees
 * the number taken.)
 */
export function isTakenNumber(error: unknown): boolean {
  const { code, constraint } = error as { code?: string, constraint?: string }
  return code === '23505' && constraint === 'users_tel_key'
}

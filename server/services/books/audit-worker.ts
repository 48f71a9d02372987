// The audit of the books reads every posting, movement and stock move: on a large shop that
// is seconds of work, and on the server's thread it would hold every request meanwhile. On a
// database file it runs on a worker thread over a read-only connection of its own; the main
// thread only keeps its result. An in-memory database cannot be opened a second time, so its
// audit runs where it is.
import type { Sql } from '../../db/sql'
import { resolve } from 'node:path'
import Database from 'better-sqlite3'
import { sqlOf } from '../../db/sql'
import { tsWorker } from '../../ts-worker'
import { auditShopStock } from '../catalogue/operator-stock'
import { auditLedger } from '../ledger'
import { auditStock } from '../warehouse'

/** Everything wrong with the books: the ledger, the cloud stock and the shop's stock. */
export async function bookProblems(sql: Sql): Promise<string[]> {
  return [...await auditLedger(sql), ...await auditStock(sql), ...await auditShopStock(sql)]
}

/**
 * The audit over a read-only connection of the file's own, inside one read transaction: the
 * three audits see one snapshot of the log, whatever the server commits meanwhile. The
 * ledger's audit is async over the seam, whose promises on SQLite are already settled, so the
 * transaction never waits on anything else.
 */
export async function auditSnapshot(file: string): Promise<string[]> {
  const db = new Database(file, { readonly: true, fileMustExist: true })
  try {
    db.pragma('query_only = ON')
    db.pragma('busy_timeout = 5000')
    db.exec('BEGIN')
    const problems = await bookProblems(sqlOf(db))
    db.exec('COMMIT')
    return problems
  }
  finally {
    db.close()
  }
}

export interface AuditMessage { problems?: string[], error?: string }

const THREAD_ENTRY = new URL('./audit-thread.ts', import.meta.url)

/**
 * The audit of a database file on a worker thread: answers its problems, or rejects when the
 * thread failed or ended without an answer, which is never taken for books that hold.
 */
export function auditInWorker(file: string): Promise<string[]> {
  return new Promise((resolvePromise, reject) => {
    let answered = false
    const worker = tsWorker(THREAD_ENTRY, { file: resolve(file) })
    worker.once('message', (message: AuditMessage) => {
      answered = true
      if (message.problems)
        resolvePromise(message.problems)
      else
        reject(new Error(`the audit of the books failed on its thread: ${message.error ?? 'no answer'}`))
    })
    worker.once('error', (error) => {
      answered = true
      reject(error)
    })
    worker.once('exit', (code) => {
      if (!answered)
        reject(new Error(`the audit's thread ended (code ${code}) without an answer`))
    })
  })
}

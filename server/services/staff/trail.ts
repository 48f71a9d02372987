// The trail of staff decisions (staff_actions): who, when, from where, what, on what, and
// whether it was done or refused. A decision's row is written inside the decision's own
// transaction, so a decision without its row, or a row without its decision, cannot exist.
import type { AuditRow, Paged } from '../../../contract/admin'
import type { Db } from '../../db/open'
import type { Sql } from '../../db/sql'
import { prepared } from '../../db/prepared'
import { writeOn } from '../../db/write'
import { Refusal } from '../refusal'
import { clock } from '../time'

/** Who acts: a staff member of the console or the command line, or the terminal's own user. */
export interface Actor {
  /** the staff login, or "terminal:<os user>" */
  name: string
  staffId: number | null
  /** the client's address; "terminal" for the command line */
  client: string
}

export interface ActionNote {
  action: string
  target?: string
  before?: string
  after?: string
  reason?: string
}

function writeRow(db: Db, actor: Actor, note: ActionNote, outcome: 'done' | 'refused', message = ''): void {
  prepared(db, `
    INSERT INTO staff_actions (at, staff_id, actor, client, action, target, before, after, reason, outcome, message)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
  `).run(clock.now(), actor.staffId, actor.name, actor.client, note.action, note.target ?? '', note.before ?? '', note.after ?? '', note.reason ?? '', outcome, message)
}

const RECORDED = new WeakSet<Error>()

/** Whether a refusal is already on the trail, so that whoever catches it last does not write it twice. */
export function isRecorded(error: Error): boolean {
  return RECORDED.has(error)
}

/** A refusal the caller read (a wrong state, a forbidden call), on its own. */
export function recordRefusal(db: Db, actor: Actor, note: ActionNote, message: string, error?: Error): void {
  writeRow(db, actor, note, 'refused', message)
  if (error)
    RECORDED.add(error)
}

/** Writes the refusal on the trail and throws it. */
export function refuseOnTrail(db: Db, actor: Actor, note: ActionNote, message: string): never {
  const error = new Refusal(message)
  recordRefusal(db, actor, note, message, error)
  throw error
}

/**
 * Runs a decision and writes its trail row in the same write transaction; `after` may
 * describe the outcome from the decision's result. A refusal is recorded (in a transaction of
 * its own, as the decision's was rolled back) and thrown on; any other failure is ours and
 * leaves no row, as nothing was decided. The decision is given the transaction's `tx`; like
 * any transaction's body it may await only the seam's calls.
 */
export async function act<T>(db: Db, actor: Actor, note: ActionNote & { describe?: (result: T) => string }, decide: (tx: Sql) => Promise<T>): Promise<T> {
  try {
    return await writeOn(db, async (tx) => {
      const result = await decide(tx)
      writeRow(db, actor, { ...note, after: note.describe ? note.describe(result) : note.after }, 'done')
      return result
    })
  }
  catch (error) {
    if (error instanceof Refusal && !isRecorded(error))
      recordRefusal(db, actor, note, error.message, error)
    throw error
  }
}

export const AUDIT_PAGE_SIZE = 50

/** The trail, newest first, of one actor or all. */
export function auditTrail(db: Db, { actor, page = 1, pageSize = AUDIT_PAGE_SIZE }: { actor?: string, page?: number, pageSize?: number } = {}): Paged<AuditRow> {
  const where = actor ? 'WHERE actor = ?' : ''
  const args = actor ? [actor] : []
  const { n } = prepared(db, `SELECT count(*) AS n FROM staff_actions ${where}`).get(...args) as { n: number }
  const rows = prepared(db, `
    SELECT id, at, actor, client, action, target, before, after, reason, outcome, message FROM staff_actions ${where}
    ORDER BY id DESC LIMIT ? OFFSET ?
  `).all(...args, pageSize, (page - 1) * pageSize) as AuditRow[]
  return { rows, total: n, page, pageSize }
}

/** The trail of one thing ("order:D…", "after-sale:12"), oldest first. */
export function trailOf(db: Db, targets: string[]): AuditRow[] {
  if (targets.length === 0)
    return []
  return prepared(db, `
    SELECT id, at, actor, client, action, target, before, after, reason, outcome, message FROM staff_actions
    WHERE target IN (${targets.map(() => '?').join(', ')}) ORDER BY id
  `).all(...targets) as AuditRow[]
}

// The trail of staff decisions (staff_actions): who, when, from where, what, on what, and
// whether it was done or refused. A decision's row is written inside the decision's own
// transaction, so a decision without its row, or a row without its decision, cannot exist.
import type { AuditRow, Paged } from '../../../contract/admin'
import type { Sql } from '../../db/sql'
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

async function writeRow(sql: Sql, actor: Actor, note: ActionNote, outcome: 'done' | 'refused', message = ''): Promise<void> {
  await sql.run(`
    INSERT INTO staff_actions (at, staff_id, actor, client, action, target, before, after, reason, outcome, message)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
  `, clock.now(), actor.staffId, actor.name, actor.client, note.action, note.target ?? '', note.before ?? '', note.after ?? '', note.reason ?? '', outcome, message)
}

const RECORDED = new WeakSet<Error>()

/** Whether a refusal is already on the trail, so that whoever catches it last does not write it twice. */
export function isRecorded(error: Error): boolean {
  return RECORDED.has(error)
}

/** A refusal the caller read (a wrong state, a forbidden call), on its own. */
export async function recordRefusal(sql: Sql, actor: Actor, note: ActionNote, message: string, error?: Error): Promise<void> {
  await writeRow(sql, actor, note, 'refused', message)
  if (error)
    RECORDED.add(error)
}

/** Writes the refusal on the trail and throws it. */
export async function refuseOnTrail(sql: Sql, actor: Actor, note: ActionNote, message: string): Promise<never> {
  const error = new Refusal(message)
  await recordRefusal(sql, actor, note, message, error)
  throw error
}

/**
 * Runs a decision and writes its trail row in the same write transaction; `after` may
 * describe the outcome from the decision's result. A refusal is recorded (in a transaction of
 * its own, as the decision's was rolled back) and thrown on; any other failure is ours and
 * leaves no row, as nothing was decided. The decision is given the transaction's `tx`; like
 * any transaction's body it may await only the seam's calls.
 */
export async function act<T>(sql: Sql, actor: Actor, note: ActionNote & { describe?: (result: T) => string }, decide: (tx: Sql) => Promise<T>): Promise<T> {
  try {
    return await sql.write(async (tx) => {
      const result = await decide(tx)
      await writeRow(tx, actor, { ...note, after: note.describe ? note.describe(result) : note.after }, 'done')
      return result
    })
  }
  catch (error) {
    if (error instanceof Refusal && !isRecorded(error))
      await recordRefusal(sql, actor, note, error.message, error)
    throw error
  }
}

export const AUDIT_PAGE_SIZE = 50

/** The trail, newest first, of one actor or all. */
export async function auditTrail(sql: Sql, { actor, page = 1, pageSize = AUDIT_PAGE_SIZE }: { actor?: string, page?: number, pageSize?: number } = {}): Promise<Paged<AuditRow>> {
  const where = actor ? 'WHERE actor = ?' : ''
  const args = actor ? [actor] : []
  const { n } = (await sql.one<{ n: number }>(`SELECT count(*) AS n FROM staff_actions ${where}`, ...args))!
  const rows = await sql.all<AuditRow>(`
    SELECT id, at, actor, client, action, target, before, after, reason, outcome, message FROM staff_actions ${where}
    ORDER BY id DESC LIMIT ? OFFSET ?
  `, ...args, pageSize, (page - 1) * pageSize)
  return { rows, total: n, page, pageSize }
}

/** The trail of one thing ("order:D…", "after-sale:12"), oldest first. */
export async function trailOf(sql: Sql, targets: string[]): Promise<AuditRow[]> {
  if (targets.length === 0)
    return []
  return sql.all<AuditRow>(`
    SELECT id, at, actor, client, action, target, before, after, reason, outcome, message FROM staff_actions
    WHERE target IN (${targets.map(() => '?').join(', ')}) ORDER BY id
  `, ...targets)
}

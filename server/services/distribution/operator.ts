// The shop's side of commissions: what each member was credited, by settlement run, and a
// settlement run now, on the trail.
import type { CommissionCreditRow, Paged, SettleReply } from '../../../contract/admin'
import type { Sql } from '../../db/sql'
import type { Actor } from '../staff/trail'
import type { DistributionSettings } from './settings'
import { act } from '../staff/trail'
import { clock } from '../time'
import { settleCommissions } from './commissions'

export const CREDITS_PAGE_SIZE = 20

/** Newest run first; within a run, the largest credit first. */
export async function listCredits(sql: Sql, { page = 1, pageSize = CREDITS_PAGE_SIZE }: { page?: number, pageSize?: number } = {}): Promise<Paged<CommissionCreditRow>> {
  const { n } = (await sql.one<{ n: number }>(`SELECT count(*) AS n FROM (SELECT 1 FROM commissions WHERE status = 'credited' GROUP BY settled_at, user_id) AS runs`))!
  const rows = await sql.all<{ settledAt: number, user_id: number, tel: string, wxname: string, count: number, amountFen: number }>(`
    SELECT c.settled_at AS "settledAt", c.user_id, u.tel, u.wxname, count(*) AS count, sum(c.amount_fen) AS "amountFen"
    FROM commissions c JOIN users u ON u.id = c.user_id WHERE c.status = 'credited'
    GROUP BY c.settled_at, c.user_id, u.tel, u.wxname ORDER BY c.settled_at DESC, "amountFen" DESC, c.user_id LIMIT ? OFFSET ?
  `, pageSize, (page - 1) * pageSize)
  return {
    rows: rows.map(r => ({ settledAt: r.settledAt, member: { id: r.user_id, tel: r.tel, name: r.wxname }, count: r.count, amountFen: r.amountFen })),
    total: n,
    page,
    pageSize,
  }
}

/**
 * Settles now, as the timer would. Each order settles in its own transaction (a failure leaves
 * the others settled), so the run's trail row is written after it, with what it did.
 */
export async function settleAs(sql: Sql, actor: Actor, settings: DistributionSettings): Promise<SettleReply> {
  const run = await settleCommissions(sql, settings, clock.now())
  await act(sql, actor, { action: 'commissions.settle', target: 'commissions', after: `orders=${run.orders} credited=${run.credited} fen=${run.creditedFen}` }, async () => undefined)
  return run
}

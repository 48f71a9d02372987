// The books as the accountant reads them, all from the ledger itself: the trial balance
// (every shop account and the members' accounts together, per unit, summing to zero), the
// movements of a period by kind, what the shop owes its members, the audits of the ledger
// and the cloud stock (kept once a day), and the CSV files of each.
import type { BookAuditReply, LiabilitiesReply, MovementsReply, StatementRow, TrialBalanceReply, TrialBalanceRow } from '../../../contract/admin'
import { ACCOUNT_LABELS } from '../../../contract/admin'
import type { Sql } from '../../db/sql'
import { sqliteDbOf } from '../../db/sql'
import { LEDGER_KINDS, SHOP_ACCOUNTS, shopBalanceFen } from '../ledger'
import { statementOf } from '../members'
import { fenToYuan } from '../money'
import { csvOf } from '../orders/operator'
import { refuse } from '../refusal'
import { clock, formatDateTime, shopDateStart } from '../time'
import { auditInWorker, bookProblems } from './audit-worker'

const DAY_MS = 24 * 60 * 60 * 1000

export const BOOKS_MESSAGES = {
  badDate: '日期格式应为 YYYY-MM-DD',
  backwards: '开始日期不能晚于结束日期',
} as const

// the accounts in Chinese live beside the books' replies, where the console reads them too
export { ACCOUNT_LABELS }

/** A period of whole shop days from "yyyy-mm-dd" to "yyyy-mm-dd", both included; [from, to) in ms. */
export function periodOf({ from, to }: { from?: string, to?: string }, now = clock.now()): { from: number, to: number } {
  const day = (text: string | undefined) => {
    if (text === undefined || text === '')
      return undefined
    return shopDateStart(text) ?? refuse(BOOKS_MESSAGES.badDate)
  }
  const start = day(from) ?? 0
  const endDay = day(to)
  const end = endDay === undefined ? now + 1 : endDay + DAY_MS
  if (end <= start)
    refuse(BOOKS_MESSAGES.backwards)
  return { from: start, to: end }
}

/** Every account's balance per unit as at `to` (exclusive): the shop's one by one, the members' together. */
export async function trialBalance(sql: Sql, { to }: { to?: string } = {}, now = clock.now()): Promise<TrialBalanceReply> {
  const at = periodOf({ to }, now).to
  // the names are quoted for PostgreSQL, which would fold them to lower case
  const rows = await sql.all<TrialBalanceRow>(`
    SELECT CASE WHEN p.user_id IS NULL THEN p.account ELSE 'members.' || p.account END AS account, p.unit, sum(p.amount_fen) AS "balanceFen"
    FROM postings p JOIN transfers t ON t.id = p.transfer_id WHERE t.created_at < ?
    GROUP BY 1, 2 ORDER BY p.unit, 1
  `, at)
  // every account the shop keeps has its line, whether or not it has moved yet
  for (const [account, unit] of Object.entries({ ...SHOP_ACCOUNTS, 'members.amoney': 'money', 'members.bmoney': 'vouchers' } as Record<string, 'money' | 'vouchers'>)) {
    if (!rows.some(r => r.account === account))
      rows.push({ account, unit, balanceFen: 0 })
  }
  rows.sort((a, b) => a.unit.localeCompare(b.unit) || Number(b.account.startsWith('members.')) - Number(a.account.startsWith('members.')) || a.account.localeCompare(b.account))
  const totals = { money: 0, vouchers: 0 }
  for (const row of rows)
    totals[row.unit] += row.balanceFen
  return { at, rows, totals }
}

/** What moved in the period, by kind and unit. */
export async function movements(sql: Sql, period: { from?: string, to?: string }, now = clock.now()): Promise<MovementsReply> {
  const { from, to } = periodOf(period, now)
  const rows = await sql.all<MovementsReply['rows'][number]>(`
    SELECT t.kind, p.unit, count(DISTINCT t.id) AS transfers,
           coalesce(sum(CASE WHEN p.user_id IS NOT NULL THEN p.amount_fen END), 0) AS "membersFen",
           coalesce(sum(CASE WHEN p.amount_fen > 0 THEN p.amount_fen END), 0) AS "movedFen"
    FROM transfers t JOIN postings p ON p.transfer_id = t.id
    WHERE t.created_at >= ? AND t.created_at < ? GROUP BY t.kind, p.unit ORDER BY p.unit, "movedFen" DESC, t.kind
  `, from, to)
  return { from, to, rows }
}

/** What the shop owes its members now. */
export async function liabilities(sql: Sql): Promise<LiabilitiesReply> {
  const one = async (text: string) => (await sql.one<{ n: number | null }>(text))?.n ?? 0
  // DOUBLE PRECISION and BIGINT: SQLite reads them as its REAL and INTEGER, PostgreSQL's REAL and INTEGER are narrower
  const cloud = (await sql.one<{ units: number, fen: number }>(`
    SELECT coalesce(sum(s.units), 0) AS units,
           coalesce(sum(CAST(round(s.units * (SELECT CAST(sum(r.amount_fen) AS DOUBLE PRECISION) / sum(r.num) FROM replenishments r WHERE r.user_id = s.user_id AND r.product_id = s.product_id)) AS BIGINT)), 0) AS fen
    FROM member_stock s WHERE s.units > 0
  `))!
  return {
    balancesFen: await one('SELECT sum(amoney_fen) AS n FROM users'),
    vouchersFen: await one('SELECT sum(bmoney_fen) AS n FROM users'),
    commissionsEstimatedFen: await one(`SELECT sum(amount_fen) AS n FROM commissions WHERE status = 'pending'`),
    // what was credited onto vouchers and not taken back: the other side of commissions_payable
    commissionsCreditedFen: -await shopBalanceFen(sql, 'commissions_payable'),
    withdrawalsInTransitFen: await shopBalanceFen(sql, 'withdrawals_in_transit'),
    refundsOwedFen: await shopBalanceFen(sql, 'refunds_owed'),
    cloudUnits: cloud.units,
    cloudFen: cloud.fen,
  }
}

// the audit of each database under way: one at a time, a second ask shares its result
const auditsRunning = new WeakMap<object, Promise<BookAuditReply>>()

/**
 * Runs the audits of the ledger, the cloud stock and the shop's stock, and keeps the result.
 * A SQLite database file is audited on a worker thread (audit-worker.ts), so the scans never
 * hold the event loop; an in-memory one where it is; on PostgreSQL the scans are the server's
 * work, not this process's, and run over the seam. A failed audit rejects and keeps nothing,
 * so it is due again.
 */
export function auditBooks(sql: Sql, now = clock.now()): Promise<BookAuditReply> {
  const db = sqliteDbOf(sql)
  const key = db ?? sql
  const running = auditsRunning.get(key)
  if (running)
    return running
  const audit = (async () => {
    const problems = db && !db.memory ? await auditInWorker(db.name) : await bookProblems(sql)
    await sql.run('INSERT INTO book_audits (at, problems) VALUES (?, ?)', now, problems.join('\n'))
    return { at: now, problems }
  })().finally(() => auditsRunning.delete(key))
  auditsRunning.set(key, audit)
  return audit
}

/** The last audit kept, or none yet. */
export async function lastBookAudit(sql: Sql): Promise<BookAuditReply | null> {
  const row = await sql.one<{ at: number, problems: string }>('SELECT at, problems FROM book_audits ORDER BY id DESC LIMIT 1')
  return row ? { at: row.at, problems: row.problems ? row.problems.split('\n') : [] } : null
}

/** Whether a day has passed since the last audit, for the server's daily run. */
export async function auditDue(sql: Sql, now = clock.now()): Promise<boolean> {
  const last = await lastBookAudit(sql)
  return !last || now - last.at >= DAY_MS
}

/** An amount for the accountant's files: a plain signed number, never taken for a formula. */
class Yuan {
  constructor(readonly fen: number) {}
}
const yuan = (fen: number) => new Yuan(fen)

/** UTF-8 with a BOM; text cells guarded against formulas as the order export's are, amounts plain numbers. */
function booksCsv(rows: Array<Array<string | number | Yuan>>): string {
  const line = (cells: Array<string | number | Yuan>) => cells.map((cell) => {
    if (cell instanceof Yuan)
      return fenToYuan(cell.fen)
    // csvOf writes one line for one row: its guard and quoting, without its BOM and line end
    return csvOf([[cell]]).slice(1, -2)
  }).join(',')
  return `\uFEFF${rows.map(line).join('\r\n')}\r\n`
}

export async function trialBalanceCsv(sql: Sql, query: { to?: string }): Promise<string> {
  const tb = await trialBalance(sql, query)
  return booksCsv([
    ['截至', formatDateTime(tb.at)],
    ['账户', '名称', '单位', '余额'],
    ...tb.rows.map(r => [r.account, ACCOUNT_LABELS[r.account] ?? r.account, r.unit === 'money' ? '元' : '补贴券', yuan(r.balanceFen)]),
    ['合计', '', '元', yuan(tb.totals.money)],
    ['合计', '', '补贴券', yuan(tb.totals.vouchers)],
  ])
}

export async function movementsCsv(sql: Sql, period: { from?: string, to?: string }): Promise<string> {
  const m = await movements(sql, period)
  return booksCsv([
    ['期间', formatDateTime(m.from), formatDateTime(m.to)],
    ['类型', '说明', '单位', '笔数', '会员账户净额', '发生额'],
    ...m.rows.map(r => [r.kind, (LEDGER_KINDS as Record<string, string>)[r.kind] ?? '', r.unit === 'money' ? '元' : '补贴券', r.transfers, yuan(r.membersFen), yuan(r.movedFen)]),
  ])
}

export async function statementCsv(sql: Sql, userId: number): Promise<string> {
  const rows = async (account: 'amoney' | 'bmoney', unit: string) => (await statementOf(sql, userId, account, null)).reverse().map((r: StatementRow) =>
    [formatDateTime(r.at), unit, r.kind, r.memo, r.ref, yuan(r.amountFen), yuan(r.balanceAfterFen)])
  return booksCsv([['时间', '账户', '类型', '摘要', '关联', '金额', '变动后余额'], ...await rows('amoney', '余额'), ...await rows('bmoney', '补贴券')])
}

import type { LedgerRow, MoneyDirection, MoneyList } from '../../../contract'
import type { Param, Sql } from '../../db/sql'
import type { LedgerKind, MemberAccount } from '../ledger'
import { balanceFen } from '../ledger'
import { fenToYuan, yuanToFen } from '../money'
import { refuse } from '../refusal'
import { DAY_MS, formatDateTime, shopDateStart } from '../time'

export const STATEMENT_MESSAGES = {
  badDate: '日期格式不正确，请重新选择',
  endBeforeStart: '结束日期不能早于开始日期',
} as const

/** The `type` of the statement's query that asks for the vouchers. */
export const VOUCHER_STATEMENT = 2

export const STATEMENT_PAGE_SIZE = 15

/** The icon code of a row (see LedgerRow): up to 1 the shop's doings, 2–8 the wallet's, above 8 orders. */
const ROW_TYPE: Partial<Record<LedgerKind, number>> = {
  recharge: 2,
  member_transfer: 3,
  withdrawal_request: 4,
  withdrawal_rejected: 5,
  order_pay: 9,
  order_voucher_pay: 9,
  order_refund: 10,
}

/** What a row says when its transfer carries no memo of its own. */
const KIND_WORDS: Partial<Record<LedgerKind, string>> = {
  seed_opening: '开户入账',
  recharge: '充值',
  withdrawal_request: '提现',
  withdrawal_rejected: '提现退回',
  voucher_grant: '补贴券发放',
  order_pay: '订单支付',
  order_voucher_pay: '补贴券兑换',
  order_refund: '订单退款',
  adjustment: '账户调整',
}

/** "138****0010": enough to recognise one's partner, not enough to call a stranger. */
export function maskTel(tel: string): string {
  return tel.length === 11 ? `${tel.slice(0, 3)}****${tel.slice(-4)}` : tel
}

interface PostingRow {
  id: number
  amount_fen: number
  balance_after_fen: number
  kind: LedgerKind
  memo: string
  created_at: number
  partner_name: string | null
  partner_tel: string | null
}

/** A transfer between members reads from each side; everything else reads as its memo says. */
function describe(row: PostingRow): string {
  if (row.kind === 'member_transfer' && row.partner_tel !== null) {
    const who = `${row.partner_name || '伙伴'}（${maskTel(row.partner_tel)}）`
    return row.amount_fen < 0 ? `转赠给${who}` : `收到${who}的转赠`
  }
  return row.memo || KIND_WORDS[row.kind] || '余额变动'
}

export interface StatementFilter {
  account: MemberAccount
  direction: MoneyDirection
  /** "yyyy-mm-dd" or "" */
  startDate: string
  endDate: string
}

/** The range of instants [from, to) that two day texts take in, whole shop days; refused when they cannot. */
function dayRange(startDate: string, endDate: string): [number, number] {
  const from = startDate === '' ? Number.MIN_SAFE_INTEGER : shopDateStart(startDate)
  const lastDay = endDate === '' ? null : shopDateStart(endDate)
  if (from === null || (lastDay === null && endDate !== ''))
    refuse(STATEMENT_MESSAGES.badDate)
  const to = lastDay === null ? Number.MAX_SAFE_INTEGER : lastDay + DAY_MS
  if (startDate !== '' && endDate !== '' && to <= from)
    refuse(STATEMENT_MESSAGES.endBeforeStart)
  return [from, to]
}

// one statement for rows, totals and the operator's print: the member's postings on one
// account, optionally one direction, in a range of time, each with the other member of a
// transfer between members. It walks statement_rows (021-kept-figures.sql), the member's rows
// in the statement's own order, so a page costs its rows, not the member's history.
const FILTERED = `
  FROM statement_rows s
  JOIN postings p ON p.id = s.posting_id
  JOIN transfers t ON t.id = p.transfer_id
  LEFT JOIN postings q ON q.transfer_id = p.transfer_id AND q.user_id IS NOT NULL AND q.user_id <> p.user_id
  LEFT JOIN users u ON u.id = q.user_id
`
// the rows a filter takes in, the same for the page and the totals of a range of days
const IN_RANGE = `
  WHERE s.user_id = ? AND s.account = ?
    AND (? = 0 OR (? = 1 AND s.amount_fen > 0) OR (? = 2 AND s.amount_fen < 0))
    AND s.created_at >= ? AND s.created_at < ?
`

interface RangeFilter { userId: number, account: MemberAccount, direction: MoneyDirection, from: number, to: number }

/** The placeholders of IN_RANGE, in its order. */
function rangeParams({ userId, account, direction, from, to }: RangeFilter): Param[] {
  return [userId, account, direction, direction, direction, from, to]
}

const COLUMNS = 'p.id, p.amount_fen, p.balance_after_fen, t.kind, t.memo, t.created_at, u.wxname AS partner_name, u.tel AS partner_tel'

function toRow(row: PostingRow): LedgerRow {
  const income = row.amount_fen > 0
  return {
    id: row.id,
    type: ROW_TYPE[row.kind] ?? 1,
    memo: describe(row),
    add_date: formatDateTime(row.created_at),
    money: `${income ? '+' : ''}${fenToYuan(row.amount_fen)}`,
    money_type: income ? 1 : 2,
  }
}

interface Totals { n: number, income: number, expense: number }

/** The totals of a whole account, or of one direction of it, as the ledger has kept them. */
async function keptTotals(sql: Sql, userId: number, account: MemberAccount, direction: MoneyDirection): Promise<Totals> {
  const kept = await sql.one<{ income_n: number, income_fen: number, expense_n: number, expense_fen: number }>(
    'SELECT income_n, income_fen, expense_n, expense_fen FROM account_totals WHERE user_id = ? AND account = ?',
    userId,
    account,
  )
  const income = direction === 2 || !kept ? { n: 0, fen: 0 } : { n: kept.income_n, fen: kept.income_fen }
  const expense = direction === 1 || !kept ? { n: 0, fen: 0 } : { n: kept.expense_n, fen: kept.expense_fen }
  return { n: income.n + expense.n, income: income.fen, expense: expense.fen }
}

/** One page of the member's statement, newest first, with both balances and the totals of everything the filter takes in. */
export async function moneyList(sql: Sql, userId: number, filter: StatementFilter, page: number): Promise<MoneyList> {
  const [from, to] = dayRange(filter.startDate, filter.endDate)
  const params = rangeParams({ userId, account: filter.account, direction: filter.direction, from, to })
  const totals = filter.startDate === '' && filter.endDate === ''
    ? await keptTotals(sql, userId, filter.account, filter.direction)
    : (await sql.one<Totals>(`
        SELECT count(*) AS n,
               coalesce(sum(CASE WHEN s.amount_fen > 0 THEN s.amount_fen END), 0) AS income,
               coalesce(sum(CASE WHEN s.amount_fen < 0 THEN -s.amount_fen END), 0) AS expense
        FROM statement_rows s ${IN_RANGE}
      `, ...params))!
  const rows = await sql.all<PostingRow>(`
    SELECT ${COLUMNS} ${FILTERED} ${IN_RANGE}
    ORDER BY s.created_at DESC, s.posting_id DESC LIMIT ? OFFSET ?
  `, ...params, STATEMENT_PAGE_SIZE, (page - 1) * STATEMENT_PAGE_SIZE)
  // a recharge moves no money until it is approved, so the statement alone would not show it
  const waiting = (await sql.one<{ n: number, fen: number }>('SELECT count(*) AS n, coalesce(sum(amount_fen), 0) AS fen FROM recharges WHERE user_id = ? AND status = 0', userId))!
  return {
    amoney: fenToYuan(await balanceFen(sql, userId, 'amoney')),
    bmoney: fenToYuan(await balanceFen(sql, userId, 'bmoney')),
    reward: fenToYuan(totals.income),
    consume: fenToYuan(totals.expense),
    recharge_waiting: waiting.n,
    recharge_waiting_money: fenToYuan(waiting.fen),
    list: {
      current_page: page,
      last_page: Math.max(1, Math.ceil(totals.n / STATEMENT_PAGE_SIZE)),
      total: totals.n,
      data: rows.map(toRow),
    },
  }
}

export async function memberByTel(sql: Sql, tel: string): Promise<{ id: number, wxname: string } | undefined> {
  return sql.one<{ id: number, wxname: string }>('SELECT id, wxname FROM users WHERE tel = ?', tel)
}

export interface StatementLine {
  date: string
  memo: string
  /** signed yuan */
  money: string
  /** the balance after the row, yuan */
  balance: string
}

/** A member's whole statement of one account, oldest first, with the running balance: what the operator prints. */
export async function statementLines(sql: Sql, userId: number, account: MemberAccount): Promise<StatementLine[]> {
  const rows = await sql.all<PostingRow>(`
    SELECT ${COLUMNS} ${FILTERED} ${IN_RANGE} ORDER BY p.id
  `, ...rangeParams({ userId, account, direction: 0, from: Number.MIN_SAFE_INTEGER, to: Number.MAX_SAFE_INTEGER }))
  return rows.map(row => ({
    date: formatDateTime(row.created_at),
    memo: describe(row),
    money: toRow(row).money,
    balance: fenToYuan(row.balance_after_fen),
  }))
}

/**
 * "12.5" or 12.5 as fen, refused with `badAmount` when it is no amount or has more than two
 * decimals: String(0.1 + 0.2) is "0.30000000000000004", refused, never rounded into a fen.
 */
export function amountFen(value: string | number, badAmount: string): number {
  const fen = typeof value === 'number' && !Number.isFinite(value) ? null : yuanToFen(String(value))
  return fen ?? refuse(badAmount)
}

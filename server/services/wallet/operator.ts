// The shop's side of members' money: the recharge and withdrawal queues as staff read them
// (typed raw data, the full card), the decisions on them with their trail rows, and the
// bank's batch file of the withdrawals waiting to be paid.
import type { Paged, RechargeRow, RechargeState, WithdrawalRow, WithdrawalState } from '../../../contract/admin'
import type { Param, Sql } from '../../db/sql'
import type { Actor } from '../staff/trail'
import { likeOf } from '../../db/sql'
import { resolve } from 'node:path'
import { uploadRoot } from '../common/uploads'
import { csvOf } from '../orders/operator'
import { searchTerm } from '../orders/rows'
import { refuse } from '../refusal'
import { act } from '../staff/trail'
import { clock } from '../time'
import { approveRecharge, RECHARGE_MESSAGES, RECHARGE_STATUS, rejectRecharge } from './recharge'
import { payWithdrawal, rejectWithdrawal, WITHDRAWAL_MESSAGES, WITHDRAWAL_STATUS } from './withdrawals'

export const WALLET_PAGE_SIZE = 20

/**
 * State names to stored status numbers, for the queries; the array below goes the other way, for
 * the rows read back.
 */
const RECHARGE_CODES: Record<RechargeState, number> = { waiting: RECHARGE_STATUS.waiting, approved: RECHARGE_STATUS.approved, rejected: RECHARGE_STATUS.rejected }
/**
 * Indexed by the stored status number, so the order must follow RECHARGE_STATUS: waiting 0,
 * approved 1, rejected 2.
 */
const RECHARGE_NAMES = ['waiting', 'approved', 'rejected'] as const
const WITHDRAWAL_CODES: Record<WithdrawalState, number> = { waiting: WITHDRAWAL_STATUS.inTransit, paid: WITHDRAWAL_STATUS.paid, rejected: WITHDRAWAL_STATUS.rejected }
/**
 * Also indexed by the stored number, so its order has to match WITHDRAWAL_STATUS, where the state
 * called waiting here is named `inTransit`.
 */
const WITHDRAWAL_NAMES = ['waiting', 'paid', 'rejected'] as const

export interface WalletFilter<S> {
  state?: S
  search?: string
  page?: number
  pageSize?: number
}

/**
 * The clause opens with AND, so it can only follow an existing WHERE, and the query must join the
 * member as `u`. The alias goes into the SQL as text and has to be a fixed name from the code,
 * never input.
 */
function memberWhere(sql: Sql, search: string | undefined, alias: string): { clause: string, args: Param[] } {
  const term = searchTerm(search)
  if (!term)
    return { clause: '', args: [] }
  // SQLite's LIKE ignores the case of Latin letters, and a name is found the same on both
  const like = likeOf(sql)
  // The args follow the placeholders: phone by prefix, name anywhere, id exactly. A term of 138
  // gives "138%", "%138%" and "138". The id is compared as text, so a term that is no number
  // simply matches no id.
  return { clause: ` AND (u.tel LIKE ? ESCAPE '\\' OR u.wxname ${like} ? ESCAPE '\\' OR CAST(${alias}.id AS TEXT) = ?)`, args: [`${term}%`, `%${term}%`, term] }
}

/**
 * One state's requests from `select` (its table aliased `alias`, joined to the member as `u`):
 * the waiting ones oldest first, the queue the shop works through, the decided ones newest
 * first; searchable by the member's phone or name, or the request's id.
 */
async function queuePage<DbRow, Row>(sql: Sql, select: string, alias: 'r' | 'w', status: number, filter: WalletFilter<string> & { state: string }, rowOf: (row: DbRow) => Row): Promise<Paged<Row>> {
  const { page = 1, pageSize = WALLET_PAGE_SIZE } = filter
  const { clause, args } = memberWhere(sql, filter.search, alias)
  const where = `WHERE ${alias}.status = ?${clause}`
  // The status comes first because its placeholder stands before those of the search clause; the
  // page query appends limit and offset after them.
  const all = [status, ...args]
  // Counting over the same select and WHERE keeps the total in step with the rows, joins included.
  const { n } = (await sql.one<{ n: number }>(`SELECT count(*) AS n FROM (${select} ${where}) AS queue`, ...all))!
  // Ids give the order, so it is the same on every call and pages do not shuffle. Page 3 of 20
  // skips 40 rows. Page and page size are used as given; the defaults only fill in undefined.
  const rows = await sql.all<DbRow>(`${select} ${where} ORDER BY ${alias}.id ${filter.state === 'waiting' ? 'ASC' : 'DESC'} LIMIT ? OFFSET ?`, ...all, pageSize, (page - 1) * pageSize)
  return { rows: rows.map(rowOf), total: n, page, pageSize }
}

interface RechargeDbRow {
  id: number
  user_id: number
  tel: string
  wxname: string
  amount_fen: number
  status: number
  reason: string
  created_at: number
  decided_at: number | null
}

/**
 * Ends before any WHERE, so the queue and the single-row lookup can each append their own
 * condition.
 */
const RECHARGE_SELECT = `
  SELECT r.id, r.user_id, u.tel, u.wxname, r.amount_fen, r.status, r.reason, r.created_at, r.decided_at
  FROM recharges r JOIN users u ON u.id = r.user_id`

/**
 * Turns the status number into its name and gives the proof as an address built from the request's
 * id; the stored picture path is not part of the row.
 */
function rechargeOf(row: RechargeDbRow): RechargeRow {
  return {
    id: row.id,
    member: { id: row.user_id, tel: row.tel, name: row.wxname },
    amountFen: row.amount_fen,
    state: RECHARGE_NAMES[row.status],
    reason: row.reason,
    createdAt: row.created_at,
    decidedAt: row.decided_at,
    proofUrl: `/admin/api/recharges/${row.id}/proof`,
  }
}

/** The recharge requests of a state, the waiting ones oldest first. */
export async function listRecharges(sql: Sql, filter: WalletFilter<RechargeState> = {}): Promise<Paged<RechargeRow>> {
  // Settled once because it is used twice: its code selects the rows and its name decides the sort
  // direction.
  const state = filter.state ?? 'waiting'
  return queuePage(sql, RECHARGE_SELECT, 'r', RECHARGE_CODES[state], { ...filter, state }, rechargeOf)
}

export async function rechargeRow(sql: Sql, id: number): Promise<RechargeRow> {
  const row = await sql.one<RechargeDbRow>(`${RECHARGE_SELECT} WHERE r.id = ?`, id)
  return row ? rechargeOf(row) : refuse(RECHARGE_MESSAGES.missing)
}

/** Where the proof picture of a request lives on disk; only inside the upload area. */
export async function rechargeProofFile(sql: Sql, dataDir: string, id: number): Promise<string> {
  const row = await sql.one<{ img: string }>('SELECT img FROM recharges WHERE id = ?', id)
  if (!row)
    refuse(RECHARGE_MESSAGES.missing)
  const root = uploadRoot(dataDir)
  // The stored path starts with `up_file/`, perhaps after a slash, and that part is dropped:
  // "/up_file/a/b.png" becomes "a/b.png" under the root. With the leading slash left on, `resolve`
  // would take it as absolute and ignore the root.
  const file = resolve(root, row.img.replace(/^\/?up_file\//, ''))
  // `resolve` has already folded any ".." away, so comparing prefixes is enough to tell whether
  // the path left the root. The slash matters: without it a sibling folder whose name merely
  // begins like the root would match. The root itself must be absolute for this to hold.
  if (!file.startsWith(`${root}/`))
    refuse(RECHARGE_MESSAGES.missing)
  return file
}

export async function approveRechargeAs(sql: Sql, actor: Actor, id: number): Promise<RechargeRow> {
  // The trail's `before` can be a constant because approveRecharge refuses a request that is no
  // longer waiting.
  return act(sql, actor, { action: 'recharge.approve', target: `recharge:${id}`, before: 'waiting', after: 'approved' }, async (tx) => {
    await approveRecharge(tx, id, clock.now())
    // Read through the same `tx`, so the returned row already carries the new state and decision
    // time.
    return rechargeRow(tx, id)
  })
}

export async function rejectRechargeAs(sql: Sql, actor: Actor, id: number, reason: string): Promise<RechargeRow> {
  // Trimmed here for the trail only; rejectRecharge gets the raw text, refuses a blank reason and
  // trims what it stores.
  return act(sql, actor, { action: 'recharge.reject', target: `recharge:${id}`, before: 'waiting', after: 'rejected', reason: reason.trim() }, async (tx) => {
    await rejectRecharge(tx, id, reason, clock.now())
    return rechargeRow(tx, id)
  })
}

interface WithdrawalDbRow {
  id: number
  user_id: number
  tel: string
  wxname: string
  bank_name: string
  bank_address: string | null
  bank_account: string
  bank_user: string
  amount_fen: number
  fee_fen: number
  status: number
  reason: string
  created_at: number
  decided_at: number | null
}

/**
 * Bank, account number and holder come from the withdrawal's own row; only the branch is looked up
 * on the card. The LEFT JOIN keeps a withdrawal in the queue when its card row is gone, with a
 * null branch that is later shown as empty text.
 */
const WITHDRAWAL_SELECT = `
  SELECT w.id, w.user_id, u.tel, u.wxname, w.bank_name, c.bank_address, w.bank_account, w.bank_user, w.amount_fen, w.fee_fen,
         w.status, w.reason, w.created_at, w.decided_at
  FROM withdrawals w JOIN users u ON u.id = w.user_id LEFT JOIN bank_cards c ON c.id = w.card_id`

function withdrawalOf(row: WithdrawalDbRow): WithdrawalRow {
  return {
    id: row.id,
    member: { id: row.user_id, tel: row.tel, name: row.wxname },
    bankName: row.bank_name,
    branch: row.bank_address ?? '',
    cardNo: row.bank_account,
    holder: row.bank_user,
    amountFen: row.amount_fen,
    feeFen: row.fee_fen,
    state: WITHDRAWAL_NAMES[row.status],
    reason: row.reason,
    createdAt: row.created_at,
    decidedAt: row.decided_at,
  }
}

export async function listWithdrawals(sql: Sql, filter: WalletFilter<WithdrawalState> = {}): Promise<Paged<WithdrawalRow>> {
  const state = filter.state ?? 'waiting'
  return queuePage(sql, WITHDRAWAL_SELECT, 'w', WITHDRAWAL_CODES[state], { ...filter, state }, withdrawalOf)
}

export async function withdrawalRow(sql: Sql, id: number): Promise<WithdrawalRow> {
  const row = await sql.one<WithdrawalDbRow>(`${WITHDRAWAL_SELECT} WHERE w.id = ?`, id)
  return row ? withdrawalOf(row) : refuse(WITHDRAWAL_MESSAGES.missing)
}

export async function payWithdrawalAs(sql: Sql, actor: Actor, id: number): Promise<WithdrawalRow> {
  // `before` is written as a constant, not read from the row, so the trail entry relies on
  // payWithdrawal turning away a withdrawal that was already decided.
  return act(sql, actor, { action: 'withdrawal.pay', target: `withdrawal:${id}`, before: 'waiting', after: 'paid' }, async (tx) => {
    await payWithdrawal(tx, id, clock.now())
    return withdrawalRow(tx, id)
  })
}

export async function rejectWithdrawalAs(sql: Sql, actor: Actor, id: number, reason: string): Promise<WithdrawalRow> {
  return act(sql, actor, { action: 'withdrawal.reject', target: `withdrawal:${id}`, before: 'waiting', after: 'rejected', reason: reason.trim() }, async (tx) => {
    // Does the work on the `tx` that `act` hands in, as the other decisions do, and the row is
    // read back only after it.
    await rejectWithdrawal(tx, id, reason, clock.now())
    return withdrawalRow(tx, id)
  })
}

/** The waiting withdrawals as a bank's batch transfer file: one row per payee, amounts in yuan. */
export async function bankBatchCsv(sql: Sql): Promise<string> {
  // Takes the whole queue without paging and changes no status, so a withdrawal appears in every
  // export until it is decided.
  const rows = await sql.all<WithdrawalDbRow>(`${WITHDRAWAL_SELECT} WHERE w.status = ? ORDER BY w.id`, WITHDRAWAL_STATUS.inTransit)
  // Each withdrawal gets its own line, so a member with two waiting appears twice. The first
  // column is renumbered from 1 in every export; the last one, the withdrawal's id, identifies the
  // request. An amount of 12345 fen prints as "123.45" and 500 as "5.00"; the fee is not written
  // to the file.
  return csvOf([
    ['序号', '收款人', '收款账号', '开户银行', '开户行', '金额', '用途', '提现编号'],
    ...rows.map((row, index) => [index + 1, row.bank_user, row.bank_account, row.bank_name, row.bank_address ?? '', (row.amount_fen / 100).toFixed(2), '会员提现', row.id]),
  ])
}

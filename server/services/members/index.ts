// The members as staff see them: found by phone, name or id, and one member's whole picture
// (profile, rank history, money with its statement, stock, orders, after-sales, wallet
// requests, masked cards, team and commissions). Typed raw data: ids, fen, milliseconds.
import type { Rank } from '../../../contract'
import type { AdjustmentRow, MemberDetail, MemberRef, MemberRow, Paged, StatementRow } from '../../../contract/admin'
import type { Param, Sql } from '../../db/sql'
import type { MemberAccount } from '../ledger'
import { likeOf } from '../../db/sql'
import { afterSaleRow } from '../orders/after-sale'
import { ORDER_STATE_CODES } from '../orders/operator'
import { searchTerm } from '../orders/rows'
import { rankHistory } from '../ranks'
import { refuse } from '../refusal'
import { trailOf } from '../staff/trail'
import { RECHARGE_STATUS } from '../wallet/recharge'
import { WITHDRAWAL_STATUS } from '../wallet/withdrawals'

export const MEMBERS_PAGE_SIZE = 20
/** Rows of each list a member's detail shows; the statement's CSV has them all. */
export const DETAIL_ROWS = 20

export const MEMBER_MESSAGES = {
  missing: '会员不存在',
} as const

/**
 * A row as MEMBER_SELECT returns it; the field names must equal its column names and aliases,
 * since nothing checks them at run time.
 */
interface MemberDbRow {
  id: number
  tel: string
  wxname: string
  rank: Rank
  referrer_id: number | null
  referrer_tel: string | null
  referrer_name: string | null
  amoney_fen: number
  bmoney_fen: number
  /**
   * Null while the member is not frozen. memberOf keeps only the yes or no of it, so memberDetail
   * reads the time again.
   */
  frozen_at: number | null
  created_at: number
}

/**
 * Stops before any WHERE, so that callers add their own condition on `u`. The LEFT JOIN keeps
 * members without a referrer; an inner join would drop them from every search and lookup.
 */
const MEMBER_SELECT = `
  SELECT u.id, u.tel, u.wxname, u.rank, u.referrer_id, r.tel AS referrer_tel, r.wxname AS referrer_name,
         u.amoney_fen, u.bmoney_fen, u.frozen_at, u.created_at
  FROM users u LEFT JOIN users r ON r.id = u.referrer_id`

/**
 * Folds the flat row into the contract's shape: the three referrer columns become one object, or
 * null when there is no referrer id. Sums stay in fen.
 */
function memberOf(row: MemberDbRow): MemberRow {
  return {
    id: row.id,
    tel: row.tel,
    name: row.wxname,
    rank: row.rank,
    referrer: row.referrer_id === null ? null : { id: row.referrer_id, tel: row.referrer_tel ?? '', name: row.referrer_name ?? '' },
    balanceFen: row.amoney_fen,
    vouchersFen: row.bmoney_fen,
    frozen: row.frozen_at !== null,
    createdAt: row.created_at,
  }
}

/** Members by the beginning of their phone, any part of their name, or their id; newest first. */
export async function findMembers(sql: Sql, { search, page = 1, pageSize = MEMBERS_PAGE_SIZE }: { search?: string, page?: number, pageSize?: number } = {}): Promise<Paged<MemberRow>> {
  const term = searchTerm(search)
  // SQLite's LIKE ignores the case of Latin letters, and a name is found the same on both
  const like = likeOf(sql)
  // An empty term leaves the clause out and lists everybody. Otherwise "138" finds phones starting
  // with 138, names containing it, and the member with id 138 but not 1380. The id is compared as
  // text, so a term such as "abc" simply matches no id instead of failing as a number. ESCAPE lets
  // a backslash in the term make the next % or _ literal.
  const clause = term ? `WHERE u.tel LIKE ? ESCAPE '\\' OR u.wxname ${like} ? ESCAPE '\\' OR CAST(u.id AS TEXT) = ?` : ''
  // One value for each placeholder of the clause, in its order; the two must change together.
  const args = term ? [`${term}%`, `%${term}%`, term] : []
  // The clause names only columns of `u`, so the count can do without the referrer join.
  const { n } = (await sql.one<{ n: number }>(`SELECT count(*) AS n FROM users u ${clause}`, ...args))!
  // Pages count from 1: page 3 of 20 skips (3 - 1) * 20 = 40 rows. The limit and offset
  // placeholders come after those of the clause, and so do their values.
  const rows = await sql.all<MemberDbRow>(`${MEMBER_SELECT} ${clause} ORDER BY u.id DESC LIMIT ? OFFSET ?`, ...args, pageSize, (page - 1) * pageSize)
  return { rows: rows.map(memberOf), total: n, page, pageSize }
}

/**
 * One member by id, refused when there is none, so callers need no check of their own. Given a
 * transaction it reads inside it: freezeMember calls it after lockMembers and tests the frozen
 * flag it returns.
 */
export async function memberRow(sql: Sql, id: number): Promise<MemberRow> {
  const row = await sql.one<MemberDbRow>(`${MEMBER_SELECT} WHERE u.id = ?`, id)
  return row ? memberOf(row) : refuse(MEMBER_MESSAGES.missing)
}

/**
 * Matches the whole phone, unlike the prefix search of findMembers, as changeReferrer must land on
 * one exact member.
 */
export async function memberByTel(sql: Sql, tel: string): Promise<MemberRow> {
  const row = await sql.one<MemberDbRow>(`${MEMBER_SELECT} WHERE u.tel = ?`, tel)
  return row ? memberOf(row) : refuse(MEMBER_MESSAGES.missing)
}

/** The member's postings on one account, newest first; all of them when `limit` is null. */
export async function statementOf(sql: Sql, userId: number, account: MemberAccount, limit: number | null = DETAIL_ROWS): Promise<StatementRow[]> {
  // SQLite's "no limit" is -1, PostgreSQL's is none at all
  const limited = limit === null ? { text: '', params: [] } : { text: ' LIMIT ?', params: [limit] }
  // The rows go out unmapped, so the aliases are the contract's field names; the quotes keep their
  // capitals, which PostgreSQL would otherwise fold to lower case.
  return sql.all<StatementRow>(`
    SELECT p.id, t.created_at AS at, t.kind, t.memo, t.ref, p.amount_fen AS "amountFen", p.balance_after_fen AS "balanceAfterFen"
    FROM postings p JOIN transfers t ON t.id = p.transfer_id
    WHERE p.user_id = ? AND p.account = ? ORDER BY p.id DESC${limited.text}
  `, userId, account, ...limited.params)
}

/** "6222 **** **** 1234": the bank and the last four are enough to talk about a card. */
export function maskedCard(no: string): string {
  // Under 8 characters the first four and the last four would overlap, so "1234567" gives only
  // "****". The middle has a fixed width and does not tell how long the number is.
  return no.length < 8 ? '****' : `${no.slice(0, 4)} **** **** ${no.slice(-4)}`
}

/**
 * Turns the name-to-code table around, so that a status read from the database finds its name: {
 * a: 1 } becomes { 1: 'a' }. The cast is not checked at run time; a status without an entry would
 * come out undefined.
 */
const ORDER_STATE_OF = Object.fromEntries(Object.entries(ORDER_STATE_CODES).map(([name, code]) => [code, name])) as Record<number, MemberDetail['orders'][number]['state']>
const RECHARGE_STATE_OF = { [RECHARGE_STATUS.waiting]: 'waiting', [RECHARGE_STATUS.approved]: 'approved', [RECHARGE_STATUS.rejected]: 'rejected' } as const
/**
 * A withdrawal in transit is shown as "waiting", the word recharges use for their undecided state
 * too.
 */
const WITHDRAWAL_STATE_OF = { [WITHDRAWAL_STATUS.inTransit]: 'waiting', [WITHDRAWAL_STATUS.paid]: 'paid', [WITHDRAWAL_STATUS.rejected]: 'rejected' } as const

interface AdjustmentDbRow {
  id: number
  user_id: number
  tel: string
  wxname: string
  account: 'amoney' | 'bmoney'
  /**
   * Signed: a positive amount goes to the member and the same amount leaves the shop account, a
   * negative one the other way round.
   */
  amount_fen: number
  shop_account: string
  reason: string
  /**
   * The maker's name, which approval and rejection compare with the name of the acting staff
   * member.
   */
  maker: string
  state: 'waiting' | 'done' | 'rejected'
  checker: string
  check_reason: string
  created_at: number
  /**
   * Null while the adjustment waits; set on approval, on rejection, or at once when it needs no
   * second person.
   */
  decided_at: number | null
}

export const ADJUSTMENT_SELECT = `
  SELECT a.id, a.user_id, u.tel, u.wxname, a.account, a.amount_fen, a.shop_account, a.reason, a.maker, a.state,
         a.checker, a.check_reason, a.created_at, a.decided_at
  FROM adjustments a JOIN users u ON u.id = a.user_id`

export function adjustmentOf(row: AdjustmentDbRow): AdjustmentRow {
  return {
    id: row.id,
    member: { id: row.user_id, tel: row.tel, name: row.wxname },
    account: row.account,
    amountFen: row.amount_fen,
    shopAccount: row.shop_account,
    reason: row.reason,
    maker: row.maker,
    state: row.state,
    checker: row.checker,
    checkReason: row.check_reason,
    createdAt: row.created_at,
    decidedAt: row.decided_at,
  }
}

/**
 * `where` becomes part of the SQL text, so it must be a fixed clause on `a` or `u`, with its
 * values passed in `args`; they are bound ahead of the limit and offset.
 */
export async function adjustmentRows(sql: Sql, where: string, args: Param[], limit: number, offset = 0): Promise<AdjustmentRow[]> {
  return (await sql.all<AdjustmentDbRow>(`${ADJUSTMENT_SELECT} ${where} ORDER BY a.id DESC LIMIT ? OFFSET ?`, ...args, limit, offset)).map(adjustmentOf)
}

/** Everything staff need about one member. */
export async function memberDetail(sql: Sql, publicOrigin: string, id: number): Promise<MemberDetail> {
  // Comes first because it refuses an unknown id, which lets the next query count on finding its
  // row.
  const row = await memberRow(sql, id)
  const extra = (await sql.one<{ sex: number, birth: string, frozen_at: number | null, frozen_reason: string }>('SELECT sex, birth, frozen_at, frozen_reason FROM users WHERE id = ?', id))!
  // Each `text` given here must take two parameters, the member's id and then the row limit.
  const refs = async (text: string) => (await sql.all<{ id: number, tel: string, wxname: string }>(text, id, DETAIL_ROWS))
    .map((r): MemberRef => ({ id: r.id, tel: r.tel, name: r.wxname }))
  const count = async (text: string) => (await sql.one<{ n: number }>(text, id))!.n
  // A sum over no rows is NULL in SQL; coalesce makes it 0 for a member without commissions of
  // that status.
  const commissionFen = async (status: string) => (await sql.one<{ fen: number }>(`SELECT coalesce(sum(amount_fen), 0) AS fen FROM commissions WHERE user_id = ? AND status = ?`, id, status))!.fen
  const afterSaleIds = await sql.all<{ id: number }>('SELECT id FROM after_sales WHERE user_id = ? ORDER BY id DESC LIMIT ?', id, DETAIL_ROWS)
  const afterSales: MemberDetail['afterSales'] = []
  // Each sale is read through afterSaleRow, one after another, which keeps the newest-first order
  // of the ids and takes the state from there instead of working it out here.
  for (const { id: saleId } of afterSaleIds) {
    const sale = await afterSaleRow(sql, publicOrigin, saleId)
    afterSales.push({ id: sale.id, orderNo: sale.orderNo, type: sale.type, state: sale.state, createdAt: sale.createdAt })
  }
  // No limit here, unlike the adjustments listed below: the trail also covers decisions on
  // adjustments older than the latest 20.
  const adjustmentIds = await sql.all<{ id: number }>('SELECT id FROM adjustments WHERE user_id = ?', id)
  // The lists of orders, recharges, withdrawals, team members and recent commissions stop at
  // DETAIL_ROWS, while the team counts and commission sums cover all rows: 35 direct referrals
  // give directCount 35 beside 20 names. Indirect means exactly two levels down. The audit targets
  // must be spelled as operator.ts writes them, "member:7" or "adjustment:12"; sorting by id
  // merges both kinds into one ascending list.
  return {
    ...row,
    sex: extra.sex,
    birth: extra.birth,
    frozenAt: extra.frozen_at,
    frozenReason: extra.frozen_reason,
    ranks: await rankHistory(sql, id),
    statement: { balance: await statementOf(sql, id, 'amoney'), vouchers: await statementOf(sql, id, 'bmoney') },
    stock: await sql.all<MemberDetail['stock'][number]>(`
      SELECT s.product_id AS "productId", p.name, s.units AS quantity FROM member_stock s JOIN products p ON p.id = s.product_id
      WHERE s.user_id = ? AND s.units > 0 ORDER BY s.product_id
    `, id),
    orders: (await sql.all<{ id: number, no: string, status: number, total_fen: number, created_at: number }>('SELECT id, no, status, total_fen, created_at FROM orders WHERE user_id = ? ORDER BY id DESC LIMIT ?', id, DETAIL_ROWS))
      .map(o => ({ id: o.id, no: o.no, state: ORDER_STATE_OF[o.status], totalFen: o.total_fen, placedAt: o.created_at })),
    afterSales,
    recharges: (await sql.all<{ id: number, amount_fen: number, status: 0 | 1 | 2, created_at: number }>('SELECT id, amount_fen, status, created_at FROM recharges WHERE user_id = ? ORDER BY id DESC LIMIT ?', id, DETAIL_ROWS))
      .map(r => ({ id: r.id, amountFen: r.amount_fen, state: RECHARGE_STATE_OF[r.status], createdAt: r.created_at })),
    withdrawals: (await sql.all<{ id: number, amount_fen: number, fee_fen: number, status: 0 | 1 | 2, created_at: number }>('SELECT id, amount_fen, fee_fen, status, created_at FROM withdrawals WHERE user_id = ? ORDER BY id DESC LIMIT ?', id, DETAIL_ROWS))
      .map(w => ({ id: w.id, amountFen: w.amount_fen, feeFen: w.fee_fen, state: WITHDRAWAL_STATE_OF[w.status], createdAt: w.created_at })),
    cards: (await sql.all<{ id: number, bank_name: string, bank_user: string, bank_account: string }>('SELECT c.id, b.name AS bank_name, c.bank_user, c.bank_account FROM bank_cards c JOIN banks b ON b.id = c.bank_id WHERE c.user_id = ? ORDER BY c.id', id))
      .map(c => ({ id: c.id, bankName: c.bank_name, holder: c.bank_user, cardNo: maskedCard(c.bank_account) })),
    team: {
      directCount: await count('SELECT count(*) AS n FROM users WHERE referrer_id = ?'),
      indirectCount: await count('SELECT count(*) AS n FROM users d JOIN users c ON c.referrer_id = d.id WHERE d.referrer_id = ?'),
      direct: await refs('SELECT id, tel, wxname FROM users WHERE referrer_id = ? ORDER BY id DESC LIMIT ?'),
      indirect: await refs('SELECT c.id, c.tel, c.wxname FROM users d JOIN users c ON c.referrer_id = d.id WHERE d.referrer_id = ? ORDER BY c.id DESC LIMIT ?'),
    },
    commissions: {
      estimatedFen: await commissionFen('pending'),
      creditedFen: await commissionFen('credited'),
      recent: await sql.all<MemberDetail['commissions']['recent'][number]>(`
        SELECT o.no AS "orderNo", c.level, c.amount_fen AS "amountFen", c.status, c.created_at AS "createdAt"
        FROM commissions c JOIN orders o ON o.id = c.order_id WHERE c.user_id = ? ORDER BY c.id DESC LIMIT ?
      `, id, DETAIL_ROWS),
    },
    adjustments: await adjustmentRows(sql, 'WHERE a.user_id = ?', [id], DETAIL_ROWS),
    // the member's own decisions, and the checks of their adjustments
    audit: (await trailOf(sql, [`member:${id}`, ...adjustmentIds.map(a => `adjustment:${a.id}`)])).sort((a, b) => a.id - b.id),
  }
}

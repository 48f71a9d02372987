import type { Db } from '../db/open'
import { prepared } from '../db/prepared'
import { Refusal } from './refusal'

export type Account = 'amoney' | 'bmoney'

export interface Posting {
  userId: number
  account: Account
  /** signed: money in is positive, money out negative; never 0 */
  amountFen: number
  /** what moved it, for the member's statement and for us: 'recharge', 'order_pay', … */
  kind: string
  memo?: string
  /** the thing it belongs to, e.g. an order number */
  ref?: string
}

export interface PostedRow {
  id: number
  balanceAfterFen: number
}

export class InsufficientFunds extends Refusal {
  constructor(readonly account: Account) {
    super(account === 'amoney' ? '可用余额不足' : '补贴券不足')
  }
}

// fixed column names chosen by the account's type, never by request text
const BALANCE_COLUMN: Record<Account, string> = { amoney: 'amoney_fen', bmoney: 'bmoney_fen' }

/**
 * Moves money on one of a member's accounts: the balance and its ledger row change in one
 * immediate transaction, or neither does. Inside a caller's transaction it joins that one,
 * so a purchase that pays and records the order commits or fails as a whole.
 */
export function post(db: Db, posting: Posting, now = Date.now()): PostedRow {
  const { userId, account, amountFen, kind, memo = '', ref = '' } = posting
  if (!Number.isSafeInteger(amountFen) || amountFen === 0)
    throw new TypeError(`a posting moves a whole, non-zero number of fen, got ${amountFen}`)
  const column = BALANCE_COLUMN[account]
  if (!column)
    throw new TypeError(`unknown account ${String(account)}`)
  return db.transaction((): PostedRow => {
    const row = prepared(db, `SELECT ${column} AS balance FROM users WHERE id = ?`).get(userId) as { balance: number } | undefined
    if (!row)
      throw new Error(`no member ${userId}`)
    const balanceAfterFen = row.balance + amountFen
    if (balanceAfterFen < 0)
      throw new InsufficientFunds(account)
    const inserted = prepared(db, `
      INSERT INTO ledger (user_id, account, amount_fen, balance_after_fen, kind, memo, ref, created_at)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?)
    `).run(userId, account, amountFen, balanceAfterFen, kind, memo, ref, now)
    prepared(db, `UPDATE users SET ${column} = ? WHERE id = ?`).run(balanceAfterFen, userId)
    return { id: Number(inserted.lastInsertRowid), balanceAfterFen }
  }).immediate()
}

export function balanceFen(db: Db, userId: number, account: Account): number {
  const row = prepared(db, `SELECT ${BALANCE_COLUMN[account]} AS balance FROM users WHERE id = ?`).get(userId) as { balance: number } | undefined
  if (!row)
    throw new Error(`no member ${userId}`)
  return row.balance
}

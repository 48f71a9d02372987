// TEMPORARY: the synchronous ledger over better-sqlite3, for the callers not yet made async.
import type { Db } from '../db/open'
import type { MemberAccount, Posting, ShopAccount, Transfer, Unit } from './ledger'
import { prepared } from '../db/prepared'
import { InsufficientFunds, LEDGER_KINDS, MEMBER_ACCOUNTS, SHOP_ACCOUNTS } from './ledger'
import { clock } from './time'

// fixed column names chosen by the account's type, never by request text
const BALANCE_COLUMN: Record<MemberAccount, string> = { amoney: 'amoney_fen', bmoney: 'bmoney_fen' }

function isMember(posting: Posting): posting is Extract<Posting, { userId: number }> {
  return 'userId' in posting
}

function unitOf(posting: Posting): Unit {
  const [accounts, name]: [Record<string, Unit>, string] = isMember(posting) ? [MEMBER_ACCOUNTS, posting.account] : [SHOP_ACCOUNTS, posting.shop]
  if (!Object.hasOwn(accounts, name))
    throw new TypeError(`unknown account ${JSON.stringify(name)}`)
  return accounts[name]
}

/** The postings a transfer writes, checked before anything is: whole fen, known accounts, zero sums. */
function checkedPostings(input: Transfer): Array<Posting & { unit: Unit }> {
  if (!Object.hasOwn(LEDGER_KINDS, input.kind))
    throw new TypeError(`unknown ledger kind ${JSON.stringify(input.kind)}`)
  for (const posting of input.postings) {
    if (!Number.isSafeInteger(posting.amountFen))
      throw new TypeError(`a posting moves a whole number of fen, got ${posting.amountFen}`)
  }
  const postings = input.postings.filter(posting => posting.amountFen !== 0).map(posting => ({ ...posting, unit: unitOf(posting) }))
  if (postings.length < 2)
    throw new TypeError(`a transfer has at least two postings that move money, got ${postings.length}`)
  const sums = new Map<Unit, number>()
  for (const posting of postings)
    sums.set(posting.unit, (sums.get(posting.unit) ?? 0) + posting.amountFen)
  for (const [unit, sum] of sums) {
    if (sum !== 0)
      throw new TypeError(`the postings of a ${input.kind} transfer sum to ${sum} ${unit} fen, not zero`)
  }
  return postings
}

/**
 * Moves money as one transfer and answers its id: its postings and their balances are written
 * in one immediate transaction, or nothing is. Inside a caller's transaction it joins that
 * one, so a purchase that pays and records the order commits or fails as a whole. A member's
 * account that would go below zero refuses with InsufficientFunds, and the transfer writes
 * nothing. The database itself refuses postings that do not sum to zero (007-transfers.sql).
 */
export function transfer(db: Db, input: Transfer, now = clock.now()): number {
  const postings = checkedPostings(input)
  return db.transaction((): number => {
    const { id } = prepared(db, 'SELECT coalesce(max(id), 0) + 1 AS id FROM transfers').get() as { id: number }
    const insert = prepared(db, `
      INSERT INTO postings (transfer_id, user_id, account, unit, amount_fen, balance_after_fen, shard) VALUES (?, ?, ?, ?, ?, ?, 0)
    `)
    for (const posting of postings) {
      if (isMember(posting)) {
        const balanceAfterFen = balanceFen(db, posting.userId, posting.account) + posting.amountFen
        if (balanceAfterFen < 0)
          throw new InsufficientFunds(posting.account)
        // the posting moves the member's balance itself (trigger postings_move_balance)
        insert.run(id, posting.userId, posting.account, posting.unit, posting.amountFen, balanceAfterFen)
      }
      else {
        insert.run(id, null, posting.shop, posting.unit, posting.amountFen, shopBalanceFen(db, posting.shop) + posting.amountFen)
      }
    }
    // the header closes the transfer; the database refuses it unless the postings sum to zero
    prepared(db, 'INSERT INTO transfers (id, kind, memo, ref, created_at) VALUES (?, ?, ?, ?, ?)')
      .run(id, input.kind, input.memo ?? '', input.ref ?? '', now)
    return id
  }).immediate()
}

export function balanceFen(db: Db, userId: number, account: MemberAccount): number {
  const column = BALANCE_COLUMN[account]
  if (!column)
    throw new TypeError(`unknown account ${String(account)}`)
  const row = prepared(db, `SELECT ${column} AS balance FROM users WHERE id = ?`).get(userId) as { balance: number } | undefined
  if (!row)
    throw new Error(`no member ${userId}`)
  return row.balance
}

/** A shop account's running sum, negative when more went out of it than came in. */
export function shopBalanceFen(db: Db, account: ShopAccount): number {
  const row = prepared(db, `
    SELECT balance_after_fen AS balance FROM postings WHERE user_id IS NULL AND account = ? ORDER BY id DESC LIMIT 1
  `).get(account) as { balance: number } | undefined
  return row?.balance ?? 0
}

/**
 * Everything wrong with the books, as sentences; none when they balance: each unit of the
 * whole ledger sums to zero, every transfer has two postings or more that sum to zero in each
 * unit, every posting belongs to a transfer, every account's running sums are right, and
 * every member's balances are the sums of their postings.
 */
export function auditLedger(db: Db): string[] {
  const problems: string[] = []
  const totals = db.prepare('SELECT unit, sum(amount_fen) AS total FROM postings GROUP BY unit HAVING total <> 0').all() as Array<{ unit: string, total: number }>
  for (const { unit, total } of totals)
    problems.push(`the ledger's ${unit} sums to ${total} fen, not zero`)
  const transfers = db.prepare(`
    SELECT t.id, t.kind, count(p.id) AS n,
           coalesce(sum(CASE p.unit WHEN 'money' THEN p.amount_fen END), 0) AS money,
           coalesce(sum(CASE p.unit WHEN 'vouchers' THEN p.amount_fen END), 0) AS vouchers
    FROM transfers t LEFT JOIN postings p ON p.transfer_id = t.id
    GROUP BY t.id HAVING n < 2 OR money <> 0 OR vouchers <> 0
  `).all() as Array<{ id: number, kind: string, n: number, money: number, vouchers: number }>
  for (const t of transfers)
    problems.push(`transfer ${t.id} (${t.kind}) has ${t.n} postings summing to ${t.money} money and ${t.vouchers} vouchers fen`)
  const orphans = db.prepare('SELECT id, transfer_id FROM postings WHERE transfer_id NOT IN (SELECT id FROM transfers)').all() as Array<{ id: number, transfer_id: number }>
  for (const o of orphans)
    problems.push(`posting ${o.id} names transfer ${o.transfer_id}, which does not exist`)
  const chains = db.prepare(`
    SELECT id, user_id, account, balance_after_fen, running FROM (
      SELECT id, user_id, account, balance_after_fen,
             sum(amount_fen) OVER (PARTITION BY user_id, account ORDER BY id ROWS UNBOUNDED PRECEDING) AS running
      FROM postings
    ) WHERE balance_after_fen <> running
  `).all() as Array<{ id: number, user_id: number | null, account: string, balance_after_fen: number, running: number }>
  for (const c of chains)
    problems.push(`posting ${c.id} on ${c.user_id === null ? 'shop' : `member ${c.user_id}`} ${c.account} says ${c.balance_after_fen} after it, the running sum is ${c.running}`)
  const mixed = db.prepare('SELECT user_id, account FROM postings GROUP BY user_id, account HAVING count(DISTINCT unit) > 1').all() as Array<{ user_id: number | null, account: string }>
  for (const m of mixed)
    problems.push(`${m.user_id === null ? 'shop' : `member ${m.user_id}`} ${m.account} holds postings in more than one unit`)
  const balances = db.prepare(`
    SELECT u.id, u.amoney_fen, u.bmoney_fen,
           coalesce((SELECT sum(amount_fen) FROM postings WHERE user_id = u.id AND account = 'amoney'), 0) AS amoney_sum,
           coalesce((SELECT sum(amount_fen) FROM postings WHERE user_id = u.id AND account = 'bmoney'), 0) AS bmoney_sum
    FROM users u
    WHERE u.amoney_fen <> amoney_sum OR u.bmoney_fen <> bmoney_sum
  `).all() as Array<{ id: number, amoney_fen: number, bmoney_fen: number, amoney_sum: number, bmoney_sum: number }>
  for (const b of balances)
    problems.push(`member ${b.id} holds ${b.amoney_fen}/${b.bmoney_fen} fen, their postings sum to ${b.amoney_sum}/${b.bmoney_sum}`)
  return problems
}

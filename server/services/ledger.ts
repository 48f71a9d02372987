import type { Sql } from '../db/sql'
import { nextId } from '../db/sql'
import { Refusal } from './refusal'
import { clock } from './time'

/**
 * The two units money is kept in: fen of yuan, and fen of subsidy vouchers. A transfer sums
 * to zero in each unit on its own; vouchers never pay for money or the other way round.
 */
export type Unit = 'money' | 'vouchers'

/** A member's own accounts: `amoney` the balance, `bmoney` the subsidy vouchers. */
export const MEMBER_ACCOUNTS = { amoney: 'money', bmoney: 'vouchers' } as const satisfies Record<string, Unit>
export type MemberAccount = keyof typeof MEMBER_ACCOUNTS

/**
 * The shop's own accounts, the other side of the members' money, each in one unit. They may
 * go below zero: `outside` is minus everything that came in from outside. A new one is a line
 * here; the database takes any name that is not a member's account.
 */
export const SHOP_ACCOUNTS = {
  /** money from outside the shop: wallet payments in, recharges in, bank withdrawals out */
  outside: 'money',
  /** sales paid for, from the balance or the wallet */
  revenue: 'money',
  /** sales given back after they were paid (after-sales) */
  refunds: 'money',
  /** commissions credited to members; they land on bmoney, the withdrawable commission, so in its unit */
  commissions_payable: 'vouchers',
  /** sign-in and other rewards paid to members */
  rewards: 'money',
  /** withdrawals to bank cards taken from balances, not yet paid out by the bank */
  withdrawals_in_transit: 'money',
  /** the fees of withdrawals paid out */
  withdrawal_fees: 'money',
  /** the vouchers the shop has handed out */
  vouchers_issued: 'vouchers',
  /** the vouchers that paid for exchange orders */
  vouchers_redeemed: 'vouchers',
  /** refunds owed to members' wallet payments: given back by the shop, not yet paid out by the provider */
  refunds_owed: 'money',
  /** money the shop put on or took off members' balances by hand, each with its reason */
  adjustments: 'money',
} as const satisfies Record<string, Unit>
export type ShopAccount = keyof typeof SHOP_ACCOUNTS

/**
 * What a transfer is, each with the postings it makes. Adding one: a line here, and the call
 * site that makes it through `transfer()`.
 */
export const LEDGER_KINDS = {
  /** the demo shop's opening credits */
  seed_opening: 'outside → member.amoney; vouchers_issued → member.bmoney',
  /** an order paid: its balance part and its wallet part */
  order_pay: 'member.amoney + outside → revenue',
  /** an exchange order paid in vouchers */
  order_voucher_pay: 'member.bmoney → vouchers_redeemed',
  /** a wallet payment that arrived for an order no longer waiting for it, kept on the balance */
  order_refund: 'outside → member.amoney',
  /** a recharge the shop approved once the money had arrived */
  recharge: 'outside → member.amoney',
  /** one member's balance given to a partner */
  member_transfer: 'member.amoney → member.amoney',
  /** a withdrawal asked for: its amount and fee leave the balance at once */
  withdrawal_request: 'member.amoney → withdrawals_in_transit',
  /** a withdrawal paid out by the bank, its fee kept */
  withdrawal_paid: 'withdrawals_in_transit → outside + withdrawal_fees',
  /** a withdrawal the shop turned down, amount and fee given back */
  withdrawal_rejected: 'withdrawals_in_transit → member.amoney',
  /** subsidy vouchers the shop hands a member */
  voucher_grant: 'vouchers_issued → member.bmoney',
  /** the daily sign-in reward */
  sign_in_reward: 'rewards → member.amoney',
  /** units bought into the member's cloud warehouse, paid from the balance */
  warehouse_replenish: 'member.amoney → revenue',
  /** the courier's charge of a pick-up from the cloud warehouse */
  pickup_postage: 'member.amoney → revenue',
  /** that charge given back when the pick-up is cancelled before it leaves */
  pickup_postage_refund: 'refunds → member.amoney',
  /** a refunded return of a money order: its balance part back to the balance, its wallet part owed to the wallet (before the back office: + outside) */
  order_return_refund: 'refunds → member.amoney + refunds_owed',
  /** a paid order cancelled by the shop before it shipped: the same roads back */
  order_cancel_refund: 'refunds → member.amoney + refunds_owed',
  /** an exchange order cancelled by the shop before it shipped: its vouchers back */
  order_cancel_voucher_refund: 'vouchers_redeemed → member.bmoney',
  /** a wallet refund the provider confirmed, or an operator paid off-line */
  wallet_refund_paid: 'refunds_owed → outside',
  /** an approved return of an exchange order: its vouchers issued again */
  order_return_voucher_refund: 'vouchers_issued → member.bmoney',
  /** a commission whose after-sale window closed, credited to the member */
  commission_credit: 'commissions_payable → member.bmoney',
  /** a credited commission taken back because its order was refunded after all */
  commission_reversal: 'member.bmoney → commissions_payable',
  /** a correction by the shop (and the old rows of unknown kind) */
  adjustment: 'outside ↔ member.amoney; vouchers_issued ↔ member.bmoney',
  /** a staff member's manual adjustment of a balance or vouchers, from a named shop account (adjustments, rewards, vouchers_issued) */
  member_adjustment: 'adjustments | rewards ↔ member.amoney; vouchers_issued ↔ member.bmoney',
} as const
export type LedgerKind = keyof typeof LEDGER_KINDS

/** One side of a transfer: signed fen, into the account positive, out of it negative. */
export type Posting =
  | { userId: number, account: MemberAccount, amountFen: number }
  | { shop: ShopAccount, amountFen: number }

export interface Transfer {
  kind: LedgerKind
  /** for the member's statement */
  memo?: string
  /** the thing it belongs to, e.g. an order number */
  ref?: string
  /** two or more; postings of 0 fen are left out */
  postings: Posting[]
}

export class InsufficientFunds extends Refusal {
  constructor(readonly account: MemberAccount) {
    super(account === 'amoney' ? '可用余额不足' : '补贴券不足')
  }
}

// fixed column names chosen by the account's type, never by request text
const BALANCE_COLUMN: Record<MemberAccount, string> = { amoney: 'amoney_fen', bmoney: 'bmoney_fen' }

function isMember<P extends Posting>(posting: P): posting is Extract<P, { userId: number }> {
  return 'userId' in posting
}

function unitOf(posting: Posting): Unit {
  const [accounts, name]: [Record<string, Unit>, string] = isMember(posting) ? [MEMBER_ACCOUNTS, posting.account] : [SHOP_ACCOUNTS, posting.shop]
  if (!Object.hasOwn(accounts, name))
    throw new TypeError(`unknown account ${JSON.stringify(name)}`)
  return accounts[name]
}

/** The postings a transfer writes, checked before anything is: whole fen, known accounts, zero sums. */
function checkedPostings(input: Transfer): CheckedPosting[] {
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

/** PostgreSQL splits each shop account into this many chains, so concurrent sales do not queue on one row. */
export const SHOP_SHARDS = 16

type CheckedPosting = Posting & { unit: Unit }

const INSERT_POSTING = `
  INSERT INTO postings (transfer_id, user_id, account, unit, amount_fen, balance_after_fen, shard) VALUES (?, ?, ?, ?, ?, ?, ?)
`
const INSERT_HEADER = 'INSERT INTO transfers (id, kind, memo, ref, created_at) VALUES (?, ?, ?, ?, ?)'

/** A member's posting, refused when it would take the account below zero. */
async function postMember(tx: Sql, id: number, posting: Extract<CheckedPosting, { userId: number }>): Promise<void> {
  const balanceAfterFen = await balanceFen(tx, posting.userId, posting.account) + posting.amountFen
  if (balanceAfterFen < 0)
    throw new InsufficientFunds(posting.account)
  // the posting moves the member's balance itself (trigger postings_move_balance)
  await tx.run(INSERT_POSTING, id, posting.userId, posting.account, posting.unit, posting.amountFen, balanceAfterFen, 0)
}

/**
 * Moves money as one transfer and answers its id: its postings and their balances are written
 * in one write transaction, or nothing is. Inside a caller's transaction (`sql` being its
 * `tx`) it is a savepoint of that one, so a purchase that pays and records the order commits
 * or fails as a whole. A member's account that would go below zero refuses with
 * InsufficientFunds, and the transfer writes nothing. The database itself refuses postings
 * that do not sum to zero (007-transfers.sql).
 */
export async function transfer(sql: Sql, input: Transfer, now = clock.now()): Promise<number> {
  const postings = checkedPostings(input)
  return sql.write(async (tx) => {
    if (tx.engine === 'postgres')
      return postgresTransfer(tx, input, postings, now)
    // one writer at a time: the next id and the running sums are the last ones written
    const id = await nextId(tx, 'transfers')
    for (const posting of postings) {
      if (isMember(posting))
        await postMember(tx, id, posting)
      else
        await tx.run(INSERT_POSTING, id, null, posting.shop, posting.unit, posting.amountFen, await shopBalanceFen(tx, posting.shop) + posting.amountFen, 0)
    }
    // the header closes the transfer; the database refuses it unless the postings sum to zero
    await tx.run(INSERT_HEADER, id, input.kind, input.memo ?? '', input.ref ?? '', now)
    return id
  })
}

/**
 * Locks the members' rows on PostgreSQL until the write ends, in the one order every write
 * takes them (by id, before anything else it locks), so that what the write checks of them
 * (a balance, a stock, a sign-in) stays as it read it. On SQLite the write lock holds it all.
 */
export async function lockMembers(tx: Sql, userIds: number[]): Promise<void> {
  if (tx.engine !== 'postgres')
    return
  for (const userId of [...new Set(userIds)].sort((a, b) => a - b))
    await tx.one('SELECT id FROM users WHERE id = ? FOR UPDATE', userId)
}

/**
 * The same transfer on PostgreSQL, where transactions run side by side. Every transfer locks
 * what it moves in one order (the members by id, then the shop's heads by account), so two
 * never wait on each other in a circle, and takes its id only then, so that ids follow the
 * order in which each chain was written. The shop's postings go to the shard of the first
 * member: one member's sales stay on one chain, different members' sales spread over all.
 */
async function postgresTransfer(tx: Sql, input: Transfer, postings: CheckedPosting[], now: number): Promise<number> {
  const members = postings.filter(isMember)
  const shard = members.length > 0 ? members[0].userId % SHOP_SHARDS : 0
  await lockMembers(tx, members.map(posting => posting.userId))
  const heads = new Map<ShopAccount, number>()
  const accounts = [...new Set(postings.flatMap(posting => isMember(posting) ? [] : [posting.shop]))].sort()
  for (const account of accounts) {
    await tx.run('INSERT INTO shop_account_heads (account, shard) VALUES (?, ?) ON CONFLICT DO NOTHING', account, shard)
    const head = await tx.one<{ balance_fen: number }>('SELECT balance_fen FROM shop_account_heads WHERE account = ? AND shard = ? FOR UPDATE', account, shard)
    heads.set(account, head!.balance_fen)
  }
  const id = await nextId(tx, 'transfers')
  for (const posting of postings) {
    if (isMember(posting)) {
      await postMember(tx, id, posting)
    }
    else {
      // the posting trigger moves the head as this does
      const balanceAfterFen = heads.get(posting.shop)! + posting.amountFen
      heads.set(posting.shop, balanceAfterFen)
      await tx.run(INSERT_POSTING, id, null, posting.shop, posting.unit, posting.amountFen, balanceAfterFen, shard)
    }
  }
  await tx.run(INSERT_HEADER, id, input.kind, input.memo ?? '', input.ref ?? '', now)
  return id
}

export async function balanceFen(sql: Sql, userId: number, account: MemberAccount): Promise<number> {
  const column = BALANCE_COLUMN[account]
  if (!column)
    throw new TypeError(`unknown account ${String(account)}`)
  const row = await sql.one<{ balance: number }>(`SELECT ${column} AS balance FROM users WHERE id = ?`, userId)
  if (!row)
    throw new Error(`no member ${userId}`)
  return row.balance
}

/** A shop account's running sum, negative when more went out of it than came in. */
export async function shopBalanceFen(sql: Sql, account: ShopAccount): Promise<number> {
  if (sql.engine === 'postgres') {
    const row = await sql.one<{ balance: number }>('SELECT coalesce(sum(balance_fen), 0) AS balance FROM shop_account_heads WHERE account = ?', account)
    return row?.balance ?? 0
  }
  const row = await sql.one<{ balance: number }>(`
    SELECT balance_after_fen AS balance FROM postings WHERE user_id IS NULL AND account = ? ORDER BY id DESC LIMIT 1
  `, account)
  return row?.balance ?? 0
}

/**
 * Everything wrong with the books, as sentences; none when they balance: each unit of the
 * whole ledger sums to zero, every transfer has two postings or more that sum to zero in each
 * unit, every posting belongs to a transfer, every chain's running sums are right, and every
 * member's balances are the sums of their postings. Written in the SQL both engines read.
 */
export async function auditLedger(sql: Sql): Promise<string[]> {
  const problems: string[] = []
  const totals = await sql.all<{ unit: string, total: number }>('SELECT unit, sum(amount_fen) AS total FROM postings GROUP BY unit HAVING sum(amount_fen) <> 0')
  for (const { unit, total } of totals)
    problems.push(`the ledger's ${unit} sums to ${total} fen, not zero`)
  const transfers = await sql.all<{ id: number, kind: string, n: number, money: number, vouchers: number }>(`
    SELECT id, kind, n, money, vouchers FROM (
      SELECT t.id, t.kind, count(p.id) AS n,
             coalesce(sum(CASE p.unit WHEN 'money' THEN p.amount_fen END), 0) AS money,
             coalesce(sum(CASE p.unit WHEN 'vouchers' THEN p.amount_fen END), 0) AS vouchers
      FROM transfers t LEFT JOIN postings p ON p.transfer_id = t.id
      GROUP BY t.id, t.kind
    ) AS sums WHERE n < 2 OR money <> 0 OR vouchers <> 0
  `)
  for (const t of transfers)
    problems.push(`transfer ${t.id} (${t.kind}) has ${t.n} postings summing to ${t.money} money and ${t.vouchers} vouchers fen`)
  const orphans = await sql.all<{ id: number, transfer_id: number }>('SELECT id, transfer_id FROM postings WHERE transfer_id NOT IN (SELECT id FROM transfers)')
  for (const o of orphans)
    problems.push(`posting ${o.id} names transfer ${o.transfer_id}, which does not exist`)
  const chains = await sql.all<{ id: number, user_id: number | null, account: string, shard: number, balance_after_fen: number, running: number }>(`
    SELECT id, user_id, account, shard, balance_after_fen, running FROM (
      SELECT id, user_id, account, shard, balance_after_fen,
             sum(amount_fen) OVER (PARTITION BY user_id, account, shard ORDER BY id ROWS UNBOUNDED PRECEDING) AS running
      FROM postings
    ) AS chained WHERE balance_after_fen <> running
  `)
  for (const c of chains)
    problems.push(`posting ${c.id} on ${c.user_id === null ? 'shop' : `member ${c.user_id}`} ${c.account}${c.shard ? ` (shard ${c.shard})` : ''} says ${c.balance_after_fen} after it, the running sum is ${c.running}`)
  const mixed = await sql.all<{ user_id: number | null, account: string }>('SELECT user_id, account FROM postings GROUP BY user_id, account HAVING count(DISTINCT unit) > 1')
  for (const m of mixed)
    problems.push(`${m.user_id === null ? 'shop' : `member ${m.user_id}`} ${m.account} holds postings in more than one unit`)
  const balances = await sql.all<{ id: number, amoney_fen: number, bmoney_fen: number, amoney_sum: number, bmoney_sum: number }>(`
    SELECT id, amoney_fen, bmoney_fen, amoney_sum, bmoney_sum FROM (
      SELECT u.id, u.amoney_fen, u.bmoney_fen,
             coalesce((SELECT sum(amount_fen) FROM postings WHERE user_id = u.id AND account = 'amoney'), 0) AS amoney_sum,
             coalesce((SELECT sum(amount_fen) FROM postings WHERE user_id = u.id AND account = 'bmoney'), 0) AS bmoney_sum
      FROM users u
    ) AS summed WHERE amoney_fen <> amoney_sum OR bmoney_fen <> bmoney_sum
  `)
  for (const b of balances)
    problems.push(`member ${b.id} holds ${b.amoney_fen}/${b.bmoney_fen} fen, their postings sum to ${b.amoney_sum}/${b.bmoney_sum}`)
  return problems
}

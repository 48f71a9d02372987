import type { Rank } from '../../../contract'
import type { Sql } from '../../db/sql'
import type { DistributionSettings } from './settings'
import { balanceFen, lockMembers, transfer } from '../ledger'
import { ORDER_STATUS, ORDER_TYPE } from '../orders/status'
import { COMMISSION_RATES } from './settings'
import { clock } from '../time'

export const COMMISSION_LEVEL = { direct: 1, indirect: 2 } as const
export type CommissionLevel = typeof COMMISSION_LEVEL[keyof typeof COMMISSION_LEVEL]

/** The commission on `baseFen` at `rateBp` hundredths of a per cent, in whole fen, rounded down. */
export function commissionFen(baseFen: number, rateBp: number, goodsFen = 1, keptGoodsFen = goodsFen): number {
  // base × kept × rate can pass 2^53 on a large order; BigInt keeps the floor exact
  return Number(BigInt(baseFen) * BigInt(keptGoodsFen) * BigInt(rateBp) / (BigInt(goodsFen) * 10_000n))
}

interface PaidOrder {
  id: number
  no: string
  user_id: number
  type: number
  goods_fen: number
  reduce_fen: number
  paid_at: number | null
}

interface Earner {
  id: number
  rank: Rank
}

/**
 * The estimates an order's payment earns: its buyer's referrer (direct) and that member's
 * referrer (indirect), each at the rate of their own rank, on the goods amount paid in money.
 * Called inside the transaction that marks the order paid; a second call for the same order
 * adds nothing. Exchange orders (paid in vouchers) and members of rank 0 earn nothing, and no
 * one earns on an order of their own.
 */
export async function estimateCommissions(sql: Sql, orderId: number, now = clock.now()): Promise<void> {
  await sql.write(async (tx) => {
    const order = await tx.one<PaidOrder>('SELECT id, no, user_id, type, goods_fen, reduce_fen, paid_at FROM orders WHERE id = ?', orderId)
    if (!order || order.type !== ORDER_TYPE.money)
      return
    const baseFen = Math.max(order.goods_fen - order.reduce_fen, 0)
    const referrer = async (id: number) => tx.one<Earner>('SELECT r.id, r.rank FROM users b JOIN users r ON r.id = b.referrer_id WHERE b.id = ?', id)
    const direct = await referrer(order.user_id)
    const indirect = direct ? await referrer(direct.id) : undefined
    for (const [level, earner] of [[COMMISSION_LEVEL.direct, direct], [COMMISSION_LEVEL.indirect, indirect]] as const) {
      // a referral loop could bring the buyer back as their own upline
      if (!earner || earner.id === order.user_id)
        continue
      const rates = COMMISSION_RATES[earner.rank]
      const rateBp = level === COMMISSION_LEVEL.direct ? rates.direct : rates.indirect
      const amountFen = commissionFen(baseFen, rateBp)
      if (amountFen > 0) {
        await tx.run(`
          INSERT INTO commissions (order_id, user_id, level, rate_bp, base_fen, goods_fen, amount_fen, created_at)
          VALUES (?, ?, ?, ?, ?, ?, ?, ?)
          ON CONFLICT (order_id, level) DO NOTHING
        `, order.id, earner.id, level, rateBp, baseFen, order.goods_fen, amountFen, now)
      }
    }
  })
}

/**
 * The members who earn on the order. A write that reverses or shrinks its commissions besides
 * moving its buyer's money (a refund, a cancellation) takes them in its first lock with the
 * buyer, `lockMembers(tx, [buyer, ...earners])`: a member is one order's buyer and another's
 * earner, and only one lock of all of them in id order never waits in a circle. An estimate's
 * earner never changes, so those read before the lock are those after it.
 */
export async function commissionEarners(sql: Sql, orderId: number): Promise<number[]> {
  return (await sql.all<{ user_id: number }>('SELECT DISTINCT user_id FROM commissions WHERE order_id = ?', orderId)).map(row => row.user_id)
}

/**
 * Holds the order's commissions on PostgreSQL until the write ends: the order's row, which the
 * settlement and every reduction or reversal lock before they read its commissions, so one of
 * them decides the commissions at a time, on what the one before left. The earners come first
 * (lockMembers, the first lock of every write; a caller that locked them already, with its
 * buyer, passes them again at no cost): their balances move, and the settlement credits
 * several members' figures, so everyone takes them in the one order. On SQLite the write lock
 * holds it all.
 */
async function lockOrderCommissions(tx: Sql, orderId: number): Promise<void> {
  if (tx.engine !== 'postgres')
    return
  await lockMembers(tx, await commissionEarners(tx, orderId))
  await tx.one('SELECT id FROM orders WHERE id = ? FOR UPDATE', orderId)
}

/** What an order gives back: some of its goods (their amount at the prices paid), or all of it. */
export type CommissionReduction = { returnedGoodsFen: number } | 'all'

/**
 * Shrinks an order's open estimates: 'all' (the order was cancelled, or wholly returned)
 * cancels them; a partial return keeps the share of goods that stays with the buyer, so
 * returns of 30 and then 20 of 100 leave half. Estimates already credited are final: the
 * window they were open to returns has closed. Answers how many estimates changed.
 */
export async function reduceCommissions(sql: Sql, orderId: number, reduction: CommissionReduction, now = clock.now()): Promise<number> {
  if (reduction !== 'all' && !(Number.isSafeInteger(reduction.returnedGoodsFen) && reduction.returnedGoodsFen > 0))
    throw new TypeError(`a return gives back a positive whole number of fen, got ${reduction.returnedGoodsFen}`)
  return sql.write(async (tx): Promise<number> => {
    await lockOrderCommissions(tx, orderId)
    const rows = await tx.all<{ id: number, rate_bp: number, base_fen: number, goods_fen: number, returned_goods_fen: number }>(`
      SELECT id, rate_bp, base_fen, goods_fen, returned_goods_fen FROM commissions WHERE order_id = ? AND status = 'pending'
    `, orderId)
    for (const row of rows) {
      const returned = reduction === 'all' ? row.goods_fen : Math.min(row.goods_fen, row.returned_goods_fen + reduction.returnedGoodsFen)
      const amountFen = commissionFen(row.base_fen, row.rate_bp, row.goods_fen, row.goods_fen - returned)
      if (amountFen === 0)
        await tx.run(`UPDATE commissions SET status = 'cancelled', amount_fen = 0, settled_at = ? WHERE id = ?`, now, row.id)
      else
        await tx.run('UPDATE commissions SET returned_goods_fen = ?, amount_fen = ? WHERE id = ?', returned, amountFen, row.id)
    }
    return rows.length
  })
}

export interface Reversal {
  /** fen taken back from the earners' bmoney */
  reversedFen: number
  /** fen an earner had already spent, recorded as owed to the shop */
  owedFen: number
}

/**
 * An operator's exception: a return approved after the order's commissions were credited. The
 * credited rows stay as they were; each earner gives back, by a transfer of its own, what the
 * returned goods no longer earn (computed like a partial return of an estimate, so a return of
 * every line takes back all of it). What the earner has already spent is recorded as owed, never
 * taken below zero. Runs inside the caller's transaction (the approval's).
 */
export async function reverseCreditedCommissions(sql: Sql, orderId: number, reduction: CommissionReduction, now = clock.now()): Promise<Reversal> {
  return sql.write(async (tx): Promise<Reversal> => {
    await lockOrderCommissions(tx, orderId)
    const done: Reversal = { reversedFen: 0, owedFen: 0 }
    const rows = await tx.all<{ id: number, user_id: number, rate_bp: number, base_fen: number, goods_fen: number, returned_goods_fen: number, amount_fen: number, no: string, reversedGoods: number, reversedFen: number }>(`
      SELECT c.id, c.user_id, c.rate_bp, c.base_fen, c.goods_fen, c.returned_goods_fen, c.amount_fen, o.no,
             coalesce((SELECT sum(r.returned_goods_fen) FROM commission_reversals r WHERE r.commission_id = c.id), 0) AS "reversedGoods",
             coalesce((SELECT sum(r.amount_fen + r.owed_fen) FROM commission_reversals r WHERE r.commission_id = c.id), 0) AS "reversedFen"
      FROM commissions c JOIN orders o ON o.id = c.order_id WHERE c.order_id = ? AND c.status = 'credited' ORDER BY c.id
    `, orderId)
    for (const row of rows) {
      const returnedBefore = row.returned_goods_fen + row.reversedGoods
      const returned = reduction === 'all' ? row.goods_fen : Math.min(row.goods_fen, returnedBefore + reduction.returnedGoodsFen)
      if (returned <= returnedBefore)
        continue
      const keptFen = commissionFen(row.base_fen, row.rate_bp, row.goods_fen, row.goods_fen - returned)
      const dueFen = Math.max(0, row.amount_fen - row.reversedFen - keptFen)
      const bmoney = await balanceFen(tx, row.user_id, 'bmoney')
      const takenFen = Math.min(dueFen, bmoney)
      const transferId = takenFen === 0
        ? null
        : await transfer(tx, {
            kind: 'commission_reversal',
            memo: `佣金退回 ${row.no}`,
            ref: row.no,
            postings: [
              { userId: row.user_id, account: 'bmoney', amountFen: -takenFen },
              { shop: 'commissions_payable', amountFen: takenFen },
            ],
          }, now)
      await tx.run(`
        INSERT INTO commission_reversals (commission_id, returned_goods_fen, amount_fen, owed_fen, transfer_id, created_at) VALUES (?, ?, ?, ?, ?, ?)
      `, row.id, returned - returnedBefore, takenFen, dueFen - takenFen, transferId, now)
      done.reversedFen += takenFen
      done.owedFen += dueFen - takenFen
    }
    return done
  })
}

/**
 * Whether the order has an after-sale request the shop has not finished: one waiting for a
 * decision, or an approved one whose goods and refund have not come through. While it has,
 * its commissions wait even when the window has closed: refunding a return shrinks them.
 */
export async function afterSaleOpen(sql: Sql, orderId: number): Promise<boolean> {
  // an approved return is still open until its refund: the goods may not even have come back
  return await sql.one(`
    SELECT 1 AS open FROM after_sales WHERE order_id = ?
    AND (status = 'pending' OR (status = 'approved' AND refunded_at IS NULL AND reshipped_at IS NULL)) LIMIT 1
  `, orderId) !== undefined
}

export interface SettlementRun {
  /** orders whose commissions were decided */
  orders: number
  /** estimates put on members' balances, and their sum */
  credited: number
  creditedFen: number
}

// an order that the buyer has received and that has not gone back since
const RECEIVED = [ORDER_STATUS.toReview, ORDER_STATUS.completed]

/**
 * Credits one order's open estimates, if its window has closed by `now`: each onto its
 * member's bmoney by a ledger transfer from the shop's commissions, and marks it credited,
 * all in one write transaction. The rows are read again under the write lock (the order's
 * row on PostgreSQL), so a second run, in this process or another, finds nothing left to
 * credit, and a refund of the order decides its commissions before or after, never between.
 */
async function settleOrder(sql: Sql, settings: DistributionSettings, orderId: number, now: number): Promise<Omit<SettlementRun, 'orders'>> {
  return sql.write(async (tx) => {
    const done = { credited: 0, creditedFen: 0 }
    await lockOrderCommissions(tx, orderId)
    const order = (await tx.one<{ no: string, status: number, received_at: number | null }>('SELECT no, status, received_at FROM orders WHERE id = ?', orderId))!
    if (order.received_at === null || order.received_at > now - settings.windowMs || !RECEIVED.includes(order.status as typeof RECEIVED[number]))
      return done
    if (await afterSaleOpen(tx, orderId))
      return done
    const rows = await tx.all<{ id: number, user_id: number, amount_fen: number }>(`SELECT id, user_id, amount_fen FROM commissions WHERE order_id = ? AND status = 'pending' ORDER BY id`, orderId)
    for (const row of rows) {
      if (row.amount_fen === 0) {
        await tx.run(`UPDATE commissions SET status = 'cancelled', settled_at = ? WHERE id = ? AND status = 'pending'`, now, row.id)
        continue
      }
      const transferId = await transfer(tx, {
        kind: 'commission_credit',
        memo: `佣金入账 ${order.no}`,
        ref: order.no,
        postings: [
          { shop: 'commissions_payable', amountFen: -row.amount_fen },
          { userId: row.user_id, account: 'bmoney', amountFen: row.amount_fen },
        ],
      }, now)
      const marked = await tx.run(`UPDATE commissions SET status = 'credited', settled_at = ?, transfer_id = ? WHERE id = ? AND status = 'pending'`, now, transferId, row.id)
      if (marked !== 1)
        throw new Error(`commission ${row.id} was decided while it was being credited`)
      done.credited += 1
      done.creditedFen += row.amount_fen
    }
    return done
  })
}

/**
 * Settles every order whose after-sale window has closed by `now`, one transaction per order,
 * so a failure leaves the others settled. Safe to run at any time, as often as wanted, from
 * the server's timer and the operator's command at once.
 */
export async function settleCommissions(sql: Sql, settings: DistributionSettings, now = clock.now()): Promise<SettlementRun> {
  const orderIds = (await sql.all<{ id: number }>(`
    SELECT DISTINCT c.order_id AS id FROM commissions c JOIN orders o ON o.id = c.order_id
    WHERE c.status = 'pending' AND o.received_at IS NOT NULL AND o.received_at <= ?
    ORDER BY c.order_id
  `, now - settings.windowMs)).map(row => row.id)
  const run: SettlementRun = { orders: 0, credited: 0, creditedFen: 0 }
  for (const id of orderIds) {
    const done = await settleOrder(sql, settings, id, now)
    if (done.credited > 0) {
      run.orders += 1
      run.credited += done.credited
      run.creditedFen += done.creditedFen
    }
  }
  return run
}

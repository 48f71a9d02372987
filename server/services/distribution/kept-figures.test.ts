/*
 * Replays generated shop histories against a SQLite database and checks that the stored summary
 * tables agree with a recount from the underlying rows. A generated list of steps is fed in order
 * through `apply`, which writes rows and calls services while `History` remembers the ids made so
 * far. `differences` then reads both sides and returns the mismatches, so an empty list is a pass.
 * One property keeps the figures from the first row on, another fills an older schema and migrates
 * it afterwards. The last test asks for the same ranking repeatedly while the data beneath it
 * changes.
 */
import type { Rank } from '../../../contract'
import type { Db } from '../../db/open'
import { sqlOf } from '../../db/sql'
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { migrate } from '../../db/open'
import { databaseAtVersion, productMaker, testDatabase } from '../../test-helpers'
import { transfer } from '../ledger'
import { DAY_MS } from '../time'
import { submitReplenishment } from '../warehouse/replenish'
import { estimateCommissions, reduceCommissions, settleCommissions } from './commissions'
import { ranking } from './index'
import { loadDistributionSettings } from './settings'

// Random histories of a shop, applied step by step; the figures the triggers keep are then
// compared with the same figures counted again from every row there is, the way the pages
// counted them before they were kept.

const START = Date.parse('2026-01-10T12:00:00+08:00')

/**
 * Member, referrer, buyer and order numbers are raw naturals, not ids: `apply` reduces them by
 * modulo to something that exists by then. A step therefore stays usable when the steps before it
 * are removed or changed. Days count from START.
 */
type Step =
  | { kind: 'join', referrer: number, rank: Rank }
  | { kind: 'move', member: number, referrer: number }
  | { kind: 'order', buyer: number, goodsFen: number, reduceFen: number, day: number, paid: boolean, vouchers: boolean }
  | { kind: 'pay' | 'cancel' | 'receive' | 'return', order: number }
  | { kind: 'settle', day: number }
  | { kind: 'replenish', buyer: number, amountFen: number, day: number }
  | { kind: 'move money', member: number, amountFen: number, day: number }

/**
 * The weights add up to 20, so about 6 steps in 20 place an order. Reductions may exceed the goods
 * amount on purpose of the range: 100,000 against 90,000. Settling reaches day 420 because an
 * order of day 400 is received on 403 and the default window of 7 days ends on 410.
 */
const anyStep: fc.Arbitrary<Step> = fc.oneof(
  { weight: 4, arbitrary: fc.record({ kind: fc.constant('join' as const), referrer: fc.nat(), rank: fc.constantFrom<Rank>(0, 1, 2, 3, 4, 5) }) },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('move' as const), member: fc.nat(), referrer: fc.nat() }) },
  {
    weight: 6,
    arbitrary: fc.record({
      kind: fc.constant('order' as const),
      buyer: fc.nat(),
      goodsFen: fc.integer({ min: 1, max: 90_000 }),
      reduceFen: fc.integer({ min: 0, max: 100_000 }),
      day: fc.integer({ min: 0, max: 400 }),
      paid: fc.boolean(),
      vouchers: fc.boolean(),
    }),
  },
  { weight: 4, arbitrary: fc.record({ kind: fc.constantFrom('pay' as const, 'cancel' as const, 'receive' as const, 'return' as const), order: fc.nat() }) },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('settle' as const), day: fc.integer({ min: 0, max: 420 }) }) },
  { weight: 2, arbitrary: fc.record({ kind: fc.constant('replenish' as const), buyer: fc.nat(), amountFen: fc.integer({ min: 1, max: 50_000 }), day: fc.integer({ min: 0, max: 400 }) }) },
  { weight: 2, arbitrary: fc.record({ kind: fc.constant('move money' as const), member: fc.nat(), amountFen: fc.integer({ min: -30_000, max: 30_000 }).filter(n => n !== 0), day: fc.integer({ min: 0, max: 400 }) }) },
)

/**
 * Members stand in the order they joined, and the 'move' step relies on that order. An order's
 * status is not remembered here but read back from its row.
 */
interface History {
  members: Array<{ id: number, rank: Rank }>
  orders: number[]
  product: ReturnType<ReturnType<typeof productMaker>>
}

/**
 * Two members exist before the first step, the second referred by the first. `apply` depends on
 * this: 'move' takes a modulo by `members.length - 1`, which must not be zero, and picking a
 * member is assumed to succeed.
 */
function begin(db: Db): History {
  const members: History['members'] = []
  // On the first pass the list is empty, so the rank 5 member gets a null referrer; the rank 4
  // member gets the first one's id.
  for (const rank of [5, 4] as const)
    members.push({ id: join(db, members.at(-1)?.id ?? null, rank, members.length), rank })
  return { members, orders: [], product: productMaker(db)(100, 1_000_000) }
}

/**
 * `n` is the member's position in the list, which keeps phone numbers apart: 12 gives 13700000012.
 * Joining dates cycle through the seven days from START.
 */
function join(db: Db, referrerId: number | null, rank: Rank, n: number): number {
  return Number(db.prepare('INSERT INTO users (tel, wxname, rank, referrer_id, created_at) VALUES (?, ?, ?, ?, ?)')
    .run(`1370000${String(n).padStart(4, '0')}`, `会员${n}`, rank, referrerId, START + (n % 7) * DAY_MS).lastInsertRowid)
}

/**
 * Wraps any natural onto the list, so 7 on three entries takes index 1. An empty list gives
 * undefined, since a modulo by zero would be NaN.
 */
const pick = <T>(list: T[], n: number): T | undefined => list.length === 0 ? undefined : list[n % list.length]

/**
 * Without services, orders change as bare rows and commissions are neither estimated, reduced nor
 * settled. Replenishments and money moves go through their services in both modes. A step that
 * does not fit the present state does nothing.
 */
async function apply(db: Db, history: History, step: Step, withServices: boolean): Promise<void> {
  const { members, orders } = history
  const at = (day: number) => START + day * DAY_MS
  switch (step.kind) {
    case 'join': {
      // One slot more than there are members stands for no referrer: with two members, 0 and 1
      // choose one of them and 2 starts a new root.
      const referrer = step.referrer % (members.length + 1)
      members.push({ id: join(db, referrer === members.length ? null : members[referrer].id, step.rank, members.length), rank: step.rank })
      return
    }
    case 'move': {
      // an earlier member only, so the tree stays a tree
      const index = 1 + step.member % (members.length - 1)
      // With four members, member 5 and referrer 7 give index 1 + 5 % 3 = 3 and referrer 7 % 3 =
      // 1. The first member is not moved, and a referrer stands earlier in the list, so no loop
      // can form.
      db.prepare('UPDATE users SET referrer_id = ? WHERE id = ?').run(members[step.referrer % index].id, members[index].id)
      return
    }
    case 'order': {
      const buyer = pick(members, step.buyer)!
      const goods = step.goodsFen
      // The reduction may pass the goods by up to 5000, to reach the floor at zero: goods 1000 and
      // reduction 9000 give a reduction of 6000 and a total of 0.
      const reduce = step.vouchers ? 0 : Math.min(step.reduceFen, goods + 5000)
      const paidAt = step.paid ? at(step.day) + 60_000 : null
      const total = Math.max(goods - reduce, 0)
      // A voucher order is type 2 with its total in `balance_fen`; other orders are type 1 with
      // the total in `wallet_fen`. The recount of team sales takes type 1 alone.
      const id = Number(db.prepare(`
        INSERT INTO orders (no, user_id, type, status, goods_fen, reduce_fen, total_fen, balance_fen, wallet_fen, pay_type, post_name, post_tel, created_at, paid_at)
        VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, '收货人', '13700000000', ?, ?)
      `).run(`N${orders.length}`, buyer.id, step.vouchers ? 2 : 1, step.paid ? 1 : 0, goods, reduce, total, step.vouchers ? total : 0, step.vouchers ? 0 : total, step.paid ? 'wallet' : '', at(step.day), paidAt).lastInsertRowid)
      if (paidAt !== null && withServices)
        await estimateCommissions(sqlOf(db), id, paidAt)
      // Unpaid orders are listed too, so that later steps can pay or cancel them.
      orders.push(id)
      return
    }
    case 'pay': case 'cancel': case 'receive': case 'return': {
      const id = pick(orders, step.order)
      if (id === undefined)
        return
      const order = db.prepare('SELECT status, created_at FROM orders WHERE id = ?').get(id) as { status: number, created_at: number }
      // Status moves from 0 to 1 or -1, from 1 to 3, and from 1 or 3 to 4. Any other pairing of
      // step and status leaves the order as it is.
      if (step.kind === 'pay' && order.status === 0) {
        // Paying a day after creation can cross a month: an order of day 21 is made on 31 January
        // and paid on 1 February, and its sale belongs to February.
        db.prepare(`UPDATE orders SET status = 1, pay_type = 'wallet', paid_at = ? WHERE id = ?`).run(order.created_at + DAY_MS, id)
        if (withServices)
          await estimateCommissions(sqlOf(db), id, order.created_at + DAY_MS)
      }
      else if (step.kind === 'cancel' && order.status === 0) {
        db.prepare('UPDATE orders SET status = -1, cancelled_at = ? WHERE id = ?').run(order.created_at + 1000, id)
      }
      else if (step.kind === 'receive' && order.status === 1) {
        db.prepare('UPDATE orders SET status = 3, received_at = ? WHERE id = ?').run(order.created_at + 3 * DAY_MS, id)
      }
      else if (step.kind === 'return' && (order.status === 1 || order.status === 3)) {
        // Commissions are reduced while the order still has its old status; the row becomes 4
        // afterwards.
        if (withServices)
          await reduceCommissions(sqlOf(db), id, 'all', order.created_at + 4 * DAY_MS)
        db.prepare('UPDATE orders SET status = 4 WHERE id = ?').run(id)
      }
      return
    }
    case 'settle':
      // An empty environment gives the default settings, a 7 day window, whatever the machine
      // running the test has set.
      if (withServices)
        await settleCommissions(sqlOf(db), loadDistributionSettings({}), at(step.day))
      return
    case 'replenish': {
      const buyer = pick(members.filter(m => m.rank > 0), step.buyer)
      if (!buyer)
        return
      // The price for the buyer's rank is overwritten with this step's amount, so that one unit
      // costs exactly the money handed over below.
      db.prepare('INSERT INTO warehouse_prices (product_id, rank, seller_price_fen) VALUES (?, ?, ?) ON CONFLICT DO UPDATE SET seller_price_fen = excluded.seller_price_fen')
        .run(history.product.productId, buyer.rank, step.amountFen)
      // The buyer is first given the amount the purchase needs, balanced by an opposite posting
      // for the shop so the transfer sums to zero.
      await transfer(sqlOf(db), { kind: 'adjustment', postings: [{ userId: buyer.id, account: 'amoney', amountFen: step.amountFen }, { shop: 'outside', amountFen: -step.amountFen }] }, at(step.day))
      await submitReplenishment(sqlOf(db), buyer, { productId: history.product.productId, num: '1', money: step.amountFen / 100, maxNum: 99 }, at(step.day))
      return
    }
    case 'move money': {
      const member = pick(members, step.member)!
      const have = (db.prepare('SELECT amoney_fen AS fen FROM users WHERE id = ?').get(member.id) as { fen: number }).fen
      // A withdrawal stops at the balance: 2000 held and -30000 asked gives -2000. With nothing
      // held the result is -0, which equals 0, and the transfer is skipped.
      const amountFen = Math.max(step.amountFen, -have)
      if (amountFen !== 0)
        await transfer(sqlOf(db), { kind: 'adjustment', postings: [{ userId: member.id, account: 'amoney', amountFen }, { shop: 'outside', amountFen: -amountFen }] }, at(step.day))
    }
  }
}

/**
 * The `paid_at` test is needed because an order still waiting for payment has status 0 and passes
 * the status test.
 */
const SOLD = `o.type = 1 AND o.status NOT IN (-1, 4) AND o.paid_at IS NOT NULL`
/**
 * Two levels below the member, without the member: those referred directly, and those they
 * referred.
 */
const TEAM = `SELECT id FROM users WHERE referrer_id = :member UNION ALL SELECT c.id FROM users d JOIN users c ON c.referrer_id = d.id WHERE d.referrer_id = :member`
/**
 * Months turn at midnight in UTC+8, so 2026-01-31T16:30Z falls in 2026-02.
 */
const MONTH = (column: string) => `strftime('%Y-%m', (${column} + 8 * 3600000) / 1000, 'unixepoch')`

/** Every kept figure beside its count from the rows, as [what, kept, counted]. */
function differences(db: Db): Array<[string, unknown, unknown]> {
  const out: Array<[string, unknown, unknown]> = []
  // Comparing JSON makes column order and row order count, so both queries of a pair must agree in
  // them. A missing kept row is undefined and is reported as a difference.
  const same = (what: string, kept: unknown, counted: unknown) => {
    if (JSON.stringify(kept) !== JSON.stringify(counted))
      out.push([what, kept, counted])
  }
  const ids = db.prepare('SELECT id FROM users ORDER BY id').pluck().all() as number[]
  for (const member of ids) {
    const kept = db.prepare('SELECT customers, indirect, credited_fen FROM member_figures WHERE user_id = ?').get(member)
    same(`figures of ${member}`, kept, db.prepare(`
      SELECT (SELECT count(*) FROM users WHERE referrer_id = :member) AS customers,
             (SELECT count(*) FROM users d JOIN users c ON c.referrer_id = d.id WHERE d.referrer_id = :member) AS indirect,
             (SELECT coalesce(sum(amount_fen), 0) FROM commissions WHERE user_id = :member AND status = 'credited') AS credited_fen
    `).get({ member }))
    // Months at zero are left out on both sides, since a returned order can leave a kept row at
    // zero where the recount finds nothing. The floor applies per order: goods 1000 less 6000 adds
    // 0, not -5000.
    same(`team sales of ${member}`, db.prepare(`
      SELECT month, sold_fen, warehouse_fen FROM team_sales WHERE user_id = ? AND (sold_fen <> 0 OR warehouse_fen <> 0) ORDER BY month
    `).all(member), db.prepare(`
      SELECT month, sum(sold) AS sold_fen, sum(warehouse) AS warehouse_fen FROM (
        SELECT ${MONTH('o.paid_at')} AS month, max(o.goods_fen - o.reduce_fen, 0) AS sold, 0 AS warehouse FROM orders o WHERE o.user_id IN (${TEAM}) AND ${SOLD}
        UNION ALL
        SELECT ${MONTH('r.created_at')}, 0, r.amount_fen FROM replenishments r WHERE r.user_id IN (${TEAM})
      ) GROUP BY month HAVING sum(sold) <> 0 OR sum(warehouse) <> 0 ORDER BY month
    `).all({ member }))
    // A kept count may drop to 0 when orders leave a status, while GROUP BY yields no row for it.
    same(`order counts of ${member}`, db.prepare('SELECT status, n FROM order_counts WHERE user_id = ? AND n > 0 ORDER BY status').all(member), db.prepare('SELECT status, count(*) AS n FROM orders WHERE user_id = ? GROUP BY status ORDER BY status').all(member))
  }
  same('ranking sizes', db.prepare('SELECT type, n FROM ranking_sizes ORDER BY type').all(), db.prepare(`
    SELECT 1 AS type, (SELECT count(DISTINCT referrer_id) FROM users WHERE referrer_id IS NOT NULL) AS n
    UNION ALL SELECT 2, (SELECT count(*) FROM (SELECT user_id FROM commissions WHERE status = 'credited' GROUP BY user_id HAVING sum(amount_fen) > 0))
  `).all())
  // `SELECT *` ties this check to the table's column order. Expenses are held as positive sums:
  // postings of 500, -200 and -100 give income 1 and 500, expense 2 and 300.
  same('account totals', db.prepare('SELECT * FROM account_totals WHERE income_n + expense_n > 0 ORDER BY user_id, account').all(), db.prepare(`
    SELECT user_id, account,
           count(CASE WHEN amount_fen > 0 THEN 1 END) AS income_n, coalesce(sum(CASE WHEN amount_fen > 0 THEN amount_fen END), 0) AS income_fen,
           count(CASE WHEN amount_fen < 0 THEN 1 END) AS expense_n, coalesce(sum(CASE WHEN amount_fen < 0 THEN -amount_fen END), 0) AS expense_fen
    FROM postings WHERE user_id IS NOT NULL GROUP BY user_id, account ORDER BY user_id, account
  `).all())
  // Postings of the shop carry no user and have no statement row.
  same('statement rows', db.prepare('SELECT posting_id, user_id, account, created_at, amount_fen FROM statement_rows ORDER BY posting_id').all(), db.prepare(`
    SELECT p.id AS posting_id, p.user_id, p.account, t.created_at, p.amount_fen FROM postings p JOIN transfers t ON t.id = p.transfer_id
    WHERE p.user_id IS NOT NULL ORDER BY p.id
  `).all())
  return out
}

describe('the kept figures', () => {
  it('equal a full recount after any history', async () => {
    await fc.assert(fc.asyncProperty(fc.array(anyStep, { minLength: 30, maxLength: 90 }), async (steps) => {
      const db = testDatabase()
      try {
        const history = begin(db)
        for (const step of steps)
          await apply(db, history, step, true)
        expect(differences(db)).toEqual([])
      }
      finally {
        // Closed on failure too, because the property opens a new database for each history it
        // tries.
        db.close()
      }
    }), { numRuns: 40 })
    // forty histories on shops migrated from nothing: a second or two alone, more beside the whole suite
  }, 30_000)

  it('are counted from the history a shop had when it takes them on', async () => {
    await fc.assert(fc.asyncProperty(fc.array(anyStep, { minLength: 20, maxLength: 60 }), async (steps) => {
      // the services of this code need the kept tables; the rows alone make the history here
      const db = databaseAtVersion(18)
      try {
        // today's ledger names the posting's shard (023); the old shop's history is written
        // with that column lent for the while, and the migrations then add it themselves
        db.exec('ALTER TABLE postings ADD COLUMN shard INTEGER NOT NULL DEFAULT 0')
        const history = begin(db)
        for (const step of steps)
          await apply(db, history, step, false)
        db.exec('ALTER TABLE postings DROP COLUMN shard')
        // The rows were all written before this point, so the migrations themselves must work out
        // the figures from them.
        migrate(db)
        expect(differences(db)).toEqual([])
      }
      finally {
        db.close()
      }
    }), { numRuns: 15 })
  }, 30_000)

  it('keep a ranking reply only while nothing it shows stays the same', async () => {
    const db = testDatabase()
    const history = begin(db)
    const [top, second] = history.members
    // The arguments stay the same on each call, so a reply kept too long would show up as an old
    // answer.
    const sharing = async () => ranking(sqlOf(db), second.id, 1, { page: 1, pageSize: 10 }, '')
    expect((await sharing()).userinfo).toMatchObject({ num: 0, ranking: 0 })
    // Referrer 1 is the second member in both passes: 1 % 3, then 1 % 4.
    for (let n = 0; n < 2; n++)
      await apply(db, history, { kind: 'join', referrer: 1, rank: 0 }, true)
    expect((await sharing()).userinfo).toMatchObject({ num: 2, ranking: 1 })
    expect((await sharing()).list.data.map(row => [row.wxname, row.num])).toEqual([['会员1', 2], ['会员0', 1]])
    // A rename changes no count, yet the reply shows names and so has to change with it.
    db.prepare('UPDATE users SET wxname = ? WHERE id = ?').run('改名', top.id)
    expect((await sharing()).list.data.map(row => row.wxname)).toEqual(['会员1', '改名'])
  })
})

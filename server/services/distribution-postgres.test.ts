/*
 * Runs the commission, team-figure and rank services against PostgreSQL while payments,
 * settlements, refunds and rank changes overlap, then checks that nothing was lost or counted
 * twice. The helpers build a referral tree and drive orders through payment, receipt and refund; a
 * recount from the users, orders and commissions rows is then held against the figures kept for
 * each member. One test plays the same history on SQLite and PostgreSQL and expects equal answers.
 * Each test works in a database of its own, and the handles are closed together at the end.
 */
import type { PostgresSql, Sql } from '../db/sql'
import type { CommissionReduction } from './distribution/commissions'
import pg from 'pg'
import { afterAll, describe, expect, it } from 'vitest'
import { migratePostgres } from '../db/pg/apply'
import { postgresSql, sqlOf } from '../db/sql'
import { usePostgres } from '../db/test-pg'
import { testDatabase } from '../test-helpers'
import { directCustomers, distributionCentre, indirectCustomers, ranking, RANKING_TYPE, saleList } from './distribution'
import { afterSaleOpen, commissionEarners, estimateCommissions, reduceCommissions, reverseCreditedCommissions, settleCommissions } from './distribution/commissions'
import { listCredits } from './distribution/operator'
import { loadDistributionSettings } from './distribution/settings'
import { auditLedger, lockMembers } from './ledger'
import { applyRankRules, rankHistory, rankRulesHtml } from './ranks'
import { RANK_MESSAGES, setRankAs } from './ranks/operator'
import { trailOf } from './staff/trail'
import { DAY_MS } from './time'

const postgres = usePostgres()
const NOW = Date.parse('2026-12-20T12:00:00+08:00')
const SETTINGS = loadDistributionSettings({})

/**
 * The migrations run over a pool of their own, which is ended before the handle under test opens.
 * That handle is given a maximum of 8, so writes started together with Promise.all can overlap
 * inside the database instead of queueing on one connection.
 */
async function migrated(label: string): Promise<PostgresSql> {
  const url = await postgres.database(label)
  const setup = new pg.Pool({ connectionString: url })
  await migratePostgres(setup)
  await setup.end()
  return postgresSql(url, { max: 8 })
}

/**
 * Member ids by depth in the tree: customers[i] sits under agents[i % 2] and buyers[i] under
 * customers[i]. An order by a buyer therefore earns for a customer and an agent, an order by a
 * customer for an agent and the root.
 */
interface Network {
  root: number
  agents: number[]
  customers: number[]
  buyers: number[]
}

/**
 * n gives a member their own phone number and join time: n = 3 becomes 13700000003, joined three
 * minutes after n = 0. Calls on one database need different values of n to keep these distinct.
 */
async function join(sql: Sql, n: number, rank: number, referrerId: number | null): Promise<number> {
  return (await sql.one<{ id: number }>('INSERT INTO users (tel, wxname, rank, referrer_id, created_at) VALUES (?, ?, ?, ?, ?) RETURNING id', `1370000${String(n).padStart(4, '0')}`, `会员${n}`, rank, referrerId, NOW - 300 * DAY_MS + n * 60_000))!.id
}

/** A partner, two provincial agents under them, twelve members under the agents, a visitor under each member. */
async function network(sql: Sql): Promise<Network> {
  // Members are created one after the other, parents first, because a row needs its referrer's id.
  let n = 0
  const root = await join(sql, n++, 5, null)
  const agents = [await join(sql, n++, 4, root), await join(sql, n++, 4, root)]
  const customers: number[] = []
  for (let i = 0; i < 12; i++)
    customers.push(await join(sql, n++, 1, agents[i % 2]))
  const buyers: number[] = []
  for (const customer of customers)
    buyers.push(await join(sql, n++, 0, customer))
  return { root, agents, customers, buyers }
}

/**
 * The status is left to the column's default, and pay() moves only an order whose status is 0. The
 * amount is part of the order number because one buyer can have two orders of the same time: in
 * the lists below, entries i and i + 24 have the same buyer and the same i % 3.
 */
async function placeOrder(sql: Sql, buyer: number, goodsFen: number, at: number): Promise<number> {
  return (await sql.one<{ id: number }>(`
    INSERT INTO orders (no, user_id, type, goods_fen, total_fen, wallet_fen, post_name, post_tel, created_at)
    VALUES (?, ?, 1, ?, ?, ?, '收货人', '13700000000', ?) RETURNING id
  `, `N${buyer}-${at}-${goodsFen}`, buyer, goodsFen, goodsFen, goodsFen, at))!.id
}

/** As the payment does: the buyer locked first, the order marked paid, its commissions estimated. */
async function pay(sql: Sql, orderId: number, at: number): Promise<void> {
  await sql.write(async (tx) => {
    const { user_id: buyer } = (await tx.one<{ user_id: number }>('SELECT user_id FROM orders WHERE id = ?', orderId))!
    await lockMembers(tx, [buyer])
    // Only an unpaid order changes, so a repeated call leaves the first paid_at, which decides the
    // month the sale counts in.
    await tx.run(`UPDATE orders SET status = 1, pay_type = 'wallet', paid_at = ? WHERE id = ? AND status = 0`, at, orderId)
    await estimateCommissions(tx, orderId, at)
  })
}

async function receive(sql: Sql, orderId: number, at: number): Promise<void> {
  await sql.run('UPDATE orders SET status = 3, shipped_at = ?, received_at = ? WHERE id = ?', at - DAY_MS, at, orderId)
}

/**
 * As an after-sale refund does with the commissions: the buyer and the earners locked first,
 * what was credited taken back, the estimates shrunk, in one write.
 */
async function refund(sql: Sql, orderId: number, reduction: CommissionReduction, at: number): Promise<void> {
  await sql.write(async (tx) => {
    const { user_id: buyer } = (await tx.one<{ user_id: number }>('SELECT user_id FROM orders WHERE id = ?', orderId))!
    // The earners are read from the order's commissions and locked in one call with the buyer,
    // before the two steps below change what those members have earned.
    await lockMembers(tx, [buyer, ...await commissionEarners(tx, orderId)])
    await reverseCreditedCommissions(tx, orderId, reduction, at)
    await reduceCommissions(tx, orderId, reduction, at)
    // Only a whole refund changes the order's status here. Status 4 takes the sale out of the
    // recount in differences(), so the kept team sales must drop by the same amount.
    if (reduction === 'all')
      await tx.run('UPDATE orders SET status = 4 WHERE id = ?', orderId)
  })
}

/**
 * The month is that of UTC+8, as YYYY-MM: a payment at 16:30 UTC on 30 November becomes 00:30 on 1
 * December once the 8 hours are added, and counts for December.
 */
function monthOf(ms: number): string {
  return new Date(ms + 8 * 3600000).toISOString().slice(0, 7)
}

/** Every member's kept figures beside their count from the rows, where they differ. */
async function differences(sql: Sql): Promise<unknown[]> {
  const users = await sql.all<{ id: number, referrer_id: number | null }>('SELECT id, referrer_id FROM users ORDER BY id')
  const up = new Map(users.map(u => [u.id, u.referrer_id]))
  // Only paid orders of type 1 count as sales, and those with status -1 or 4 drop out again.
  const orders = await sql.all<{ user_id: number, goods_fen: number, reduce_fen: number, paid_at: number }>(`
    SELECT user_id, goods_fen, reduce_fen, paid_at FROM orders WHERE type = 1 AND status NOT IN (-1, 4) AND paid_at IS NOT NULL
  `)
  const credited = await sql.all<{ user_id: number, fen: number }>(`SELECT user_id, sum(amount_fen) AS fen FROM commissions WHERE status = 'credited' GROUP BY user_id`)
  // Every member starts at zero, so one without customers or sales is compared too. The keys must
  // stay in the order customers, indirect, credited_fen, the column order of the member_figures
  // query below, because the two sides are compared as JSON text.
  const counted = new Map(users.map(u => [u.id, { customers: 0, indirect: 0, credited_fen: 0, sales: {} as Record<string, number> }]))
  for (const u of users) {
    const direct = u.referrer_id === null ? undefined : counted.get(u.referrer_id)
    if (direct) {
      direct.customers++
      // A member counts as indirect for the referrer's own referrer; at the top of the tree this
      // is null and nobody is credited.
      const indirect = up.get(u.referrer_id!)
      if (indirect != null)
        counted.get(indirect)!.indirect++
    }
  }
  for (const row of credited)
    counted.get(row.user_id)!.credited_fen = row.fen
  for (const o of orders) {
    const sold = Math.max(o.goods_fen - o.reduce_fen, 0)
    const direct = up.get(o.user_id) ?? null
    // A sale counts for the two levels above the buyer, never for the buyer's own entry on account
    // of buying. An order by the root would count for nobody.
    for (const member of [direct, direct === null ? null : up.get(direct) ?? null]) {
      if (member !== null) {
        const sales = counted.get(member)!.sales
        sales[monthOf(o.paid_at)] = (sales[monthOf(o.paid_at)] ?? 0) + sold
      }
    }
  }
  const out: unknown[] = []
  for (const u of users) {
    const figures = await sql.one<{ customers: number, indirect: number, credited_fen: number }>('SELECT customers, indirect, credited_fen FROM member_figures WHERE user_id = ?', u.id)
    // Months whose kept total fell back to 0 are left out, since the recount has no entry for a
    // month whose orders were all refunded.
    const teamSales = Object.fromEntries((await sql.all<{ month: string, sold_fen: number }>('SELECT month, sold_fen FROM team_sales WHERE user_id = ? AND sold_fen <> 0 ORDER BY month', u.id)).map(r => [r.month, r.sold_fen]))
    const { sales, ...recount } = counted.get(u.id)!
    // The query sorts by month, so the recount's months are sorted as well before the texts are
    // compared. A member without a member_figures row also differs here and is reported.
    if (JSON.stringify(figures) !== JSON.stringify(recount) || JSON.stringify(teamSales) !== JSON.stringify(Object.fromEntries(Object.entries(sales).sort())))
      out.push({ member: u.id, kept: { ...figures, teamSales }, counted: { ...recount, sales } })
  }
  return out
}

describe('the distribution on PostgreSQL', () => {
  const opened: PostgresSql[] = []
  afterAll(async () => {
    await Promise.all(opened.map(sql => sql.close()))
  })
  // The handle is registered as soon as it opens, so it is closed even when the test using it
  // fails.
  const fresh = async (label: string) => {
    const sql = await migrated(label)
    opened.push(sql)
    return sql
  }

  it('keeps every figure equal to a recount when members of one network and their customers pay at the same moment', async () => {
    const sql = await fresh('pay')
    const { customers, buyers } = await network(sql)
    // the members and their customers all at once: the same agents' and partner's figures move from every side
    const orders = []
    // These are 36 orders, with each bottom-level buyer in the list twice. i % 3 dates them at
    // NOW, 15 days and 30 days earlier, so sales fall in both December and November 2026. The
    // payments below reuse the same i and come one minute after each order.
    for (const [i, buyer] of [...buyers, ...customers, ...buyers].entries())
      orders.push(await placeOrder(sql, buyer, 1_000 + i * 37, NOW - (i % 3) * 15 * DAY_MS))
    await Promise.all(orders.map((id, i) => pay(sql, id, NOW - (i % 3) * 15 * DAY_MS + 60_000)))
    expect(await differences(sql)).toEqual([])
    // each order earned its direct and its indirect estimate, once
    expect((await sql.one<{ n: number }>('SELECT count(*) AS n FROM commissions'))!.n).toBe(orders.length * 2)
  }, 30_000)

  it('credits each commission once when two settlements run at once beside refunds of the same orders', async () => {
    const sql = await fresh('settle')
    const { buyers, customers } = await network(sql)
    const orders: Array<{ id: number, goodsFen: number }> = []
    for (const [i, buyer] of [...buyers, ...customers, ...buyers].entries()) {
      const goodsFen = 2_000 + i * 111
      const id = await placeOrder(sql, buyer, goodsFen, NOW - 20 * DAY_MS)
      await pay(sql, id, NOW - 20 * DAY_MS + 60_000)
      // Receipt 10 days before NOW puts every order past the 7 days that the default settings
      // wait, so all of them are due when the settlements start.
      await receive(sql, id, NOW - 10 * DAY_MS)
      orders.push({ id, goodsFen })
    }
    // every third order has part of its goods refunded, every fifth all of them, while the settlements run
    const refunds = orders.flatMap(({ id, goodsFen }, i) => i % 5 === 0
      ? [refund(sql, id, 'all', NOW)]
      : i % 3 === 0 ? [refund(sql, id, { returnedGoodsFen: Math.floor(goodsFen / 3) }, NOW)] : [])
    // The refunds are already under way here, as refund() is called while the list is built. There
    // are 8 whole ones (i = 0, 5, up to 35) and 9 partial ones, such as i = 3, which returns 777
    // of 2,333 fen. A refund may land before or after its order's credit, and the checks below
    // must hold either way.
    const [first, second] = await Promise.all([settleCommissions(sql, SETTINGS, NOW), settleCommissions(sql, SETTINGS, NOW), ...refunds])
    // Matching on both transfer and member picks the earner's own posting. The LEFT JOIN keeps a
    // credited commission that has no posting, with credit_fen null, so the comparison with
    // amount_fen catches it.
    const rows = await sql.all<{ id: number, user_id: number, status: string, amount_fen: number, credit_fen: number | null }>(`
      SELECT c.id, c.user_id, c.status, c.amount_fen, p.amount_fen AS credit_fen
      FROM commissions c LEFT JOIN postings p ON p.transfer_id = c.transfer_id AND p.user_id = c.user_id ORDER BY c.id
    `)
    // the two runs credited every estimate that was left between them, each once, at the amount it was left at
    expect(rows.filter(r => r.status === 'pending')).toEqual([])
    const credited = rows.filter(r => r.status === 'credited')
    // How the work splits between the two runs depends on timing, so only their sum is fixed.
    expect(first.credited + second.credited).toBe(credited.length)
    expect(first.creditedFen + second.creditedFen).toBe(credited.reduce((sum, r) => sum + r.amount_fen, 0))
    expect(credited.filter(r => r.credit_fen !== r.amount_fen)).toEqual([])
    expect((await sql.one<{ n: number }>(`SELECT count(*) AS n FROM transfers WHERE kind = 'commission_credit'`))!.n).toBe(credited.length)
    // what a refund after the credit took back is what the returned goods no longer earn, never more
    const reversed = await sql.all<{ user_id: number, fen: number }>(`
      SELECT c.user_id, sum(r.amount_fen + r.owed_fen) AS fen FROM commission_reversals r JOIN commissions c ON c.id = r.commission_id GROUP BY c.user_id
    `)
    // The balance each member should hold: credits less reversals, where amount_fen and owed_fen
    // both count as taken back. The credits go in first, so the subtraction finds an entry for
    // every member with a reversal.
    const earned = new Map<number, number>()
    for (const r of credited)
      earned.set(r.user_id, (earned.get(r.user_id) ?? 0) + r.amount_fen)
    for (const r of reversed)
      earned.set(r.user_id, earned.get(r.user_id)! - r.fen)
    for (const [userId, fen] of earned)
      expect((await sql.one<{ fen: number }>('SELECT bmoney_fen AS fen FROM users WHERE id = ?', userId))!.fen).toBe(fen)
    expect(await auditLedger(sql)).toEqual([])
    expect(await differences(sql)).toEqual([])
    // A day later there is nothing left to credit, which would not hold if both runs had passed
    // over an order.
    expect(await settleCommissions(sql, SETTINGS, NOW + DAY_MS)).toEqual({ orders: 0, credited: 0, creditedFen: 0 })
  }, 60_000)

  it('reads the centre, the rankings, the team, the sales, the credits and the ranks alike on SQLite', async () => {
    // The writes are awaited one by one, so both engines hand out ids in the same order and the
    // two results can be compared whole.
    const history = async (sql: Sql) => {
      const { root, agents, customers, buyers } = await network(sql)
      // The threshold lies within the range of the order amounts: the member order at i = 20 is
      // 5,000 + 20 * 1,333 = 31,660 fen, while the largest buyer order, at i = 11, is 19,663.
      await sql.run('UPDATE rank_rules SET own_fen = 30000, period_days = 30 WHERE rank = 2')
      const orders: number[] = []
      for (const [i, buyer] of [...buyers, ...customers].entries()) {
        const at = NOW - (i % 4) * 12 * DAY_MS
        const id = await placeOrder(sql, buyer, 5_000 + i * 1_333, at)
        await pay(sql, id, at + 60_000)
        // Only the 6 orders with i % 4 = 2 can be credited at NOW, having been received 22 days
        // before. With i % 4 = 0 the receipt lies two days after NOW, and odd orders are not
        // received.
        if (i % 2 === 0)
          await receive(sql, id, at + 2 * DAY_MS)
        orders.push(id)
      }
      await settleCommissions(sql, SETTINGS, NOW)
      // Neither refunded order has been credited yet: order 0 is received only after NOW and order
      // 3 not at all. These refunds therefore work on estimates, not on credited money.
      await refund(sql, orders[0], { returnedGoodsFen: 1_000 }, NOW)
      await refund(sql, orders[3], 'all', NOW)
      // This waiting request is what makes order 4 the one true value among the three
      // afterSaleOpen answers.
      await sql.run(`INSERT INTO after_sales (order_id, user_id, type, memo, created_at) VALUES (?, ?, 2, '不想要了', ?)`, orders[4], buyers[4], NOW)
      const lifted = await applyRankRules(sql, NOW)
      const paging = { page: 1, pageSize: 5 }
      return {
        lifted,
        centres: await Promise.all([root, agents[0], customers[0]].map(id => distributionCentre(sql, id, NOW))),
        sharing: await ranking(sql, customers[1], RANKING_TYPE.sharing, paging, 'https://shop.example'),
        income: await ranking(sql, customers[3], RANKING_TYPE.income, { page: 2, pageSize: 3 }, 'https://shop.example'),
        direct: await directCustomers(sql, root, paging, NOW),
        indirect: await indirectCustomers(sql, root, { page: 2, pageSize: 4 }, NOW),
        sales: await saleList(sql, agents[1], NOW),
        credits: await listCredits(sql, { page: 1, pageSize: 8 }),
        ranks: await Promise.all([...customers, ...buyers].map(id => rankHistory(sql, id))),
        rules: await rankRulesHtml(sql),
        open: await Promise.all(orders.slice(3, 6).map(id => afterSaleOpen(sql, id))),
      }
    }
    const db = testDatabase()
    const onSqlite = await history(sqlOf(db))
    db.close()
    const onPostgres = await history(await fresh('alike'))
    // These checks make sure the history produced a rank change, credits and an open request; two
    // empty results would also be equal.
    expect(onSqlite.lifted.lifted).toBeGreaterThan(0)
    expect(onSqlite.credits.rows.length).toBeGreaterThan(0)
    expect(onSqlite.open).toEqual([false, true, false])
    expect(onPostgres).toEqual(onSqlite)
  })

  it('changes a member\'s rank once when two staff set the same rank at once, the other told it stands, both on the trail', async () => {
    const sql = await fresh('rank')
    // several members at once, so the two staff meet at different points of each other's write
    const members = await Promise.all([1, 2, 3, 4, 5].map(async n => join(sql, n, 1, null)))
    const staff = (name: string) => ({ name, staffId: null, client: 'test' })
    // allSettled keeps the refusal as a result, where Promise.all would reject on it and hide the
    // outcome of the other call.
    const results = await Promise.all(members.map(async member => Promise.allSettled(['staff:a', 'staff:b'].map(async name => setRankAs(sql, staff(name), member, 3, '调整', NOW)))))
    for (const [k, member] of members.entries()) {
      // Either of the two may win, so the outcomes are sorted before comparing. The history holds
      // a single change from 1 to 3, while the trail keeps the refused attempt beside the
      // successful one.
      expect(results[k].map(r => r.status === 'fulfilled' ? 'ok' : (r.reason as Error).message).sort()).toEqual(['ok', RANK_MESSAGES.sameRank].sort())
      expect((await rankHistory(sql, member)).map(h => [h.fromRank, h.toRank, h.cause])).toEqual([[1, 3, 'staff']])
      expect((await trailOf(sql, [`member:${member}`])).map(r => [r.outcome, r.message]).sort()).toEqual([['done', ''], ['refused', RANK_MESSAGES.sameRank]].sort())
    }
  })
})

/*
 * Runs one fixed set of trades on a migrated PostgreSQL database and on a SQLite one, then checks
 * that every figure read from the books agrees between the two. Comparing the engines alone would
 * miss a mistake they share, so the PostgreSQL result is also held to amounts worked out by hand
 * from those trades. Both databases are filled once before the tests, which only read what the
 * trades wrote; the audit test adds its own row, on PostgreSQL alone.
 */
import type { PostgresSql, Sql } from '../db/sql'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { sqlOf } from '../db/sql'
import { usePostgres } from '../db/test-pg'
import { testDatabase } from '../test-helpers'
import { auditDue, lastBookAudit, liabilities, movements, movementsCsv, trialBalance } from './books'
import { reports } from './books/reports'
import { transfer } from './ledger'

const postgres = usePostgres()
/**
 * Noon of 4 January 2027 on the shop's clock, eight hours ahead of UTC, so a few milliseconds or a
 * minute added stays within that shop day.
 */
const DAY = Date.UTC(2027, 0, 4, 4)

/** The same members and money moved on either engine: openings, two sales, a credited commission. */
async function trade(sql: Sql): Promise<void> {
  const ids: number[] = []
  // Joined at time 0, far before the reported range, which is why the report counts nobody as
  // joined.
  for (const tel of ['13900000001', '13900000002'])
    ids.push((await sql.one<{ id: number }>('INSERT INTO users (tel, created_at) VALUES (?, ?) RETURNING id', tel, 0))!.id)
  // Dated a day earlier, so the trial balance up to 3 January holds the openings alone and the
  // movements from 4 January leave them out.
  for (const id of ids)
    await transfer(sql, { kind: 'seed_opening', postings: [{ userId: id, account: 'amoney', amountFen: 10_000 }, { shop: 'outside', amountFen: -10_000 }] }, DAY - 86_400_000)
  await transfer(sql, { kind: 'order_pay', postings: [{ userId: ids[0], account: 'amoney', amountFen: -2_990 }, { shop: 'revenue', amountFen: 2_990 }] }, DAY)
  await transfer(sql, { kind: 'order_pay', postings: [{ userId: ids[1], account: 'amoney', amountFen: -1_000 }, { shop: 'revenue', amountFen: 1_000 }] }, DAY + 1)
  await transfer(sql, { kind: 'commission_credit', postings: [{ shop: 'commissions_payable', amountFen: -150 }, { userId: ids[0], account: 'bmoney', amountFen: 150 }] }, DAY + 2)
  // a paid order of two lines late in the shop day (16:30 UTC is 00:30 of the next), and a rank upgrade
  for (const [no, paidAt, reduceFen] of [['D1', DAY, 0], ['D2', DAY + 12 * 3_600_000 + 1_800_000, 2_000]] as const) {
    // Written straight into the tables with no transfer, so the orders feed the sales reports but
    // leave the ledger's revenue as it was.
    const { id } = (await sql.one<{ id: number }>(`
      INSERT INTO orders (no, user_id, type, status, pay_type, goods_fen, reduce_fen, total_fen, balance_fen, post_name, post_tel, created_at, paid_at)
      VALUES (?, ?, 1, 1, 'balance', 2990, ?, ?, ?, '张三', '13900000001', ?, ?) RETURNING id
    `, no, ids[0], reduceFen, 2_990 - reduceFen, 2_990 - reduceFen, paidAt, paidAt))!
    await sql.run(`INSERT INTO order_lines (order_id, product_id, name, price_fen, num) VALUES (?, 7, '红茶', 990, 1), (?, 8, '绿茶', 1000, 2)`, id, id)
  }
  await sql.run(`INSERT INTO rank_changes (user_id, from_rank, to_rank, cause, at) VALUES (?, 0, 1, 'rule', ?)`, ids[1], DAY)
}

describe('the books on PostgreSQL', () => {
  let postgresShop: PostgresSql
  let sqliteShop: Sql
  beforeAll(async () => {
    postgresShop = await postgres.migrated('books', { max: 4 })
    sqliteShop = sqlOf(testDatabase())
    await trade(postgresShop)
    await trade(sqliteShop)
  })
  // The shop is still unset when the setup fails before assigning it.
  afterAll(() => postgresShop?.close())

  it('reads the trial balance, the movements, what is owed and the reports as SQLite does, to the fen', async () => {
    const now = DAY + 60_000
    const read = async (sql: Sql) => ({
      trial: await trialBalance(sql, {}, now),
      earlier: await trialBalance(sql, { to: '2027-01-03' }, now),
      moved: await movements(sql, { from: '2027-01-04' }, now),
      owed: await liabilities(sql),
      csv: await movementsCsv(sql, { from: '2027-01-04', to: '2027-01-04' }),
      reports: await reports(sql, { from: '2027-01-01' }, now + 86_400_000),
    })
    const [onPostgres, onSqlite] = [await read(postgresShop), await read(sqliteShop)]
    expect(onPostgres).toEqual(onSqlite)
    expect(onPostgres.trial.totals).toEqual({ money: 0, vouchers: 0 })
    expect(onPostgres.trial.rows.find(row => row.account === 'revenue')?.balanceFen).toBe(3_990)
    expect(onPostgres.moved.rows.find(row => row.kind === 'order_pay')).toEqual({ kind: 'order_pay', unit: 'money', transfers: 2, membersFen: -3_990, movedFen: 3_990 })
    // Openings of 20,000 less the payments of 2,990 and 1,000 leave 16,010.
    expect([onPostgres.owed.balancesFen, onPostgres.owed.vouchersFen, onPostgres.owed.commissionsCreditedFen]).toEqual([16_010, 150, 150])
    // D2 counts on 5 January at what was paid: 2,990 - 2,000 = 990.
    expect(onPostgres.reports.salesByDay).toEqual([{ day: '2027-01-04', orders: 1, salesFen: 2_990 }, { day: '2027-01-05', orders: 1, salesFen: 990 }])
    // Products count at line prices, before the reduction: 2 orders × 2 units × 1,000 = 4,000, and
    // 2 × 990 = 1,980.
    expect(onPostgres.reports.salesByProduct.map(row => [row.productId, row.units, row.salesFen])).toEqual([[8, 4, 4_000], [7, 2, 1_980]])
    expect(onPostgres.reports.membersByDay).toEqual([{ day: '2027-01-04', joined: 0, upgraded: 1 }])
  })

  it('keeps the daily audit\'s row and says when the next is due', async () => {
    expect([await lastBookAudit(postgresShop), await auditDue(postgresShop, DAY)]).toEqual([null, true])
    await postgresShop.run('INSERT INTO book_audits (at, problems) VALUES (?, ?)', DAY, '')
    // A minute after the row no audit is due; exactly 24 hours after it, one is.
    expect([await lastBookAudit(postgresShop), await auditDue(postgresShop, DAY + 60_000), await auditDue(postgresShop, DAY + 86_400_000)]).toEqual([{ at: DAY, problems: [] }, false, true])
  })
})

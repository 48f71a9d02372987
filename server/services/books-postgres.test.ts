import type { PostgresSql, Sql } from '../db/sql'
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { migratePostgres } from '../db/pg/apply'
import { postgresSql, sqlOf } from '../db/sql'
import { usePostgres } from '../db/test-pg'
import { testDatabase } from '../test-helpers'
import { auditDue, lastBookAudit, liabilities, movements, movementsCsv, trialBalance } from './books'
import { transfer } from './ledger'

const postgres = usePostgres()
const DAY = Date.UTC(2027, 0, 4, 4)

/** The same members and money moved on either engine: openings, two sales, a credited commission. */
async function trade(sql: Sql): Promise<void> {
  const ids: number[] = []
  for (const tel of ['13900000001', '13900000002'])
    ids.push((await sql.one<{ id: number }>('INSERT INTO users (tel, created_at) VALUES (?, ?) RETURNING id', tel, 0))!.id)
  for (const id of ids)
    await transfer(sql, { kind: 'seed_opening', postings: [{ userId: id, account: 'amoney', amountFen: 10_000 }, { shop: 'outside', amountFen: -10_000 }] }, DAY - 86_400_000)
  await transfer(sql, { kind: 'order_pay', postings: [{ userId: ids[0], account: 'amoney', amountFen: -2_990 }, { shop: 'revenue', amountFen: 2_990 }] }, DAY)
  await transfer(sql, { kind: 'order_pay', postings: [{ userId: ids[1], account: 'amoney', amountFen: -1_000 }, { shop: 'revenue', amountFen: 1_000 }] }, DAY + 1)
  await transfer(sql, { kind: 'commission_credit', postings: [{ shop: 'commissions_payable', amountFen: -150 }, { userId: ids[0], account: 'bmoney', amountFen: 150 }] }, DAY + 2)
}

describe('the books on PostgreSQL', () => {
  let postgresShop: PostgresSql
  let sqliteShop: Sql
  beforeAll(async () => {
    const url = await postgres.database('books')
    const setup = new pg.Pool({ connectionString: url })
    await migratePostgres(setup)
    await setup.end()
    postgresShop = postgresSql(url, { max: 4 })
    sqliteShop = sqlOf(testDatabase())
    await trade(postgresShop)
    await trade(sqliteShop)
  })
  afterAll(() => postgresShop?.close())

  it('reads the trial balance, the movements and what is owed as SQLite does, to the fen', async () => {
    const now = DAY + 60_000
    const read = async (sql: Sql) => ({
      trial: await trialBalance(sql, {}, now),
      earlier: await trialBalance(sql, { to: '2027-01-03' }, now),
      moved: await movements(sql, { from: '2027-01-04' }, now),
      owed: await liabilities(sql),
      csv: await movementsCsv(sql, { from: '2027-01-04', to: '2027-01-04' }),
    })
    const [onPostgres, onSqlite] = [await read(postgresShop), await read(sqliteShop)]
    expect(onPostgres).toEqual(onSqlite)
    expect(onPostgres.trial.totals).toEqual({ money: 0, vouchers: 0 })
    expect(onPostgres.trial.rows.find(row => row.account === 'revenue')?.balanceFen).toBe(3_990)
    expect(onPostgres.moved.rows.find(row => row.kind === 'order_pay')).toEqual({ kind: 'order_pay', unit: 'money', transfers: 2, membersFen: -3_990, movedFen: 3_990 })
    expect([onPostgres.owed.balancesFen, onPostgres.owed.vouchersFen, onPostgres.owed.commissionsCreditedFen]).toEqual([16_010, 150, 150])
  })

  it('keeps the daily audit\'s row and says when the next is due', async () => {
    expect([await lastBookAudit(postgresShop), await auditDue(postgresShop, DAY)]).toEqual([null, true])
    await postgresShop.run('INSERT INTO book_audits (at, problems) VALUES (?, ?)', DAY, '')
    expect([await lastBookAudit(postgresShop), await auditDue(postgresShop, DAY + 60_000), await auditDue(postgresShop, DAY + 86_400_000)]).toEqual([{ at: DAY, problems: [] }, false, true])
  })
})

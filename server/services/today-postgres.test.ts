/*
 * Fills a migrated PostgreSQL database and a SQLite test database with the same small day, then
 * asks today() for the figures of both. They must equal each other and a set of totals worked out
 * by hand. The clock is held at one instant before any row is written, because the rows and the
 * query both take yesterday's bounds from it.
 */
import type { PostgresSql, Sql } from '../db/sql'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { sqlOf } from '../db/sql'
import { usePostgres } from '../db/test-pg'
import { testDatabase } from '../test-helpers'
import { clock, DAY_MS, shopDayStart, useClock } from './time'
import { today } from './today'

const postgres = usePostgres()
const NOW = Date.UTC(2027, 0, 4, 6)

describe('the console\'s day figures on PostgreSQL', () => {
  let sql: PostgresSql

  beforeAll(async () => {
    sql = await postgres.migrated('today', { max: 4 })
  })
  afterAll(() => sql?.close())
  // The clock is shared by the whole module, so the held instant has to be let go after each test.
  afterEach(() => useClock())

  /** Yesterday's two paid orders (one of them before midnight's edge), one of today's, a recharge waiting and a low variant. */
  async function day(on: Sql): Promise<void> {
    const buyer = (await on.one<{ id: number }>(`INSERT INTO users (tel, created_at) VALUES ('13900000001', 0) RETURNING id`))!.id
    const yesterday = shopDayStart(clock.now(), -1)
    // The three times test a half-open range: Y1 is yesterday's first millisecond, Y2 its last,
    // and T1 the first of today. Only the first two count as yesterday's, 1200 + 3400 = 4600 fen,
    // while all three wait to be shipped.
    for (const [no, paidAt, totalFen] of [['Y1', yesterday, 1200], ['Y2', yesterday + DAY_MS - 1, 3400], ['T1', yesterday + DAY_MS, 9900]] as const) {
      await on.run(`
        INSERT INTO orders (no, user_id, type, status, pay_type, goods_fen, total_fen, wallet_fen, post_name, post_tel, created_at, paid_at)
        VALUES (?, ?, 1, 1, 'wallet', ?, ?, ?, '买家', '13900000000', ?, ?)
      `, no, buyer, totalFen, totalFen, totalFen, paidAt, paidAt)
    }
    await on.run(`INSERT INTO recharges (user_id, amount_fen, img, created_at) VALUES (?, 5000, 'r/proof.png', 0)`, buyer)
    const category = (await on.one<{ id: number }>(`INSERT INTO categories (name) VALUES ('茶') RETURNING id`))!.id
    const product = (await on.one<{ id: number }>(`INSERT INTO products (category_id, name, img, seller_price_fen, price_fen, on_sale, created_at) VALUES (?, '龙井', '', 1000, 1000, 1, 0) RETURNING id`, category))!.id
    // With the threshold of 5 passed below, the stock of 2 is low and 50 is not.
    for (const [key, stock] of [['a', 2], ['b', 50]] as const)
      await on.run(`INSERT INTO product_ext (product_id, key_id, name, stock, price_fen) VALUES (?, ?, ?, ?, 1000)`, product, key, key, stock)
  }

  it('counts the queues, the low stock and yesterday\'s sales as SQLite does', async () => {
    useClock(() => NOW)
    const lite = sqlOf(testDatabase())
    await day(sql)
    await day(lite)
    const figures = await today(sql, 5)
    expect(figures).toEqual(await today(lite, 5))
    expect(figures).toMatchObject({
      queues: { toShip: 3, recharges: 1, withdrawals: 0, afterSales: 0, refundsOwed: 0, pickups: 0 },
      lowStock: 1,
      yesterday: { orders: 2, salesFen: 4600 },
      newest: { order: expect.any(Number) as number, afterSale: 0, recharge: expect.any(Number) as number, withdrawal: 0 },
    })
  })
})

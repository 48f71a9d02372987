/*
 * Seeds a migrated PostgreSQL database and compares the outcome with the same seed on SQLite. The
 * single test depends on its order: a seed that fails, one that succeeds, a repeat that does
 * nothing, the audits, then `figures` read from both databases through the same `Sql` interface.
 * The failed run comes first because it moves the id sequences, which the later checks on ids and
 * links build on. The connection and the temporary directory are released in `afterAll`.
 */
import type { PostgresSql, Sql } from '../db/sql'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { sqlOf } from '../db/sql'
import { usePostgres } from '../db/test-pg'
import { auditShopStock } from '../services/catalogue/operator-stock'
import { auditLedger } from '../services/ledger'
import { clock } from '../services/time'
import { auditStock } from '../services/warehouse'
import { loadSettings } from '../settings'
import { testDatabase } from '../test-helpers'
import { seed, seedOn, seedSteps } from './index'

const postgres = usePostgres()

/** What the two shops must agree on: who is in, what is on sale, the orders in each state, the books. */
async function figures(sql: Sql) {
  // An aggregate without GROUP BY gives one row even for an empty table, so the non-null assertion
  // holds.
  const count = async (text: string) => (await sql.one<{ n: number }>(text))!.n
  return {
    members: await count('SELECT count(*) AS n FROM users'),
    products: await count('SELECT count(*) AS n FROM products'),
    variants: await count('SELECT count(*) AS n FROM product_ext'),
    reviews: await count('SELECT count(*) AS n FROM reviews'),
    ordersByStatus: await sql.all('SELECT status, count(*) AS n FROM orders GROUP BY status ORDER BY status'),
    transfersByKind: await sql.all('SELECT kind, count(*) AS n FROM transfers GROUP BY kind ORDER BY kind'),
    postings: await count('SELECT count(*) AS n FROM postings'),
    commissions: await sql.all('SELECT status, count(*) AS n, sum(amount_fen) AS fen FROM commissions GROUP BY status ORDER BY status'),
    balances: await sql.all('SELECT tel, amoney_fen, bmoney_fen FROM users ORDER BY tel'),
    stock: await count('SELECT coalesce(sum(stock), 0) AS n FROM product_ext'),
    pickups: await sql.all('SELECT status, count(*) AS n FROM pickups GROUP BY status ORDER BY status'),
  }
}

describe('the demo seed on PostgreSQL', () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'seed-pg-'))
  // With no icon under STATIC_DIR the share image step returns early; the pictures that are drawn
  // go under the temporary DATA_DIR.
  const settings = { ...loadSettings({}), STATIC_DIR: '/nonexistent', DATA_DIR: dataDir }
  let sql: PostgresSql | undefined
  afterAll(async () => {
    // `sql` is still undefined if the migration itself failed, hence the optional call.
    await sql?.close()
    rmSync(dataDir, { recursive: true, force: true })
  })

  it('fills a migrated database once with the shop the same seed makes on SQLite, its books and stock whole', async () => {
    sql = await postgres.migrated('seed', { max: 4 })
    // Both shops are seeded at this one instant, so nothing derived from the clock can differ
    // between them.
    const now = clock.now()

    // a seed that fails leaves nothing behind but the numbers its rows took from the sequences,
    // so the one after it numbers its rows past them
    const broken = { name: 'broken', run: () => Promise.reject(new Error('bad step')) }
    // The broken step is last, so all the real steps have written their rows before the rollback.
    await expect(seedOn(sql, settings, [...seedSteps, broken], now)).rejects.toThrow('bad step')
    expect(await sql.one('SELECT count(*) AS n FROM users')).toEqual({ n: 0 })
    expect(await seedOn(sql, settings, undefined, now)).toBe(true)
    expect(await seedOn(sql, settings, undefined, now)).toBe(false)
    expect(await auditLedger(sql)).toEqual([])
    expect(await auditStock(sql)).toEqual([])
    expect(await auditShopStock(sql)).toEqual([])

    const sqlite = testDatabase()
    await seed(sqlite, settings, undefined, now)
    const there = await figures(sql)
    expect(there).toEqual(await figures(sqlOf(sqlite)))
    // Two empty shops would also be equal; these lower bounds rule that out.
    expect(there.members).toBeGreaterThan(10)
    expect(there.ordersByStatus.length).toBeGreaterThan(4)
    // A fresh sequence would start at 1, so a higher first id shows that the rolled-back seed used
    // numbers up. A link with a fixed id would therefore miss its row below.
    expect((await sql.one<{ id: number }>('SELECT min(id) AS id FROM products'))!.id).toBeGreaterThan(1)

    // the banners lead to rows that are there
    const links = await sql.all<{ jump_params: string }>(`
      SELECT jump_params FROM categories WHERE link_type IN (2, 3) UNION ALL SELECT jump_params FROM home_pictures WHERE link_type IN (2, 3)
    `)
    expect(links.length).toBeGreaterThan(3)
    for (const { jump_params } of links) {
      // `product:57` is looked up as id 57 in products; another kind is looked up in
      // news_articles.
      const [kind, id] = jump_params.split(':')
      const table = kind === 'product' ? 'products' : 'news_articles'
      expect(await sql.one(`SELECT id FROM ${table} WHERE id = ?`, Number(id)), jump_params).toBeDefined()
    }

    // every row the seed numbered itself took its number from the sequence, so the shop's next rows fit in after them
    const tables = await sql.all<{ name: string }>(`
      SELECT table_name AS name FROM information_schema.columns
      WHERE table_schema = current_schema() AND column_name = 'id' AND is_identity = 'YES' ORDER BY table_name
    `)
    // Guards the loop below against passing because the catalogue query matched too little.
    expect(tables.length).toBeGreaterThan(30)
    const behind: string[] = []
    for (const { name } of tables) {
      // An untouched table gives next 1 against top 0 and passes. Rows 1 to 5 inserted with
      // explicit ids would give next 1 against top 5 and be reported. nextval uses a number up,
      // which does no harm in a database made for this test.
      const { next, top } = (await sql.one<{ next: number, top: number }>(`SELECT nextval(pg_get_serial_sequence('${name}', 'id')) AS next, (SELECT coalesce(max(id), 0) FROM ${name}) AS top`))!
      if (next <= top)
        behind.push(name)
    }
    expect(behind).toEqual([])
  }, 120_000)
})

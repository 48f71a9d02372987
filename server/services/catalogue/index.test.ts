/*
 * Checks that listProducts finds the same products as a plain LIKE scan, whichever way it looks a
 * word up. `found` goes through the service and `scanned` asks the same database directly, so the
 * scan is the measure. The tests share one shop, so those that change products put things back
 * before they end.
 */
import type { Db } from '../../db/open'
import type { Sql } from '../../db/sql'
import type { TestShop } from '../../test-helpers'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testShop } from '../../test-helpers'
import { containsPattern, listProducts } from './index'

let shop: TestShop
let db: Db
let sql: Sql
beforeAll(async () => {
  shop = await testShop()
  db = shop.app.db
  sql = shop.app.sql
})
afterAll(async () => shop.app.close())

const ALL = { page: 1, pageSize: 50 }

/**
 * Collects the ids from every page, since one page holds at most 50. An empty result still reports
 * last_page 1, so the loop ends after one read. The numeric sort matches the scan's ORDER BY id.
 */
async function found(word: string): Promise<number[]> {
  const ids: number[] = []
  for (let page = 1; ; page++) {
    const list = await listProducts(sql, { nameContains: word }, { ...ALL, page })
    ids.push(...list.data.map(row => row.id))
    if (page >= list.last_page)
      return ids.sort((a, b) => a - b)
  }
}

/** What a scan with LIKE keeps, the meaning the name index must keep. */
function scanned(word: string): number[] {
  return (db.prepare('SELECT id FROM products WHERE on_sale = 1 AND name LIKE ? ESCAPE \'\\\' ORDER BY id').all(containsPattern(word)) as Array<{ id: number }>)
    .map(row => row.id)
}

describe('finding products by a word of their name', () => {
  // The lengths matter: one or two characters are matched by LIKE, three or more are counted
  // through the name index, and a common word's page is read by LIKE again.
  it.each([
    ['one Chinese character', '茶'],
    ['two Chinese characters', '礼盒'],
    ['three Chinese characters', '牛肉干'],
    ['a longer Chinese word', '明前特级'],
    ['Latin letters in another case', '500G'],
    ['one Latin letter', 'g'],
    ['a word across a space', '果仁 30'],
    ['"&" and a space', 'J&Y 黑'],
    ['"%" taken literally', '72%'],
    ['a double quote, no product has it', '"茶"'],
    ['an FTS operator word', 'NEAR'],
    ['a word no product has', '火星土特产'],
  ])('%s (%s) as the LIKE scan does', async (_case, word) => {
    const ids = await found(word)
    expect(ids).toEqual(scanned(word))
  })

  it('knows at least some products for the common words, so the table means something', async () => {
    // Two empty lists would also agree in the table above.
    for (const word of ['茶', '礼盒', '牛肉干', '500G'])
      expect((await found(word)).length).toBeGreaterThan(0)
  })

  it('follows names as they are added, renamed and removed', async () => {
    const { category_id } = db.prepare('SELECT category_id FROM products LIMIT 1').get() as { category_id: number }
    // Leaves on_sale to the column's default, which has to be on sale for `found` to see the row.
    // Both words searched have at least three characters, so the name index must follow each
    // write.
    const id = Number(db.prepare('INSERT INTO products (category_id, name, img, seller_price_fen, price_fen, created_at) VALUES (?, ?, ?, 100, 100, 0)')
      .run(category_id, '星空蓝莓果酱 特制', 'x.png').lastInsertRowid)
    expect(await found('蓝莓果酱')).toContain(id)
    db.prepare('UPDATE products SET name = ? WHERE id = ?').run('云朵桂花糕', id)
    expect(await found('蓝莓果酱')).not.toContain(id)
    expect(await found('桂花糕')).toContain(id)
    db.prepare('DELETE FROM products WHERE id = ?').run(id)
    expect(await found('桂花糕')).not.toContain(id)
  })

  it('counts what it finds, past the last page too, and counts again after a write', async () => {
    const words = scanned('茶').length
    expect((await listProducts(sql, { nameContains: '茶' }, { page: 1, pageSize: 2 })).total).toBe(words)
    // Page 99 at two rows a page skips 196 rows, more than the word has matches.
    const beyond = await listProducts(sql, { nameContains: '茶' }, { page: 99, pageSize: 2 })
    expect(beyond).toMatchObject({ total: words, data: [], last_page: Math.ceil(words / 2) })
    const { id } = db.prepare('SELECT id FROM products WHERE on_sale = 1 AND name LIKE \'%茶%\' LIMIT 1').get() as { id: number }
    // Written through `db`, beside `sql`, so the kept count has to notice a change it was not
    // handed.
    db.prepare('UPDATE products SET on_sale = 0 WHERE id = ?').run(id)
    expect((await listProducts(sql, { nameContains: '茶' }, { page: 1, pageSize: 2 })).total).toBe(words - 1)
    db.prepare('UPDATE products SET on_sale = 1 WHERE id = ?').run(id)
    expect((await listProducts(sql, { nameContains: '茶' }, { page: 1, pageSize: 2 })).total).toBe(words)
  })
})

/*
 * Runs the catalogue, stock, sales, review and order services on a real PostgreSQL database,
 * several of them with writes that meet. One database is created and migrated up front and shared
 * by the whole suite, so each test makes its own products instead of counting on an empty shop.
 * Races come from starting several promises before awaiting them; the outcomes are then checked
 * against the rows left behind. The search test repeats its inserts and queries on SQLite and
 * takes the answers there as the measure.
 */
import type { ProductBody } from '../../contract/admin'
import type { ProductDetailReply } from '../../contract'
import type { PostgresSql, Sql } from '../db/sql'
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { migratePostgres } from '../db/pg/apply'
import { postgresSql, sqlOf } from '../db/sql'
import { usePostgres } from '../db/test-pg'
import { testDatabase } from '../test-helpers'
import { categoryTree, homeIndex, listProducts, NO_PRODUCT } from './catalogue'
import { addFavourite, favouriteTotal, listFavourites, removeFavourite } from './catalogue/favourites'
import { updateProductAs, writeProduct } from './catalogue/operator'
import { auditShopStock, changeStock, changeStockAs, STOCK_MESSAGES } from './catalogue/operator-stock'
import { foldSales, recordSales } from './catalogue/sales'
import { recordSearch, searchRecords } from './catalogue/search'
import { productDetailJson } from './detail'
import { REVIEW_FILTER, reviewList, reviewTabs } from './detail/reviews'
import { ORDER_TYPE } from '../../contract/codes'
import { orderPreview, submitOrder } from './orders'
import { trailOf } from './staff/trail'

const postgres = usePostgres()
/**
 * Date.UTC counts months from zero, so the 0 is January. A fixed moment keeps what the services
 * store independent of the clock.
 */
const NOW = Date.UTC(2027, 0, 4, 6)

/** Every outcome's refusal message, or 'ok'. */
async function outcomes(work: Array<Promise<unknown>>): Promise<string[]> {
  // allSettled waits for every promise and keeps the order given, so a caller can tell whose
  // outcome is whose, and no raced write is still running when the assertions begin.
  return (await Promise.allSettled(work)).map(o => o.status === 'fulfilled' ? 'ok' : (o.reason as Error).message)
}

/**
 * setImmediate resolves in a later phase of the event loop, after the microtasks already queued;
 * awaiting a resolved promise would stay within the current turn.
 */
const nextTurn = () => new Promise(resolve => setImmediate(resolve))

const staff = (name: string) => ({ name, staffId: null, client: 'test' })

/** A product form of one group whose variants are `values`, all at `priceFen`. */
const productBody = (categoryId: number, values: string[], priceFen = 1000): ProductBody => ({
  name: '茉莉花茶',
  categoryId,
  description: '',
  detailHtml: '',
  pictures: ['p/cover.png'],
  priceFen,
  listPriceFen: 1200,
  activityPriceFen: null,
  sort: 0,
  isHot: 0,
  endTime: null,
  lowStock: null,
  freePostage: false,
  groups: [{ name: '规格', values }],
  variants: values.map(value => ({ values: [value], priceFen, activityPriceFen: null, img: '' })),
  warehousePrices: [],
})

// names that put the search's rules to work: case, CJK words shorter and longer than the
// trigram, LIKE's own characters, and letters outside ASCII whose case LIKE leaves alone
const NAMES = ['明前龙井茶 250g', '云南普洱茶饼 500G', '手撕牛肉干礼盒', '坚果礼盒 每日果仁 30袋', '72%黑巧克力', 'ABC 饼干_原味', 'Crème brûlée 焦糖布丁', '牛肉酱']

describe('the catalogue on PostgreSQL', () => {
  let sql: PostgresSql
  let url: string
  // Counts members across both engines, so no two get the same tel: the first ends in 0001, the
  // second in 0002. The padding keeps the length steady up to 9999.
  let tels = 0
  const member = async (on: Sql = sql) => (await on.one<{ id: number }>('INSERT INTO users (tel, created_at) VALUES (?, 0) RETURNING id', `1390000${String(++tels).padStart(4, '0')}`))!.id
  let category: number
  /** a product on sale with one variant per stock given */
  const product = async (name: string, stocks: number[] = [5], on: Sql = sql, categoryId = category) => {
    // Sells at 1000 fen against a list price of 1200, which is why tests expect a seller_price of
    // 10.00. Stock is written straight into the table below, not through changeStock.
    const { id } = (await on.one<{ id: number }>(`
      INSERT INTO products (category_id, name, img, seller_price_fen, price_fen, on_sale, created_at) VALUES (?, ?, 'p/cover.png', 1000, 1200, 1, 0) RETURNING id
    `, categoryId, name))!
    const variants: number[] = []
    for (const [i, stock] of stocks.entries())
      variants.push((await on.one<{ id: number }>(`INSERT INTO product_ext (product_id, key_id, name, stock, price_fen) VALUES (?, ?, ?, ?, 1000) RETURNING id`, id, `k${i}`, `规格${i}`, stock))!.id)
    return { id, variants }
  }
  const detail = async (id: number, userId: number | null = null) => JSON.parse((await productDetailJson(sql, id, userId)).json) as ProductDetailReply

  beforeAll(async () => {
    url = await postgres.database('catalogue')
    const setup = new pg.Pool({ connectionString: url })
    await migratePostgres(setup)
    await setup.end()
    sql = postgresSql(url, { max: 8 })
    const top = (await sql.one<{ id: number }>(`INSERT INTO categories (name, sort) VALUES ('食品', 0) RETURNING id`))!.id
    category = (await sql.one<{ id: number }>(`INSERT INTO categories (parent_id, name, img, sort) VALUES (?, '茶叶', 'c/tea.png', 0) RETURNING id`, top))!.id
  })
  // The optional call covers a beforeAll that failed before `sql` was assigned, so its error is
  // not joined by a second one.
  afterAll(() => sql?.close())

  it('finds the same products by a word of their name as SQLite does, for Latin letters in any case and for Chinese', async () => {
    const lite = sqlOf(testDatabase())
    // a category of the search's own on each engine, so no other test's products come in
    const searchCategory = async (on: Sql) => {
      const top = (await on.one<{ id: number }>(`INSERT INTO categories (name) VALUES ('搜索') RETURNING id`))!.id
      return (await on.one<{ id: number }>(`INSERT INTO categories (parent_id, name) VALUES (?, '搜索') RETURNING id`, top))!.id
    }
    const pgSearch = await searchCategory(sql)
    const liteSearch = await searchCategory(lite)
    for (const name of NAMES) {
      await product(name, [1], sql, pgSearch)
      await product(name, [1], lite, liteSearch)
    }
    // the count too: on SQLite it comes through the name index (FTS5) for three characters or
    // more, where a page of a word this common is read by LIKE
    const found = async (on: Sql, categoryId: number, word: string) => {
      const list = await listProducts(on, { categoryId, nameContains: word }, { page: 1, pageSize: 50 })
      return { total: list.total, names: list.data.map(row => row.name).sort() }
    }
    const names = async (on: Sql, categoryId: number, word: string) => (await found(on, categoryId, word)).names
    // On SQLite, words under three characters are matched by LIKE, while longer ones are counted
    // through the name index. A bare % or _ must be taken literally: each occurs in just one name,
    // where an unescaped pattern would return all eight.
    for (const word of ['茶', '礼盒', '牛肉干', '明前龙井', '500g', '250G', 'abc', 'g', '72%', '%', '_', '饼干_', 'brûlée', 'Crème', '果仁 30', '火星土特产']) {
      expect([word, await found(sql, pgSearch, word)]).toEqual([word, await found(lite, liteSearch, word)])
    }
    // Fixed answers as well, because the comparison above would also pass if both engines missed
    // the same products.
    expect(await names(sql, pgSearch, '牛肉')).toEqual(['手撕牛肉干礼盒', '牛肉酱'])
    expect(await names(sql, pgSearch, 'abc')).toEqual(['ABC 饼干_原味'])
    // the case of letters beyond ASCII is LIKE's to keep, as the page SQLite reads by LIKE does
    // (SQLite's FTS5 count folds it, so there the count says one where the page shows none)
    expect(await found(sql, pgSearch, 'CRÈME')).toEqual({ total: 0, names: [] })
    // a word without a whole product name's match, the price bounds and the order all on the server
    const cheapest = await listProducts(sql, { categoryId: pgSearch, nameContains: '礼盒', price: { minFen: 0, maxFen: 1000 }, price_order: 1 }, { page: 1, pageSize: 1 })
    // Two names hold 礼盒, and both cost 1000 fen, exactly the upper bound, which BETWEEN includes.
    // One row a page therefore gives total 2 and last_page 2. With equal prices the order falls
    // through to sort and id.
    expect(cheapest).toMatchObject({ total: 2, last_page: 2, data: [{ name: expect.stringContaining('礼盒') as string, seller_price: '10.00' }] })
  })

  it('answers the home tab, the categories, favourites and search words, and refuses what is not on sale', async () => {
    await sql.run(`INSERT INTO home_pictures (place, img, jump_params, link_type, sort) VALUES ('banner', 'h/b.png', 'product:1', 2, 0)`)
    await sql.run(`INSERT INTO notices (notice, sort) VALUES ('新品上架', 0)`)
    expect(await homeIndex(sql)).toMatchObject({ banner: [{ imgURL: 'h/b.png', type: 2 }], notice: [{ notice: '新品上架' }], ad: [] })
    expect(await categoryTree(sql)).toContainEqual(expect.objectContaining({ name: '食品', children: expect.arrayContaining([{ id: category, name: '茶叶', imgURL: 'c/tea.png' }]) as unknown }))

    const me = await member()
    const tea = await product('白毫银针')
    const gone = await product('下架的茶')
    await sql.run('UPDATE products SET on_sale = 0 WHERE id = ?', gone.id)
    // Both calls can pass the on-sale check before either inserts. The later insert then meets the
    // (user_id, product_id) conflict and does nothing, so the total below is 1.
    await Promise.all([addFavourite(sql, me, tea.id, NOW), addFavourite(sql, me, tea.id, NOW)])
    await expect(addFavourite(sql, me, gone.id, NOW)).rejects.toThrow(NO_PRODUCT)
    expect(await listFavourites(sql, me)).toMatchObject([{ id: tea.id, name: '白毫银针' }])
    expect(await favouriteTotal(sql, me)).toBe(1)
    expect((await detail(tea.id, me)).is_collect).toBe(1)
    await removeFavourite(sql, me, tea.id)
    expect([(await detail(tea.id, me)).is_collect, await favouriteTotal(sql, me)]).toEqual([0, 0])
    await expect(productDetailJson(sql, gone.id, null)).rejects.toThrow(NO_PRODUCT)

    // a member searching the same word twice at once keeps it once
    await Promise.all(['龙井', '龙井', '普洱'].map(word => recordSearch(sql, me, word, NOW)))
    // The searches all carry the same time, so their order is not settled; sorting leaves only
    // which words were kept to compare.
    expect((await searchRecords(sql, me)).user_search.map(w => w.name).sort()).toEqual(['普洱', '龙井'])
  })

  it('keeps a product page while its version stands, showing this process\'s write at once and another\'s from the next turn', async () => {
    const tea = await product('大红袍', [3, 4])
    const writer = await member()
    const [first] = (await Promise.all([0, 1, 2].map(async () => detail(tea.id))))
    expect(first.product).toMatchObject({ name: '大红袍', seller_price: '10.00', imgs: ['p/cover.png'] })
    expect(first.product.product_ext.map(v => v.stock)).toEqual([3, 4])

    await sql.run('UPDATE products SET seller_price_fen = 900 WHERE id = ?', tea.id)
    expect((await detail(tea.id)).product.seller_price).toBe('9.00')

    // A bare client plays the other process: its writes do not pass through `sql`, so a kept page
    // cannot learn of them there. It takes pg's own $1 placeholders instead of ?.
    const other = new pg.Client({ connectionString: url })
    await other.connect()
    try {
      await other.query('UPDATE products SET seller_price_fen = 800 WHERE id = $1', [tea.id])
      await nextTurn()
      expect((await detail(tea.id)).product.seller_price).toBe('8.00')
      const review = (await other.query<{ id: string }>(`INSERT INTO reviews (product_id, user_id, wxname, star, content, created_at) VALUES ($1, $2, '品茶人', 2, '一般', $3) RETURNING id`, [tea.id, writer, NOW])).rows[0].id
      // Inserted against their sort order, r/2.png first, so the page check below shows that sort
      // decides and not the order of insertion.
      await other.query(`INSERT INTO review_images (review_id, img, sort) VALUES ($1, 'r/2.png', 1), ($1, 'r/1.png', 0)`, [review])
      await other.query(`INSERT INTO review_labels (review_id, label, sort) VALUES ($1, '香气足', 0)`, [review])
      // Dated one millisecond after the visible review, so it leads its writer's newest-first list
      // and the stars read 5, 2.
      await other.query(`INSERT INTO reviews (product_id, user_id, wxname, star, content, hidden, created_at) VALUES ($1, $2, '隐藏者', 5, '好', 1, $3)`, [tea.id, writer, NOW + 1])
    }
    finally {
      await other.end()
    }
    await nextTurn()
    expect((await detail(tea.id)).comment).toMatchObject([{ wxname: '品***人', star: 2, label_ids: ['香气足'], imgs: [expect.stringContaining('r/1.png'), expect.stringContaining('r/2.png')] }])

    // the hidden review is its writer's alone, in the list and in the tabs' counts
    expect((await reviewList(sql, tea.id, REVIEW_FILTER.all, { page: 1, pageSize: 10 })).total).toBe(1)
    expect((await reviewList(sql, tea.id, REVIEW_FILTER.all, { page: 1, pageSize: 10 }, writer)).data.map(r => r.star)).toEqual([5, 2])
    expect((await reviewTabs(sql, tea.id, writer)).map(tab => tab.num)).toEqual([2, 1, 0, 1, 1])
  })

  it('judges two stock changes of one variant at once against the stock the other left', async () => {
    const tea = await product('铁观音', [5])
    const variantId = tea.variants[0]
    // Each call opens its own write, so two takes of 3 compete for 5 units: the first leaves 2,
    // the second would reach -1 and is refused with the 2 it found. Either may win, hence the
    // sorting.
    const take = () => sql.write(async tx => changeStock(tx, 'staff:a', { variantId, reason: 'damaged', quantity: 3, note: '' }))
    expect((await outcomes([take(), take()])).sort()).toEqual(['ok', STOCK_MESSAGES.belowZero(2)].sort())
    const bring = () => sql.write(async tx => changeStock(tx, 'staff:b', { variantId, reason: 'received', quantity: 1, note: '' }))
    // Eight additions of 1 to the 2 units left must reach 10; two that read the same stock before
    // writing would lose a unit.
    expect(await outcomes(Array.from({ length: 8 }, bring))).toEqual(Array.from({ length: 8 }, () => 'ok'))
    expect((await sql.one<{ stock: number }>('SELECT stock FROM product_ext WHERE id = ?', variantId))!.stock).toBe(10)
    expect(await auditShopStock(sql)).toEqual([])
  })

  it('adds a new variant once when two saves of the product come at once', async () => {
    const body = (values: string[]) => productBody(category, values)
    const id = await sql.write(async tx => writeProduct(tx, null, body(['100g'])))
    // The product starts with 100g alone, so each of the three saves could find 250g missing and
    // insert it. All must succeed, yet both the variants and the attribute values may hold 250g
    // only once.
    const save = () => sql.write(async tx => writeProduct(tx, id, body(['100g', '250g'])))
    expect(await outcomes([save(), save(), save()])).toEqual(['ok', 'ok', 'ok'])
    expect((await sql.all<{ name: string }>('SELECT name FROM product_ext WHERE product_id = ? ORDER BY id', id)).map(v => v.name)).toEqual(['100g', '250g'])
    expect((await sql.all<{ name: string }>('SELECT v.name FROM product_attr_values v JOIN product_attr_groups g ON g.id = v.group_id WHERE g.product_id = ? ORDER BY v.id', id)).map(v => v.name)).toEqual(['100g', '250g'])
  })

  it('folds the sales paid orders count into their products, however the two interleave', async () => {
    const tea = await product('碧螺春', [9])
    const buyer = await member()
    const order = (await sql.one<{ id: number }>(`
      INSERT INTO orders (no, user_id, type, goods_fen, total_fen, wallet_fen, post_name, post_tel, created_at) VALUES ('T1', ?, 1, 2000, 2000, 2000, '买家', '13900000000', 0) RETURNING id
    `, buyer))!.id
    // Two units on the line make each recordSales count 2, so the forty calls below add up to 80.
    await sql.run(`INSERT INTO order_lines (order_id, product_id, variant_id, name, price_fen, num) VALUES (?, ?, ?, '碧螺春', 1000, 2)`, order, tea.id, tea.variants[0])
    // payments count while folds run: every unit lands in the products once, none lost between a fold's two steps
    const payments = Array.from({ length: 40 }, async () => sql.write(async tx => recordSales(tx, order)))
    const folds = Array.from({ length: 10 }, async () => foldSales(sql))
    await Promise.all([...payments, ...folds])
    // A payment may commit after the last of the racing folds has looked, so one more fold
    // collects what is still pending before the total is read.
    await foldSales(sql)
    expect((await sql.one<{ sallers: number }>('SELECT sallers FROM products WHERE id = ?', tea.id))!.sallers).toBe(80)
    expect(await sql.one('SELECT 1 FROM product_sales_pending')).toBeUndefined()
  })

  it('judges a staff member\'s stock change beside a member\'s order of the same variant against what the other left, on the trail either way', async () => {
    // a few rounds, so the two meet at different points of each other's write
    for (let round = 0; round < 6; round++) {
      // A new product and buyer each round, so stock starts at 4 again and the trail under the
      // variant's key holds this round's row alone.
      const tea = await product('正山小种', [4])
      const variantId = tea.variants[0]
      const buyer = await member()
      const address = (await sql.one<{ id: number }>(`
        INSERT INTO addresses (user_id, name, tel, province_id, city_id, area_id, province, city, area, address, is_default, created_at, updated_at)
        VALUES (?, '张三', '13900000000', 1, 2, 3, '浙江省', '杭州市', '西湖区', '文三路1号', 1, 0, 0) RETURNING id
      `, buyer))!.id
      await sql.run('INSERT INTO pending_order_lines (user_id, product_id, variant_id, num, is_buy, created_at) VALUES (?, ?, ?, 2, 1, 0)', buyer, tea.id, variantId)
      const token = (await orderPreview(sql, buyer, NOW)).__token__
      const sale = submitOrder(sql, { PAY_NOTIFY_SECRET: 'test', DEV_TOOLS: false }, buyer, { token, type: ORDER_TYPE.money, addressId: address, couponId: null, useBalance: false, useWallet: true }, NOW)
      // Started without awaiting the sale, so both are under way together. The sale wants 2 of the
      // 4 units and the damage 3: damage first leaves 1, too few for the order; sale first leaves
      // 2, and taking 3 would go below zero.
      const damage = changeStockAs(sql, staff('staff:a'), { variantId, reason: 'damaged', quantity: 3, note: '破损' })
      const [sold, damaged] = await outcomes([sale, damage])
      // four units cannot cover both: the one that came second is refused in words, never by the ledger's trigger
      if (damaged === 'ok')
        expect(sold).toMatch(/^「正山小种」库存不足，仅剩\d件$/)
      else
        expect([sold, damaged]).toEqual(['ok', STOCK_MESSAGES.belowZero(2)])
      const stock = (await sql.one<{ stock: number }>('SELECT stock FROM product_ext WHERE id = ?', variantId))!.stock
      expect(stock).toBe(damaged === 'ok' ? 1 : 2)
      // The order adds no row under the variant's key, so one row is expected. A change that went
      // through reads -3 → 1; a refused one is still recorded, with an empty `after`.
      expect((await trailOf(sql, [`variant:${variantId}`])).map(r => [r.outcome, r.after])).toEqual([damaged === 'ok' ? ['done', '-3 → 1'] : ['refused', '']])
    }
    expect(await auditShopStock(sql)).toEqual([])
  })

  it('keeps each of three staff saves of one product at once, the variant added once, each on the trail with the prices it left', async () => {
    const id = await sql.write(async tx => writeProduct(tx, null, productBody(category, ['100g'])))
    // map passes the value and then its index, so the three saves come from staff:0, staff:1 and
    // staff:2.
    const save = async (priceFen: number, k: number) => updateProductAs(sql, staff(`staff:${k}`), '/nowhere', id, productBody(category, ['100g', '250g'], priceFen), 5)
    // the same form three times: nothing of the product's own row changes, so only its lock keeps the variant single
    expect(await outcomes([1000, 1000, 1000].map(save))).toEqual(['ok', 'ok', 'ok'])
    expect((await sql.all<{ name: string }>('SELECT name FROM product_ext WHERE product_id = ? ORDER BY id', id)).map(v => v.name)).toEqual(['100g', '250g'])
    // three prices: each row says the prices its own save left, the last commit's are the product's
    expect(await outcomes([900, 800, 700].map(save))).toEqual(['ok', 'ok', 'ok'])
    // Skips the rows of the first three saves. Creating the product through writeProduct left no
    // row, or more than three would remain here.
    const trail = (await trailOf(sql, [`product:${id}`])).slice(3)
    expect(trail.map(r => r.outcome)).toEqual(['done', 'done', 'done'])
    // Which save commits first is open, so the rows are sorted before comparing. 下架 appears in
    // each because nothing here puts the product on sale.
    expect(trail.map(r => r.after).sort()).toEqual(['售价700 划线价1200 下架', '售价800 划线价1200 下架', '售价900 划线价1200 下架'])
    const price = (await sql.one<{ seller_price_fen: number }>('SELECT seller_price_fen FROM products WHERE id = ?', id))!.seller_price_fen
    // The last row must carry the price that stayed: if the 800 save commits last, both say 800.
    // This fails if the trail's order and the order of the commits part ways.
    expect(trail[2].after).toBe(`售价${price} 划线价1200 下架`)
  })
})

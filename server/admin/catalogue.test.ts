/*
 * Drives the back office's catalogue over HTTP and checks the outcome where it counts: in the
 * members' API, in the staff trail and in the database itself. Each test builds its own pair of
 * servers over one database through office(), signs in as one or more staff roles, and sends
 * changes as those roles. Products, stock, categories and the CSV import are covered, with
 * refusals compared by their exact message. Servers opened by a test are queued in a shared list
 * and closed after it, so no test sees another's data.
 */
import type { ApiResponse, PagedList, ProductDetailReply, ProductSummary } from '../../contract'
import type { AdminProductDetail, AdminProductRow, AuditRow, CsvImportReply, Paged, PictureReply, ProductBody, StockMoveRow } from '../../contract/admin'
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import sharp from 'sharp'
import { afterEach, describe, expect, it } from 'vitest'
import { prepared } from '../db/prepared'
import { uploadRoot } from '../services/common/uploads'
import { parseCsv, PRODUCT_CSV_COLUMNS } from '../services/catalogue/operator-csv'
import { call, login } from '../test-helpers'
import { adminCall, adminOk, staffCookie, testBackOffice } from './test-admin'

/**
 * Closers run last in, first out. office() pushes the members' server before the admin one, so the
 * admin server closes first, while the database that the members' server owns and closes is still
 * open.
 */
let closing: Array<() => unknown> = []
afterEach(async () => {
  for (const close of closing.reverse())
    await close()
  // Without a fresh list the next test's cleanup would close these servers a second time.
  closing = []
})

/**
 * The two ways to call differ in what they give back: ok yields the reply's data and rejects when
 * the request is refused, while call hands over the HTTP status and the whole body, so a refusal
 * can be examined. The cookie is fetched once per as(), and both use it.
 */
async function office() {
  const shop = await testBackOffice({ orders: false })
  closing.push(() => shop.app.close(), () => shop.admin.close())
  const as = async (login: string) => {
    const cookie = await staffCookie(shop.admin, login)
    return {
      ok: <T>(method: 'GET' | 'POST', url: string, body?: unknown) => adminOk<T>(shop.admin, cookie, method, url, body),
      call: <T>(method: 'GET' | 'POST', url: string, body?: unknown) => adminCall<T>(shop.admin, cookie, method, url, body),
    }
  }
  // Reads as a visitor without a token and returns the whole envelope, because some tests need msg
  // rather than data.
  const member = async <T>(url: string) => (await shop.app.inject({ method: 'GET', url })).json<ApiResponse<T>>()
  return { ...shop, as, member }
}

const png = () => sharp({ create: { width: 900, height: 600, channels: 3, background: '#c33' } }).png().toBuffer()

/**
 * Products are accepted only in second-level categories, hence the filter on parent_id. Ordering
 * by id makes repeated calls in one test give the same category.
 */
function subCategory(db: Awaited<ReturnType<typeof testBackOffice>>['db']): number {
  return (prepared(db, 'SELECT id FROM categories WHERE parent_id IS NOT NULL ORDER BY id LIMIT 1').get() as { id: number }).id
}

/**
 * A body the server accepts as it stands, so that a test can spread it and spoil or change one
 * field. Prices are in fen: 5900 is 59.00. The variants must cover each value of the group exactly
 * once, and the script tag is there to be missing from the saved detail.
 */
function newProduct(categoryId: number, picture: string, name = '山茶花手工皂礼盒'): ProductBody {
  return {
    name,
    categoryId,
    description: '冷制工艺，温和洁净',
    detailHtml: '<p>手工皂</p><script>alert(1)</script>',
    pictures: [picture],
    priceFen: 5900,
    listPriceFen: 8800,
    activityPriceFen: null,
    sort: 5,
    isHot: 0,
    endTime: null,
    lowStock: 3,
    freePostage: true,
    groups: [{ name: '香型', values: ['山茶花', '薰衣草'] }],
    variants: [
      { values: ['山茶花'], priceFen: 5900, activityPriceFen: null, img: '' },
      { values: ['薰衣草'], priceFen: 6200, activityPriceFen: null, img: '' },
    ],
    warehousePrices: [],
  }
}

describe('a product made in the back office', () => {
  it('is found by the members once on the shelf, with its prices and stock, and a change shows on the next load', async () => {
    const shop = await office()
    const editor = await shop.as('content')
    const warehouse = await shop.as('fulfil')

    const { path } = await editor.ok<PictureReply>('POST', '/admin/api/pictures', { data: (await png()).toString('base64') })
    expect(path).toMatch(/^\d{8}\/[0-9a-f]{32}@1x\.webp$/)
    const double = join(uploadRoot(shop.settings.DATA_DIR), path.replace('@1x', '@2x'))
    expect(existsSync(double)).toBe(true)
    expect((await sharp(double).metadata()).width).toBe(900)
    expect((await sharp(join(uploadRoot(shop.settings.DATA_DIR), path)).metadata()).width).toBe(450)

    const made = await editor.ok<AdminProductDetail>('POST', '/admin/api/products', newProduct(subCategory(shop.db), path))
    // A new product starts off the shelf and with no stock, whatever the editor sent, which is why
    // the search below finds nothing until both other steps are done.
    expect(made.onSale).toBe(false)
    expect(made.detailHtml).not.toContain('script')
    expect(made.variants.map(v => [v.spec, v.priceFen, v.stock])).toEqual([['山茶花', 5900, 0], ['薰衣草', 6200, 0]])

    // A function rather than a stored result, since the same search is repeated after each change
    // to see that members get the new state at once.
    const search = () => shop.member<PagedList<ProductSummary>>(`/api/index/searchproduct?name=${encodeURIComponent('山茶花手工皂')}`)
    expect((await search()).data.total).toBe(0)

    // Stock belongs to the warehouse role, not the editor. One call per variant gives the two
    // stock.received rows expected in the trail at the end.
    for (const variant of made.variants)
      await warehouse.ok<StockMoveRow>('POST', '/admin/api/stock/change', { variantId: variant.id, reason: 'received', quantity: 20, note: '首批到货' })
    await editor.ok('POST', `/admin/api/products/${made.id}/shelf`, { onSale: true })

    const found = await search()
    expect(found.data.data.map(p => [p.id, p.seller_price, p.price])).toEqual([[made.id, '59.00', '88.00']])
    const detail = await shop.member<ProductDetailReply>(`/api/index/getProductDetail?id=${made.id}`)
    expect(detail.data.product.product_ext.map(v => [v.name, v.stock])).toEqual([['山茶花', 20], ['薰衣草', 20]])
    expect(detail.data.sku[0].name).toBe('香型')
    // below the free-postage line, yet it ships free
    const token = await login(shop.app)
    expect((await call(shop.app, 'POST', '/api/cart/addTocart', { token, body: { pro_id: made.id, pro_ext_id: made.variants[0].id, is_buy: 1, num: 1 } })).status).toBe(1)
    expect((await call<{ postage: { need_postage: string } }>(shop.app, 'GET', '/api/order/orderSubmit', { token, query: { address_id: '' } })).data.postage.need_postage).toBe('0.00')

    // An edit sends the whole product again. Only the product's own price drops to 4900; the
    // variants stay at 5900 and 6200, so the 49.00 that members see next comes from the product
    // and not from its cheapest variant.
    await editor.ok('POST', `/admin/api/products/${made.id}`, { ...newProduct(subCategory(shop.db), path), priceFen: 4900 })
    expect((await search()).data.data[0].seller_price).toBe('49.00')
    expect((await shop.member<ProductDetailReply>(`/api/index/getProductDetail?id=${made.id}`)).data.product.seller_price).toBe('49.00')

    await editor.ok('POST', `/admin/api/products/${made.id}/shelf`, { onSale: false })
    expect((await search()).data.total).toBe(0)
    expect((await shop.member(`/api/index/getProductDetail?id=${made.id}`)).msg).toBe('商品不存在或已下架')

    const trail = await (await shop.as('admin')).ok<Paged<AuditRow>>('GET', '/admin/api/audit')
    // The trail lists the newest action first, so it is reversed to read in the order the steps
    // were taken. The filter keeps the comparison to products and variants, leaving out other rows
    // the setup may have caused.
    expect(trail.rows.filter(r => r.target.startsWith('product:') || r.target.startsWith('variant:')).map(r => [r.actor, r.action]).reverse()).toEqual([
      ['content', 'product.create'],
      ['fulfil', 'stock.received'],
      ['fulfil', 'stock.received'],
      ['content', 'product.on-shelf'],
      ['content', 'product.edit'],
      ['content', 'product.off-shelf'],
    ])
  })

  it('refuses what would break a product, with the reason', async () => {
    const shop = await office()
    const editor = await shop.as('content')
    const { path } = await editor.ok<PictureReply>('POST', '/admin/api/pictures', { data: (await png()).toString('base64') })
    const base = newProduct(subCategory(shop.db), path)
    const top = (prepared(shop.db, 'SELECT id FROM categories WHERE parent_id IS NULL LIMIT 1').get() as { id: number }).id
    // Each case departs from the valid base in one respect, so the message can only come from that
    // rule. The first element is a label for the reader; the loop skips it.
    const cases: Array<[string, ProductBody, string]> = [
      ['a missing combination', { ...base, variants: base.variants.slice(0, 1) }, '每种规格组合须且只须设置一次'],
      ['a list price below the price', { ...base, listPriceFen: 100 }, '划线价不能低于售价'],
      ['a picture of the sender\'s choosing', { ...base, pictures: ['../../etc/passwd'] }, '图片无效，请重新上传'],
      ['a top category', { ...base, categoryId: top }, '商品只能放在二级分类下'],
      ['a flash sale without an end', { ...base, isHot: 2 }, '秒杀须设置结束时间'],
    ]
    for (const [, body, msg] of cases)
      expect((await editor.call('POST', '/admin/api/products', body)).body.msg).toBe(msg)
    // The unspoiled base goes through, which shows that the refusals above were due to the one
    // changed field.
    const made = await editor.ok<AdminProductDetail>('POST', '/admin/api/products', base)
    // Replaces the first value in place, which would turn an existing variant into something else
    // under the same id.
    const renamed = { ...base, groups: [{ name: '香型', values: ['玫瑰', '薰衣草'] }], variants: [{ ...base.variants[0], values: ['玫瑰'] }, base.variants[1]] }
    expect((await editor.call('POST', `/admin/api/products/${made.id}`, renamed)).body.msg).toBe('已有的规格组和规格值不能删除或改名，只能在末尾添加')
    // Adding a value at the end is the permitted way to grow a group, and it needs a variant of
    // its own.
    const grown = { ...base, groups: [{ name: '香型', values: ['山茶花', '薰衣草', '玫瑰'] }], variants: [...base.variants, { ...base.variants[0], values: ['玫瑰'] }] }
    const kept = await editor.ok<AdminProductDetail>('POST', `/admin/api/products/${made.id}`, grown)
    // Carts and stock changes refer to a variant by its id, so an edit has to keep the ids of the
    // variants that were already there.
    expect(kept.variants.map(v => v.id).slice(0, 2)).toEqual(made.variants.map(v => v.id))
    expect(kept.variants.map(v => v.spec)).toEqual(['山茶花', '薰衣草', '玫瑰'])
  })

  it('saves a product sent back as it was read without writing a thing', async () => {
    const shop = await office()
    const editor = await shop.as('content')
    const p = await editor.ok<AdminProductDetail>('GET', '/admin/api/products/1')
    const version = () => prepared(shop.db, 'SELECT version FROM product_versions WHERE product_id = 1').get()
    const before = { version: version(), trail: prepared(shop.db, 'SELECT count(*) AS n FROM staff_actions').get() }
    // What is read is not quite what is sent: the body's lowStock takes the product's own setting,
    // ownLowStock, and each spec is split back into its values, so "A / B" becomes ["A", "B"].
    await editor.ok('POST', '/admin/api/products/1', {
      ...p,
      lowStock: p.ownLowStock,
      variants: p.variants.map(v => ({ values: v.spec.split(' / '), priceFen: v.priceFen, activityPriceFen: v.activityPriceFen, img: '' })),
    })
    expect(version()).toEqual(before.version)
    // The product's version stands still, but the save itself is still recorded: exactly one more
    // row on the trail.
    expect(prepared(shop.db, 'SELECT count(*) AS n FROM staff_actions').get()).toEqual({ n: (before.trail as { n: number }).n + 1 })
  })

  it('lets each role do only its part', async () => {
    const shop = await office()
    const warehouse = await shop.as('fulfil')
    const service = await shop.as('service')
    const variant = (prepared(shop.db, 'SELECT id FROM product_ext ORDER BY id LIMIT 1').get() as { id: number }).id
    // A role without the permission gets a real 403. Ordinary refusals arrive as HTTP 200 with
    // status 0, so the two are told apart by http here and by body.msg elsewhere.
    expect((await warehouse.call('POST', '/admin/api/products/1/shelf', { onSale: false })).http).toBe(403)
    expect((await warehouse.call('POST', '/admin/api/stock/change', { variantId: variant, reason: 'received', quantity: 1, note: '' })).body.status).toBe(1)
    expect((await service.call('GET', '/admin/api/products')).http).toBe(403)
    expect((await service.call('POST', '/admin/api/stock/change', { variantId: variant, reason: 'received', quantity: 1, note: '' })).http).toBe(403)
  })
})

describe('the stock ledger', () => {
  it('takes every change with its reason and actor, the orders\' too, and refuses one below zero', async () => {
    const shop = await office()
    const warehouse = await shop.as('fulfil')
    // More than 10 in stock keeps the sums below valid. Starting from 12: damaged 2 leaves 10,
    // counted 7 is a change of -3, correction -3 leaves 4.
    const v = prepared(shop.db, 'SELECT id, product_id, stock FROM product_ext WHERE stock > 10 ORDER BY id LIMIT 1').get() as { id: number, product_id: number, stock: number }
    // The reason decides how quantity is read: damaged subtracts it, counted sets the stock to it,
    // correction adds it with its sign, and received takes only a positive number.
    const change = (reason: string, quantity: number) => warehouse.call<StockMoveRow>('POST', '/admin/api/stock/change', { variantId: v.id, reason, quantity, note: '周盘' })
    expect((await change('damaged', 2)).body.data.stockAfter).toBe(v.stock - 2)
    expect((await change('counted', 7)).body.data).toMatchObject({ delta: 7 - (v.stock - 2), stockAfter: 7, reason: 'counted', actor: 'fulfil' })
    expect((await change('correction', -3)).body.data.stockAfter).toBe(4)
    // This and the next two are refused and must leave the stock at 4 with no row in the ledger.
    expect((await change('damaged', 5)).body.msg).toBe('库存只有 4，不能减到负数')
    expect((await change('counted', 4)).body.msg).toBe('库存没有变化')
    expect((await change('received', 0)).body.msg).toBe('数量须为正整数')
    // an order's hold, written by the orders' own code, is on the ledger as well
    prepared(shop.db, 'UPDATE product_ext SET stock = stock - 1 WHERE id = ?').run(v.id)
    // Newest first, and filtered because the query covers all variants of the product. The bare
    // UPDATE is enough to produce the order row, with no actor; the opening row carries the stock
    // the variant began with.
    const moves = await warehouse.ok<Paged<StockMoveRow>>('GET', `/admin/api/stock/moves?productId=${v.product_id}`)
    expect(moves.rows.filter(m => m.variantId === v.id).map(m => [m.reason, m.delta, m.stockAfter, m.actor])).toEqual([
      ['order', -1, 3, ''],
      ['correction', -3, 4, 'fulfil'],
      ['counted', 7 - (v.stock - 2), 7, 'fulfil'],
      ['damaged', -2, v.stock - 2, 'fulfil'],
      ['opening', v.stock, v.stock, ''],
    ])
    // The refusal comes from the database, so it holds for any code that reaches the table, not
    // only for the API.
    expect(() => prepared(shop.db, 'DELETE FROM shop_stock_moves').run()).toThrow(/never deleted/)
  })

  it('shows the low-stock line and the units members hold beside the shop\'s stock', async () => {
    const shop = await office()
    const editor = await shop.as('content')
    const held = prepared(shop.db, 'SELECT product_id, sum(units) AS units FROM member_stock GROUP BY product_id HAVING units > 0 LIMIT 1').get() as { product_id: number, units: number } | undefined
    // The check runs only if the seeded data has a member holding units.
    if (held) {
      const row = await editor.ok<AdminProductRow>('GET', `/admin/api/products/${held.product_id}`)
      expect(row.cloudUnits).toBe(held.units)
    }
    const low = await editor.ok<Paged<AdminProductRow>>('GET', '/admin/api/products?low=1')
    // Needed beside the next line, since every() is true for an empty list.
    expect(low.total).toBeGreaterThan(0)
    expect(low.rows.every(r => r.low)).toBe(true)
  })
})

describe('categories', () => {
  it('keeps two levels and refuses to delete one that holds products', async () => {
    const shop = await office()
    const editor = await shop.as('content')
    const sub = subCategory(shop.db)
    const top = (prepared(shop.db, 'SELECT parent_id FROM categories WHERE id = ?').get(sub) as { parent_id: number }).parent_id
    expect((await editor.call('POST', `/admin/api/categories/${sub}/delete`)).body.msg).toMatch(/^这个分类下还有 \d+ 件商品，不能删除$/)
    expect((await editor.call('POST', `/admin/api/categories/${top}/delete`)).body.msg).toBe('这个分类下还有子分类，不能改为二级分类或删除')
    // ok rejects on a refusal, so the caught error lands in made and its text holds the reason.
    // Had the category been created, the string would be "[object Object]" and the check would
    // fail.
    const made = await editor.ok<{ id: number }>('POST', '/admin/api/categories', { parentId: sub, name: '三级', img: '', sort: 0 }).catch(e => e)
    expect(String(made)).toContain('分类只有两级')
    const fresh = await editor.ok<{ id: number }>('POST', '/admin/api/categories', { parentId: top, name: '新品', img: '', sort: 99 })
    const before = (await shop.member<Array<{ id: number, children?: Array<{ name: string }> }>>('/api/Cate/index')).data
    expect(before.find(c => c.id === top)?.children?.some(c => c.name === '新品')).toBe(true)
    await editor.ok('POST', `/admin/api/categories/${fresh.id}/delete`)
    const after = (await shop.member<Array<{ id: number, children?: Array<{ name: string }> }>>('/api/Cate/index')).data
    // An exact false also requires the parent to be listed with its children still; if either were
    // gone, the chain would give undefined.
    expect(after.find(c => c.id === top)?.children?.some(c => c.name === '新品')).toBe(false)
  })
})

describe('the products CSV', () => {
  // A product without a version row counts as 0, so versions can be compared as numbers.
  const versionOf = (db: Awaited<ReturnType<typeof testBackOffice>>['db'], id: number) =>
    (prepared(db, 'SELECT coalesce((SELECT version FROM product_versions WHERE product_id = ?), 0) AS v').get(id) as { v: number }).v

  it('round-trips: a changed price and a new product change exactly those rows', async () => {
    const shop = await office()
    const editor = await shop.as('content')
    // Fetched with a plain inject because the reply is CSV text, not the JSON envelope that ok
    // unwraps.
    const text = (await shop.admin.inject({ method: 'GET', url: '/admin/api/products/export.csv', headers: { cookie: (await staffCookie(shop.admin, 'content')) } })).body
    expect(text.startsWith('\uFEFF')).toBe(true)
    const { records } = parseCsv(text)
    expect(records[0].cells).toEqual([...PRODUCT_CSV_COLUMNS])
    const variants = (prepared(shop.db, 'SELECT count(*) AS n FROM product_ext').get() as { n: number }).n
    // One line per variant, not per product, plus the header.
    expect(records.length - 1).toBe(variants)

    // the first product's own price goes down; a new product with two variants comes in
    const lines = text.replace(/^\uFEFF/, '').trimEnd().split('\r\n')
    const first = records[1].cells
    const productId = Number(first[0])
    // Product columns repeat on each of its variants' lines, so the new price has to go into all
    // of them. A record's line counts from 1, hence line - 1 as the index.
    const changed = records.filter(r => r.cells[0] === first[0]).map(r => r.line)
    for (const line of changed)
      lines[line - 1] = lines[line - 1].replace(`,${first[4]},${first[5]},`, `,1.00,${first[5]},`)
    const category = first[2]
    // Two lines with no product id and the same name make one product with two variants. The 999
    // in the last cell is not taken as stock: both variants are at 0 below.
    lines.push(`,竹炭牙刷,${category},软毛,9.90,12.00,,1,否,,4支装,9.90,,0`, `,竹炭牙刷,${category},软毛,9.90,12.00,,1,否,,8支装,17.90,,999`)
    // Taken from the export as parsed, before the new lines were added, so this is an existing
    // product whose rows go back unchanged.
    const untouched = Number(records.at(-1)!.cells[0])
    const before = { changed: versionOf(shop.db, productId), untouched: versionOf(shop.db, untouched) }

    const reply = await editor.ok<CsvImportReply>('POST', '/admin/api/products/import', { csv: `\uFEFF${lines.join('\r\n')}\r\n` })
    // Counts are of products, not lines: two new lines make one created, and the many rows sent
    // back as they were are not counted.
    expect(reply).toEqual({ created: 1, updated: 1 })
    expect(prepared(shop.db, 'SELECT seller_price_fen FROM products WHERE id = ?').get(productId)).toEqual({ seller_price_fen: 100 })
    expect(versionOf(shop.db, productId)).toBeGreaterThan(before.changed)
    expect(versionOf(shop.db, untouched)).toBe(before.untouched)
    const made = prepared(shop.db, 'SELECT p.on_sale, group_concat(e.name || \':\' || e.price_fen || \':\' || e.stock) AS v FROM products p JOIN product_ext e ON e.product_id = p.id WHERE p.name = \'竹炭牙刷\' GROUP BY p.id').get()
    expect(made).toEqual({ on_sale: 0, v: '4支装:990:0,8支装:1790:0' })
  })

  it('reads back what it wrote: commas, quotes, line breaks and a formula-like name change nothing', async () => {
    const shop = await office()
    const editor = await shop.as('content')
    prepared(shop.db, 'UPDATE products SET name = ?, discription = ? WHERE id = 1').run('=SUM(1,2) "特价", 礼盒', '第一行\n第二行，带逗号')
    const cookie = await staffCookie(shop.admin, 'content')
    const text = (await shop.admin.inject({ method: 'GET', url: '/admin/api/products/export.csv', headers: { cookie } })).body
    // The export puts an apostrophe before a leading =, so a spreadsheet shows text instead of
    // running a formula, and doubles the inner quotes. The import has to undo both, or the next
    // line would report an update.
    expect(text).toContain('"\'=SUM(1,2) ""特价"", 礼盒"')
    expect(await editor.ok<CsvImportReply>('POST', '/admin/api/products/import', { csv: text })).toEqual({ created: 0, updated: 0 })
    expect(prepared(shop.db, 'SELECT name, discription FROM products WHERE id = 1').get()).toEqual({ name: '=SUM(1,2) "特价", 礼盒', discription: '第一行\n第二行，带逗号' })
  })

  it('refuses a file with bad rows, naming each, and writes nothing', async () => {
    const shop = await office()
    const editor = await shop.as('content')
    const p = prepared(shop.db, 'SELECT p.id, p.category_id, e.id AS variant FROM products p JOIN product_ext e ON e.product_id = p.id ORDER BY p.id LIMIT 1').get() as { id: number, category_id: number, variant: number }
    const header = PRODUCT_CSV_COLUMNS.join(',')
    // A valid row that would rename the product, placed first so that the test can tell whether
    // anything is written before the bad rows are found.
    const good = `${p.id},改名了,${p.category_id},,1.00,2.00,,1,是,${p.variant},x,1.00,,0`
    const csv = [header, good, `,新品,${p.category_id},,abc,2.00,,1,否,,a,1.00,,0`, `,新品二,${p.category_id},,1.00,2.00,,1,是,,a,1.00,,0`, `999999,x,${p.category_id},,1.00,2.00,,1,否,1,a,1.00,,0`].join('\n')
    const before = prepared(shop.db, 'SELECT name FROM products WHERE id = ?').get(p.id)
    const products = prepared(shop.db, 'SELECT count(*) AS n FROM products').get()
    const reply = await editor.call('POST', '/admin/api/products/import', { csv })
    expect(reply.body.status).toBe(0)
    expect(reply.body.msg).toBe('第3行：售价格式不正确，例如 12.50；第4行：新商品须先在后台上传图片再上架，请填“否”；第5行：没有ID为 999999 的商品')
    // The name is unchanged, so the good row was held back along with the bad ones.
    expect(prepared(shop.db, 'SELECT name FROM products WHERE id = ?').get(p.id)).toEqual(before)
    expect(prepared(shop.db, 'SELECT count(*) AS n FROM products').get()).toEqual(products)
    expect((await editor.call('POST', '/admin/api/products/import', { csv: 'a,b\n1,2' })).body.msg).toContain('表头须为')
  })
})

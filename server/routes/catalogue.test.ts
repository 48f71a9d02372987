/*
 * Tests the browsing side of the shop over HTTP: home tab, product lists, categories, search and
 * its history, favourites, videos and suggestions. Most tests share one seeded shop and compare
 * its replies with plain SQL on the same database, so they do not depend on how many products the
 * seed has. Tests that write history or favourites make new members, which keeps them apart in the
 * shared shop. The last group changes products and pictures, so each of its tests opens a shop of
 * its own and checks that a page read before a write does not come back stale.
 */
import type { Address, Category, HomeIndex, OrderPreview, PagedList, ProductSummary, SearchRecords, UserInfo, Video } from '../../contract'
import type { TestShop } from '../test-helpers'
import fc from 'fast-check'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { createSession } from '../services/account'
import { foldSales } from '../services/catalogue/sales'
import { call, login, productMaker, testShop } from '../test-helpers'

// One shop for the read-only calls; the tests that write make members of their own.
let shop: TestShop
/**
 * Signed in once for the whole file, after the shop is open.
 */
let demoToken: string
beforeAll(async () => {
  shop = await testShop()
  demoToken = await login(shop.app)
})
afterAll(async () => shop.app.close())

/**
 * Counts up, so each new member has a phone number no other call in this run has used.
 */
let nextTel = 13900000000
/**
 * Writes the member straight into the table and opens a session through the service, which skips
 * the login route. The row id may be typed as a bigint, hence the Number.
 */
async function newMember(): Promise<string> {
  const { lastInsertRowid } = shop.app.db.prepare('INSERT INTO users (tel, created_at) VALUES (?, ?)').run(String(nextTel++), Date.now())
  return createSession(shop.app.sql, Number(lastInsertRowid), 10)
}

/**
 * Query values are sent as text, as they would be in a URL. The empty token stands for a visitor.
 */
const get = <T>(url: string, query: Record<string, string | number> = {}, token = '') =>
  call<T>(shop.app, 'GET', url, { token, query: Object.fromEntries(Object.entries(query).map(([k, v]) => [k, String(v)])) })

/**
 * Follows last_page as the server reports it: 23 rows at 10 a page are read as 10, 10 and 3. An
 * empty list reports last page 1, so the loop ends after one call. pageSize is not sent; it is the
 * bound the server's own page size must keep to.
 */
async function allPages(url: string, query: Record<string, string | number>, pageSize: number): Promise<ProductSummary[]> {
  const rows: ProductSummary[] = []
  for (let page = 1; ; page++) {
    const { data } = await get<PagedList<ProductSummary>>(url, { ...query, page })
    rows.push(...data.data)
    expect(data.data.length).toBeLessThanOrEqual(pageSize)
    if (page >= data.last_page)
      return rows
  }
}

/**
 * Accepts "12.50" but not "12.5" or "", so it also tells a voucher price from none.
 */
const YUAN = /^\d+\.\d{2}$/

describe('the home tab', () => {
  it('answers banners and ads with their links, and the notices, in order', async () => {
    const { status, data } = await get<HomeIndex>('/api/index/index')
    expect(status).toBe(1)
    expect(data.banner.length).toBeGreaterThanOrEqual(3)
    expect(data.ad.length).toBeGreaterThanOrEqual(2)
    expect(data.notice.length).toBeGreaterThanOrEqual(3)
    for (const picture of [...data.banner, ...data.ad]) {
      // The exact set of keys, so a column that slips into the reply fails the test as much as one
      // that goes missing.
      expect(Object.keys(picture).sort()).toEqual(['id', 'imgURL', 'jump_params', 'type'])
      expect(picture.imgURL).toMatch(/^seed\/home\/.+@1x\.webp$/)
      // Exactly one colon, which the next test relies on when it splits the link and takes the
      // second part.
      expect(picture.jump_params).toMatch(/^[a-z]+:[^:]+$/)
    }
    // All three link types must occur among the banners, so each kind has an example in the seed.
    expect(new Set(data.banner.map(banner => banner.type))).toEqual(new Set([1, 2, 3]))
    expect(data.notice.every(notice => typeof notice.notice === 'string' && notice.notice.length > 0)).toBe(true)
  })

  it('links to pages that exist, to products on sale and to the article list', async () => {
    const { data } = await get<HomeIndex>('/api/index/index')
    for (const { jump_params, type } of [...data.banner, ...data.ad]) {
      // For type 1 the value is a page path, for type 2 a product id.
      const value = jump_params.split(':')[1]
      if (type === 1)
        expect(value).toMatch(/^\/pages\/[\w/-]+$/)
      // A product that does not exist gives undefined here and fails just like one off sale.
      if (type === 2)
        expect(shop.app.db.prepare('SELECT on_sale FROM products WHERE id = ?').get(Number(value))).toEqual({ on_sale: 1 })
    }
  })

  it('serves the pictures it names', async () => {
    const { data } = await get<HomeIndex>('/api/index/index')
    // Asked for with a raw request, because the answer is a picture and its headers, not the usual
    // JSON envelope. The picture's path is relative to /up_file/.
    const served = await shop.app.inject({ method: 'GET', url: `/up_file/${data.banner[0].imgURL}` })
    expect(served.statusCode).toBe(200)
    expect(served.headers['content-type']).toBe('image/webp')
  })
})

describe('product lists page by page', () => {
  it('writes each row as a product summary, money as yuan text', async () => {
    const { data } = await get<PagedList<ProductSummary>>('/api/index/productList', { page: 1 })
    expect(data.current_page).toBe(1)
    // No page size was sent, so this is the default of 10.
    expect(data.data).toHaveLength(10)
    for (const row of data.data) {
      expect(Object.keys(row).sort()).toEqual(['activity_price', 'id', 'imgURL', 'name', 'price', 'sallers', 'seller_price'])
      expect(row.seller_price).toMatch(YUAN)
      // Compared as numbers: as text, "100.00" would come before "99.00".
      expect(Number(row.price)).toBeGreaterThan(Number(row.seller_price))
      expect(row.imgURL).toMatch(/^seed\/p\/\d+-1@1x\.webp$/)
    }
  })

  it('leads with the exchange mall, so its page of 20 is all priced in vouchers', async () => {
    const { data } = await get<PagedList<ProductSummary>>('/api/index/productList', { page: 1, pageSize: 20 })
    expect(data.data).toHaveLength(20)
    expect(data.data.every(row => YUAN.test(row.activity_price))).toBe(true)
    // Page 3 at 20 a page starts at row 41, by which point the voucher products must have ended.
    // Their price is then "" and not "0.00".
    const { data: later } = await get<PagedList<ProductSummary>>('/api/index/productList', { page: 3, pageSize: 20 })
    expect(later.data.every(row => row.activity_price === '')).toBe(true)
  })

  it('covers every product exactly once over its pages, whatever the page size', async () => {
    const { total } = shop.app.db.prepare('SELECT count(*) AS total FROM products WHERE on_sale = 1').get() as { total: number }
    // Twelve random page sizes over the whole allowed range. The order of the list must be the
    // same from page to page: if equal rows could swap places, one product would show up twice and
    // another not at all.
    await fc.assert(fc.asyncProperty(fc.integer({ min: 1, max: 50 }), async (pageSize) => {
      const rows: number[] = []
      const first = await get<PagedList<ProductSummary>>('/api/index/productList', { page: 1, pageSize })
      // Rounded up, so a part-filled page counts: 45 products at 20 a page make 3 pages.
      expect(first.data.last_page).toBe(Math.ceil(total / pageSize))
      expect(first.data.total).toBe(total)
      for (let page = 1; page <= first.data.last_page; page++)
        rows.push(...(await get<PagedList<ProductSummary>>('/api/index/productList', { page, pageSize })).data.data.map(row => row.id))
      expect(rows).toHaveLength(total)
      // The right number of rows could still hide a repeat along with a gap. With all ids
      // different too, each product has come exactly once.
      expect(new Set(rows).size).toBe(total)
    }), { numRuns: 12 })
  })

  // Too high a page number is no error: the reply repeats the page asked for and still tells the
  // client where the list really ends.
  it('answers a page beyond the last with no rows and the true last page', async () => {
    const { total } = shop.app.db.prepare('SELECT count(*) AS total FROM products WHERE on_sale = 1').get() as { total: number }
    const { data } = await get<PagedList<ProductSummary>>('/api/index/productList', { page: 999 })
    expect(data).toEqual({ current_page: 999, data: [], last_page: Math.ceil(total / 10), total })
  })

  // The values sit just outside what is allowed: 0 and 51 around the page sizes 1 to 50, 51
  // characters for a limit of 50, a price range without its dash, one that runs backwards, and one
  // with three decimals.
  it.each([
    ['/api/index/productList', { page: 0 }, '页码不正确'],
    ['/api/index/productList', { page: 'two' }, '页码不正确'],
    ['/api/index/productList', { page: 1, pageSize: 51 }, '每页数量应为1到50'],
    ['/api/index/productList', { page: 1, pageSize: 0 }, '每页数量应为1到50'],
    ['/api/Cate/getProductByCate', { page: 1 }, '请选择分类'],
    ['/api/Cate/getProductByCate', { id: 'x' }, '分类不存在'],
    ['/api/Cate/getProductByCate', { id: 10, price: '50' }, '价格区间格式不正确，例如 10-50'],
    ['/api/Cate/getProductByCate', { id: 10, price: '80-20' }, '价格区间格式不正确，例如 10-50'],
    ['/api/Cate/getProductByCate', { id: 10, price: '1.234-' }, '价格区间格式不正确，例如 10-50'],
    ['/api/Cate/getProductByCate', { id: 10, price_order: 3 }, '排序方式不正确'],
    ['/api/index/searchproduct', { is_sallers: 2 }, '排序方式不正确'],
    ['/api/index/searchproduct', { name: '茶'.repeat(51) }, '搜索内容不能超过50个字'],
    ['/api/common/videoList', { page: -1 }, '页码不正确'],
  ])('refuses %s with %j', async (url, query, msg) => {
    expect(await get(url, query)).toEqual({ status: 0, msg, data: null })
  })
})

describe('categories', () => {
  it('lists the departments with their banners, links and shelves', async () => {
    const { data } = await get<Category[]>('/api/Cate/index')
    expect(data.length).toBeGreaterThanOrEqual(8)
    for (const category of data) {
      expect(category.imgURL).toMatch(/@1x\.webp$/)
      expect(category.jump_params).toContain(':')
      // A department without children gives undefined, which fails here and not as a crash on the
      // "!" further down.
      expect(category.children?.length).toBeGreaterThanOrEqual(3)
      expect(category.children?.length).toBeLessThanOrEqual(8)
      expect(Object.keys(category.children![0]).sort()).toEqual(['id', 'imgURL', 'name'])
    }
  })

  it('lists a shelf, or a whole department, in the order asked for', async () => {
    const { data: categories } = await get<Category[]>('/api/Cate/index')
    const department = categories[0]
    const shelf = department.children![0]
    // Sends the filters as an untouched form would, empty or 0, which must mean no filter at all.
    // The department below leaves them out to the same effect.
    const shelfRows = await allPages('/api/Cate/getProductByCate', { id: shelf.id, name: '', price: '', price_order: 0, is_sallers: 0 }, 10)
    expect(shelfRows.length).toBeGreaterThanOrEqual(3)
    const departmentRows = await allPages('/api/Cate/getProductByCate', { id: department.id }, 10)
    // The department must contain every row of its shelf, in any order and among others.
    expect(departmentRows.map(row => row.id)).toEqual(expect.arrayContaining(shelfRows.map(row => row.id)))

    const cheapest = await allPages('/api/Cate/getProductByCate', { id: department.id, price_order: 1 }, 10)
    const prices = cheapest.map(row => Number(row.seller_price))
    // Sorted as a copy, because sort changes the array in place and the check would then compare
    // it with itself. Prices alone are compared, so products at the same price may stand in either
    // order.
    expect(prices).toEqual([...prices].sort((a, b) => a - b))
    const dearest = (await allPages('/api/Cate/getProductByCate', { id: department.id, price_order: 2 }, 10)).map(row => Number(row.seller_price))
    // Built from the ascending list, so it also shows that turning the order round neither loses
    // nor adds a row.
    expect(dearest).toEqual([...prices].sort((a, b) => b - a))
    const best = await allPages('/api/Cate/getProductByCate', { id: department.id, is_sallers: 1 }, 10)
    const sales = best.map(row => row.sallers)
    expect(sales).toEqual([...sales].sort((a, b) => b - a))
  })

  it('keeps the products whose name has the word and whose price lies in the range', async () => {
    const { data: categories } = await get<Category[]>('/api/Cate/index')
    const department = categories[0].id
    const all = await allPages('/api/Cate/getProductByCate', { id: department }, 10)
    // Both ends count: a product at exactly 30.00 or 50.00 belongs to the range.
    const inRange = await allPages('/api/Cate/getProductByCate', { id: department, price: '30-50' }, 10)
    // The ids are sorted as text, which is no numeric order but the same on both sides, so the
    // sets are compared and not the order.
    expect(inRange.map(row => row.id).sort()).toEqual(all.filter(row => Number(row.seller_price) >= 30 && Number(row.seller_price) <= 50).map(row => row.id).sort())
    // The blanks around the word must be dropped, or no name would be likely to match. The count
    // is checked first, because every() is also true of an empty list.
    const named = await allPages('/api/Cate/getProductByCate', { id: department, name: ' 果 ' }, 10)
    expect(named.length).toBeGreaterThan(0)
    expect(named.every(row => row.name.includes('果'))).toBe(true)
  })

  // A number that is no category gives an empty first page, while an id that is not a number is
  // refused.
  it('answers an unknown category with an empty list', async () => {
    expect((await get<PagedList<ProductSummary>>('/api/Cate/getProductByCate', { id: 99999 })).data)
      .toEqual({ current_page: 1, last_page: 1, total: 0, data: [] })
  })
})

describe('product search', () => {
  // Collects all pages, so the matches are compared in full and not just the first 10.
  const search = (name: string) => allPages('/api/index/searchproduct', { price_order: 0, is_sallers: 0, name }, 10)

  // In an SQL LIKE, "%" stands for any text and "_" for any one character. Left unescaped, "_"
  // would find every product with a name, so expecting none proves that it is taken literally.
  // Each predicate does the same match in plain JavaScript.
  it.each([
    ['a word in the middle of names', '礼盒', (name: string) => name.includes('礼盒')],
    ['a word with "&" and a space', 'J&Y 黑', (name: string) => name.startsWith('J&Y 黑')],
    ['"%" taken literally', '%', (name: string) => name.includes('%')],
    ['"_" taken literally', '_', () => false],
    ['a backslash taken literally', '\\', () => false],
    ['a word no product has', '火星土特产', () => false],
  ])('finds %s', async (_case, word, matches) => {
    // Counts products off sale as well, unlike the names below. It serves as an upper bound: a
    // search that ignored its word and answered everything would reach it.
    const { total } = shop.app.db.prepare('SELECT count(*) AS total FROM products').get() as { total: number }
    const names = (shop.app.db.prepare('SELECT name FROM products WHERE on_sale = 1').all() as Array<{ name: string }>).map(row => row.name)
    const found = await search(word)
    expect(found.map(row => row.name).sort()).toEqual(names.filter(matches).sort())
    expect(found.length).toBeLessThan(total)
  })

  it('answers every product for an empty word, paged by 10', async () => {
    const { total } = shop.app.db.prepare('SELECT count(*) AS total FROM products WHERE on_sale = 1').get() as { total: number }
    const { data } = await get<PagedList<ProductSummary>>('/api/index/searchproduct', { name: '', page: 1 })
    expect(data.data).toHaveLength(10)
    expect(data.last_page).toBe(Math.ceil(total / 10))
    expect(await search('')).toHaveLength(total)
  })
})

describe('search history', () => {
  // One call does both jobs: it records the word, if there is one, and answers the history.
  // Without a word it only reads.
  const records = (token: string, searchWord = '') => get<SearchRecords>('/api/User/search', { searchWord }, token)

  it('records each member\'s words, newest first, each once, and keeps the last 10', async () => {
    const token = await newMember()
    const other = await newMember()
    // " 茶 " is trimmed to a word already there, which moves to the front instead of appearing
    // twice: 面膜, 茶, 坚果.
    for (const word of ['茶', '坚果', ' 茶 ', '面膜'])
      await records(token, word)
    expect((await records(token)).data.user_search).toEqual([{ name: '面膜' }, { name: '茶' }, { name: '坚果' }])
    expect((await records(other)).data.user_search).toEqual([])

    // Twelve more words push out the three from before and the first two of their own, which
    // leaves 词12 down to 词3.
    for (let i = 1; i <= 12; i++)
      await records(token, `词${i}`)
    const { data } = await records(token)
    expect(data.user_search.map(word => word.name)).toEqual(Array.from({ length: 10 }, (_, i) => `词${12 - i}`))
  })

  // A token that is not valid is treated like none at all: the page still answers, without asking
  // for a login.
  it('gives a visitor, or a token that is not valid, the popular words and no history', async () => {
    for (const token of ['', 'not-a-token']) {
      const { status, data } = await records(token, '龙井')
      expect(status).toBe(1)
      expect(data.user_search).toEqual([])
      expect(data.recommend_search.length).toBeGreaterThanOrEqual(5)
      expect(data.recommend_search.every(word => Object.keys(word).join() === 'name')).toBe(true)
    }
    // Looks through all members' rows, since a visitor's word must not end up in anyone's history.
    expect(shop.app.db.prepare('SELECT count(*) AS n FROM search_history WHERE word = ?').get('龙井')).toEqual({ n: 0 })
  })

  it('finds products for each popular word', async () => {
    const { data } = await records('')
    // Tapping a popular word must not lead to an empty result. The word is passed along as the
    // message, so a failure names it.
    for (const { name } of data.recommend_search)
      expect((await get<PagedList<ProductSummary>>('/api/index/searchproduct', { name })).data.total, name).toBeGreaterThan(0)
  })
})

describe('favourites', () => {
  const favourites = (token: string) => get<ProductSummary[]>('/api/collect/index', {}, token)
  // The id is left untyped so that the tests can send a missing one or a text.
  const post = (url: string, token: string, id: unknown) => call(shop.app, 'POST', url, { token, body: { id } })

  it('keeps each member\'s own, the latest first, adding and removing twice changing nothing', async () => {
    const token = await newMember()
    const other = await newMember()
    expect(await post('/api/collect/add', token, 5)).toEqual({ status: 1, msg: '收藏成功', data: null })
    await post('/api/collect/add', token, 9)
    // Adding 5 again succeeds but does not move it: the list stays 9, 5, in the order of the first
    // adds.
    await post('/api/collect/add', token, 5)
    expect((await favourites(token)).data.map(row => row.id)).toEqual([9, 5])
    expect((await favourites(other)).data).toEqual([])
    expect((await get<UserInfo>('/api/user/index', {}, token)).data.collect_num).toBe(2)

    // Another member removes 9, which must not take it from this member's list.
    await post('/api/collect/del', other, 9)
    expect((await favourites(token)).data.map(row => row.id)).toEqual([9, 5])
    expect(await post('/api/collect/del', token, 9)).toEqual({ status: 1, msg: '已取消收藏', data: null })
    // The second removal answers exactly like the first, so a repeated tap shows no error.
    expect(await post('/api/collect/del', token, 9)).toEqual({ status: 1, msg: '已取消收藏', data: null })
    expect((await favourites(token)).data.map(row => row.id)).toEqual([5])
    // The count on the member's page has to follow the list, from 2 down to 1.
    expect((await get<UserInfo>('/api/user/index', {}, token)).data.collect_num).toBe(1)
  })

  it.each([
    ['an unknown product', 99999, '商品不存在或已下架'],
    ['no product', undefined, '请选择商品'],
    ['a product that is not a number', 'abc', '商品不存在或已下架'],
  ])('refuses to add %s', async (_case, id, msg) => {
    expect(await post('/api/collect/add', await newMember(), id)).toEqual({ status: 0, msg, data: null })
  })

  // The const assertion keeps "GET" and "POST" as literal types, which a plain array would widen
  // to string.
  it.each([
    ['GET', '/api/collect/index'],
    ['POST', '/api/collect/add'],
    ['POST', '/api/collect/del'],
  ] as const)('%s %s asks for a login', async (method, url) => {
    // No token is passed. The 404 is the status inside the JSON reply, where it means that a login
    // is needed.
    expect(await call(shop.app, method, url, { body: method === 'POST' ? { id: 5 } : undefined }))
      .toEqual({ status: 404, msg: '请先登录', data: null })
  })

  it('answers the demo member\'s favourites as product summaries', async () => {
    const { data } = await favourites(demoToken)
    expect(Array.isArray(data)).toBe(true)
  })
})

describe('videos and suggestions', () => {
  it('pages the videos by 8, each with its cover and Channels identity', async () => {
    const first = await get<PagedList<Video>>('/api/common/videoList', { page: 1 })
    const second = await get<PagedList<Video>>('/api/common/videoList', { page: 2 })
    expect(first.data.data).toHaveLength(8)
    // With 8 on a full first page and two pages in all, there are between 9 and 16 videos.
    expect(first.data.last_page).toBe(2)
    const videos = [...first.data.data, ...second.data.data]
    expect(videos.length).toBeGreaterThanOrEqual(12)
    // Different ids over both pages together show that the second page does not repeat the first.
    expect(new Set(videos.map(video => video.id)).size).toBe(videos.length)
    for (const video of videos) {
      expect(Object.keys(video).sort()).toEqual(['finder_user_name', 'id', 'imgURL', 'is_self', 'title', 'url'])
      expect([0, 1]).toContain(video.is_self)
    }
    // Both values of is_self must occur, so the seed has an example of each kind.
    expect(new Set(videos.map(video => video.is_self))).toEqual(new Set([0, 1]))
  })

  // The choice may differ from call to call, so the test fixes the number and that none comes
  // twice, not which products they are.
  it('suggests 8 different products on sale', async () => {
    const { data } = await get<ProductSummary[]>('/api/common/getRandProduct')
    expect(data).toHaveLength(8)
    expect(new Set(data.map(row => row.id)).size).toBe(8)
    expect(data[0].seller_price).toMatch(YUAN)
  })
})

describe('kept pages after a write', () => {
  // Each page is asked for before the write, so a copy kept from then would answer the old
  // one; the writes are plain SQL, as the operator's process or a hand at the prompt makes them.
  let own: TestShop | undefined
  // Set again before each test. The tables below therefore read these variables inside functions,
  // as the tables themselves are built while the tests are being collected, before any of this has
  // a value.
  let made: ReturnType<typeof productMaker>
  let categoryId: number
  let seedTotal: number
  beforeEach(async () => {
    own = await testShop()
    // Counted before the two products are made, so that the whole list's total can be brought down
    // to the made ones.
    seedTotal = own.app.db.prepare('SELECT count(*) FROM products WHERE on_sale = 1').pluck().get() as number
    made = productMaker(own.app.db)
    made(1000)
    made(2000)
    // ahead of the seed's products, so that they lead the whole list's first page
    own.app.db.prepare('UPDATE products SET sort = 100000 WHERE name LIKE ?').run('测试商品%')
    // Read from a made product, so the category page is sure to be the one that lists it.
    categoryId = own.app.db.prepare('SELECT category_id FROM products WHERE name = ?').pluck().get('测试商品1') as number
  })
  afterEach(async () => own?.app.close())

  // Reads from the test's own shop, not from the shared one that get uses.
  const page = async (url: string, query: Record<string, string>) =>
    (await call<PagedList<ProductSummary>>(own!.app, 'GET', url, { query })).data
  // Three readers that end up with the same view, the made products and their number, so one table
  // of writes can serve them all.
  const pages: Array<[string, () => Promise<PagedList<ProductSummary>>]> = [
    ['the search', () => page('/api/index/searchproduct', { name: '测试商品', page: '1' })],
    ['the category', () => page('/api/Cate/getProductByCate', { id: String(categoryId), page: '1' })],
    ['the product list', async () => {
      // The whole list holds the seed's products as well. Their number is taken off the total and
      // their rows are filtered out: seedTotal + 2 becomes 2.
      const list = await page('/api/index/productList', { page: '1', pageSize: '20' })
      return { ...list, total: list.total! - seedTotal, data: list.data.filter(row => row.name.startsWith('测试商品')) }
    }],
  ]
  const named = (list: PagedList<ProductSummary>, name: string) => list.data.find(row => row.name === name)
  const names = (list: PagedList<ProductSummary>) => list.data.map(row => row.name)
  // Returns the write instead of doing it, so that it runs inside the test, against the shop open
  // at that time.
  const set = (sql: string, ...values: Array<string | number>) => () => own!.app.db.prepare(sql).run(...values)

  // Each entry is a title, the write, what to look at afterwards, and the value expected there.
  // Prices are written in fen and read as yuan: 1234 becomes "12.34". At sort 100001 the second
  // product passes the first, which stays at 100000.
  const writes: Array<[string, () => unknown, (list: PagedList<ProductSummary>) => unknown, unknown]> = [
    ['a sale counted', set('UPDATE products SET sallers = 41 WHERE name = ?', '测试商品1'), l => named(l, '测试商品1')?.sallers, 41],
    ['a new price', set('UPDATE products SET seller_price_fen = 1234, price_fen = 2345 WHERE name = ?', '测试商品1'), l => [named(l, '测试商品1')?.seller_price, named(l, '测试商品1')?.price], ['12.34', '23.45']],
    ['an exchange price', set('UPDATE products SET activity_price_fen = 500 WHERE name = ?', '测试商品2'), l => named(l, '测试商品2')?.activity_price, '5.00'],
    ['a new picture', set('UPDATE products SET img = ? WHERE name = ?', 'test/new.png', '测试商品2'), l => named(l, '测试商品2')?.imgURL, 'test/new.png'],
    ['a new order of the shelf', set('UPDATE products SET sort = 100001 WHERE name = ?', '测试商品2'), names, ['测试商品2', '测试商品1']],
    ['a product made', () => {
      made(3000)
      // The update before the test came too early for this product, so it needs its own sort to
      // reach the first page. With all three equal, they stand in the order they were made.
      own!.app.db.prepare('UPDATE products SET sort = 100000 WHERE name = ?').run('测试商品3')
    }, l => [l.total, names(l)], [3, ['测试商品1', '测试商品2', '测试商品3']]],
    ['one taken off sale', set('UPDATE products SET on_sale = 0 WHERE name = ?', '测试商品1'), l => [l.total, names(l)], [1, ['测试商品2']]],
  ]

  // Every reader meets every write: 3 times 7 makes 21 tests.
  for (const [where, read] of pages) {
    it.each(writes)(`${where} shows %s at once`, async (_write, write, check, expected) => {
      await read()
      // The database driver works synchronously, so the change is in place before the next read
      // begins.
      write()
      expect(check(await read())).toEqual(expected)
    })
  }

  it('the home tab shows a new banner and a changed notice at once', async () => {
    const home = async () => (await call<HomeIndex>(own!.app, 'GET', '/api/index/index')).data
    const before = await home()
    // Sort 999 puts the banner behind the existing ones. Pictures go up by sort, whereas the
    // product lists put the highest first.
    own!.app.db.prepare('INSERT INTO home_pictures (place, img, jump_params, link_type, sort) VALUES (?, ?, ?, 1, 999)').run('banner', 'test/banner.png', 'page:/pages/index/index')
    own!.app.db.prepare('UPDATE notices SET notice = ? WHERE id = ?').run('今日新公告', before.notice[0].id)
    const after = await home()
    expect(after.banner.map(banner => banner.imgURL)).toEqual([...before.banner.map(banner => banner.imgURL), 'test/banner.png'])
    expect(after.notice[0].notice).toBe('今日新公告')
  })

  it('the search shows the sales of an order paid through the shop once the order clock has folded them in', async () => {
    const { app } = own!
    // The third product made in this shop, at 1.00 yuan with 5 in stock and no sales so far.
    const product = made(100, 5)
    const sallers = async () => named(await page('/api/index/searchproduct', { name: '测试商品3', page: '1' }), '测试商品3')?.sallers
    expect(await sallers()).toBe(0)
    const token = await login(app)
    app.db.prepare('DELETE FROM cart_lines').run()
    // Bought at once, so the order holds this one line, 2 pieces, whatever the cart contains.
    await call(app, 'POST', '/api/cart/addTocart', { token, body: { pro_id: product.productId, pro_ext_id: product.variantId, is_buy: 1, num: 2 } })
    // Has to come before the order is placed, because the preview hands out the __token__ that the
    // order sends back.
    const { data: preview } = await call<OrderPreview>(app, 'GET', '/api/order/orderSubmit', { token, query: { address_id: '' } })
    const { data: addresses } = await call<Address[]>(app, 'GET', '/api/address/index', { token })
    const placed = await call(app, 'POST', '/api/order/orderSubmit', {
      token,
      body: { address_id: addresses.find(address => address.is_default)!.id, __token__: preview.__token__, ali_pay: 0, reduce_id: '', use_amoney: 1, wx_pay: 0, type: 1 },
    })
    expect(placed).toMatchObject({ status: 1 })
    // a sale moves no kept page by itself: the count waits for the clock's next fold
    expect(await sallers()).toBe(0)
    // Called by hand in the clock's place, so the test need not wait. After it the count is 2, the
    // pieces bought and not the number of orders.
    await foldSales(app.sql)
    expect(await sallers()).toBe(2)
  })
})

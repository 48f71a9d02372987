/*
 * Drives the product detail, review and share code routes through an app running in the test
 * process, and checks the replies against rows the tests insert themselves. A test first calls
 * open, which starts a shop and keeps it in a variable shared by the file; the hook after each
 * test closes it. Products come from addProduct, while reviews, tags and pictures are written
 * straight into the tables. The last group needs no shop, as it calls the name mask directly.
 */
import type { ApiResponse, CommentTab, PagedList, ProductDetailReply, ProductReview } from '../../contract'
import type { App } from '../app'
import type { Db } from '../db/open'
import { maskedReviewer } from '../services/detail/reviews'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import QRCode from 'qrcode'
import { afterEach, describe, expect, it } from 'vitest'
import { GUEST_TEL } from '../seed/members'
import { SHARE_CODE_OPTIONS, SHARE_CODE_SIZE, shareAddress } from '../services/detail/share'
import { uploadRoot } from '../services/common/uploads'
import type { FixtureProduct } from '../test-helpers'
import { NO_PRODUCT } from '../services/catalogue'
import { sqlOf } from '../db/sql'
import { publicDetail as detailOf } from '../services/detail'
import { addProduct, call, DEMO_TEL, login, testShop, userId } from '../test-helpers'

/**
 * Set by open and read by the share code tests for the data directory, so open has to run before
 * shop.settings is used.
 */
let shop: Awaited<ReturnType<typeof testShop>>
// The optional chaining covers a first test that fails before any shop exists; the hook then has
// nothing to close.
afterEach(async () => shop?.app.close())

/**
 * Call it once per test: a second call replaces the shared shop, and the hook would then close
 * only the newer one.
 */
async function open(settings: Parameters<typeof testShop>[0] = {}) {
  shop = await testShop(settings)
  return shop.app
}

const HOUR = 3600_000

/**
 * Leaving the token out makes the call as a visitor. The id goes as text, as it would in a real
 * query string.
 */
const detail = (app: App, id: number, token?: string) =>
  call<ProductDetailReply>(app, 'GET', '/api/index/getProductDetail', { token, query: { id: String(id) } })

describe('the product detail', () => {
  it('gives a normal product its pictures, variants, attribute groups and latest reviews', async () => {
    const app = await open()
    const product = addProduct(app.db)
    const insert = app.db.prepare('INSERT INTO reviews (product_id, wxname, star, content, created_at) VALUES (?, ?, 5, ?, ?)')
    // The hours are out of order on purpose. The reply must be 1, 3, 4, which neither insertion
    // order (5, 1, 3, 4) nor its reverse gives, so only sorting by created_at passes. The fourth
    // review, five hours old, shows that the page stops at three.
    for (const hoursAgo of [5, 1, 3, 4])
      insert.run(product.id, `评价人${hoursAgo}`, `${hoursAgo}小时前`, Date.now() - hoursAgo * HOUR)

    const { status, data } = await detail(app, product.id)

    expect(status).toBe(1)
    expect(data.product).toMatchObject({
      id: product.id,
      name: '测试好物',
      discription: '一句话介绍',
      imgs: ['fx/cover.png', 'fx/side.png'],
      detail: '<p>介绍</p>',
      seller_price: '25.00',
      price: '30.00',
      activity_price: '',
      sallers: 7,
      is_hot: 0,
      end_time: '',
    })
    const { values, variants } = product
    // Two weights by two colours make four variants. key_id joins the attribute value ids in the
    // order of the groups in sku, weight before colour, and the variant with stock 0 stays in the
    // list instead of being dropped.
    expect(data.product.product_ext).toEqual([
      { id: variants['500g/红'], key_id: `${values['500g']}|${values['红']}`, name: '500g / 红', img: 'fx/500g/红.png', stock: 5, seller_price: '25.00', activity_price: '' },
      { id: variants['500g/蓝'], key_id: `${values['500g']}|${values['蓝']}`, name: '500g / 蓝', img: 'fx/500g/蓝.png', stock: 0, seller_price: '25.00', activity_price: '' },
      { id: variants['1kg/红'], key_id: `${values['1kg']}|${values['红']}`, name: '1kg / 红', img: 'fx/1kg/红.png', stock: 3, seller_price: '25.00', activity_price: '' },
      { id: variants['1kg/蓝'], key_id: `${values['1kg']}|${values['蓝']}`, name: '1kg / 蓝', img: 'fx/1kg/蓝.png', stock: 2, seller_price: '25.00', activity_price: '' },
    ])
    expect(data.sku).toEqual([
      { type: expect.any(Number), name: '规格', child: [{ id: values['500g'], name: '500g' }, { id: values['1kg'], name: '1kg' }] },
      { type: expect.any(Number), name: '颜色', child: [{ id: values['红'], name: '红' }, { id: values['蓝'], name: '蓝' }] },
    ])
    expect(data.comment.map(review => review.content)).toEqual(['1小时前', '3小时前', '4小时前'])
    // An untagged review has no label_ids key at all, not an empty list.
    expect(data.comment[0]).not.toHaveProperty('label_ids')
    expect(data.is_collect).toBe(0)
  })

  it('prices a voucher product in vouchers and dates a flash sale so any parser reads the instant', async () => {
    const app = await open()
    // end_time is printed to the second, so the milliseconds are cut off first: an end at 12.345 s
    // is stored as 12.000 s. Without this the parsed instant would nearly always differ from the
    // stored one.
    const end = Math.floor((Date.now() + 90 * 60_000) / 1000) * 1000
    const voucher = addProduct(app.db, { activityFen: 12_000 })
    const flash = addProduct(app.db, { flashEnd: end })

    // 12_000 fen is 120.00 in the reply.
    expect((await detail(app, voucher.id)).data.product.activity_price).toBe('120.00')
    const { product } = (await detail(app, flash.id)).data
    expect(product.is_hot).toBe(2)
    // The offset has to be there because Date.parse reads a date and time without one in the
    // machine's own zone, and the comparison below would then depend on where the test runs.
    expect(product.end_time).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\+08:00$/)
    expect(Date.parse(product.end_time)).toBe(end)
  })

  it('refuses a product that is gone or off sale', async () => {
    const app = await open()
    const off = addProduct(app.db, { onSale: 0 })
    // A product off sale and an id that was never there get the same refusal, so the reply does
    // not tell the two apart.
    for (const id of [off.id, 999_999])
      expect(await detail(app, id)).toMatchObject({ status: 0, msg: '商品不存在或已下架' })
  })

  it('tells each caller whether the product is among their favourites', async () => {
    const app = await open()
    const { id } = addProduct(app.db)
    const demo = await login(app)
    const guest = await login(app, GUEST_TEL)
    // Only the demo member marks the product, so the guest's 0 shows that the flag belongs to the
    // caller and not to the product.
    await call(app, 'POST', '/api/collect/add', { token: demo, body: { id } })

    const cases: Array<[string, string | undefined, 0 | 1]> = [
      ['the member who marked it', demo, 1],
      ['another member', guest, 0],
      ['a visitor', undefined, 0],
      ['a stale token, answered as a visitor rather than sent to log in', 'not-a-token', 0],
    ]
    for (const [who, token, expected] of cases) {
      const reply = await detail(app, id, token)
      // The caller's description sits on both sides of the comparison only so that a failure
      // prints which case broke.
      expect({ who, status: reply.status, is_collect: reply.data.is_collect }).toEqual({ who, status: 1, is_collect: expected })
    }
  })
})

describe('the product detail after a write', () => {
  // each write changes what the page shows; the page is asked for once before it, so a copy
  // kept from then would answer the old page
  const writes: Array<[string, (db: Db, product: FixtureProduct) => unknown, (reply: ApiResponse<ProductDetailReply>) => unknown, unknown]> = [
    ['a new price', (db, { id }) => db.prepare('UPDATE products SET seller_price_fen = 2600 WHERE id = ?').run(id), r => r.data.product.seller_price, '26.00'],
    ['a stock taken by an order', (db, { variants }) => db.prepare('UPDATE product_ext SET stock = stock - 1 WHERE id = ?').run(variants['500g/红']), r => r.data.product.product_ext[0].stock, 4],
    ['a variant priced apart', (db, { variants }) => db.prepare('UPDATE product_ext SET price_fen = 2780 WHERE id = ?').run(variants['500g/红']), r => r.data.product.product_ext[0].seller_price, '27.80'],
    ['a new introduction', (db, { id }) => db.prepare('UPDATE product_details SET detail = ? WHERE product_id = ?').run('<p>新介绍</p>', id), r => r.data.product.detail, '<p>新介绍</p>'],
    ['a picture added', (db, { id }) => db.prepare('INSERT INTO product_images (product_id, img, sort) VALUES (?, ?, 2)').run(id, 'fx/back.png'), r => r.data.product.imgs, ['fx/cover.png', 'fx/side.png', 'fx/back.png']],
    ['an attribute value renamed', (db, { values }) => db.prepare('UPDATE product_attr_values SET name = ? WHERE id = ?').run('大包', values['1kg']), r => r.data.sku[0].child[1].name, '大包'],
    ['a new review', (db, { id }) => db.prepare('INSERT INTO reviews (product_id, wxname, star, content, created_at) VALUES (?, ?, 5, ?, ?)').run(id, '新评价人', '很好', Date.now()), r => r.data.comment[0]?.wxname, '新***人'],
    ['a tag given to a review', async (db, { id }) => {
      // lastInsertRowid is kept because the tag row below has to point at this review.
      const review = db.prepare('INSERT INTO reviews (product_id, wxname, star, content, created_at) VALUES (?, ?, 5, ?, ?)').run(id, '评价人', '好', 0).lastInsertRowid
      // This extra read comes between the review and its tag. Without it the review's own insert
      // could be what refreshes the page, and the case would pass even if a new tag went
      // unnoticed.
      await detailOf(sqlOf(db), id)
      db.prepare('INSERT INTO review_labels (review_id, label, sort) VALUES (?, ?, 0)').run(review, '物流很快')
    }, r => r.data.comment[0]?.label_ids, ['物流很快']],
    ['taken off sale', (db, { id }) => db.prepare('UPDATE products SET on_sale = 0 WHERE id = ?').run(id), r => [r.status, r.msg], [0, NO_PRODUCT]],
  ]

  it.each(writes)('shows %s at once', async (_write, write, read, expected) => {
    const app = await open()
    const product = addProduct(app.db)
    expect((await detail(app, product.id)).status).toBe(1)
    // The tag case returns a promise while the others return a plain statement result; await
    // handles both, and the page is not read before the write is finished.
    await write(app.db, product)
    // The reader gets the whole reply, not just its data, because the case taken off sale looks at
    // status and msg.
    expect(read(await detail(app, product.id))).toEqual(expected)
  })
})

describe('reviews', () => {
  // star and number of pictures of each review, oldest first
  const REVIEWS: Array<[number, number]> = [[5, 0], [4, 2], [3, 0], [1, 1], [5, 6], [2, 0], [5, 0], [4, 0], [3, 3], [5, 0], [1, 0], [5, 1], [4, 0]]
  // Keyed by tab label and counted from REVIEWS: eight reviews have 4 or 5 stars, two have 3,
  // three have 1 or 2, which adds up to all 13. Label 4 counts the five reviews with pictures and
  // overlaps the others. Change REVIEWS and these numbers must follow.
  const EXPECTED: Record<number, number> = { 0: 13, 1: 8, 2: 2, 3: 3, 4: 5 }

  function addReviews(db: Db, productId: number) {
    const now = Date.now()
    // Index 0 is dated 13 hours back and index 12 one hour back, so ids and dates rise together.
    // The paging test relies on this when it checks newest first by comparing ids.
    REVIEWS.forEach(([star, pictures], index) => {
      const id = Number(db.prepare('INSERT INTO reviews (product_id, wxname, headimgurl, star, content, created_at) VALUES (?, ?, ?, ?, ?, ?)')
        .run(productId, `买家${index}`, '/static/images/my/default-avatar.png', star, `第${index}条`, now - (REVIEWS.length - index) * HOUR).lastInsertRowid)
      for (let n = 0; n < pictures; n++)
        db.prepare('INSERT INTO review_images (review_id, img, sort) VALUES (?, ?, ?)').run(id, `fx/r${index}-${n}.png`, n)
      // Review 4 is the one with six pictures; with two tags as well, it lets one review show both
      // lists in their sort order.
      if (index === 4)
        db.prepare('INSERT INTO review_labels (review_id, label, sort) VALUES (?, ?, 0), (?, ?, 1)').run(id, '物流很快', id, '包装完好')
    })
  }

  const list = (app: App, query: Record<string, string>) => call<PagedList<ProductReview>>(app, 'GET', '/api/comment/commentList', { query })

  it('counts each tab as many reviews as the list under it holds, page after page', async () => {
    const app = await open()
    const { id } = addProduct(app.db)
    addReviews(app.db, id)

    // The labels returned here are sent back as the type of each list request below, which ties
    // every count to its own list.
    const tabs = (await call<CommentTab[]>(app, 'GET', '/api/comment/commentStatistics', { query: { pro_id: String(id) } })).data
    expect(tabs.map(tab => [tab.label, tab.name, tab.num])).toEqual([[0, '全部', 13], [1, '好评', 8], [2, '中评', 2], [3, '差评', 3], [4, '有图', 5]])

    // Restates each tab's rule on the review itself, so a list with the right length but the wrong
    // reviews still fails.
    const keeps: Record<number, (review: ProductReview) => boolean> = {
      0: () => true,
      1: review => review.star >= 4,
      2: review => review.star === 3,
      3: review => review.star <= 2,
      4: review => review.imgs.length > 0,
    }
    for (const tab of tabs) {
      const seen: ProductReview[] = []
      let page = 1
      let last = 1
      // The first page is always read, and last_page from the reply decides whether to go on. At
      // three a page, the 13 reviews of label 0 take five rounds and the two of label 2 take one.
      do {
        const reply = await list(app, { type: String(tab.label), page: String(page), pageSize: '3', pro_id: String(id) })
        expect(reply.data).toMatchObject({ current_page: page, total: EXPECTED[tab.label] })
        last = reply.data.last_page
        seen.push(...reply.data.data)
        page++
      } while (page <= last)
      expect(seen).toHaveLength(tab.num)
      // A review repeated on two pages would keep the length right while another went missing;
      // counting distinct ids catches that.
      expect(new Set(seen.map(review => review.id)).size).toBe(tab.num)
      expect(seen.every(keeps[tab.label])).toBe(true)
      // newest first
      expect(seen.map(review => review.id)).toEqual([...seen.map(review => review.id)].sort((a, b) => b - a))
    }
  })

  it('gives a review its pictures as addresses, its tags, and a first page of ten', async () => {
    const app = await open()
    const { id } = addProduct(app.db)
    addReviews(app.db, id)

    const { data } = await list(app, { pro_id: String(id) })
    // No page or size is sent, so the defaults apply: 13 reviews at ten a page make two pages.
    expect(data).toMatchObject({ current_page: 1, last_page: 2, total: 13 })
    expect(data.data).toHaveLength(10)
    // The first page holds reviews 12 down to 3, so review 4 is on it.
    const pictured = data.data.find(review => review.content === '第4条')
    expect(pictured).toMatchObject({ star: 5, wxname: '买***4', label_ids: ['物流很快', '包装完好'], imgs: [0, 1, 2, 3, 4, 5].map(n => `/up_file/fx/r4-${n}.png`) })

    // A page past the end is answered with an empty list and the true last_page, not refused.
    expect((await list(app, { pro_id: String(id), page: '3' })).data).toMatchObject({ current_page: 3, last_page: 2, data: [] })
    // The tabs run from 0 to 4, so 5 is the first value outside them.
    expect(await list(app, { pro_id: String(id), type: '5' })).toMatchObject({ status: 0, msg: '评价分类不正确' })
    // The list does not check that the product exists. An unknown one simply has no reviews, and
    // last_page stays at 1 rather than 0.
    expect((await list(app, { pro_id: '999999' })).data).toMatchObject({ total: 0, last_page: 1, data: [] })
  })
})

describe('the share code', () => {
  function pngSize(bytes: Buffer): [number, number] {
    // These eight bytes are the PNG signature, so a file of another kind fails before its size is
    // read.
    expect(bytes.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4E, 0x47, 0x0D, 0x0A, 0x1A, 0x0A]))
    // The IHDR chunk directly follows the signature. After its four bytes of length and four of
    // type come the width at byte 16 and the height at byte 20, both big-endian.
    return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)]
  }

  // Injects the request itself so that a test can choose the host header as well as the token.
  const share = (app: App, query: Record<string, string>, headers: Record<string, string> = {}) =>
    app.inject({ method: 'GET', url: '/api/Mpqrcode/shareQrcode', query, headers }).then(reply => reply.json<ApiResponse<string>>())

  it('draws the product page at our own address, with the member as referrer, into the upload area', async () => {
    const app = await open({ PUBLIC_ORIGIN: 'http://shop.example:8080' })
    const { id } = addProduct(app.db)
    const token = await login(app)
    const me = userId(app.db, DEMO_TEL)
    // The path is nonsense on purpose: the picture is compared below with one built from the id
    // and the login alone, so any use of this value would show.
    const query = { id: String(id), pid: String(me), path: '/../../etc/passwd' }

    const reply = await share(app, query, { token, host: 'shop.example:8080' })

    expect(reply.status).toBe(1)
    // The reply is a path relative to the upload area, and nothing from the query appears in it.
    expect(reply.data).toMatch(/^\d{8}\/[0-9a-f]{32}\.png$/)
    const bytes = readFileSync(join(uploadRoot(shop.settings.DATA_DIR), reply.data))
    expect(pngSize(bytes)).toEqual([SHARE_CODE_SIZE, SHARE_CODE_SIZE])
    // the encoder is deterministic: the same picture means the same text inside
    const expected = shareAddress('http://shop.example:8080', id, me)
    // The address is spelled out once in full. Otherwise a change in shareAddress would alter both
    // sides of the picture comparison and go unnoticed.
    expect(expected).toBe(`http://shop.example:8080/pages/home/product-detail/product-detail?id=${id}&userId=${me}`)
    expect(bytes.equals(await QRCode.toBuffer(expected, SHARE_CODE_OPTIONS))).toBe(true)

    // drawn once per address; a visitor's code carries no referrer
    expect((await share(app, query, { token, host: 'shop.example:8080' })).data).toBe(reply.data)
    // The query still carries the member's pid, but no token is sent. The picture must match an
    // address without a referrer, which shows that pid is ignored.
    const visitor = await share(app, query, { host: 'shop.example:8080' })
    const visitorBytes = readFileSync(join(uploadRoot(shop.settings.DATA_DIR), visitor.data))
    expect(visitorBytes.equals(await QRCode.toBuffer(shareAddress('http://shop.example:8080', id, null), SHARE_CODE_OPTIONS))).toBe(true)
  })

  it('draws one picture however many hosts a caller makes up', async () => {
    const app = await open({ PUBLIC_ORIGIN: 'https://shop.example' })
    const { id } = addProduct(app.db)
    const query = { id: String(id) }
    const pictures = new Set<string>()
    for (let i = 0; i < 25; i++)
      pictures.add((await share(app, query, { host: `forged-${i}.example` })).data)
    // Twenty-five hosts, one picture: a set keeps equal paths once, so a second entry would mean
    // that the host had reached the drawing.
    expect(pictures.size).toBe(1)
    // The table is checked too, since equal replies alone would not show that only one row was
    // stored.
    expect(app.db.prepare('SELECT url FROM share_codes').pluck().all())
      .toEqual([`https://shop.example/pages/home/product-detail/product-detail?id=${id}`])
  })

  it('refuses a product that is not on sale', async () => {
    const app = await open()
    expect(await share(app, { id: '999999', pid: '1', path: '/pages/home/product-detail/product-detail' })).toMatchObject({ status: 0, msg: '商品不存在或已下架' })
  })
})

describe('a reviewer\'s name', () => {
  // The mask puts three stars between the first and last character whatever the length, so a name
  // of one character shows it twice and an empty name shows only stars. An emoji takes two UTF-16
  // units; cutting the name by string index would split it and fail the third case.
  it.each([
    ['林小满', '林***满'],
    ['满', '满***满'],
    ['😀小😀', '😀***😀'],
    ['', '***'],
  ])('%j leaves the server as %j', (name, shown) => {
    expect(maskedReviewer(name)).toBe(shown)
  })
})

/*
 * Compares what the product page draws and sends with what the shop API returns for the same
 * product. Before the tests run, findProducts searches the seed for products with the needed
 * traits and leaves them in finds, which the tests then read. A typical test opens the page
 * through openDetail, as a visitor or with a member's token, taps its way along, and checks the
 * request sent, the message shown and the route reached. Cart, favourites and coupons belong to a
 * member, so tests that change them start from a fresh one.
 */
import type { Page } from 'playwright-core'
import type { ApiResponse, ProductDetailReply } from '@/contract'
import { beforeAll, describe, expect, it } from 'vitest'
import { accessibilityFindings } from './axe'
import { baseURL, SHOTS, useBrowser } from './browser'
import { path, toast, top } from './screen'
import { demoToken, shopApi } from './api'

const { phone, blocked } = useBrowser()
const { api, freshMember } = shopApi()

const DETAIL = '/pages/home/product-detail/product-detail'
const COMMENTS = '/pages/home/product-detail/product-comment/product-comment'
const ORDER_CONFIRM = '/pages/home/order-confirm/order-confirm'

/** The seeded products worth a test, found through the API rather than by fixed ids. */
interface Finds {
  /** two attribute groups, reviews, a money price and no flash sale */
  twoGroups: ProductDetailReply
  /** a flash sale still running */
  flash: ProductDetailReply
  /** more than one page of reviews */
  manyReviews: { id: number, total: number }
}

/**
 * Collects ids from at most three list pages of 50, so up to 150, then asks for the details one
 * product at a time. The first match fills a slot and is not replaced. One product may fill two
 * slots, such as twoGroups and manyReviews, but never both twoGroups and flash, since one requires
 * a running sale and the other excludes it.
 */
async function findProducts(): Promise<Finds> {
  const ids: number[] = []
  for (let page = 1; page <= 3; page++) {
    const list = await api<{ data: Array<{ id: number }>, last_page: number }>('GET', `/api/index/productList?page=${page}&pageSize=50`)
    ids.push(...list.data.data.map(p => p.id))
    if (page >= list.data.last_page)
      break
  }
  const finds: Partial<Finds> = {}
  for (const id of ids) {
    const { data } = await api<ProductDetailReply>('GET', `/api/index/getProductDetail?id=${id}`)
    // The extra minute keeps out a sale about to end: with 30 seconds left it does not count as
    // running, because the countdown test needs it alive later on.
    const running = data.product.is_hot === 2 && Date.parse(data.product.end_time) > Date.now() + 60_000
    // These conditions carry the tests below: two groups for the sheet, a variant with stock above
    // 1 because the quantity is raised to 2, several pictures for the carousel, and no sale or
    // activity_price so that the page can be compared with seller_price directly.
    if (!finds.twoGroups && data.sku.length === 2 && data.comment.length >= 2 && !running && !data.product.activity_price
      && data.product.product_ext.some(v => v.stock > 1) && data.product.imgs.length > 1)
      finds.twoGroups = data
    if (!finds.flash && running)
      finds.flash = data
    if (!finds.manyReviews) {
      // Asked only while the slot is empty, with the page size of 10 that the review page uses
      // itself. A last_page above 1 therefore means at least 11 reviews, enough to make that page
      // load a second time.
      const reviews = await api<{ total: number, last_page: number }>('GET', `/api/comment/commentList?type=0&page=1&pageSize=10&pro_id=${id}`)
      if (reviews.data.last_page > 1)
        finds.manyReviews = { id, total: reviews.data.total }
    }
    if (finds.twoGroups && finds.flash && finds.manyReviews)
      return finds as Finds
  }
  // A key exists in finds only once its product was found, so the message lists exactly the
  // missing ones. Thrown from beforeAll, it fails the tests of this file with that reason instead
  // of letting them trip over undefined.
  throw new Error(`the seed lacks a product for: ${['twoGroups', 'flash', 'manyReviews'].filter(k => !(k in finds)).join(', ')}`)
}

/**
 * Filled by beforeAll, which runs after the describe bodies have been collected. Read it inside a
 * test; in a describe body it is still undefined.
 */
let finds: Finds
beforeAll(async () => {
  finds = await findProducts()
})

/**
 * Opens the page by address and returns a locator scoped to it. The page shows -- as the name
 * until the product has arrived, so waiting for another text is what lets callers read prices and
 * counts straight away.
 */
async function openDetail(page: Page, query: string) {
  await page.goto(`${DETAIL}?${query}`)
  const detail = top(page, DETAIL)
  await detail.locator('.detail-name').filter({ hasNotText: /^--$/ }).waitFor()
  return detail
}

/** pictures that actually arrived, not broken boxes */
const loaded = (page: Page, selector: string) =>
  page.locator(selector).evaluateAll(imgs => imgs.map(img => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0))

describe('the product page', () => {
  it('shows the seeded product: carousel, price, sales, reviews and the introduction', async () => {
    const { product, comment } = finds.twoGroups
    const page = await phone()
    const detail = await openDetail(page, `id=${product.id}`)

    expect(await detail.locator('.van-swipe-item').count()).toBe(product.imgs.length)
    await expect.poll(() => loaded(page, '.van-swipe-item img >> nth=0')).toEqual([true])
    // Splits at the decimal point, because the page sets the whole part in an element of its own:
    // 128.00 gives 128 and 00, and the full text must read ¥128.00.
    const [whole, fraction] = product.seller_price.split('.')
    expect(await detail.locator('.detail-price').innerText()).toBe(`¥${whole}.${fraction}`)
    expect(await detail.locator('.detail-price .product-price-whole').innerText()).toBe(whole)
    expect(await detail.locator('.detail-sold').innerText()).toBe(`已售 ${product.sallers}`)
    expect(await detail.locator('.detail-name').innerText()).toBe(product.name)

    // The number in the heading is compared with the reviews carried by the detail reply, not with
    // the total of the review list.
    expect(await detail.locator('.detail-section-head h2').innerText()).toBe(`评价(${comment.length})`)
    expect(await detail.locator('.review').count()).toBe(comment.length)
    // the server sends the name masked, and the page shows it as sent
    expect(comment[0].wxname).toMatch(/^.\*\*\*.$/u)
    expect(await detail.locator('.review-name').first().innerText()).toBe(comment[0].wxname)

    const intro = detail.locator('.rich-text')
    await intro.waitFor()
    // Drops tags and white space and keeps eight characters, so <p>Fresh green tea</p> becomes
    // Freshgre. The page's text loses its white space too, since layout puts in line breaks the
    // source does not have.
    const introText = product.detail.replace(/<[^>]+>/g, '').replace(/\s+/g, '').slice(0, 8)
    expect((await intro.innerText()).replace(/\s+/g, '')).toContain(introText)
    await page.screenshot({ path: `${SHOTS}/detail-normal.png` })
    await detail.locator('.detail-intro-title').evaluate(el => el.scrollIntoView({ block: 'start' }))
    await page.screenshot({ path: `${SHOTS}/detail-normal-intro.png` })

    // a tap on a carousel picture previews it
    await detail.getByRole('button', { name: '查看第1张大图' }).tap()
    await page.locator('.van-image-preview').waitFor()
  })

  it('never runs what the server\'s introduction carries, and previews its pictures', async () => {
    const { product } = finds.twoGroups
    const page = await phone()
    // Must be in place before openDetail, whose navigation sends the request. The real reply is
    // fetched and only the introduction is replaced, so the rest of the page works on genuine
    // data.
    await page.route('**/api/index/getProductDetail?*', async (route) => {
      const reply = await (await route.fetch()).json() as ApiResponse<ProductDetailReply>
      // The planted script, link and handlers each write their own word to window.__hit, so a
      // failure tells which one ran. The second picture does not exist, so that its onerror would
      // have cause to fire.
      reply.data.product.detail = `<p onclick="window.__hit='click'">说明</p><script>window.__hit='script'</script>`
        + `<img src="/static/images/home/logo.png" onerror="window.__hit='onerror'"><img src="x-missing.png" onerror="window.__hit='onerror'">`
        + `<a href="javascript:window.__hit='link'">链接</a><iframe src="about:blank"></iframe>`
      await route.fulfill({ json: reply })
    })
    const detail = await openDetail(page, `id=${product.id}`)
    const intro = detail.locator('.rich-text')
    await intro.locator('img').first().waitFor()
    await intro.locator('p').tap()
    await intro.locator('a').tap()
    // That something did not happen cannot be polled for, so a fixed pause gives late error events
    // time to show.
    await page.waitForTimeout(300)
    expect(await page.evaluate(() => (window as unknown as { __hit?: string }).__hit)).toBeUndefined()
    // Looks at the markup as well, because an unset __hit could also come from the page's policy
    // blocking a handler that was still there.
    expect(await intro.evaluate(el => el.innerHTML)).not.toMatch(/onerror|onclick|<script|javascript:|<iframe/)
    // the sanitiser parses the planted handlers, and the page's policy refuses them even there
    expect(blocked().filter(report => !report.startsWith('script-src-attr blocked inline'))).toEqual([])
    // Two entries in the result also prove that both pictures survived the cleaning.
    expect(await intro.locator('img').evaluateAll(imgs => imgs.map(i => i.getAttribute('loading')))).toEqual(['lazy', 'lazy'])

    await intro.locator('img').first().tap()
    const preview = page.locator('.van-image-preview')
    await preview.waitFor()
    // The set counts both pictures of the introduction, even the one that cannot load.
    expect(await preview.locator('.van-image-preview__index').innerText()).toBe('1 / 2')
  })

  it('keeps its two circles clear of the picture\'s corner, and brings in a white bar with the title as the picture scrolls away', async () => {
    const page = await phone()
    const detail = await openDetail(page, `id=${finds.twoGroups!.product.id}`)
    const bar = detail.locator('.detail-bar-back')
    const share = detail.getByRole('button', { name: '分享给好友' })
    const opacity = () => bar.evaluate(el => Number(getComputedStyle(el).opacity))
    // offsetTop is a layout position that scrolling leaves alone, so it can be compared before and
    // after. A bounding box would move with the scroll and tell nothing about the layout.
    const nameTop = () => detail.locator('.detail-name').evaluate(el => (el as HTMLElement).offsetTop)
    const restingName = await nameTop()
    expect(await opacity()).toBe(0)
    // the corner where product pictures carry their badge stays in sight (100 of 750 units)
    expect((await share.boundingBox())!.y).toBeGreaterThanOrEqual(375 * 100 / 750 - 1)
    // The picture starts at the very top of the screen, so the bar has to lie over it and stay
    // transparent until the page scrolls.
    expect((await detail.locator('.detail-carousel').boundingBox())!.y).toBe(0)

    await detail.locator('.detail-reviews').evaluate(el => el.scrollIntoView())
    await expect.poll(opacity).toBe(1)
    const barBox = (await bar.boundingBox())!
    // Opened by address, the page offers 返回首页 where a back arrow would be. Both buttons must lie
    // within the bar's height, or they would stick out of the white strip.
    for (const button of [share, detail.getByRole('button', { name: '返回首页' })]) {
      const box = (await button.boundingBox())!
      expect(box.y).toBeGreaterThanOrEqual(barBox.y)
      expect(box.y + box.height).toBeLessThanOrEqual(barBox.y + barBox.height)
    }
    expect(await bar.innerText()).toBe('商品详情')
    // the bar takes no room: nothing below it moved
    expect(await nameTop()).toBe(restingName)
    await page.screenshot({ path: `${SHOTS}/detail-scrolled-bar.png` })
  })

  it('toggles the favourite both ways', async () => {
    // A new member has no favourites, which is what makes the unpressed start and the empty list
    // at the end exact checks.
    const token = await freshMember()
    const page = await phone({ token })
    const detail = await openDetail(page, `id=${finds.twoGroups.product.id}`)
    const heart = detail.locator('.detail-action', { hasText: '收藏' })
    expect(await heart.getAttribute('aria-pressed')).toBe('false')
    await heart.tap()
    await expect.poll(() => heart.getAttribute('aria-pressed')).toBe('true')
    expect(await detail.locator('.detail-tool img').first().getAttribute('src')).toBe('/static/images/home/collect-icon-show.png')
    // Asks the server with the same token, so the tap is proved stored and not merely drawn.
    const favourites = await api<Array<{ id: number }>>('GET', '/api/collect/index', undefined, token)
    expect(favourites.data.map(p => p.id)).toContain(finds.twoGroups.product.id)

    await detail.locator('.detail-tool', { hasText: '收藏' }).tap()
    await expect.poll(() => heart.getAttribute('aria-pressed')).toBe('false')
    expect((await api<unknown[]>('GET', '/api/collect/index', undefined, token)).data).toEqual([])
  })

  it('a visitor who taps the favourite is asked to log in', async () => {
    const page = await phone()
    const detail = await openDetail(page, `id=${finds.twoGroups.product.id}`)
    await detail.locator('.detail-action', { hasText: '收藏' }).tap()
    await expect.poll(() => path(page)).toBe('/pages/user-login/user-login-app/user-login-app')
  })
})

describe('the purchase sheet', () => {
  it('adds a variant chosen in two groups to the cart, within its stock', async () => {
    const { product, sku } = finds.twoGroups
    // a variant that differs from the first in both groups, with some stock
    const [firstA, firstB] = product.product_ext[0].key_id.split('|')
    // Prefers a variant that differs in both groups: if the first is 11|21, then 12|22 qualifies
    // and 12|21 does not. Failing that, it takes one with stock above 1, which findProducts has
    // made sure exists.
    const target = product.product_ext.find((v) => {
      const [a, b] = v.key_id.split('|')
      return a !== firstA && b !== firstB && v.stock > 1
    }) ?? product.product_ext.find(v => v.stock > 1)!
    // The parts of key_id follow the order of the sku groups, so in 12|22 the 12 is looked up in
    // the first group and the 22 in the second.
    const [valueA, valueB] = target.key_id.split('|').map(Number)
    const nameA = sku[0].child.find(c => c.id === valueA)!.name
    const nameB = sku[1].child.find(c => c.id === valueB)!.name

    const token = await freshMember()
    const page = await phone({ token })
    const detail = await openDetail(page, `id=${product.id}`)
    expect(await detail.locator('.detail-badge').count()).toBe(0)
    await detail.getByRole('button', { name: '加入购物车' }).tap()
    const sheet = detail.locator('.buy-sheet')
    await sheet.waitFor()
    // waitFor is content once the sheet is visible, which can be while it is still sliding in; the
    // pause lets it come to rest before the taps.
    await page.waitForTimeout(600)
    // Before any tap the sheet already has the values of the first variant picked, one chip in
    // each group.
    expect(await sheet.locator('.buy-chip.is-active').allInnerTexts()).toEqual(
      sku.map((group, g) => group.child.find(c => String(c.id) === product.product_ext[0].key_id.split('|')[g])!.name),
    )

    // Taps the second group before the first, so a pick in one group has to survive a pick in the
    // other. The texts still come back as A then B, because they are read in page order.
    await sheet.locator('.buy-group').nth(1).locator('.buy-chip', { hasText: nameB }).tap()
    await sheet.locator('.buy-group').nth(0).locator('.buy-chip', { hasText: nameA }).tap()
    expect(await sheet.locator('.buy-chip.is-active').allInnerTexts()).toEqual([nameA, nameB])
    expect(await sheet.locator('.buy-stock').innerText()).toBe(`库存 ${target.stock}`)
    await expect.poll(() => loaded(page, '.buy-picture img')).toEqual([true])

    // the quantity stays within 1 and the stock
    const quantity = sheet.getByLabel('购买数量', { exact: true })
    // With a stock of 5 the steps run: 99999 becomes 5, one more stays 5, one less gives 4, 0
    // becomes 1, and one more gives 2. Tapping the stock text takes the focus off the field, and
    // the typed value is checked after that. The final 2 is what the price and the request below
    // rely on.
    await quantity.fill('99999')
    await sheet.locator('.buy-stock').tap()
    expect(await quantity.inputValue()).toBe(String(target.stock))
    await sheet.getByRole('button', { name: '增加' }).tap()
    expect(await quantity.inputValue()).toBe(String(target.stock))
    await sheet.getByRole('button', { name: '减少' }).tap()
    expect(await quantity.inputValue()).toBe(String(target.stock - 1))
    await quantity.fill('0')
    await sheet.locator('.buy-stock').tap()
    expect(await quantity.inputValue()).toBe('1')
    await sheet.getByRole('button', { name: '增加' }).tap()
    // Doubles the price in whole cents, because 19.99 * 100 falls just short of 1999 in floating
    // point. Rounded to 1999 and doubled it is 3998, which gives 39 and 98.
    const [whole, fraction] = (Math.round(Number(product.seller_price) * 100) * 2 / 100).toFixed(2).split('.')
    expect(await sheet.locator('.buy-price').innerText()).toBe(`¥${whole}.${fraction}`)
    await page.screenshot({ path: `${SHOTS}/detail-sheet.png` })

    // The wait is set up before the tap and awaited after it; started later, it could miss a
    // request already sent.
    const added = page.waitForRequest(req => req.url().includes('/api/cart/addTocart'))
    await sheet.getByRole('button', { name: '确认' }).tap()
    expect((await added).postDataJSON()).toEqual({ pro_id: product.id, pro_ext_id: target.id, is_buy: 0, num: 2 })
    await toast(page, '添加成功!').waitFor()
    // Two units of one variant went in and the badge reads 1, so it does not count units.
    await expect.poll(() => detail.locator('.detail-badge').innerText()).toBe('1')
    await sheet.waitFor({ state: 'hidden' })
    await page.screenshot({ path: `${SHOTS}/detail-added.png` })

    const cart = await api<number>('GET', '/api/Cart/cartNum', undefined, token)
    expect(cart.data).toBeGreaterThan(0)
  })

  it('marks a sold-out variant "已售罄" and keeps it unpickable, starting on one in stock', async () => {
    const list = await api<{ data: Array<{ id: number }> }>('GET', '/api/index/productList?page=1&pageSize=50')
    let found: ProductDetailReply | undefined
    // findProducts looks for no such product, so this test searches the first 50 itself and stops
    // at the first match.
    for (const { id } of list.data.data) {
      const { data } = await api<ProductDetailReply>('GET', `/api/index/getProductDetail?id=${id}`)
      // A single group also means that key_id is one plain value id, which nameOf relies on when
      // it compares the whole string.
      if (data.sku.length === 1 && data.product.product_ext.some(v => v.stock <= 0) && data.product.product_ext.some(v => v.stock > 0)) {
        found = data
        break
      }
    }
    expect(found, 'a seeded product of one group with a sold-out variant').toBeDefined()
    const { product, sku } = found!
    const nameOf = (keyId: string) => sku[0].child.find(c => String(c.id) === keyId)!.name
    // With stocks of 0, 4 and 7 this is the second variant, and the sheet must open on it instead
    // of the sold-out first one.
    const inStock = product.product_ext.find(v => v.stock > 0)!

    const page = await phone({ token: await freshMember() })
    const detail = await openDetail(page, `id=${product.id}`)
    await detail.getByRole('button', { name: '加入购物车' }).tap()
    const sheet = detail.locator('.buy-sheet')
    await sheet.waitFor()
    const soldOut = sheet.locator('.buy-chip.is-sold-out')
    // The comparison is ordered, so the sold-out chips must stand in the same order as their
    // variants in product_ext.
    expect(await soldOut.allInnerTexts()).toEqual(product.product_ext.filter(v => v.stock <= 0).map(v => `${nameOf(v.key_id)}已售罄`))
    for (const chip of await soldOut.all())
      expect(await chip.isDisabled()).toBe(true)
    expect(await sheet.locator('.buy-chip.is-active').allInnerTexts()).toEqual([nameOf(inStock.key_id)])
    expect(await sheet.getByLabel('购买数量', { exact: true }).inputValue()).toBe('1')
    await page.waitForTimeout(600)
    await page.screenshot({ path: `${SHOTS}/detail-sheet-sold-out.png` })

    const added = page.waitForRequest(req => req.url().includes('/api/cart/addTocart'))
    await sheet.getByRole('button', { name: '确认' }).tap()
    expect((await added).postDataJSON()).toEqual({ pro_id: product.id, pro_ext_id: inStock.id, is_buy: 0, num: 1 })
    await toast(page, '添加成功!').waitFor()
  })

  it('buys now into order confirmation with isLevelUp 0', async () => {
    const { product } = finds.twoGroups
    const page = await phone({ token: await freshMember() })
    const detail = await openDetail(page, `id=${product.id}`)
    await detail.getByRole('button', { name: '立即购买' }).tap()
    const sheet = detail.locator('.buy-sheet')
    await sheet.waitFor()
    const sent = page.waitForRequest(req => req.url().includes('/api/cart/addTocart'))
    await sheet.getByRole('button', { name: '确认' }).tap()
    // The sheet is confirmed untouched, so the quantity is its starting 1. is_buy is 1 here, where
    // the cart button sent 0.
    expect((await sent).postDataJSON()).toMatchObject({ pro_id: product.id, is_buy: 1, num: 1 })
    await expect.poll(() => path(page)).toBe(ORDER_CONFIRM)
    expect(new URL(page.url()).search).toBe('?isLevelUp=0')
  })

  it('from the exchange mall, prices in vouchers and redeems with type 2', async () => {
    const page = await phone({ token: await freshMember() })
    // Starts in the mall because it is the card's own link that must bring type=2 to the product
    // page.
    await page.goto('/pages/home/exchange-good/exchange-good')
    const mall = top(page, '/pages/home/exchange-good/exchange-good')
    const card = mall.locator('.product-colum').first()
    await card.waitFor()
    // Read before the tap, while the mall is still the page on top. A card text of 30.00券 must
    // come back as 30.00 券 on the product page.
    const voucherText = await card.locator('.product-colum-voucher').innerText()
    await card.tap()
    await expect.poll(() => path(page)).toBe(DETAIL)
    expect(new URL(page.url()).searchParams.get('type')).toBe('2')
    const detail = top(page, DETAIL)
    await detail.locator('.detail-name').filter({ hasNotText: /^--$/ }).waitFor()
    expect(await detail.locator('.detail-price').innerText()).toBe(`${voucherText.replace(/券$/, '')} 券`)
    // The list has one entry, so redeeming must be the sole .detail-buy button for a voucher
    // product.
    expect(await detail.locator('.detail-buy').allInnerTexts()).toEqual([' 立即兑换 '])
    // past the slide-in of the pushed page
    await page.waitForTimeout(400)
    await page.screenshot({ path: `${SHOTS}/detail-voucher.png` })

    await detail.getByRole('button', { name: '立即兑换' }).tap()
    const sheet = detail.locator('.buy-sheet')
    await sheet.waitFor()
    expect(await sheet.locator('.buy-price').innerText()).toMatch(/^\d+\.\d\d 券$/)
    // a variant in stock, whichever the seed made the first
    const id = Number(new URL(page.url()).searchParams.get('id'))
    const { data } = await api<ProductDetailReply>('GET', `/api/index/getProductDetail?id=${id}`)
    const inStock = data.product.product_ext.find(v => v.stock > 0)!
    // The index serves twice, as the place within key_id and as the number of the group: 11|21
    // taps the chip for 11 in the first group and the one for 21 in the second. The ids are
    // compared as strings because split yields strings.
    for (const [g, value] of inStock.key_id.split('|').entries())
      await sheet.locator('.buy-group').nth(g).locator('.buy-chip', { hasText: data.sku[g].child.find(c => String(c.id) === value)!.name }).tap()
    expect(await sheet.locator('.buy-stock').innerText()).toBe(`库存 ${inStock.stock}`)
    await page.waitForTimeout(600)
    await page.screenshot({ path: `${SHOTS}/detail-voucher-sheet.png` })
    const sent = page.waitForRequest(req => req.url().includes('/api/cart/addTocart'))
    await sheet.getByRole('button', { name: '确认' }).tap()
    expect((await sent).postDataJSON()).toMatchObject({ is_buy: 2 })
    await expect.poll(() => path(page)).toBe(ORDER_CONFIRM)
    // type=2 has to travel on to order confirmation, where an ordinary purchase arrives with
    // isLevelUp alone.
    expect(new URL(page.url()).search).toBe('?isLevelUp=0&type=2')
  })
})

describe('flash sales, reviews, coupons and share links', () => {
  it('counts a flash sale down each second', async () => {
    const page = await phone()
    const detail = await openDetail(page, `id=${finds.flash.product.id}`)
    const count = detail.locator('.detail-flash-count')
    await count.waitFor()
    const first = await count.innerText()
    expect(first).toMatch(/^ 剩\d+天 \d\d:\d\d:\d\d结束 $/)
    // The text is to the second, so three seconds leave room for more than one tick even when the
    // first reading falls just before a change.
    await expect.poll(() => count.innerText(), { timeout: 3000 }).not.toBe(first)
    await page.screenshot({ path: `${SHOTS}/detail-flash.png` })
  })

  it('lists all reviews by tab and pages forward', async () => {
    const { id, total } = finds.manyReviews
    const page = await phone()
    const detail = await openDetail(page, `id=${id}`)
    await detail.getByRole('button', { name: '查看全部>' }).tap()
    await expect.poll(() => path(page)).toBe(COMMENTS)
    expect(new URL(page.url()).searchParams.get('productId')).toBe(String(id))
    const reviews = top(page, COMMENTS)
    const tabs = reviews.locator('.comment-tab')
    await expect.poll(() => tabs.count()).toBe(5)
    // Label and number may be set apart by white space, so it is removed first: a total of 37 must
    // read 全部37.
    expect((await tabs.first().innerText()).replace(/\s+/g, '')).toBe(`全部${total}`)
    // Exactly ten, a full first page, which holds because this product was chosen for having more
    // than one.
    await expect.poll(() => reviews.locator('.review').count()).toBe(10)

    const second = page.waitForRequest(req => req.url().includes('/api/comment/commentList') && req.url().includes('page=2'))
    await reviews.locator('.review').last().scrollIntoViewIfNeeded()
    // Bringing the last review into view can stop short of the end, so the scrolling element
    // itself is sent to its full height to call for the next page.
    await reviews.locator('.ph-scroll').evaluate(el => el.scrollTo(0, el.scrollHeight))
    expect(new URL((await second).url()).search).toBe(`?type=0&page=2&pageSize=10&pro_id=${id}`)
    // still at the bottom once page 2 is in, the list may go on to page 3 at once
    await expect.poll(() => reviews.locator('.review').count()).toBeGreaterThanOrEqual(Math.min(total, 20))

    await tabs.filter({ hasText: '有图' }).tap()
    await expect.poll(() => reviews.locator('.comment-tab.is-active .comment-tab-name').innerText()).toBe('有图')
    // Both halves sit in one poll because the list is replaced after the tap. Without the first, a
    // list still empty would pass as having no review without pictures.
    await expect.poll(async () => (await reviews.locator('.review').count()) > 0 && (await reviews.locator('.review:not(:has(.review-pictures))').count()) === 0).toBe(true)
    await expect.poll(() => loaded(page, '.review-pictures img >> nth=0')).toEqual([true])
    await page.screenshot({ path: `${SHOTS}/detail-reviews-pictures.png` })
    // the stars and the pictures of every review, as a screen reader meets them
    expect(await reviews.getByRole('listitem').first().getByRole('img', { name: /^\d星$/ }).count()).toBe(1)
    expect(await accessibilityFindings(page)).toEqual([])
    await reviews.getByRole('button', { name: '查看第1张评价图片' }).first().tap()
    await page.locator('.van-image-preview').waitFor()
  })

  it('offers coupons beside the price and gives one to the member who claims it', async () => {
    const page = await phone({ token: await freshMember() })
    const detail = await openDetail(page, `id=${finds.twoGroups.product.id}`)
    await detail.locator('.coupon-row').tap()
    const sheet = detail.locator('.coupon-sheet')
    await sheet.waitFor()
    // A card with a button can still be claimed and one without is already the member's, so
    // claiming is seen as the card moving from this set to the other.
    const offers = sheet.locator('.coupon-card:has(.coupon-button)')
    await expect.poll(() => offers.count()).toBeGreaterThan(0)
    // Kept before claiming: the locator is evaluated afresh at each use, so afterwards first() may
    // be a different coupon.
    const name = await offers.first().locator('.coupon-name').innerText()
    expect(await offers.first().locator('.coupon-pre').innerText()).toMatch(/^满[\d.]+元可用$/)
    expect(await offers.first().locator('.coupon-date').innerText()).toMatch(/^有效期: \S+ 至 \S+$/)
    await page.waitForTimeout(400)
    await page.screenshot({ path: `${SHOTS}/detail-coupons.png` })
    expect(await accessibilityFindings(page)).toEqual([])

    await offers.first().getByRole('button', { name: '领取' }).tap()
    await toast(page, '领取成功!').waitFor()
    const mine = sheet.locator('.coupon-card:not(:has(.coupon-button))')
    await expect.poll(() => mine.locator('.coupon-name').allInnerTexts()).toContain(name)
    await page.screenshot({ path: `${SHOTS}/detail-coupons-claimed.png` })
  })

  it('shares the product as the member from the page\'s share menu', async () => {
    const token = await demoToken()
    const me = await api<{ id: number }>('GET', '/api/user/index', undefined, token)
    const page = await phone({ token })
    // Copying the link and reading it back in the page both go through the browser's clipboard,
    // which asks for permission.
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write'])
    await page.goto('/pages/home/home')
    const card = top(page, '/pages/home/home').locator('.product-list-item').first()
    await card.waitFor()
    // The base address lets URL parse a relative href; the id taken from it is what the shared
    // link must carry.
    const id = new URL(await card.getAttribute('href') ?? '', baseURL()).searchParams.get('id')
    await card.tap()
    const detail = top(page, DETAIL)
    await detail.locator('.detail-name').filter({ hasNotText: /^--$/ }).waitFor()
    await detail.getByRole('button', { name: '分享给好友' }).tap()
    await toast(page, '链接已复制').waitFor()
    const shared = new URL(await page.evaluate(() => navigator.clipboard.readText()))
    // The link names the sharing member as userId. Comparing the whole path and query also rules
    // out any further parameter.
    expect(shared.pathname + shared.search).toBe(`${DETAIL}?id=${id}&userId=${me.data.id}`)
  })

  it('a share link opens the product alone, with the way home in place of its back arrow', async () => {
    const page = await phone({ token: await demoToken() })
    const detail = await openDetail(page, `id=${finds.twoGroups.product.id}&userId=1`)
    // The userId of the link is kept in local storage under pid, so it outlasts this page.
    expect(await page.evaluate(() => localStorage.getItem('pid'))).toBe('1')
    // 返回首页 contains 返回, so without exact this count would include the home button tapped below.
    expect(await detail.getByRole('button', { name: '返回', exact: true }).count()).toBe(0)
    const arrow = detail.getByRole('button', { name: '返回首页' })
    const box = await arrow.boundingBox()
    expect(box!.y).toBeGreaterThanOrEqual(0)
    await arrow.tap()
    await expect.poll(() => path(page)).toBe('/pages/home/home')
    await page.locator('.ph-tabbar').waitFor()
  })
})

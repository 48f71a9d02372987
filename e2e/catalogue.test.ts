/*
 * Drives the shop's browsing screens on a phone-sized page, from the home tab to the update page,
 * and holds what is on screen against the requests the page sent and, in many places, against the
 * API's own answers. Most tests share one server through `phone` and `api`; two of the version
 * tests run on a server of their own that announces a newer version. A test that counts requests
 * starts listening before the action that causes them, since earlier ones are not recorded.
 */
import type { Page, Request } from 'playwright-core'
import type { HomeIndex, PagedList, ProductSummary } from '@/contract'
import type { RunningServer } from './server'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { accessibilityFindings } from './axe'
import { shot, useBrowser } from './browser'
import { path, toast, top } from './screen'
import { demoToken, shopApi } from './api'
import { startServer } from './server'

/**
 * Registers its hooks for the whole file, so every test here also fails when the content security
 * policy blocks something on one of its pages.
 */
const { phone } = useBrowser()
const { api, freshMember } = shopApi()

/**
 * These routes serve both as the address to open and as the value `path` and `top` are given, so
 * they carry no query.
 */
const HOME = '/pages/home/home'
const CLASSIFY = '/pages/classify/classify'
const CLASSIFY_DETAIL = '/pages/classify/classify-detail/classify-detail'
const SEARCH = '/pages/home/search-detail/search-detail'
const DETAIL = '/pages/home/product-detail/product-detail'
const EXCHANGE = '/pages/home/exchange-good/exchange-good'
const FAVOURITES = '/pages/my/collect-product/collect-product'
const UPDATE = '/pages/app-download-percent/app-download-percent'

/** a page's first opening loads its chunk: give it more than the default second */
const SLOW = { timeout: 5000 }
/**
 * Listening starts at the call and the returned array keeps growing, so call it before the step
 * under test and read it afterwards. Only requests made by the page count; those sent through
 * `api` come from the test process and never appear here.
 */
const callsTo = (page: Page, apiPath: string) => {
  const seen: URL[] = []
  page.on('request', (req: Request) => {
    const url = new URL(req.url())
    // Only the path is compared, so every page and filter of one endpoint lands in the same list,
    // in the order the requests were sent.
    if (url.pathname === apiPath)
      seen.push(url)
  })
  return seen
}

/** Scrolls the top page's own scroller to its end, as a finger would. */
async function scrollToEnd(page: Page, route: string) {
  // Setting `scrollTop` fires a scroll event only when the position changes. The event sent by
  // hand makes the page's listeners run even when the scroller already stands at its end, which
  // the check after the last page relies on.
  await top(page, route).locator('.ph-scroll').evaluate((el) => {
    el.scrollTop = el.scrollHeight
    el.dispatchEvent(new Event('scroll'))
  })
}

/**
 * Sends raw touch events over the DevTools protocol, which ties it to Chromium. The distance is
 * split into ten equal moves: from y 260 over 300 pixels the finger passes 290, 320 and so on to
 * 560.
 */
async function dragDown(page: Page, from: { x: number, y: number }, distance: number) {
  const cdp = await page.context().newCDPSession(page)
  // The constant `id` makes all the events one finger, and the fixed x keeps the drag vertical.
  const point = (y: number) => [{ x: from.x, y, id: 1 }]
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(from.y) })
  for (let i = 1; i <= 10; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(from.y + (distance * i) / 10) })
    // About one frame at 60 Hz, so the page sees a movement over time and not a single jump.
    await page.waitForTimeout(16)
  }
  // The protocol wants an empty list here: no finger is left on the screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
}

/** Where `toLink` takes a link of this shop, as an address bar path. */
function linkedPath(jumpParams: string, type: number): string {
  // Keeps what lies between the first colon and the second: "a:b:c" gives "b". Without a colon
  // `indexOf` returns -1, the slice starts at 0 and the whole text is kept.
  const value = jumpParams.slice(jumpParams.indexOf(':') + 1).split(':')[0]
  // Types 2 and 3 lead to a fixed page whatever the value says; for any other type the value must
  // itself be the path.
  if (type === 2)
    return DETAIL
  if (type === 3)
    return '/pages/my/good-article/good-article'
  return value
}

describe('the home tab', () => {
  it('shows its sections in order, the shop window filled', async () => {
    const page = await phone()
    await page.goto(HOME)
    const home = top(page, HOME)
    await home.locator('.product-colum').first().waitFor()
    // `complete` is also true for a picture that failed, so the natural width is what proves that
    // at least one banner has really loaded before anything is measured.
    await page.waitForFunction(() => [...document.querySelectorAll<HTMLImageElement>('.home-banner-img')].some(i => i.complete && i.naturalWidth > 0))
    // A section without a box on screen yields null, and reading `y` from it ends the test, so
    // this also proves that each section is rendered.
    const tops = await Promise.all([
      '.home-header',
      '.home-banner-swipe',
      '.home-dots',
      '.home-menu',
      '.home-notice',
      '.home-ads',
      '.home-recommend-title',
      '.product-colum',
    ].map(async selector => (await home.locator(selector).first().boundingBox())!.y))
    // The slice shifts the list by one, so each top is compared with the section before it. Tops
    // of 0, 60 and 200 pass as 60 against 0 and 200 against 60; equal tops pass too.
    expect(tops.slice(1).every((y, i) => y >= tops[i]), `section tops ${tops}`).toBe(true)
    expect(await home.locator('.home-header .home-logo').count()).toBe(1)
    expect(await home.locator('.home-header .home-search').innerText()).toBe('商品搜索')
    expect(await home.locator('.home-notice-label').innerText()).toBe('公告')
    expect(await home.locator('.home-recommend-title').textContent()).toBe('推荐商品·准点更新')

    // The expected counts and texts come from the API, so the seed data can change without
    // touching them. This local hides the global `window` for the rest of the test; the functions
    // run in the page use `document` and `innerHeight` directly.
    const window = (await api<HomeIndex>('GET', '/api/index/index')).data
    expect(window.banner.length).toBeGreaterThanOrEqual(3)
    expect(await home.locator('.home-dot').count()).toBe(window.banner.length)
    expect(await home.locator('.home-dot-on').count()).toBe(1)
    expect(await home.locator('.home-ad').count()).toBe(window.ad.length)
    expect(await home.locator('.home-notice-line').first().innerText()).toBe(window.notice[0].notice)
    // every picture on screen is a real one
    const broken = await page.evaluate(() => [...document.querySelectorAll<HTMLImageElement>('.ph-frame img')]
      .filter(img => img.complete && img.getBoundingClientRect().top < innerHeight && img.naturalWidth === 0).map(img => img.src))
    // Pictures still loading, or starting below the visible area, were filtered out, so late ones
    // cannot fail this. A finished picture with no natural width is one that did not load.
    expect(broken).toEqual([])
    await shot(page, 'catalogue-home')
    await home.locator('.ph-scroll').evaluate(el => (el.scrollTop = 520))
    await page.waitForTimeout(400)
    await shot(page, 'catalogue-home-scrolled')
  })

  it('pages to the last page and asks nothing after it; a pull-down goes back to page 1', async () => {
    const page = await phone()
    // Set up before the page opens, so the request for page 1 is the first entry and the count
    // equals the page number reached.
    const pages = callsTo(page, '/api/index/productList')
    await page.goto(HOME)
    const home = top(page, HOME)
    await home.locator('.product-colum').first().waitFor()
    const first = (await api<PagedList<ProductSummary>>('GET', '/api/index/productList?page=1')).data
    // Makes sure the loop below scrolls at least twice, so paging is tested beyond a single step.
    expect(first.last_page).toBeGreaterThan(2)

    // Each scroll must add exactly one request, and its products must be drawn before the next
    // scroll, or that one would stop at the old end. With 10 products a page, page 2 needs more
    // than 10 cards; the last page may be short, so no exact count is asked.
    for (let n = 2; n <= first.last_page; n++) {
      await scrollToEnd(page, HOME)
      await expect.poll(() => pages.length).toBe(n)
      await expect.poll(() => home.locator('.product-colum').count()).toBeGreaterThan((n - 1) * first.data.length)
    }
    await home.getByText('— 已经到底了 —').waitFor()
    await shot(page, 'catalogue-home-end')
    // One more scroll at the very end, then half a second for an unwanted request to show up. The
    // comparison below would catch it as an extra entry, just as it catches a page asked twice or
    // out of order.
    await scrollToEnd(page, HOME)
    await page.waitForTimeout(500)
    expect(pages.map(u => u.searchParams.get('page'))).toEqual(Array.from({ length: first.last_page }, (_, i) => String(i + 1)))
    expect(pages.every(u => [...u.searchParams.keys()].join() === 'page')).toBe(true)

    // The list has to stand at its top first, because a downward drag further down would merely
    // scroll it.
    await home.locator('.ph-scroll').evaluate(el => (el.scrollTop = 0))
    await dragDown(page, { x: 187, y: 260 }, 300)
    await toast(page, '刷新中...').waitFor()
    // one word of it on screen: the pull's own head says nothing meanwhile
    expect(await home.locator('.ph-refresh-head').innerText()).toBe('')
    await toast(page, '刷新成功!').waitFor({ timeout: 5000 })
    // Back to exactly one page of cards: the refresh replaces the list and does not append to it.
    await expect.poll(() => home.locator('.product-colum').count()).toBe(first.data.length)
    // The first run filled the indexes below `last_page`, so with 3 pages the slice starts at
    // index 3, the first request after the drag.
    expect(pages.slice(first.last_page).every(u => u.searchParams.get('page') === '1')).toBe(true)
    // Paging must start over as well: the next page after a refresh is 2, not the one after the
    // last page reached before.
    await scrollToEnd(page, HOME)
    await expect.poll(() => pages.at(-1)?.searchParams.get('page')).toBe('2')
  })

  it('a banner tap and an ad tap follow their links', async () => {
    const page = await phone()
    await page.goto(HOME)
    const window = (await api<HomeIndex>('GET', '/api/index/index')).data
    expect(new Set(window.banner.map(b => b.type)).size + new Set(window.ad.map(a => a.type)).size).toBeGreaterThan(1)
    const banner = window.banner[0]
    await top(page, HOME).locator('.home-banner-img').first().waitFor()
    await top(page, HOME).getByRole('button', { name: '查看第1张轮播图' }).click({ position: { x: 40, y: 40 } })
    // The target page may still have to load its chunk, hence the longer limit here and at the
    // other first visits.
    await expect.poll(() => path(page), SLOW).toBe(linkedPath(banner.jump_params, banner.type))

    const ad = window.ad[0]
    await page.goto(HOME)
    await top(page, HOME).getByRole('button', { name: '查看第1条广告' }).tap()
    await expect.poll(() => path(page), SLOW).toBe(linkedPath(ad.jump_params, ad.type))
  })

  it('without the carousels\' code the first banner and notice still show, and the banner still leads on', async () => {
    const page = await phone()
    // The block must be in place before the page opens, or the carousel chunk could already have
    // arrived.
    await page.route(/\/carousel-[^/]*\.js$/, route => route.abort())
    await page.goto(HOME)
    const window = (await api<HomeIndex>('GET', '/api/index/index')).data
    const home = top(page, HOME)
    // Comparing with a list of one `true` asks for two things at once: exactly one banner picture
    // is drawn, and it has loaded.
    await expect.poll(() => home.locator('.home-banner-img').evaluateAll(imgs => imgs.map(img => (img as HTMLImageElement).naturalWidth > 0))).toEqual([true])
    // No `first()` here: Playwright refuses to read a locator that matches several elements, so
    // this also fails if more than one notice line is drawn.
    expect(await home.locator('.home-notice-line').innerText()).toBe(window.notice[0].notice)
    await home.getByRole('button', { name: '查看第1张轮播图' }).click({ position: { x: 40, y: 40 } })
    await expect.poll(() => path(page), SLOW).toBe(linkedPath(window.banner[0].jump_params, window.banner[0].type))
  })

  it('shows "我的云仓" only to a logged-in member above rank 0', async () => {
    // Each `phone` call opens a context with storage of its own, so the visitor, the new member
    // and the demo member can be logged in side by side without sharing a token.
    const visitor = await phone()
    await visitor.goto(HOME)
    const menu = top(visitor, HOME).locator('.home-menu-item')
    await expect.poll(() => menu.allInnerTexts()).toEqual(['补贴券', '兑换商城', '分享素材'])

    const fan = await phone({ token: await freshMember() })
    await fan.goto(HOME)
    // The menu a visitor sees is also the expected result here, so polling would pass before the
    // member's data arrived. The test waits for that answer and gives the page 200 ms to act on
    // it.
    await fan.waitForResponse(r => r.url().includes('/api/user/index'))
    await fan.waitForTimeout(200)
    expect(await top(fan, HOME).locator('.home-menu-item').allInnerTexts()).toEqual(['补贴券', '兑换商城', '分享素材'])

    const member = await phone({ token: await demoToken() })
    await member.goto(HOME)
    await expect.poll(() => top(member, HOME).locator('.home-menu-item').allInnerTexts()).toEqual(['我的云仓', '补贴券', '兑换商城', '分享素材'])
    await shot(member, 'catalogue-home-member')
    await top(member, HOME).locator('.home-menu-item', { hasText: '我的云仓' }).tap()
    await expect.poll(() => path(member), SLOW).toBe('/pages/home/inventory-info/inventory-info')
  })
})

describe('categories', () => {
  it('the tab shows the chosen category; a sub-category lists its products in both layouts, with search', async () => {
    const page = await phone()
    await page.goto(HOME)
    await page.locator('.ph-tab', { hasText: '分类' }).tap()
    const tab = top(page, CLASSIFY)
    await tab.locator('.classify-side-item').nth(2).waitFor()
    expect(await tab.locator('.classify-side-item').count()).toBeGreaterThanOrEqual(8)
    expect(await tab.locator('.classify-side-on').innerText()).toBe(await tab.locator('.classify-side-item').first().innerText())
    await shot(page, 'catalogue-classify')

    // Read before the tap, so the heading is compared with the name that was chosen.
    const third = await tab.locator('.classify-side-item').nth(2).innerText()
    await tab.locator('.classify-side-item').nth(2).tap()
    expect(await tab.locator('.classify-heading').innerText()).toBe(third)
    expect(await tab.locator('.classify-sub').count()).toBeGreaterThanOrEqual(3)
    await shot(page, 'catalogue-classify-third')

    const asked = callsTo(page, '/api/Cate/getProductByCate')
    await tab.locator('.classify-sub').first().tap()
    await expect.poll(() => path(page), SLOW).toBe(CLASSIFY_DETAIL)
    const list = top(page, CLASSIFY_DETAIL)
    await list.locator('.product-colum').first().waitFor()
    // Compares the keys as a list, so both the set of parameters and their order are fixed; a new
    // filter has to be added here too.
    expect([...asked[0].searchParams.keys()]).toEqual(['id', 'name', 'price', 'page', 'price_order', 'is_sallers'])
    await shot(page, 'catalogue-classify-detail')

    await list.locator('.search-bar-toggle').tap()
    await list.locator('.product-row').first().waitFor()
    // The two layouts replace each other; the cards are gone from the document, not just hidden.
    expect(await list.locator('.product-colum').count()).toBe(0)
    await shot(page, 'catalogue-classify-detail-rows')

    const name = await list.locator('.product-row-name').first().innerText()
    // The first two characters of a name already in the list, so the search is bound to have a
    // match.
    const word = name.slice(0, 2)
    await list.getByPlaceholder('输入搜索内容...').fill(word)
    await list.getByRole('button', { name: '搜索' }).tap()
    await expect.poll(() => asked.at(-1)?.searchParams.get('name')).toBe(word)
    // Polled because the old rows stay until the answer is drawn. An empty list would pass this as
    // well, so the count on the next line completes it.
    await expect.poll(async () => (await list.locator('.product-row-name').allInnerTexts()).every(n => n.includes(word))).toBe(true)
    expect(await list.locator('.product-row').count()).toBeGreaterThan(0)

    // back on the tab, it starts again at the first category
    await page.goBack()
    await expect.poll(() => path(page), SLOW).toBe(CLASSIFY)
    await expect.poll(() => tab.locator('.classify-side-on').innerText()).toBe(await tab.locator('.classify-side-item').first().innerText())
  })
})

describe('search', () => {
  it('shows the history and popular chips, finds by a chip, and records the word', async () => {
    const page = await phone({ token: await freshMember() })
    await page.goto(HOME)
    await top(page, HOME).locator('.home-search').tap()
    await expect.poll(() => path(page), SLOW).toBe(SEARCH)
    const search = top(page, SEARCH)
    await search.getByText('热门搜索').waitFor()
    // a new member has no history of their own
    expect(await search.getByText('历史搜索').count()).toBe(0)
    const chip = search.locator('.search-chip-hot').first()
    const word = await chip.innerText()
    const asked = callsTo(page, '/api/index/searchproduct')
    await chip.tap()
    await search.locator('.product-colum').first().waitFor()
    // Entries are compared in order with their values: a chip starts at page 1 with both sorting
    // switches at 0 and sends its own text as the name.
    expect([...asked[0].searchParams.entries()]).toEqual([['price_order', '0'], ['is_sallers', '0'], ['page', '1'], ['name', word]])
    await shot(page, 'catalogue-search-results')
    expect(await accessibilityFindings(page)).toEqual([])

    // The history has to come back after a full reload, so a word merely kept in the page's memory
    // would not be enough.
    await page.reload()
    await search.getByText('历史搜索').waitFor()
    expect(await search.locator('.search-chip:not(.search-chip-hot)').first().innerText()).toBe(word)
    await shot(page, 'catalogue-search-records')
  })

  it('sends a word with "&" and a space whole; nothing found shows "此商品尚未上架" and "回到首页"', async () => {
    const page = await phone()
    await page.goto(SEARCH)
    const search = top(page, SEARCH)
    const asked = callsTo(page, '/api/index/searchproduct')
    await search.getByPlaceholder('输入搜索内容...').fill('a&b c')
    await search.getByPlaceholder('输入搜索内容...').press('Enter')
    await search.getByText('此商品尚未上架').waitFor()
    expect(asked[0].searchParams.get('name')).toBe('a&b c')
    // The decoded value above would look the same for a space sent as "+" or as "%20", so the raw
    // query is checked too. An unescaped "&" would have cut the name down to "a".
    expect(asked[0].search).toContain('name=a%26b%20c')
    await shot(page, 'catalogue-search-empty')
    await search.getByRole('button', { name: '回到首页' }).tap()
    await expect.poll(() => path(page), SLOW).toBe(HOME)
  })
})

describe('the exchange mall and favourites', () => {
  it('the mall prices in vouchers and opens details with type 2', async () => {
    const page = await phone()
    await page.goto(HOME)
    await top(page, HOME).locator('.home-menu-item', { hasText: '兑换商城' }).tap()
    await expect.poll(() => path(page), SLOW).toBe(EXCHANGE)
    const mall = top(page, EXCHANGE)
    await mall.locator('.product-colum').first().waitFor()
    const count = await mall.locator('.product-colum').count()
    expect(count).toBeGreaterThan(0)
    expect(count).toBeLessThanOrEqual(20)
    const prices = await mall.locator('.product-colum-price').allInnerTexts()
    // The whole text must be a number followed by 券: "12券" and "12.5券" pass, a price with a
    // currency sign or a missing number does not.
    expect(prices.every(p => /^\d+(\.\d+)?券$/.test(p)), prices.join()).toBe(true)
    await shot(page, 'catalogue-exchange')
    await mall.locator('.product-list-item').first().tap()
    await expect.poll(() => path(page), SLOW).toBe(DETAIL)
    // The path alone does not tell an exchange from an ordinary purchase, so the query is checked:
    // `type` must be 2 and the id a plain number.
    expect(new URL(page.url()).searchParams.get('type')).toBe('2')
    expect(new URL(page.url()).searchParams.get('id')).toMatch(/^\d+$/)
  })

  it('favourites show a product added through the API', async () => {
    const token = await freshMember()
    const product = (await api<PagedList<ProductSummary>>('GET', '/api/index/productList?page=2')).data.data[0]
    expect((await api('POST', '/api/collect/add', { id: product.id }, token)).status).toBe(1)
    const page = await phone({ token })
    await page.goto(FAVOURITES)
    const list = top(page, FAVOURITES)
    // The member was registered for this test, so the list must hold this one product and nothing
    // else.
    await expect.poll(() => list.locator('.product-colum-name').allInnerTexts()).toEqual([product.name])
    await shot(page, 'catalogue-favourites')
  })
})

describe('videos, live, the web view and the download page', () => {
  it('videos show their cover, title and where they play; so does the live page', async () => {
    const page = await phone()
    await page.goto('/pages/home/video-list/video-list')
    const videos = top(page, '/pages/home/video-list/video-list')
    await videos.locator('.video').first().waitFor()
    const first = videos.locator('.video').first()
    expect(await first.locator('.video-hint').innerText()).toBe('请在微信中打开观看')
    expect((await first.locator('.video-title').innerText()).length).toBeGreaterThan(0)
    // Only the first two covers are awaited; the ones further down need not have loaded yet.
    await page.waitForFunction(() => [...document.querySelectorAll<HTMLImageElement>('.video img')].slice(0, 2).every(i => i.complete && i.naturalWidth > 0))
    await shot(page, 'catalogue-videos')
    // the play button does what the card says, from a corner of the cover, clear of the product in its middle
    const play = first.getByRole('button', { name: /^播放/ })
    const [button, cover] = [(await play.boundingBox())!, (await first.locator('.video-box').boundingBox())!]
    // The button's lower edge must stay within the top quarter of the cover: with a cover at y 100
    // and 200 high, it has to end above 150.
    expect(button.y + button.height).toBeLessThan(cover.y + cover.height / 4)
    await play.tap()
    await toast(page, '请在微信中打开观看').waitFor()

    await page.goto('/pages/live-player-list/live-player-list')
    await page.getByText('请在微信中打开本页观看直播').waitFor()
    await shot(page, 'catalogue-live')
  })

  it('the web view shows the operator\'s site; the download page offers both packages', async () => {
    const page = await phone()
    await page.goto('/pages/webview/webview')
    // The heading is looked up inside the frame, so finding it proves the framed site itself
    // loaded and not just the page around it.
    const site = page.frameLocator('iframe.webview')
    await site.getByRole('heading', { name: '关于我们' }).waitFor()
    await shot(page, 'catalogue-webview')

    await page.goto('/pages/app-download-page/app-download-page')
    await page.getByText('开启你的美好生活').waitFor()
    expect(await page.locator('.download-link').allInnerTexts()).toEqual(['安卓版下载', '苹果版下载'])
    await shot(page, 'catalogue-download-page')
  })
})

describe('the version check', () => {
  let newer: RunningServer
  beforeAll(async () => {
    // Higher than the 1.1.9 the shared server reports in the last test, which is what makes the
    // update page open here.
    newer = await startServer({ APP_LATEST_VERSION: '1.2.0' })
  })
  // When the start fails, `newer` is never assigned; the optional call keeps the cleanup from
  // adding a second error.
  afterAll(() => newer?.stop())

  it('opens the update page over home when the server knows a newer version, and back leaves it open', async () => {
    const page = await phone({ server: newer.baseURL })
    await page.goto(HOME)
    await expect.poll(() => path(page), SLOW).toBe(UPDATE)
    const button = page.locator('.update-button')
    await expect.poll(() => button.innerText()).toBe('立即更新')
    // home lies under the mask, in sight
    expect(await top(page, HOME).evaluate(el => getComputedStyle(el).visibility)).toBe('visible')
    await shot(page, 'catalogue-update')

    await page.goBack()
    // The path is already the expected one before the page reacts, so polling would prove nothing;
    // the fixed wait gives the back step time to take effect.
    await page.waitForTimeout(300)
    expect(path(page)).toBe(UPDATE)
    await expect.poll(() => page.locator('.update-mask').isVisible()).toBe(true)

    await button.tap()
    await page.getByText('下载成功，是否现在重启APP并安装吗？').waitFor()
    expect(await page.locator('.update-progress-fill').evaluate(el => el.style.width)).toBe('100%')
    await shot(page, 'catalogue-update-downloaded')
  })

  it('a package that fails the check is never installed, and the page offers "重试"', async () => {
    const page = await phone({ server: newer.baseURL })
    // Takes the server's real package and inverts its last byte. Length, status and headers stay
    // as they were, so only a check of the content can notice. The route is set before the page
    // opens, ahead of any download.
    await page.route('**/update/package', async (route) => {
      const reply = await route.fetch()
      const bytes = Buffer.from(await reply.body())
      bytes[bytes.length - 1] ^= 0xFF
      await route.fulfill({ response: reply, body: bytes })
    })
    await page.goto(HOME)
    await expect.poll(() => path(page), SLOW).toBe(UPDATE)
    await page.locator('.update-button', { hasText: '立即更新' }).tap()
    // The refusal is expected only after the restart is confirmed, so the dialog has to be
    // answered first.
    await page.locator('.van-dialog').getByRole('button', { name: '重启' }).tap()
    await page.getByText('安装包校验未通过，已停止安装，请重试').waitFor()
    expect(await page.locator('.update-button').innerText()).toBe('重试')
    await shot(page, 'catalogue-update-refused')
  })

  it('stays away when the server knows no newer version', async () => {
    const page = await phone()
    // The wait starts before the page opens and is awaited afterwards, because the answer may
    // arrive while the page is still loading.
    const version = page.waitForResponse(r => r.url().endsWith('/api/index/version'))
    await page.goto(HOME)
    expect((await (await version).json()).data.version).toBe('1.1.9')
    // Time for an update page to open after the answer, since its absence cannot be waited for.
    await page.waitForTimeout(500)
    expect(path(page)).toBe(HOME)
    expect(await page.locator('.update-mask').count()).toBe(0)
  })
})

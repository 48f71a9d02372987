/*
 * Opens each registered page as the demo member and gathers whatever is wrong with it: nothing
 * shown, broken pictures, console errors, accessibility findings. The setup logs in first, then
 * uses that token to look up real records for the pages that need an id in their address. One
 * browser page serves the whole walk, so its listeners are attached once and their lists are
 * emptied before each page. Problems are collected and compared at the end, so one run names them
 * all.
 */
import type { Page } from 'playwright-core'
import type { ArticleRow, OrderListReply, PagedList, ProductSummary, QuestionRow } from '@/contract'
import { beforeAll, describe, expect, it } from 'vitest'
import { PAGES } from '@/app/pages'
import { accessibilityFindings } from './axe'
import { useBrowser } from './browser'
import { top } from './screen'
import { demoToken, shopApi } from './api'

const { phone } = useBrowser()
const { api } = shopApi()

/** A page shows its content within this long of opening, or it counts as empty. */
const CONTENT_WAIT_MS = 4000

/** The query a page is opened with from its entries, for the pages that show one record. */
async function entryQueries(token: string): Promise<Record<string, string>> {
  const orders = (await api<OrderListReply>('GET', '/api/order/index?page=1', undefined, token)).data.list.data
  const products = (await api<PagedList<ProductSummary>>('GET', '/api/index/productList?page=1&pageSize=1')).data.data
  const question = (await api<QuestionRow[]>('GET', '/api/fqa/index')).data[0]
  const article = (await api<PagedList<ArticleRow>>('GET', '/api/News/index?page=1')).data.data[0]
  // a received order with a line still to review opens the review and after-sale forms filled
  const toReview = (await api<OrderListReply>('GET', '/api/order/index?page=1&type=3', undefined, token)).data.list.data
  // Number() lets the flag count as 0 whether it arrives as a number or as the string "0".
  const received = toReview.find(order => order.status === 3 && order.order_info.some(line => Number(line.is_comment) === 0))
  const line = received?.order_info.find(l => Number(l.is_comment) === 0)
  // This makes the non-null assertions below hold: an order was accepted only with an unreviewed
  // line in it, so once received exists, line does too.
  expect(received, 'the demo member has a received order to review').toBeDefined()
  return {
    'pages/home/product-detail/product-detail': `id=${products[0].id}`,
    'pages/home/product-detail/product-comment/product-comment': `productId=${products[0].id}`,
    'pages/my/order/order-comment/order-comment': `goodId=${line!.pro_id}&orderId=${received!.id}&orderInfoId=${line!.id}`,
    'pages/my/order/after-sale/after-sale': `id=${received!.id}`,
    'pages/my/frequently-question/question-detail/question-detail': `title=${encodeURIComponent(question.title)}&id=${question.id}`,
    'pages/my/good-article/article-detail/article-detail': `id=${article.id}`,
    'pages/html-page/html-page': 'type=1',
    'pages/my/order/order-detail/order-detail': `id=${orders[0].id}`,
  }
}

interface Seen {
  /** text, pictures or drawings in the page's own area */
  shows: boolean
}

/** What the page's own area shows; a page drawn over the native shell puts its screen straight under the body. */
async function looksAt(page: Page, route: string, overlay: boolean): Promise<Seen> {
  // The callback runs inside the browser and cannot see this function's variables, so overlay is
  // handed over as an argument.
  return top(page, route).locator('.ph-scroll').evaluate((scroll, overlay) => {
    // For an overlay page, the body's other direct children count as well, except the app's host,
    // scripts, toasts and backdrops: a passing toast must not make an empty page look filled.
    const areas = [scroll as HTMLElement, ...(overlay ? Array.from(document.body.children).filter(el => !el.matches('.ph-host, script, .van-toast, .van-overlay')) as HTMLElement[] : [])]
    const text = areas.map(area => area.innerText.trim()).join('')
    // A form may hold no text of its own, so a field or button is enough to count as content.
    const media = areas.some(area => area.querySelector('img, svg, canvas, video, iframe, input, textarea, button'))
    return { shows: text !== '' || media }
  }, overlay)
}

/** Pictures the page asked for that did not arrive: an error status, a failed request, or nothing decodable. */
function watchPictures(page: Page): { broken: string[] } {
  // The caller keeps this object while the listeners go on filling it, so its list has to be
  // emptied in place between pages.
  const watch = { broken: [] as string[] }
  page.on('response', (response) => {
    // An error status such as 404 is still a completed response and raises no requestfailed event,
    // so both events are needed.
    if (response.request().resourceType() === 'image' && response.status() >= 400)
      watch.broken.push(`${response.status()} ${response.url()}`)
  })
  page.on('requestfailed', (request) => {
    if (request.resourceType() === 'image')
      watch.broken.push(`failed ${request.url()}`)
  })
  return watch
}

let queries: Record<string, string>
let token: string
beforeAll(async () => {
  token = await demoToken()
  queries = await entryQueries(token)
  // the favourites page has no empty state: the member it shows needs a favourite
  const favourites = await api<unknown[]>('GET', '/api/collect/index', undefined, token)
  // Adds a favourite only when there is none, so a member who already has one is left unchanged.
  if (!favourites.data.length) {
    const [product] = (await api<PagedList<ProductSummary>>('GET', '/api/index/productList?page=1&pageSize=1')).data.data
    expect((await api('POST', '/api/collect/add', { id: product.id }, token)).status).toBe(1)
  }
})

describe('every registered page', () => {
  it('opens logged in as the demo member with something on it, no broken picture, no console error and nothing axe finds serious', async () => {
    const page = await phone({ token })
    const pictures = watchPictures(page)
    // The listeners read this variable each time they fire, so giving it a new array per page is
    // enough to start over.
    let errors: string[] = []
    page.on('console', message => void (message.type() === 'error' && errors.push(message.text())))
    page.on('pageerror', error => void errors.push(error.message))

    const problems: string[] = []
    // Pins the size of the walk: a page added or dropped has to be counted here, and an empty list
    // cannot pass as a clean result.
    expect(PAGES).toHaveLength(55)
    for (const def of PAGES) {
      errors = []
      pictures.broken.length = 0
      const query = queries[def.path]
      await page.goto(`/${def.path}${query ? `?${query}` : ''}`)
      await top(page, def.path).locator('.ph-scroll').waitFor({ state: 'attached' })

      const overlay = Boolean(def.nativeOverlay)
      let seen = await looksAt(page, def.path, overlay)
      // Looks again about every 100 ms until something shows or 4000 ms have gone, so a filled
      // page costs no wait and an empty one is given up after roughly 40 looks.
      for (const started = Date.now(); !seen.shows && Date.now() - started < CONTENT_WAIT_MS;) {
        await page.waitForTimeout(100)
        seen = await looksAt(page, def.path, overlay)
      }
      await page.waitForLoadState('networkidle')
      // Finds pictures that arrived but could not be decoded: complete, with a src, yet 0 wide.
      // Those still loading fail the complete test, and an img without a src, which also reports
      // complete, is left out.
      const undecoded = await top(page, def.path).locator('img').evaluateAll(imgs => imgs
        .filter(img => (img as HTMLImageElement).complete && (img as HTMLImageElement).getAttribute('src') && (img as HTMLImageElement).naturalWidth === 0)
        .map(img => `undecodable ${(img as HTMLImageElement).src}`))

      if (!seen.shows)
        problems.push(`${def.path}: empty`)
      for (const picture of [...pictures.broken, ...undecoded])
        problems.push(`${def.path}: broken picture ${picture}`)
      for (const error of errors)
        problems.push(`${def.path}: console error ${error}`)
      for (const finding of await accessibilityFindings(page))
        problems.push(`${def.path}: ${finding}`)
    }
    expect(problems).toEqual([])
  }, 240_000)
})

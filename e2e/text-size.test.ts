import type { Page } from 'playwright-core'
import type { ProductDetailReply } from '@/contract'
import { describe, expect, it } from 'vitest'
import { shot, useBrowser } from './browser'
import { path, top } from './screen'
import { shopApi } from './api'

const { phone } = useBrowser()
const { api, freshMember } = shopApi()

const HOME = '/pages/home/home'
const DETAIL = '/pages/home/product-detail/product-detail'
const CART = '/pages/cart/cart'
const ORDER_CONFIRM = '/pages/home/order-confirm/order-confirm'
const GUEST_LOGIN = '/pages/user-login/user-login'
const ACCOUNT_LOGIN = '/pages/user-login/user-login-app/user-login-app'

/** The browser's own text size, as a person sets it in the phone's settings: 16px is 100%. */
async function setTextSize(page: Page, px: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Page.enable')
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: px, fixed: px } })
}

/**
 * What a person would call clipped or overlapping, read from the laid-out page: text cut by a box
 * that hides its overflow (a one-line ellipsis and whole lines of a line clamp are deliberate; a
 * cut glyph is not), text spilling out of a box of fixed height, a short label broken in two,
 * anything wider than the screen, and fixed bars that cover each other or do not hold their own text.
 */
function layoutFaults(bars: string[]): string[] {
  const faults: string[] = []
  const name = (el: Element) => {
    const classes = [...el.classList].filter(c => !c.startsWith('data-v')).slice(0, 2).join('.')
    const text = (el as HTMLElement).innerText?.trim().replace(/\s+/g, ' ').slice(0, 24)
    return `${el.tagName.toLowerCase()}${classes ? `.${classes}` : ''} "${text}"`
  }
  const shown = (el: Element) => el.checkVisibility({ visibilityProperty: true, opacityProperty: true }) && el.getClientRects().length > 0
  const ownText = (el: Element) => [...el.childNodes].some(n => n.nodeType === Node.TEXT_NODE && n.textContent!.trim() !== '')
  const hides = (value: string) => value === 'hidden' || value === 'clip'
  // a box between the text and `el` that clips or scrolls answers for that text itself
  const clippedBefore = (node: Node, el: Element) => {
    for (let up = node.parentElement; up && up !== el; up = up.parentElement) {
      const { overflowX, overflowY } = getComputedStyle(up)
      if (overflowX !== 'visible' || overflowY !== 'visible')
        return true
    }
    return false
  }
  // The lines of text inside `el`, as boxes on screen; only those `el` itself would clip when `own`.
  const lineBoxes = (el: Element, own = false) => {
    const boxes: DOMRect[] = []
    const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT)
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      if (!node.textContent!.trim() || (own && clippedBefore(node, el)))
        continue
      const range = document.createRange()
      range.selectNodeContents(node)
      boxes.push(...range.getClientRects())
    }
    return boxes
  }

  const scroller = document.scrollingElement!
  if (scroller.scrollWidth > window.innerWidth)
    faults.push(`the document is ${scroller.scrollWidth}px wide`)

  for (const el of document.body.querySelectorAll('*')) {
    // a carousel and its track are wider or taller than their window on purpose; their slides are not
    // text kept for screen readers only sits in a 1px box on purpose
    if (!shown(el) || el.matches('.van-swipe, .van-swipe__track') || el.closest('.pf-visually-hidden'))
      continue
    const style = getComputedStyle(el)
    const scrolls = ['auto', 'scroll'].includes(style.overflowX)
    if (scrolls && el.scrollWidth > el.clientWidth + 1 && el.clientWidth >= window.innerWidth - 1)
      faults.push(`${name(el)} scrolls sideways: ${el.scrollWidth}px in ${el.clientWidth}px`)
    const text = (el as HTMLElement).innerText?.trim()
    if (!text)
      continue
    const box = el.getBoundingClientRect()
    // a label of a few characters broken over lines ("分/享") is as unreadable as a cut one
    if (ownText(el) && text.length <= 6 && !/\s/.test(text) && new Set(lineBoxes(el).map(line => Math.round(line.top))).size > 1)
      faults.push(`${name(el)} breaks inside its few characters`)
    const hidesY = hides(style.overflowY)
    const hidesX = hides(style.overflowX)
    // measured by the lines of text themselves: a grown hit area (a pseudo-element past the box)
    // widens what the box could scroll to, not what it shows
    const lines = lineBoxes(el, true).filter(line => line.height > 0)
    const textBottom = Math.max(...lines.map(line => line.bottom))
    if (hidesY || hidesX) {
      const clamped = style.webkitLineClamp !== 'none' && style.webkitLineClamp !== ''
      // a line clamp hides whole lines; a line cut through is a fault
      const cut = lines.filter(line => line.top < box.bottom - 1 && line.bottom > box.bottom + 1)
      if (hidesY && textBottom > box.bottom + 1 && (!clamped || cut.length > 0))
        faults.push(`${name(el)} is cut at the bottom: text to ${Math.round(textBottom - box.top)}px in ${Math.round(box.height)}px`)
      const ellipsis = style.textOverflow === 'ellipsis' && style.whiteSpace.startsWith('nowrap')
      const textRight = Math.max(...lines.map(line => line.right))
      if (hidesX && !ellipsis && !clamped && textRight > box.right + 1)
        faults.push(`${name(el)} is cut at the side: text to ${Math.round(textRight - box.left)}px in ${Math.round(box.width)}px`)
    }
    // a glyph a pixel or two taller than a line-height of 1 is how type is drawn; a whole line out is a spill
    else if (ownText(el) && !['inline', 'contents'].includes(style.display) && textBottom > box.bottom + Number.parseFloat(style.fontSize) / 2) {
      faults.push(`${name(el)} spills out of its height: text to ${Math.round(textBottom - box.top)}px in ${Math.round(box.height)}px`)
    }
  }

  const barBoxes: Array<[string, DOMRect]> = []
  for (const selector of bars) {
    for (const bar of document.querySelectorAll(selector)) {
      if (!shown(bar))
        continue
      const rect = bar.getBoundingClientRect()
      barBoxes.push([selector, rect])
      if (rect.bottom > window.innerHeight + 1 || rect.top < -1)
        faults.push(`${selector} runs off the screen`)
      for (const line of lineBoxes(bar)) {
        if (line.width > 0 && (line.top < rect.top - 1 || line.bottom > rect.bottom + 1 || line.left < rect.left - 1 || line.right > rect.right + 1))
          faults.push(`${selector} does not hold its text: a line at ${Math.round(line.top)}–${Math.round(line.bottom)} in a bar at ${Math.round(rect.top)}–${Math.round(rect.bottom)}`)
      }
    }
  }
  for (const [i, [a, ra]] of barBoxes.entries()) {
    for (const [b, rb] of barBoxes.slice(i + 1)) {
      if (ra.top < rb.bottom - 1 && rb.top < ra.bottom - 1 && ra.left < rb.right - 1 && rb.left < ra.right - 1)
        faults.push(`${a} and ${b} cover each other`)
    }
  }
  return [...new Set(faults)]
}

/** The fixed bars of the page on top: the page below may still show its own under the slide-in. */
const barsOf = (page: Page) => ['.ph-tabbar', `.ph-frame[data-page="${path(page).slice(1)}"] .ph-navbar`, '.detail-bottom', '.cart-bar', '.confirm-bar']

/** The page on top scrolled through, checked at each screenful: text far down the page counts too. */
async function expectLaidOut(page: Page, what: string): Promise<void> {
  const scroller = top(page, path(page)).locator('.ph-scroll')
  const height = await scroller.evaluate(el => el.scrollHeight)
  const step = await scroller.evaluate(el => el.clientHeight)
  const faults = new Set<string>()
  for (let y = 0; ; y += step) {
    await scroller.evaluate((el, to) => (el.scrollTop = to), y)
    await page.waitForTimeout(150)
    expect.soft(await scroller.evaluate(el => el.scrollWidth - el.clientWidth), `${what}: the page scrolls sideways`).toBe(0)
    for (const fault of await page.evaluate(layoutFaults, barsOf(page)))
      faults.add(fault)
    if (y + step >= height)
      break
  }
  await scroller.evaluate(el => (el.scrollTop = 0))
  expect.soft([...faults], what).toEqual([])
}

// A member with an address and one product in the cart, and a product with attributes to choose:
// every screen below has something to show.
let token: string
let productId: number
let flashId: number
async function prepare(): Promise<void> {
  if (token)
    return
  token = await freshMember()
  // past the exchange mall's products, which lead the list and are bought with vouchers
  const list = await api<{ data: Array<{ id: number }> }>('GET', '/api/index/productList?page=1&pageSize=50')
  for (const { id } of list.data.data) {
    const { data } = await api<ProductDetailReply>('GET', `/api/index/getProductDetail?id=${id}`)
    const variant = data.product.product_ext.find(v => v.stock > 1)
    if (!productId && variant && data.sku.length > 0 && !data.product.activity_price) {
      productId = id
      await api('POST', '/api/cart/addTocart', { pro_id: id, pro_ext_id: variant.id, is_buy: 0, num: 1 }, token)
    }
    // a running flash sale puts its countdown band under the pictures
    if (!flashId && data.product.is_hot === 2 && Date.parse(data.product.end_time) > Date.now() + 60_000)
      flashId = id
    if (productId && flashId)
      break
  }
  expect(productId, 'a product with attributes and stock in the seed').toBeDefined()
  expect(flashId, 'a running flash sale in the seed').toBeDefined()
  await api('POST', '/api/address/addAddressWechat', { name: '欧阳晓明', tel: '13912345678', address: '科技园南区高新南一道8号创维大厦A座1501', is_default: 1, province_name: '广东省', city_name: '深圳市', area_name: '南山区' }, token)
}

describe.each([['100%', 16], ['200%', 32]])('with the browser\'s text size at %s', (label, px) => {
  const tag = `text-${label.replace('%', '')}`

  it('home, a product with its purchase sheet, buy now and the cart hold their text and fit the screen', async () => {
    await prepare()
    const page = await phone({ token })
    await setTextSize(page, px)
    await page.goto(HOME)
    expect(await page.evaluate(() => getComputedStyle(document.documentElement).fontSize)).toBe(`${px}px`)
    await page.locator('.product-colum').first().waitFor()
    await page.locator('.home-notice-line').first().waitFor()
    await expectLaidOut(page, `home at ${label}`)
    await shot(page, `${tag}-home`)

    await page.goto(`${DETAIL}?id=${flashId}`)
    await top(page, DETAIL).locator('.detail-flash').waitFor()
    await expectLaidOut(page, `flash-sale detail at ${label}`)
    await shot(page, `${tag}-detail-flash`)

    await page.goto(`${DETAIL}?id=${productId}`)
    const detail = top(page, DETAIL)
    await detail.locator('.detail-name').filter({ hasNotText: /^--$/ }).waitFor()
    await expectLaidOut(page, `detail at ${label}`)
    await shot(page, `${tag}-detail`)

    await detail.getByRole('button', { name: '立即购买' }).tap()
    const sheet = detail.locator('.buy-sheet')
    await sheet.waitFor()
    await page.waitForTimeout(400)
    expect.soft(await page.evaluate(layoutFaults, barsOf(page)), `purchase sheet at ${label}`).toEqual([])
    expect.soft(await sheet.evaluate(el => el.scrollWidth - el.clientWidth), `purchase sheet at ${label}`).toBe(0)
    await shot(page, `${tag}-purchase-sheet`)
    await sheet.evaluate(el => (el.scrollTop = el.scrollHeight))
    await shot(page, `${tag}-purchase-sheet-end`, 200)
    await sheet.getByRole('button', { name: '确认' }).tap()

    await page.waitForURL(url => url.pathname === ORDER_CONFIRM)
    await top(page, ORDER_CONFIRM).locator('.confirm-line').first().waitFor()
    await expectLaidOut(page, `order confirmation at ${label}`)
    await shot(page, `${tag}-order-confirm`)

    await page.goto(CART)
    await top(page, CART).locator('.cart-item').first().waitFor()
    await expectLaidOut(page, `cart at ${label}`)
    await shot(page, `${tag}-cart`)
  })

  it('the first-start prompt and both login pages hold their text and fit the screen', async () => {
    const page = await phone({ privacyAccepted: false })
    await setTextSize(page, px)
    await page.goto(HOME)
    await page.locator('.privacy-box').waitFor()
    expect.soft(await page.evaluate(layoutFaults, barsOf(page)), `privacy prompt at ${label}`).toEqual([])
    await shot(page, `${tag}-privacy`)
    await page.getByRole('button', { name: '同意', exact: true }).tap()

    for (const [what, url] of [['guest login', GUEST_LOGIN], ['account login', ACCOUNT_LOGIN]]) {
      await page.goto(url)
      await top(page, url).locator('button').first().waitFor()
      await expectLaidOut(page, `${what} at ${label}`)
      await shot(page, `${tag}-${what.replace(' ', '-')}`)
    }
    // the code row carries the request button at its end
    await top(page, ACCOUNT_LOGIN).getByRole('tab', { name: '验证码登录' }).tap()
    await expectLaidOut(page, `account login by code at ${label}`)
    await shot(page, `${tag}-account-login-code`)
  })
})

/*
 * Visits the main shop screens in a browser at 320 and 430 px and checks that each one fits the
 * width and can be left. `prepare` fills a member's account through the API first, and the token
 * and product id it finds are kept in module variables that the screen loop reads. Each screen
 * opens in the member's browser or a guest's, then is measured, photographed, scrolled to its end
 * and checked once more.
 */
import type { Page } from 'playwright-core'
import type { ProductDetailReply } from '@/contract'
import { describe, expect, it } from 'vitest'
import { SHOTS, useBrowser } from './browser'
import { path, top } from './screen'
import { shopApi } from './api'

const { phone } = useBrowser()
const { api, freshMember } = shopApi()

const HOME = '/pages/home/home'
const DETAIL = '/pages/home/product-detail/product-detail'
const CART = '/pages/cart/cart'
const ORDER_CONFIRM = '/pages/home/order-confirm/order-confirm'
const LOGIN = '/pages/user-login/user-login-app/user-login-app'

// A member with an address and one product in the cart, chosen for checkout: every screen below
// has something to show.
let token: string
let productId: number
async function prepare(): Promise<void> {
  // The second width finds the token set and reuses the same member, cart and chosen lines.
  if (token)
    return
  token = await freshMember()
  const list = await api<{ data: Array<{ id: number }> }>('GET', '/api/index/productList?page=1&pageSize=10')
  for (const { id } of list.data.data) {
    const { data } = await api<ProductDetailReply>('GET', `/api/index/getProductDetail?id=${id}`)
    const variant = data.product.product_ext.find(v => v.stock > 0)
    // The product needs a variant in stock, to go in the cart, and at least one comment. The first
    // that has both ends the search.
    if (variant && data.comment.length) {
      productId = id
      await api('POST', '/api/cart/addTocart', { pro_id: id, pro_ext_id: variant.id, is_buy: 0, num: 1 }, token)
      break
    }
  }
  await api('POST', '/api/address/addAddressWechat', { name: '欧阳晓明', tel: '13912345678', address: '科技园南区高新南一道8号创维大厦A座1501', is_default: 1, province_name: '广东省', city_name: '深圳市', area_name: '南山区' }, token)
  const lines = (await api<Array<{ id: number }>>('GET', '/api/cart/index', undefined, token)).data
  await api('POST', '/api/cart/cartsubmit', { id: lines.map(l => l.id) }, token)
}

/** What the screen offers to leave it: the tab bar, a back arrow or the way home. */
async function wayOut(page: Page): Promise<boolean> {
  // "返回" is matched exactly because a plain name matches by substring and would also find "返回首页",
  // which has its own entry.
  const candidates = [page.locator('.ph-tabbar'), page.getByRole('button', { name: '返回', exact: true }), page.getByRole('button', { name: '返回首页' })]
  for (const candidate of candidates) {
    // `all()` takes what is there now without waiting, so the screen must be drawn before this is
    // called.
    for (const one of await candidate.all()) {
      if (await one.isVisible())
        return true
    }
  }
  return false
}

/**
 * PRODUCT is filled in at the visit, since no product id is known yet when this table is built.
 */
const SCREENS: Array<[string, string, { guest?: boolean, ready: string }]> = [
  ['home', HOME, { ready: '.product-colum' }],
  ['detail', `${DETAIL}?id=PRODUCT`, { ready: '.detail-name' }],
  ['cart', CART, { ready: '.cart-item' }],
  ['order confirmation', `${ORDER_CONFIRM}?isLevelUp=0`, { ready: '.confirm-line' }],
  ['login in place of the cart tab', CART, { guest: true, ready: '.login' }],
]

describe('the main screens at the narrowest and widest phone', () => {
  it.each([320, 430])('at %i px nothing runs off the side, and each screen has a way out, also scrolled to its end', async (width) => {
    await prepare()
    const page = await phone({ token })
    const guest = await phone()
    for (const p of [page, guest])
      await p.setViewportSize({ width, height: 740 })
    for (const [name, url, { guest: asGuest, ready }] of SCREENS) {
      const phoneOf = asGuest ? guest : page
      await phoneOf.goto(url.replace('PRODUCT', String(productId)))
      await phoneOf.locator(ready).first().waitFor()
      const route = path(phoneOf)
      const scroller = top(phoneOf, route).locator('.ph-scroll')
      // A row 330 px wide in a 320 px scroller gives 10 here and fails.
      expect(await scroller.evaluate(el => el.scrollWidth - el.clientWidth), `${name} at ${width}`).toBe(0)
      expect(await wayOut(phoneOf), `${name} at ${width}`).toBe(true)
      await phoneOf.waitForTimeout(400)
      await phoneOf.screenshot({ path: `${SHOTS}/width-${width}-${name.replace(/ /g, '-')}.png` })
      // The browser clamps this to the furthest scroll position.
      await scroller.evaluate(el => (el.scrollTop = el.scrollHeight))
      await phoneOf.waitForTimeout(300)
      expect(await wayOut(phoneOf), `${name} at ${width}, scrolled`).toBe(true)
      await phoneOf.screenshot({ path: `${SHOTS}/width-${width}-${name.replace(/ /g, '-')}-end.png` })
    }
    // The guest asked for the cart alone, so the route it ends on shows the redirect to the login
    // page.
    expect(path(guest)).toBe(LOGIN)
  })
})

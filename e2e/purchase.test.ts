/*
 * Takes a member's purchase through the pages, from product or cart over order confirmation to
 * payment, on a server started for these tests alone. The member's figures are read over the API
 * before and after, and their difference shows what the purchase did. The tests share that server
 * and run on the state earlier ones left, so balances and order counts are compared with values
 * read in the same test. Tests that need an empty cart or a zero balance take a fresh member
 * instead. Screenshots are taken on the way, after `settle` has let movement end.
 */
import type { Page } from 'playwright-core'
import type { RunningServer } from './server'
import type { Address, CartLine, ProductDetailReply, UserInfo } from '@/contract'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { accessibilityFindings } from './axe'
import { SHOTS, useBrowser } from './browser'
import { path, toast, top } from './screen'
import { shopApi } from './api'
import { startServer } from './server'

const { phone } = useBrowser()
/**
 * The address is passed as a function because `server` is assigned only in `beforeAll`; reading it
 * here, while the module loads, would throw.
 */
const { api, loginAs, freshMember } = shopApi(() => server.baseURL)

// These roads spend the demo member's money and empty its cart: they run on a shop of their own.
let server: RunningServer
beforeAll(async () => {
  server = await startServer()
}, 60_000)
// The `?.` covers a failed start, when `server` was never assigned.
afterAll(() => server?.stop())

const ORDER_CONFIRM = '/pages/home/order-confirm/order-confirm'

/**
 * Asks the server anew on each call, so a `before` and an `after` are separate snapshots, whatever
 * the page itself displays.
 */
const me = async (token: string) => (await api<UserInfo>('GET', '/api/user/index', undefined, token)).data

/** The first product of the home tab's list that can be bought as the sheet preselects it: money price, first variant in stock. */
async function buyableProduct(): Promise<{ id: number, name: string }> {
  const list = await api<{ data: Array<{ id: number, name: string }> }>('GET', '/api/index/productList?page=1&pageSize=10')
  for (const { id, name } of list.data.data) {
    const { data } = await api<ProductDetailReply>('GET', `/api/index/getProductDetail?id=${id}`)
    // Only the first variant counts, because the sheet is confirmed without picking one. A product
    // with no variants gives undefined, and that comparison is false. Three in stock leaves room
    // for more than one test to buy the same product.
    if (data.product.product_ext[0]?.stock >= 3)
      return { id, name }
  }
  // Failing here names the missing precondition; otherwise a test would stop later at a locator
  // that finds nothing.
  throw new Error('no product on the home tab\'s first page can be bought at once')
}

const modal = (page: Page, text: string) => page.locator('.van-dialog', { hasText: text })
/** lets a page's slide-in, a sheet or a dialog finish moving before a screenshot */
const settle = (page: Page) => page.waitForTimeout(700)

/** From the home tab through the product and the purchase sheet's "立即购买" to order confirmation. */
async function homeToConfirm(page: Page, product: { name: string }) {
  // Goes through the home tab rather than straight to the confirmation, so the history holds the
  // product page, which the test of a cancelled payment goes back to.
  await page.goto('/')
  await page.locator('.product-list-item', { hasText: product.name }).first().tap()
  await expect.poll(() => path(page)).toBe('/pages/home/product-detail/product-detail')
  await page.locator('.detail-buy-now').tap()
  await page.locator('.buy-confirm').tap()
  await expect.poll(() => path(page), { timeout: 5000 }).toBe(ORDER_CONFIRM)
  const confirm = top(page, ORDER_CONFIRM)
  // Callers read texts from the confirmation straight away, so it is handed over only once a line
  // is showing.
  await confirm.locator('.confirm-line').first().waitFor()
  return confirm
}

/**
 * Turns a displayed amount into whole hundredths so that sums compare exactly: '￥19.99' gives
 * 19.99 × 100 = 1998.9999999999998, rounded to 1999. Everything but digits and dots goes, so a
 * minus sign is lost and a text without digits counts as 0.
 */
const yuan = (text: string) => Math.round(Number(text.replace(/[^\d.]/g, '')) * 100)

describe('the road of a purchase', () => {
  it('from the home tab to "支付成功!" on the my tab, paid from the balance', async () => {
    const token = await loginAs('13800000000')
    const before = await me(token)
    const product = await buyableProduct()
    const page = await phone({ token, server: server.baseURL })
    const confirm = await homeToConfirm(page, product)

    expect(await confirm.locator('.address-box-person').innerText()).toContain('林小满')
    expect(await confirm.locator('.address-box-place').innerText()).toContain('广东省-深圳市-南山区')
    expect(await confirm.locator('.order-line-name').innerText()).toBe(product.name)
    expect(await confirm.locator('.pay-method').first().innerText()).toBe(`余额支付(${before.amoney}元)`)
    await settle(page)
    await page.screenshot({ path: `${SHOTS}/purchase-confirm.png` })
    // The total is read now because the page moves on once the payment is through.
    const total = yuan(await confirm.locator('.confirm-bar-total').innerText())

    await confirm.locator('.confirm-submit').tap()
    const dialog = modal(page, '请确认您的商品信息和收货地址')
    await dialog.waitFor()
    expect(await dialog.innerText()).toContain('温馨提示')
    await settle(page)
    await page.screenshot({ path: `${SHOTS}/purchase-confirm-dialog.png` })
    await dialog.getByRole('button', { name: '确定' }).tap()
    await toast(page, '支付成功!').waitFor()
    await expect.poll(() => path(page), { timeout: 5000 }).toBe('/pages/my/my')

    const after = await me(token)
    // In hundredths, since subtracting decimal amounts could leave a rounding error. The balance
    // has to fall by exactly the total the confirmation displayed.
    expect(yuan(before.amoney) - yuan(after.amoney)).toBe(total)
    expect(after.order_status_1).toBe(before.order_status_1 + 1)
    // The server's figure is already known here, so the poll waits for the my tab to catch up with
    // it.
    await expect.poll(() => page.locator('.my-figures strong').first().innerText()).toBe(after.amoney)
    await settle(page)
    await page.screenshot({ path: `${SHOTS}/purchase-paid-my.png` })
  })

  it('paid through the simulated wallet, the balance left alone', async () => {
    const token = await loginAs('13800000000')
    const before = await me(token)
    const product = await buyableProduct()
    const page = await phone({ token, server: server.baseURL })
    const confirm = await homeToConfirm(page, product)
    const balanceRow = confirm.locator('.pay-method').first()
    // The balance is ticked to begin with; this tap unticks it, so the whole amount falls to the
    // wallet.
    await balanceRow.tap()
    expect(await balanceRow.getAttribute('aria-checked')).toBe('false')
    // Kept as text and not passed through `yuan`: the sheet must display the same figure, and only
    // the yen sign differs, '￥' on this page and '¥' in the sheet.
    const total = await confirm.locator('.confirm-bar-total').innerText()

    await confirm.locator('.confirm-submit').tap()
    await modal(page, '请确认您的商品信息和收货地址').getByRole('button', { name: '确定' }).tap()
    const wallet = page.getByRole('dialog', { name: '模拟支付' })
    await wallet.waitFor()
    // with the balance unticked no row of the page looks chosen: the sheet says who pays, and how much
    expect(await wallet.innerText()).toContain(total.replace('￥', '¥'))
    expect(await wallet.innerText()).toContain('以上金额由微信支付')
    // the person decides now, with no "支付中..." waiting under the sheet
    await expect.poll(() => toast(page, '支付中...').isVisible()).toBe(false)
    await settle(page)
    await page.screenshot({ path: `${SHOTS}/purchase-wallet-sheet.png` })
    await wallet.getByRole('button', { name: '确认支付' }).tap()
    await toast(page, '支付成功!').waitFor()
    await expect.poll(() => path(page), { timeout: 5000 }).toBe('/pages/my/my')

    const after = await me(token)
    expect(after.amoney).toBe(before.amoney)
    expect(after.order_status_1).toBe(before.order_status_1 + 1)
    // The paid order must not be left among the unpaid ones; the next test shows this figure
    // rising by one when the payment is given up.
    expect(after.order_status_0).toBe(before.order_status_0)
  })

  it('a wallet payment given up ends on "取消支付!" over the unpaid orders, where the order waits', async () => {
    const token = await loginAs('13800000000')
    const before = await me(token)
    const page = await phone({ token, server: server.baseURL })
    const confirm = await homeToConfirm(page, await buyableProduct())
    await confirm.locator('.pay-method').first().tap()
    await confirm.locator('.confirm-submit').tap()
    await modal(page, '请确认您的商品信息和收货地址').getByRole('button', { name: '确定' }).tap()
    await page.getByRole('dialog', { name: '模拟支付' }).getByRole('button', { name: '放弃支付' }).tap()
    await toast(page, '取消支付!').waitFor()
    // The query is matched along with the path, because `type=0` has to be there for the list of
    // unpaid orders.
    await expect.poll(() => page.url()).toMatch(/\/pages\/my\/order\/order\?type=0$/)
    await settle(page)
    await page.screenshot({ path: `${SHOTS}/purchase-cancelled.png` })

    const after = await me(token)
    expect(after.order_status_0).toBe(before.order_status_0 + 1)
    expect(after.amoney).toBe(before.amoney)
    // the confirmation was replaced: going back leaves the order list for the product page
    await page.goBack()
    await expect.poll(() => path(page)).toBe('/pages/home/product-detail/product-detail')
  })
})

describe('the cart', () => {
  it('totals the selected lines, steps quantities, removes a line and refuses an empty submission', async () => {
    const token = await loginAs('13800000000')
    // the seeded lines, whatever the roads above left
    const seeded = (await api<CartLine[]>('GET', '/api/cart/index', undefined, token)).data
    // The steps below change the second line and remove the first, so two lines are the least this
    // test can work with.
    expect(seeded.length).toBeGreaterThanOrEqual(2)
    const page = await phone({ token, server: server.baseURL })
    await page.goto('/pages/cart/cart')
    const cart = top(page, '/pages/cart/cart')
    const items = cart.locator('.cart-item')
    await expect.poll(() => items.count()).toBe(seeded.length)
    // Adds up in hundredths and formats at the end: two at 19.90 and one at 5.00 give 3980 + 500 =
    // 4480, shown as '44.80'.
    const expectedTotal = (lines: CartLine[]) => (lines.reduce((sum, l) => sum + yuan(l.price) * l.num, 0) / 100).toFixed(2)
    expect(await cart.locator('.cart-total-figure').innerText()).toBe(expectedTotal(seeded))
    // The badge counts lines, not pieces: a line with a quantity of three adds one.
    expect(await page.locator('.ph-badge').first().innerText()).toBe(String(seeded.length))
    await settle(page)
    await page.screenshot({ path: `${SHOTS}/cart-full.png` })

    // clearing the first line takes it out of the total
    await items.nth(0).locator('.cart-check').tap()
    expect(await cart.locator('.cart-total-figure').innerText()).toBe(expectedTotal(seeded.slice(1)))
    expect(await cart.locator('.cart-all').getAttribute('aria-checked')).toBe('false')

    // "+" on the second line: its quantity and the total follow, and the reload keeps the first line out
    const reloaded = page.waitForResponse(reply => reply.url().includes('/api/cart/index'))
    // The stepper's first button is minus and its second is plus. The wait for the cart's response
    // was set up before this tap, so a quick reply is not missed.
    await items.nth(1).locator('.quantity-stepper-button').nth(1).tap()
    // What the cart should hold after the step: a copy with one more piece in the second line,
    // while `seeded` keeps the old quantities.
    const stepped = seeded.map((l, i) => (i === 1 ? { ...l, num: l.num + 1 } : l))
    await expect.poll(() => items.nth(1).locator('.quantity-stepper-value').innerText()).toBe(String(seeded[1].num + 1))
    // Without this wait the checks below could pass on the state from before the reload, and a
    // reload that ticks the first line again would go unnoticed.
    await reloaded
    await settle(page)
    expect(await items.nth(0).locator('.cart-check').getAttribute('aria-checked')).toBe('false')
    expect(await cart.locator('.cart-all').getAttribute('aria-checked')).toBe('false')
    expect(await cart.locator('.cart-total-figure').innerText()).toBe(expectedTotal(stepped.slice(1)))

    // "-" at one keeps one
    const ones = seeded.findIndex(l => l.num === 1)
    // `findIndex` gives -1 when no seeded line has a quantity of one, and the step is left out.
    if (ones >= 0) {
      await items.nth(ones).locator('.quantity-stepper-button').nth(0).tap()
      expect(await items.nth(ones).locator('.quantity-stepper-value').innerText()).toBe('1')
    }

    // removing the first line, after the dialog
    await items.nth(0).getByRole('button', { name: `删除${seeded[0].name}` }).tap()
    const dialog = modal(page, '确认移除该商品?')
    await dialog.waitFor()
    expect(await dialog.innerText()).toContain('确认移除该商品?')
    await settle(page)
    await page.screenshot({ path: `${SHOTS}/cart-delete-dialog.png` })
    await dialog.getByRole('button', { name: '确定' }).tap()
    await toast(page, '移除成功!').waitFor()
    // Items are found by position, so from here on `items.nth(0)` is what used to be the second
    // line.
    await expect.poll(() => items.count()).toBe(seeded.length - 1)
    await expect.poll(() => page.locator('.ph-badge').first().innerText()).toBe(String(seeded.length - 1))

    // nothing selected: the server's refusal shows and the cart stays
    await cart.locator('.cart-all').tap()
    // The removed line was the only unticked one, so every line left was selected and one tap on
    // the box clears them all.
    expect(await cart.locator('.cart-total-figure').innerText()).toBe('0.00')
    await cart.locator('.cart-submit').tap()
    await toast(page, '请选择要结算的商品').waitFor()
    expect(path(page)).toBe('/pages/cart/cart')

    // the selection goes to order confirmation
    await cart.locator('.cart-all').tap()
    await cart.locator('.cart-submit').tap()
    await expect.poll(() => path(page)).toBe(ORDER_CONFIRM)
    const confirm = top(page, ORDER_CONFIRM)
    await expect.poll(() => confirm.locator('.confirm-line').count()).toBe(seeded.length - 1)
    // Names and order have to match the cart without its removed first line. `stepped` differs
    // from `seeded` in a quantity alone, so its names serve as well.
    expect(await confirm.locator('.order-line-name').allInnerTexts()).toEqual(stepped.slice(1).map(l => l.name))
  })

  it('shows the empty cart with suggestions', async () => {
    const token = await freshMember()
    const page = await phone({ token, server: server.baseURL })
    await page.goto('/pages/cart/cart')
    const cart = top(page, '/pages/cart/cart')
    await cart.locator('.cart-empty-products li').first().waitFor()
    expect(await cart.locator('.cart-empty-heading').innerText()).toBe('猜你喜欢')
    // `naturalWidth` is 0 for an image that failed to load, so this proves the picture arrived and
    // not just its element.
    expect(await cart.locator('.cart-empty-picture').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)
    await settle(page)
    await page.screenshot({ path: `${SHOTS}/cart-empty.png` })
    await cart.locator('.cart-empty-products li').first().tap()
    await expect.poll(() => path(page)).toBe('/pages/home/product-detail/product-detail')

    // products put in elsewhere show when the cart comes back; a long list scrolls under its bar
    const list = await api<{ data: Array<{ id: number }> }>('GET', '/api/index/productList?page=2&pageSize=20')
    let added = 0
    for (const { id } of list.data.data) {
      const { data } = await api<ProductDetailReply>('GET', `/api/index/getProductDetail?id=${id}`)
      const variant = data.product.product_ext.find(v => v.stock > 0)
      // An add counts only when the server answers with status 1; a product without stock or a
      // refused one is passed over. The loop ends at six, the number of lines the cart has to show
      // afterwards.
      if (variant && (await api('POST', '/api/cart/addTocart', { pro_id: id, pro_ext_id: variant.id, is_buy: 0, num: 1 }, token)).status === 1)
        added += 1
      if (added === 6)
        break
    }
    await page.goBack()
    // The cart was opened while empty and is reached by going back, so the six lines appear only
    // if it loads its content again.
    await expect.poll(() => cart.locator('.cart-item').count()).toBe(6)
    await cart.locator('.cart-item').last().scrollIntoViewIfNeeded()
    const bar = await cart.locator('.cart-bar').boundingBox()
    const tabs = await page.locator('.ph-tabbar').boundingBox()
    // The bar's lower edge has to meet the tab bar's upper edge; both are rounded because layout
    // can put them at fractions of a pixel.
    expect(Math.round(bar!.y + bar!.height)).toBe(Math.round(tabs!.y))
    await settle(page)
    await page.screenshot({ path: `${SHOTS}/cart-long-scrolled.png` })
  })
})

describe('order confirmation', () => {
  it('without an address asks for one first', async () => {
    const token = await freshMember()
    const product = await buyableProduct()
    const { data } = await api<ProductDetailReply>('GET', `/api/index/getProductDetail?id=${product.id}`)
    // The line is put in over the API with `is_buy` 1, where the cart tests use 0, so the
    // confirmation can be opened directly without the product page.
    expect((await api('POST', '/api/cart/addTocart', { pro_id: product.id, pro_ext_id: data.product.product_ext[0].id, is_buy: 1, num: 1 }, token)).status).toBe(1)
    const page = await phone({ token, server: server.baseURL })
    await page.goto(`${ORDER_CONFIRM}?isLevelUp=0`)
    const confirm = top(page, ORDER_CONFIRM)
    await confirm.locator('.confirm-line').waitFor()
    expect(await confirm.locator('.confirm-address').innerText()).toContain('+ 添加收货地址')
    expect(await confirm.locator('.pay-method').first().innerText()).toBe('余额支付(0.00元)')
    await confirm.locator('.confirm-submit').tap()
    await toast(page, '请先添加地址!').waitFor()
    await settle(page)
    await page.screenshot({ path: `${SHOTS}/confirm-no-address.png` })
    // `count()` does not wait, so it has to come after the toast; asked right after the tap, it
    // could give 0 before a dialog had opened.
    expect(await modal(page, '请确认您的商品信息和收货地址').count()).toBe(0)

    // a balance of 0 cannot be switched off
    await confirm.locator('.pay-method').first().tap()
    await toast(page, '余额不足!').waitFor()
    // The tap must leave the row ticked, unlike in the wallet tests, where the member has money
    // and the same tap unticks it.
    expect(await confirm.locator('.pay-method').first().getAttribute('aria-checked')).toBe('true')
  })

  it('in voucher mode pays an exchange product from the vouchers', async () => {
    const token = await loginAs('13800000000')
    const before = await me(token)
    const mall = await api<{ data: Array<{ id: number, activity_price: string }> }>('GET', '/api/index/productList?page=1&pageSize=20')
    let bought: { id: number, price: string } | null = null
    for (const { id, activity_price } of mall.data.data.filter(p => p.activity_price)) {
      const { data } = await api<ProductDetailReply>('GET', `/api/index/getProductDetail?id=${id}`)
      const variant = data.product.product_ext.find(v => v.stock > 0)
      // The order of the conditions matters: the request at the end puts a line in, so it must run
      // only for a product with stock whose price the vouchers cover. The break after a success
      // keeps it to a single line.
      if (variant && yuan(activity_price) <= yuan(before.bmoney)
        && (await api('POST', '/api/cart/addTocart', { pro_id: id, pro_ext_id: variant.id, is_buy: 2, num: 1 }, token)).status === 1) {
        bought = { id, price: activity_price }
        break
      }
    }
    expect(bought).not.toBeNull()
    const page = await phone({ token, server: server.baseURL })
    await page.goto(`${ORDER_CONFIRM}?isLevelUp=0&type=2`)
    const confirm = top(page, ORDER_CONFIRM)
    await confirm.locator('.confirm-line').waitFor()
    expect(await confirm.locator('.pay-method').first().innerText()).toBe(`券(${before.bmoney}元)`)
    expect(await confirm.locator('.order-line-price').innerText()).toBe(`${bought!.price}券`)
    // An exchange paid with vouchers offers no coupon, so the row is absent altogether.
    expect(await confirm.locator('.confirm-coupon').count()).toBe(0)
    await settle(page)
    await page.screenshot({ path: `${SHOTS}/confirm-voucher.png` })
    await confirm.locator('.confirm-submit').tap()
    await modal(page, '请确认您的商品信息和收货地址').getByRole('button', { name: '确定' }).tap()
    await toast(page, '支付成功!').waitFor()
    await expect.poll(() => path(page), { timeout: 5000 }).toBe('/pages/my/my')
    const after = await me(token)
    expect(yuan(before.bmoney) - yuan(after.bmoney)).toBe(yuan(bought!.price))
    expect(after.amoney).toBe(before.amoney)
  })

  it('keeps the address picked in the address list across later shows, and offers the usable coupons', async () => {
    const token = await loginAs('13800000000')
    const addresses = (await api<Address[]>('GET', '/api/address/index', undefined, token)).data
    // A non-default address is picked so that seeing it on the confirmation proves the choice took
    // effect.
    const other = addresses.find(a => !a.is_default)!
    const lines = (await api<CartLine[]>('GET', '/api/cart/index', undefined, token)).data
    expect((await api('POST', '/api/cart/cartsubmit', { id: lines.map(l => l.id) }, token)).status).toBe(1)
    const page = await phone({ token, server: server.baseURL })
    await page.goto('/pages/home/home')
    await page.locator('.ph-tab', { hasText: '购物车' }).tap()
    const cart = top(page, '/pages/cart/cart')
    await cart.locator('.cart-submit').tap()
    await expect.poll(() => path(page)).toBe(ORDER_CONFIRM)
    const confirm = top(page, ORDER_CONFIRM)
    // Waits for the address the page shows by itself, so that the pick below does not race with
    // its loading.
    await confirm.locator('.address-box-person').waitFor()

    await confirm.locator('.confirm-address').tap()
    await expect.poll(() => page.url()).toMatch(/my-address\?choose=1$/)
    const list = top(page, '/pages/my/my-address/my-address')
    await list.locator('.my-address-row', { hasText: other.address }).tap()
    await expect.poll(() => path(page)).toBe(ORDER_CONFIRM)
    // `confirm` was made before the visit to the address list and still works, because a locator
    // looks up its element on each use.
    await expect.poll(() => confirm.locator('.address-box-place').innerText()).toContain(other.address)

    // to the address list and back without picking: the pick stays
    await confirm.locator('.confirm-address').tap()
    await expect.poll(() => path(page)).toBe('/pages/my/my-address/my-address')
    await page.goBack()
    await expect.poll(() => path(page)).toBe(ORDER_CONFIRM)
    await expect.poll(() => confirm.locator('.address-box-place').innerText()).toContain(other.address)
    await settle(page)
    await page.screenshot({ path: `${SHOTS}/confirm-picked-address.png` })
    expect(await accessibilityFindings(page)).toEqual([])

    await confirm.locator('.confirm-coupon').tap()
    const sheet = page.getByRole('dialog', { name: '可用优惠券' })
    await sheet.waitFor()
    await settle(page)
    await page.screenshot({ path: `${SHOTS}/confirm-coupon-sheet.png` })
    expect(await accessibilityFindings(page)).toEqual([])
    const cards = sheet.locator('.coupon-card')
    // The member may have no usable coupon for this cart, so both outcomes are accepted: a chosen
    // card lowers the total, and a sheet without cards says so.
    if (await cards.count()) {
      const before = yuan(await confirm.locator('.confirm-bar-total').innerText())
      const reduce = yuan(await cards.first().locator('.coupon-amount').innerText())
      await cards.first().tap()
      // With a total of 120.00 and a coupon of 10.00, the poll waits for 12000 - 1000 = 11000.
      await expect.poll(async () => yuan(await confirm.locator('.confirm-bar-total').innerText())).toBe(before - reduce)
      // `yuan` drops signs, so the minus is checked on the text itself.
      expect(await confirm.locator('.confirm-coupon-value').innerText()).toMatch(/^-￥/)
      await settle(page)
      await page.screenshot({ path: `${SHOTS}/confirm-coupon-chosen.png` })
    }
    else {
      expect(await sheet.innerText()).toContain('暂无优惠券')
    }
  })
})

describe('after paying for the cart', () => {
  it('the wallet pays what the balance cannot, and the my tab shows the cart badge without the lines just bought', async () => {
    // A fresh member has a balance of 0.00, so the wallet opens without the balance being unticked
    // first.
    const token = await freshMember()
    // A new member has no address either, and submitting would stop at the request to add one.
    expect((await api('POST', '/api/address/addAddressWechat', { name: '周一鸣', tel: '13912345678', address: '科技园1号', is_default: 1, province_name: '广东省', city_name: '深圳市', area_name: '南山区' }, token)).status).toBe(1)
    const product = await buyableProduct()
    const { data } = await api<ProductDetailReply>('GET', `/api/index/getProductDetail?id=${product.id}`)
    expect((await api('POST', '/api/cart/addTocart', { pro_id: product.id, pro_ext_id: data.product.product_ext[0].id, is_buy: 0, num: 1 }, token)).status).toBe(1)

    const page = await phone({ token, server: server.baseURL })
    await page.goto('/pages/cart/cart')
    const cart = top(page, '/pages/cart/cart')
    await cart.locator('.cart-item').waitFor()
    await expect.poll(() => page.locator('.ph-tab').nth(2).locator('.ph-badge').innerText()).toBe('1')
    await cart.locator('.cart-submit').tap()
    await expect.poll(() => path(page)).toBe(ORDER_CONFIRM)
    const confirm = top(page, ORDER_CONFIRM)
    await confirm.locator('.confirm-line').waitFor()
    await confirm.locator('.confirm-submit').tap()
    await modal(page, '请确认您的商品信息和收货地址').getByRole('button', { name: '确定' }).tap()
    // The wallet has to appear by itself here: the balance row was not touched, and it has nothing
    // to pay with.
    const wallet = page.getByRole('dialog', { name: '模拟支付' })
    await wallet.waitFor()
    await expect.poll(() => toast(page, '支付中...').isVisible()).toBe(false)
    await settle(page)
    await page.screenshot({ path: `${SHOTS}/purchase-wallet-for-cart.png` })
    await wallet.getByRole('button', { name: '确认支付' }).tap()
    await toast(page, '支付成功!').waitFor()
    await expect.poll(() => path(page), { timeout: 5000 }).toBe('/pages/my/my')

    // the cart is empty now, and its badge says so before the cart or home tab is shown again
    expect((await api<number>('GET', '/api/Cart/cartNum', undefined, token)).data).toBe(0)
    // At zero the badge disappears instead of reading '0'. The check runs on the my tab, where a
    // count kept from before the payment would still show.
    await expect.poll(() => page.locator('.ph-badge').count()).toBe(0)
  })
})

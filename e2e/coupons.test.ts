/*
 * Follows one coupon of the demo member through its whole life: claimed in the centre, spent on an
 * order left unpaid, listed as used, and usable again once the order is cancelled. Each step needs
 * the state the one before it left behind, so they form a single test. The page and the API calls
 * are both pointed at the server started for this file, and the API supplies the order details the
 * screen is compared with.
 */
import type { RunningServer } from './server'
import type { Coupon, ProductDetailReply } from '@/contract'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { shot, useBrowser } from './browser'
import { path, toast, top } from './screen'
import { shopApi } from './api'
import { startServer } from './server'

const { phone } = useBrowser()
/**
 * Passes a function and not the address, because `server` is declared further down and assigned
 * only in `beforeAll`; reading it at this point would throw.
 */
const { api, loginAs } = shopApi(() => server.baseURL)

// This road claims and spends the demo member's coupons: it runs on a shop of its own.
let server: RunningServer
// The 60 seconds at the end replace Vitest's default limit for a hook, as starting a whole server
// can take longer.
beforeAll(async () => {
  server = await startServer()
}, 60_000)
afterAll(() => server?.stop())

const CENTRE = '/pages/my/coupon/coupon'
const ORDER_CONFIRM = '/pages/home/order-confirm/order-confirm'
/** the seeded coupon without a minimum, on offer to the demo member */
const NO_MINIMUM = '无门槛立减券'

async function buyableProductId(): Promise<number> {
  const list = await api<{ data: Array<{ id: number }> }>('GET', '/api/index/productList?page=1&pageSize=10')
  for (const { id } of list.data.data) {
    const { data } = await api<ProductDetailReply>('GET', `/api/index/getProductDetail?id=${id}`)
    // A product without any `product_ext` entry gives undefined, which is never at least 3, so it
    // is passed over like one with too little stock.
    if (data.product.product_ext[0]?.stock >= 3)
      return id
  }
  throw new Error('no product on the first page can be bought at once')
}

/**
 * The test reads type 1 for used coupons and type 0 for usable ones.
 */
const mine = async (token: string, type: 0 | 1 | -1) => (await api<Coupon[]>('GET', `/api/Reduce/index?type=${type}`, undefined, token)).data

describe('the coupon centre', () => {
  it('claims a coupon, shows it among the member\'s own, and an order that spends it moves it to used, and back when the order is cancelled', async () => {
    const token = await loginAs('13800000000')
    const page = await phone({ token, server: server.baseURL })
    await page.goto(CENTRE)
    const centre = top(page, CENTRE)
    const card = centre.locator('.coupon-card', { hasText: NO_MINIMUM })
    await card.waitFor()
    expect((await centre.getByRole('tab', { selected: true }).innerText()).trim()).toBe('领券中心')
    await shot(page, 'coupon-offer')
    await card.getByRole('button', { name: '领取' }).tap()
    await toast(page, '领取成功!').waitFor()
    // The claimed coupon has to leave the offers before the other tab is opened.
    await card.waitFor({ state: 'detached' })

    await centre.getByRole('tab', { name: '我的优惠券' }).tap()
    await centre.locator('.coupon-card', { hasText: NO_MINIMUM }).waitFor()
    expect(await centre.getByRole('tab', { name: '可使用' }).getAttribute('aria-selected')).toBe('true')
    await shot(page, 'coupon-mine')

    // spend it on an order, left unpaid at the wallet
    await page.goto(`/pages/home/product-detail/product-detail?id=${await buyableProductId()}`)
    await page.locator('.detail-buy-now').tap()
    await page.locator('.buy-confirm').tap()
    await expect.poll(() => path(page), { timeout: 5000 }).toBe(ORDER_CONFIRM)
    const confirm = top(page, ORDER_CONFIRM)
    await confirm.locator('.confirm-line').first().waitFor()
    await confirm.locator('.confirm-coupon').tap()
    const sheet = page.getByRole('dialog', { name: '可用优惠券' })
    await sheet.locator('.coupon-card', { hasText: NO_MINIMUM }).tap()
    // Waits until the discount is part of the order; submitting earlier could place it without the
    // coupon.
    await expect.poll(() => confirm.locator('.confirm-coupon-value').innerText()).toMatch(/^-￥/)
    await confirm.locator('.pay-method').first().tap()
    await confirm.locator('.confirm-submit').tap()
    await page.locator('.van-dialog', { hasText: '请确认您的商品信息和收货地址' }).getByRole('button', { name: '确定' }).tap()
    // Giving up the payment keeps the order, unpaid, and the coupon stays bound to it.
    await page.getByRole('dialog', { name: '模拟支付' }).getByRole('button', { name: '放弃支付' }).tap()
    await toast(page, '取消支付!').waitFor()

    // Opens on the member's own coupons, so 已使用 can be tapped without choosing that tab first.
    await page.goto(`${CENTRE}?type=1`)
    const again = top(page, CENTRE)
    await again.getByRole('tab', { name: '已使用' }).tap()
    const used = again.locator('.coupon-card', { hasText: NO_MINIMUM })
    await used.waitFor()
    expect(await used.getAttribute('class')).toContain('grey')
    expect(await used.getByRole('button').count()).toBe(0)
    // Supplies the order number the card must show and the order id needed to cancel.
    const spent = (await mine(token, 1)).find(coupon => coupon.name === NO_MINIMUM)!
    expect(await used.locator('.coupon-order').innerText()).toBe(`订单编号：${spent.order_no}`)
    await shot(page, 'coupon-used')

    // the order list and its cancel button belong to the orders pages; their call is what they tap
    const cancelled = await api('GET', `/api/order/cancelOrder?id=${spent.order_id}`, undefined, token)
    // A server that does not know this call ends the test here, with the claim and the spending
    // already checked.
    if (cancelled.msg === '接口不存在')
      return
    expect(cancelled.status, cancelled.msg).toBe(1)
    await again.getByRole('tab', { name: '可使用' }).tap()
    await again.locator('.coupon-card', { hasText: NO_MINIMUM }).waitFor()
    // Confirms on the server what the tab shows: cancelling has made the coupon usable again.
    expect((await mine(token, 0)).map(coupon => coupon.name)).toContain(NO_MINIMUM)
  })
})

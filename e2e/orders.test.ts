/*
 * Takes orders through payment, cancellation, delivery, review and return on the member's phone
 * page, and checks each result on the server. Most tests place an order through the API first,
 * open it in the list or its detail, act on the page, and then read the order, the stock or the
 * balance again. All of them share one server and one demo member, so balances and stock are
 * compared as differences from a value read within the same test. The voucher and review tests
 * place no order and need suitable finished ones in the list. The last test also reads the shop's
 * database file directly.
 */
import type { Page } from 'playwright-core'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import type { RunningServer } from './server'
import type { Address, OrderDetail, OrderListReply, OrderPreview, ProductDetailReply, UserInfo } from '@/contract'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { shopApi } from './api'
import { accessibilityFindings } from './axe'
import { SHOTS, useBrowser } from './browser'
import { path, toast, top } from './screen'
import { shopCommand as runShopCommand, startServer } from './server'

const { phone } = useBrowser()
/**
 * server is declared further down and assigned in beforeAll. The function reads it only when a
 * request is made, which is why this line may stand above the declaration.
 */
const { api, loginAs } = shopApi(() => server.baseURL)

// These roads spend the demo member's money and move its orders on, with a demo carrier that
// collects a paid order after a second: they run on a shop of their own.
let server: RunningServer
beforeAll(async () => {
  server = await startServer({ DEMO_SHIP_DELAY_SECONDS: '1' })
}, 60_000)
// Runs even if the server never started, in which case there is nothing to stop.
afterAll(() => server?.stop())

const ORDER_LIST = '/pages/my/order/order'
const ORDER_DETAIL = '/pages/my/order/order-detail/order-detail'

/**
 * Finds a dialog by part of its text, so a question can be answered without mistaking another open
 * dialog for it.
 */
const modal = (page: Page, text: string) => page.locator('.van-dialog', { hasText: text })
/** lets a page's slide-in, a sheet or a dialog finish moving before a screenshot */
const settle = (page: Page) => page.waitForTimeout(700)
const me = async (token: string) => (await api<UserInfo>('GET', '/api/user/index', undefined, token)).data
/**
 * Takes an amount in yuan and returns whole fen: "￥12.30" gives 1230. Rounding removes the
 * floating-point remainder, so amounts can be subtracted and compared exactly.
 */
const yuan = (text: string) => Math.round(Number(text.replace(/[^\d.]/g, '')) * 100)

/** A product of the home tab's list with stock to spare, and its first variant. */
async function stockedProduct() {
  const list = await api<{ data: Array<{ id: number }> }>('GET', '/api/index/productList?page=1&pageSize=10')
  for (const { id } of list.data.data) {
    const { data } = await api<ProductDetailReply>('GET', `/api/index/getProductDetail?id=${id}`)
    // Only the first variant is considered. A product without variants fails the comparison below,
    // because undefined >= 5 is false, and is skipped. Five pieces leave room for the orders that
    // several tests place.
    const variant = data.product.product_ext[0]
    if (variant?.stock >= 5 && Number(data.product.price) > 0)
      return { id, variantId: variant.id, stock: async () => (await api<ProductDetailReply>('GET', `/api/index/getProductDetail?id=${id}`)).data.product.product_ext[0].stock }
  }
  throw new Error('no product with stock to spare on the home tab')
}

/** Places an order of one product as order confirmation does: unpaid and left to the wallet, or paid from the balance. */
async function placeOrder(token: string, paid = false) {
  // The returned product keeps a stock() function that asks the server anew on each call, so a
  // test can compare the stock before and after its own action.
  const product = await stockedProduct()
  await api('POST', '/api/cart/addTocart', { pro_id: product.id, pro_ext_id: product.variantId, is_buy: 1, num: 1 }, token)
  // The submission below has to carry this preview's __token__, so the preview comes after the
  // cart and before the order.
  const preview = (await api<OrderPreview>('GET', '/api/order/orderSubmit?address_id=', undefined, token)).data
  // Needs the demo member to have a default address; without one the next line fails on
  // address.id.
  const address = (await api<Address[]>('GET', '/api/address/index', undefined, token)).data.find(a => a.is_default)!
  const placed = await api('POST', '/api/order/orderSubmit', { address_id: address.id, __token__: preview.__token__, type: 1, use_amoney: paid ? 1 : 0, wx_pay: paid ? 0 : 1 }, token)
  // The two ways answer differently: 1 when the balance has paid the order, 2 when it still waits
  // for the wallet.
  expect(placed.status).toBe(paid ? 1 : 2)
  // Looks in the list that fits the order's state, paid or unpaid, and takes the first entry as
  // the order just placed.
  const [order] = (await api<OrderListReply>('GET', `/api/order/index?type=${paid ? 1 : 0}`, undefined, token)).data.list.data
  return { order, product }
}

const orderOf = async (token: string, id: number) => (await api<OrderDetail>('GET', `/api/order/orderdetail?id=${id}`, undefined, token)).data

/** The order list at a tab, and the detail of `orderNo` opened from its card. */
async function openDetail(page: Page, type: number, orderNo: string) {
  // Goes through the list instead of opening the detail by its address, so the list lies beneath
  // it for the tests that expect to return there after paying.
  await page.goto(`${ORDER_LIST}?type=${type}`)
  // Taps the order number and not the card's middle, which keeps the tap away from the card's own
  // buttons.
  await top(page, ORDER_LIST).locator('.order-item', { hasText: orderNo }).locator('.order-item-no').tap()
  await expect.poll(() => path(page)).toBe(ORDER_DETAIL)
  const detail = top(page, ORDER_DETAIL)
  // The path changes before the order has loaded; the state text shows that the detail has its
  // data.
  await detail.locator('.detail-state-text').waitFor()
  return detail
}

describe('paying an unpaid order from its detail', () => {
  it('with the balance: "支付成功!", back on the list, the balance down by the total', async () => {
    const token = await loginAs('13800000000')
    const { order } = await placeOrder(token)
    // Read after the order was placed, so the difference taken at the end is the payment alone.
    const before = await me(token)
    const page = await phone({ token, server: server.baseURL })
    const detail = await openDetail(page, 0, order.no)
    expect(await detail.locator('.detail-state-text').innerText()).toBe('待付款')
    // Half an hour is allowed for payment and only moments have passed, so the clock shows 30:00
    // or a time in the 29th minute.
    expect(await detail.locator('.detail-countdown').innerText()).toMatch(/^剩余支付时间 (29|30):\d\d$/)
    // Read now because paying leaves this page.
    const total = yuan(await detail.locator('.detail-total strong').innerText())
    // Each tap flips one method. The next test taps neither and gets the wallet, so here the first
    // tap turns the balance on and the second turns the other method off. Both states are checked,
    // because the full total must come from the balance for the final comparison to hold.
    await detail.locator('.pay-method').first().tap()
    await detail.locator('.pay-method').nth(1).tap()
    expect(await detail.locator('.pay-method').first().getAttribute('aria-checked')).toBe('true')
    expect(await detail.locator('.pay-method').nth(1).getAttribute('aria-checked')).toBe('false')
    await settle(page)
    await page.screenshot({ path: `${SHOTS}/order-detail-unpaid.png` })
    expect(await accessibilityFindings(page)).toEqual([])

    await detail.getByRole('button', { name: '支付订单' }).tap()
    // The message is awaited before the path, since it shows only briefly around the return to the
    // list.
    await toast(page, '支付成功!').waitFor()
    await expect.poll(() => path(page), { timeout: 5000 }).toBe(ORDER_LIST)
    // Both sides are in fen: a balance going from 500.00 to 372.00 gives 12800, which must equal
    // the total read from the page.
    expect(yuan(before.amoney) - yuan((await me(token)).amoney)).toBe(total)
    expect((await orderOf(token, order.id)).status).toBe(1)
  })

  it('with the wallet: the simulated wallet sheet, then "支付成功!"; a wallet given up says "取消支付!" and stays', async () => {
    const token = await loginAs('13800000000')
    const { order } = await placeOrder(token)
    const before = await me(token)
    const page = await phone({ token, server: server.baseURL })
    const detail = await openDetail(page, 0, order.no)

    await detail.getByRole('button', { name: '支付订单' }).tap()
    // A locator is looked up anew at each use, so this one serves both openings of the sheet.
    const wallet = page.getByRole('dialog', { name: '模拟支付' })
    await wallet.getByRole('button', { name: '放弃支付' }).tap()
    await toast(page, '取消支付!').waitFor()
    // Giving up must leave the order unpaid and its detail open, because the second attempt below
    // pays the same order from the same page.
    expect(path(page)).toBe(ORDER_DETAIL)

    await detail.getByRole('button', { name: '支付订单' }).tap()
    await wallet.waitFor()
    await settle(page)
    await page.screenshot({ path: `${SHOTS}/order-detail-wallet.png` })
    await wallet.getByRole('button', { name: '确认支付' }).tap()
    await toast(page, '支付成功!').waitFor()
    await expect.poll(() => path(page), { timeout: 5000 }).toBe(ORDER_LIST)
    // The wallet paid, so the balance must be the very same text as before.
    expect((await me(token)).amoney).toBe(before.amoney)
    // At least 1, because the demo carrier may already have collected the parcel and moved the
    // order on to 2.
    expect((await orderOf(token, order.id)).status).toBeGreaterThanOrEqual(1)
  })
})

describe('the order list', () => {
  it('cancels an unpaid order from its card, and its stock is back', async () => {
    const token = await loginAs('13800000000')
    const { order, product } = await placeOrder(token)
    // Read while the unpaid order holds its piece. With 20 in stock before the order this is 19,
    // and cancelling has to bring back 20, hence held + 1 below.
    const held = await product.stock()
    const page = await phone({ token, server: server.baseURL })
    await page.goto(`${ORDER_LIST}?type=0`)
    const list = top(page, ORDER_LIST)
    const card = list.locator('.order-item', { hasText: order.no })
    expect(await list.locator('.order-tab.is-active').innerText()).toBe('待付款')
    await settle(page)
    await page.screenshot({ path: `${SHOTS}/order-list-unpaid.png` })
    await card.getByRole('button', { name: '取消订单' }).tap()
    await modal(page, '确认取消订单?').getByRole('button', { name: '确定' }).tap()
    await toast(page, '取消成功!').waitFor()
    // The card leaves the unpaid tab only after the list has been fetched again, so its
    // disappearance is polled.
    await expect.poll(() => card.count()).toBe(0)
    expect(path(page)).toBe(ORDER_LIST)
    expect(await product.stock()).toBe(held + 1)
  })

  it('shows the demo carrier\'s trace of a paid order with the first step ticked, and takes the receipt', async () => {
    const token = await loginAs('13800000000')
    const { order } = await placeOrder(token, true)
    // The page is opened only after the carrier has collected the parcel; before that the order
    // would be missing from the tab with code 2.
    await expect.poll(async () => (await orderOf(token, order.id)).status, { timeout: 10_000 }).toBe(2)
    const page = await phone({ token, server: server.baseURL })
    await page.goto(`${ORDER_LIST}?type=2`)
    const list = top(page, ORDER_LIST)
    const card = list.locator('.order-item', { hasText: order.no })
    expect(await card.locator('.order-item-express').innerText()).toContain('快递公司：演示快递')

    await card.getByRole('button', { name: '查看物流' }).tap()
    const sheet = page.locator('.express-popup')
    await sheet.locator('.step').first().waitFor()
    // The trace opens as a sheet over the list, not as a page of its own, so the path must not
    // change.
    expect(path(page)).toBe(ORDER_LIST)
    expect(await sheet.locator('.step').first().getAttribute('class')).toContain('is-now')
    expect(await sheet.locator('.step-marker').first().innerText()).toBe('✓')
    expect(await sheet.locator('.step-desc').first().innerText()).toContain('已揽收')
    await settle(page)
    await page.screenshot({ path: `${SHOTS}/order-express-sheet.png` })
    await sheet.getByRole('button', { name: '关闭' }).tap()

    await card.getByRole('button', { name: '确认收货' }).tap()
    await modal(page, '收到货了吗?').getByRole('button', { name: '确定' }).tap()
    await toast(page, '收货成功!').waitFor()
    // A received order no longer belongs to this tab. The status read next confirms that it moved
    // on to 3 and did not merely vanish from view.
    await expect.poll(() => card.count()).toBe(0)
    expect((await orderOf(token, order.id)).status).toBe(3)
  })

  it('shows a voucher order\'s prices and amount in "券", with no "￥"', async () => {
    const token = await loginAs('13800000000')
    const page = await phone({ token, server: server.baseURL })
    await page.goto(`${ORDER_LIST}?type=3`)
    const list = top(page, ORDER_LIST)
    await list.locator('.order-item').first().waitFor()
    // opened on code 3, both "待评价" and "已完成" are current
    expect(await list.locator('.order-tab.is-active').allInnerTexts()).toEqual(['待评价', '已完成'])
    // No order is placed here: the list has to hold a finished voucher order already, which is
    // found by the unit in its text.
    const voucher = list.locator('.order-item', { hasText: '券' }).first()
    expect(await voucher.locator('.order-line-price').first().innerText()).toMatch(/^\d+\.\d{2}券$/)
    // The unit stands behind the number, as in "12.00券", and the anchors leave no room for a
    // currency sign in front.
    expect(await voucher.locator('.order-item-amount').innerText()).toMatch(/^\d+\.\d{2}券$/)
    expect(await voucher.innerText()).not.toContain('￥')
    await settle(page)
    await page.screenshot({ path: `${SHOTS}/order-list-done.png` })
  })
})

describe('reviewing a received line', () => {
  it('with four ratings, two labels and two photos: "评论成功！", and the review heads the product\'s reviews', async () => {
    const token = await loginAs('13800000000')
    const page = await phone({ token, server: server.baseURL })
    await page.goto(`${ORDER_LIST}?type=3`)
    const list = top(page, ORDER_LIST)
    // Takes the first finished order that can still be reviewed, whichever it is, so at least one
    // has to be in this tab.
    const button = list.getByRole('button', { name: '去评论' }).first()
    await button.waitFor()
    await button.tap()
    const COMMENT = '/pages/my/order/order-comment/order-comment'
    await expect.poll(() => path(page)).toBe(COMMENT)
    // Kept now, because the address changes after publishing and the product's review page is
    // opened with this id.
    const productId = new URL(page.url()).searchParams.get('goodId')
    const review = top(page, COMMENT)
    await review.locator('.comment-line').waitFor()
    await review.locator('.comment-label').first().waitFor()

    // five stars overall are the start; four for each detail score
    expect(await review.getByRole('radiogroup', { name: '商品评分' }).getByRole('radio', { name: '5星' }).isChecked()).toBe(true)
    // Only the three detail scores are set; the overall rating stays at its initial five stars.
    for (const name of ['描述相符', '物流服务', '服务态度'])
      await review.getByRole('radiogroup', { name }).getByRole('radio', { name: '4星' }).tap()
    await review.getByRole('button', { name: '物流很快' }).tap()
    await review.getByRole('button', { name: '包装完好' }).tap()
    await review.getByPlaceholder('展开说说对商品的想法吧…').fill('包装很用心，味道也好。')
    // The wait has to begin before the tap that opens the chooser, or the event could be missed.
    // It is awaited only after the tap, since awaiting it here would block the tap itself.
    const chooser = page.waitForEvent('filechooser')
    await review.getByRole('button', { name: '添加照片' }).tap()
    await (await chooser).setFiles(['static/images/my/default-avatar.png', 'static/images/empty.png'])
    // Both photos must be shown before the review is sent; the longer limit allows for the time
    // they take to be processed.
    await expect.poll(() => review.locator('.photo-grid-photo img').count(), { timeout: 10_000 }).toBe(2)
    await settle(page)
    await page.screenshot({ path: `${SHOTS}/order-review.png` })
    expect(await accessibilityFindings(page)).toEqual([])
    // a keyboard moves a score with the arrows
    const service = review.getByRole('radiogroup', { name: '服务态度' })
    // Continues from the four stars tapped above. The right arrow must give five and the left one
    // four again, so the review is still sent with the scores chosen before.
    await service.getByRole('radio', { name: '4星' }).focus()
    await page.keyboard.press('ArrowRight')
    expect(await service.getByRole('radio', { name: '5星' }).isChecked()).toBe(true)
    await page.keyboard.press('ArrowLeft')
    expect(await service.getByRole('radio', { name: '4星' }).isChecked()).toBe(true)

    await review.getByRole('button', { name: '发布' }).tap()
    await toast(page, '评论成功！').waitFor()
    await expect.poll(() => path(page), { timeout: 5000 }).toBe(ORDER_LIST)

    await page.goto(`/pages/home/product-detail/product-comment/product-comment?productId=${productId}`)
    const reviews = top(page, '/pages/home/product-detail/product-comment/product-comment')
    // The review just written is expected first, so the list has to put the newest on top.
    const newest = reviews.locator('.review').first()
    await newest.waitFor()
    expect(await newest.locator('.review-content').innerText()).toBe('包装很用心，味道也好。')
    // The labels must come back complete and in the order in which they were tapped.
    expect(await newest.locator('.review-label').allInnerTexts()).toEqual(['物流很快', '包装完好'])
    expect(await newest.locator('.review-pictures img').count()).toBe(2)
    await settle(page)
    await page.screenshot({ path: `${SHOTS}/order-review-shown.png` })
  })
})

/**
 * Binds the command to this suite's server, which is read at the time of the call, when beforeAll
 * has already set it.
 */
const shopCommand = (...args: string[]) => runShopCommand(server, ...args)

describe('an after-sale return', () => {
  it('asked for from the card, approved on the command line: the money is back on the balance, and the books and the user centre agree', async () => {
    const token = await loginAs('13800000000')
    const { order } = await placeOrder(token, true)
    // Shipping by command takes the place of waiting for the demo carrier. The order must be
    // shipped before its receipt can be confirmed on the next line, and received before it stands
    // in the tab opened below.
    expect(shopCommand('ship', order.no, 'sf', 'SF20261223001')).toBe(`已发货：订单 ${order.no}，顺丰速运 SF20261223001`)
    expect((await api('POST', '/api/order/getorder', { id: order.id }, token)).status).toBe(1)
    // Read after the purchase was paid, so the only later change to the balance is the refund.
    const before = await me(token)
    const paid = yuan((await orderOf(token, order.id)).money)

    const page = await phone({ token, server: server.baseURL })
    await page.goto(`${ORDER_LIST}?type=3`)
    await top(page, ORDER_LIST).locator('.order-item', { hasText: order.no }).getByRole('button', { name: '申请售后' }).tap()
    const AFTER_SALE = '/pages/my/order/after-sale/after-sale'
    await expect.poll(() => path(page)).toBe(AFTER_SALE)
    const form = top(page, AFTER_SALE)
    await form.locator('.after-sale-line').first().waitFor()
    // An exchange is preselected. Without the tap on 退货 the request would be listed as an
    // exchange, and the search for its number further down would find nothing.
    expect(await form.getByRole('radio', { name: '换货' }).getAttribute('aria-checked')).toBe('true')
    await form.getByRole('radio', { name: '退货' }).tap()
    await form.locator('.after-sale-line').first().tap()
    await form.getByPlaceholder('填写申请理由').fill('收到的包装破损了')
    const chooser = page.waitForEvent('filechooser')
    // Names are matched by substring unless exact is set, so "添加" alone could also hit a button
    // with a longer label.
    await form.getByRole('button', { name: '添加', exact: true }).tap()
    await (await chooser).setFiles('static/images/empty.png')
    // The request may be submitted only once the photo has appeared in the form.
    await expect.poll(() => form.locator('.photo-grid-photo img').count(), { timeout: 10_000 }).toBe(1)
    await settle(page)
    await page.screenshot({ path: `${SHOTS}/order-after-sale.png` })
    expect(await accessibilityFindings(page)).toEqual([])
    await form.getByRole('button', { name: '提交' }).tap()
    await toast(page, '申请售后成功!').waitFor()
    await expect.poll(() => path(page), { timeout: 5000 }).toBe(ORDER_LIST)
    // the request shows on the order, which offers no second one for its only line
    const card = top(page, ORDER_LIST).locator('.order-item', { hasText: order.no })
    await expect.poll(() => card.locator('.order-item-state').innerText()).toBe('售后处理中')
    expect(await card.getByRole('button', { name: '申请售后' }).count()).toBe(0)
    await page.screenshot({ path: `${SHOTS}/order-after-sale-pending.png` })

    const pending = shopCommand('after-sales')
    // The order number ties the request to this test's order; the captured digits are what the
    // approval command takes.
    const id = new RegExp(`#(\\d+) {2}退货 {2}订单 ${order.no}`).exec(pending)?.[1]
    expect(id, pending).toBeDefined()
    // The order was paid entirely from the balance, so the whole amount returns there and the
    // wallet's share is 0.00. With 12800 fen paid, the line must read 128.00.
    expect(shopCommand('approve-after-sale', id!)).toBe(`已同意退货申请 #${id}，退回余额 ${(paid / 100).toFixed(2)}，退回微信 0.00`)

    const after = await me(token)
    expect(yuan(after.amoney) - yuan(before.amoney)).toBe(paid)
    expect((await orderOf(token, order.id)).status).toBe(4)
    // Opened read-only beside the running server, so the check cannot change the shop it looks at.
    const db = new Database(join(server.dataDir, 'shop.db'), { readonly: true })
    try {
      // Sets the balance stored with the member beside the sum of that member's postings to the
      // same account. Both must equal the balance the API reports, which shows that the refund was
      // booked and not just added to a column.
      const books = db.prepare(`SELECT u.amoney_fen AS balance, (SELECT sum(amount_fen) FROM postings WHERE user_id = u.id AND account = 'amoney') AS postings FROM users u WHERE tel = ?`).get('13800000000')
      expect(books).toEqual({ balance: yuan(after.amoney), postings: yuan(after.amoney) })
      // Every amount posted to one account has its counterpart in another, so the whole table sums
      // to zero: a refund of 12800 needs postings of -12800 to balance it.
      expect(db.prepare(`SELECT sum(amount_fen) AS total FROM postings`).get()).toEqual({ total: 0 })
    }
    finally {
      // Closes the file even when one of the comparisons above throws.
      db.close()
    }
    await page.goto('/pages/my/my')
    // Compared as text, so the user centre must show the balance exactly as the API writes it.
    await expect.poll(() => page.locator('.my-figures strong').first().innerText()).toBe(after.amoney)
  })
})

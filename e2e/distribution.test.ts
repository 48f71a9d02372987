/*
 * Drives the demo member's distribution pages in a browser and holds what they show against the
 * shop's API. The first suite starts a server of its own, lets a newly registered customer buy,
 * receive and return goods over HTTP, and watches the member's centre page after each step. Its
 * steps build on one another: every set of figures read is the baseline for the next change, so
 * their order matters. The other two suites sign in to the default server and compare the pages
 * with replies asked for during the test, because the network there may have grown. Money is
 * compared either as the exact text shown or in whole fen.
 */
import type { Page } from 'playwright-core'
import type { RunningServer } from './server'
import { readFileSync } from 'node:fs'
import type { Address, DistributionCentre, OrderDetail, OrderListReply, OrderPreview, PaymentParams, ProductDetailReply, TeamReply } from '@/contract'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { shot, useBrowser } from './browser'
import { accessibilityFindings } from './axe'
import { path, top } from './screen'
import { freshTel, shopApi } from './api'
import { shopCommand, startServer } from './server'

const { phone } = useBrowser()

const DEMO_TEL = '13800000000'
const CENTRE = '/pages/my/distribution-center/distribution-center'
const GROUP = '/pages/my/distribution-center/my-group/my-group'
const CHARTS = '/pages/my/distribution-center/top-charts/top-charts'
const SALE = '/pages/my/sale/sale'
const RULES = '/pages/my/distribution-center/promotion-rule/promotion-rule'
// the demo member is a partner: 15% of what their direct customers pay for goods
const PARTNER_DIRECT_BP = 1500

/**
 * Drops everything except digits and dots, so "￥1,234.50" becomes 123450. The rounding matters:
 * 19.99 * 100 is 1998.9999999999998 in floating point and would otherwise miss 1999. A minus sign
 * is dropped too, and text without a digit gives 0.
 */
const fen = (text: string) => Math.round(Number(text.replace(/[^\d.]/g, '')) * 100)
/**
 * The way back to text, always with two decimals and without a currency sign or separators: 5
 * gives "0.05". It can be compared directly with the today and entry figures, which are shown in
 * that bare form.
 */
const yuan = (f: number) => (f / 100).toFixed(2)

/**
 * Returns the texts as shown, not numbers, so an equality check also covers their format. The
 * today and entry figures are found by position, first and third, so a figure inserted before them
 * on the page shifts what is read here.
 */
async function figures(page: Page) {
  const centre = top(page, CENTRE)
  const strong = centre.locator('.dc-figure strong')
  return {
    today: await strong.nth(0).innerText(),
    entry: await strong.nth(2).innerText(),
    cash: await centre.locator('.dc-amount').innerText(),
  }
}

/**
 * Waits until the name is something other than "--", so that figures read afterwards do not come
 * from the page before its data arrived.
 */
async function openCentre(page: Page) {
  await page.goto(CENTRE)
  await top(page, CENTRE).locator('.dc-name').filter({ hasNotText: /^--$/ }).waitFor()
}

describe('the commission of a customer\'s purchase', () => {
  // this road moves the shop's clock forward and settles commissions: a shop of its own, whose
  // demo carrier collects a paid order after a second
  let server: RunningServer
  // Starting a server gets a minute, well above Vitest's default limit for hooks.
  beforeAll(async () => {
    server = await startServer({ DEMO_SHIP_DELAY_SECONDS: '1' })
  }, 60_000)
  // The hook also runs when the start failed and server was never assigned, hence the optional
  // call.
  afterAll(() => server?.stop())
  // The address is passed as a function because this line runs while the tests are being
  // collected, before beforeAll has assigned server.
  const shop = shopApi(() => server.baseURL)
  const dev = (route: string, body: unknown) => shop.api('POST', route, body)

  /** A new member who joined through the demo member's invitation, with an address to ship to. */
  async function directCustomer(): Promise<{ tel: string, token: string }> {
    const tel = freshTel()
    // Registration needs the code of this message, so it has to be requested before smsCode can
    // read it.
    expect((await shop.api('POST', '/api/Sendcodes/sendMsg', { tel, type: 1 })).status).toBe(1)
    const code = await shop.smsCode(tel)
    // ptel carries the demo member's number. That link makes the newcomer a direct customer, and
    // every commission expected below depends on it.
    const joined = await shop.api('POST', '/api/register/index', { tel, ptel: DEMO_TEL, code, password: 'start123', repassword: 'start123' })
    expect(joined.status, joined.msg).toBe(1)
    const token = await shop.loginAs(tel, 'start123')
    // buys() takes the first address of this member without looking further; with none saved it
    // would fail on address.id.
    const address = await shop.api('POST', '/api/address/addaddress', { name: '新客户', tel, address: '张杨路500号', province: 310000, city: 310100, area: 310115, is_default: 1 }, token)
    expect(address.status, address.msg).toBe(1)
    return { tel, token }
  }

  /** Buys one of a product through the wallet and answers the goods amount paid and the order. */
  async function buys(token: string): Promise<{ goods: number, orderId: number }> {
    // Walks the first ten products and buys the first one that has a variant in stock, so the test
    // is not tied to a particular product of the seed.
    const list = await shop.api<{ data: Array<{ id: number }> }>('GET', '/api/index/productList?page=1&pageSize=10')
    for (const { id } of list.data.data) {
      const { data } = await shop.api<ProductDetailReply>('GET', `/api/index/getProductDetail?id=${id}`)
      const variant = data.product.product_ext.find(v => v.stock > 0)
      if (!variant)
        continue
      expect((await shop.api('POST', '/api/cart/addTocart', { pro_id: id, pro_ext_id: variant.id, is_buy: 1, num: 1 }, token)).status).toBe(1)
      // The preview has to be fetched before the order is placed: its __token__ goes back with the
      // submission, and its line supplies the goods price returned at the end.
      const preview = (await shop.api<OrderPreview>('GET', '/api/order/orderSubmit?address_id=', undefined, token)).data
      const [address] = (await shop.api<Address[]>('GET', '/api/address/index', undefined, token)).data
      // With use_amoney 0 and wx_pay 1 nothing is taken from the balance. The expected status is
      // therefore 2, an order placed but still to be paid, and the reply carries the package that
      // the next call confirms.
      const placed = await shop.api<PaymentParams>('POST', '/api/order/orderSubmit', { address_id: address.id, __token__: preview.__token__, use_amoney: 0, wx_pay: 1, ali_pay: 0, reduce_id: '', type: 1 }, token)
      expect(placed.status, placed.msg).toBe(2)
      expect((await dev('/dev/pay', { package: placed.data.package, action: 'confirm' })).status).toBe(1)
      // Takes the first order listed as the one just placed. On the customer's second purchase
      // this relies on the newest order standing first.
      const [order] = (await shop.api<OrderListReply>('GET', '/api/order/index?type=-1', undefined, token)).data.list.data
      // One piece was bought, so the price of the single cart line is the whole goods amount. The
      // commission is computed from this and not from the order's total.
      return { goods: fen(preview.cart_info[0].price), orderId: order.id }
    }
    // Reached only when none of the listed products has a variant in stock.
    throw new Error('no product of the first page can be bought at once')
  }

  /** The parcel the demo carrier collected arrives, and the customer confirms its receipt. */
  async function receives(token: string, orderId: number): Promise<void> {
    const status = async () => (await shop.api<OrderDetail>('GET', `/api/order/orderdetail?id=${orderId}`, undefined, token)).data.status
    // Receipt can be confirmed only after the carrier has collected the parcel. That takes about a
    // second on this server, and the limit leaves ample room for it.
    await expect.poll(status, { timeout: 15_000 }).toBe(2)
    const received = await shop.api('POST', '/api/order/getorder', { id: orderId }, token)
    expect(received.status, received.msg).toBe(1)
  }

  /** The customer asks to return every line of the order, and the operator approves it on the command line. */
  async function returnsAll(token: string, orderId: number): Promise<void> {
    const form = new FormData()
    // The picture's path is relative, so the tests have to be run from the project's root
    // directory.
    form.append('files', new Blob([readFileSync('static/images/empty.png')], { type: 'image/png' }), 'empty.png')
    // Sent with fetch directly because the body is a form: fetch writes the multipart content type
    // with its boundary itself, so only the token is set as a header.
    const uploaded = await (await fetch(`${server.baseURL}/api/Common/uploadImg`, { method: 'POST', headers: { token }, body: form })).json() as { status: number, data: string }
    expect(uploaded.status).toBe(1)
    const { data: order } = await shop.api<OrderDetail>('GET', `/api/order/orderdetail?id=${orderId}`, undefined, token)
    // The ids of all order lines are sent, so nothing of the order stays bought and its whole
    // commission has to go.
    const asked = await shop.api('POST', '/api/Aftersale/applyReturnGoods', { id: orderId, ids: order.orderinfo.map(line => line.id), img: [`/up_file/${uploaded.data}`], memo: '不想要了', type: 2 }, token)
    expect(asked.status, asked.msg).toBe(1)
    const pending = shopCommand(server, 'after-sales')
    // Finds the request by its order number and captures the number after "#": a line "#12  退货  订单
    // …" gives "12". The two spaces between the columns are part of the pattern.
    const id = new RegExp(`#(\\d+) {2}退货 {2}订单 ${order.no}`).exec(pending)?.[1]
    // The full command output is the failure message, so a listing in another format can be read
    // straight from the test report.
    expect(id, pending).toBeDefined()
    // The comma after the number is matched as well, so an answer about #12 does not pass for
    // request #1.
    expect(shopCommand(server, 'approve-after-sale', id!)).toMatch(new RegExp(`^已同意退货申请 #${id}，`))
  }

  it('rises by the rate × the goods at payment, is credited after receipt and the window, and goes with a return', async () => {
    // what the seed left to settle is settled first, so only this road's order moves later
    await dev('/dev/commissions/settle', { days: 30 })
    const customer = await directCustomer()
    const page = await phone({ token: await shop.loginAs(DEMO_TEL), server: server.baseURL })
    await openCentre(page)
    // Taken after the settlement above and before the purchase, so the differences checked below
    // come from this customer's order alone.
    const before = await figures(page)

    const { goods, orderId: first } = await buys(customer.token)
    // Fractions of a fen are cut off, not rounded: 9990 fen of goods at 1500 of 10000 make 1498.5,
    // so 1498 fen or 14.98 is expected.
    const commission = Math.floor(goods * PARTNER_DIRECT_BP / 10_000)
    await page.reload()
    // Polled because a reloaded page fills in its figures only after its data has arrived.
    await expect.poll(async () => (await figures(page)).today).toBe(yuan(fen(before.today) + commission))
    // Payment raises only the estimate; the credited figure must stay as it was until settlement.
    expect((await figures(page)).entry).toBe(before.entry)
    await shot(page, 'distribution-centre-estimate')

    // the parcel arrives; six days later it may still come back, eight days later it is settled
    await receives(customer.token, first)
    // The count covers everything the call credits in this shop. Zero can be expected only because
    // the 30-day settlement at the start cleared what the seed had left open.
    expect((await shop.api<{ credited: number }>('POST', '/dev/commissions/settle', { days: 6 })).data.credited).toBe(0)
    expect((await shop.api<{ credited: number }>('POST', '/dev/commissions/settle', { days: 8 })).data.credited).toBeGreaterThan(0)
    // shown again on the way back from the ranking
    await top(page, CENTRE).locator('.dc-entry', { hasText: '排行榜' }).tap()
    await expect.poll(() => path(page)).toBe(CHARTS)
    await top(page, CHARTS).locator('.top-back').tap()
    await expect.poll(() => path(page)).toBe(CENTRE)
    // There is no reload on this path: the page has to fetch its figures again by itself when it
    // comes back into view.
    await expect.poll(async () => (await figures(page)).entry).toBe(yuan(fen(before.entry) + commission))
    // the commission lands on the vouchers: the balance a withdrawal takes from does not move
    expect((await figures(page)).cash).toBe(before.cash)
    await shot(page, 'distribution-centre-credited')

    // a second purchase, returned within the window: its estimate is gone again
    const afterFirst = await figures(page)
    const bought = await buys(customer.token)
    const second = Math.floor(bought.goods * PARTNER_DIRECT_BP / 10_000)
    await page.reload()
    // The baseline is now afterFirst, so the check holds whatever the first order still
    // contributes to today's figure.
    await expect.poll(async () => (await figures(page)).today).toBe(yuan(fen(afterFirst.today) + second))
    await receives(customer.token, bought.orderId)
    // The return comes after receipt and before any further settlement, so the second commission
    // is still an estimate when it is withdrawn.
    await returnsAll(customer.token, bought.orderId)
    await page.reload()
    await expect.poll(async () => (await figures(page)).today).toBe(afterFirst.today)
    // The first order was credited earlier and the second was returned, so moving the clock past
    // the window must find nothing left to credit.
    expect((await shop.api<{ credited: number }>('POST', '/dev/commissions/settle', { days: 8 })).data.credited).toBe(0)
    const centre = (await shop.api<DistributionCentre>('GET', '/api/user/userCenter', undefined, await shop.loginAs(DEMO_TEL))).data
    // Read from the API without opening the page again; its text has to equal what the page
    // showed, down to the decimals.
    expect(centre.money_record.entry).toBe(afterFirst.entry)
  })
})

describe('the withdrawable amount', () => {
  it('is the balance the withdrawal behind "提现" shows and takes from', async () => {
    const page = await phone({ token: await shopApi().loginAs(DEMO_TEL) })
    await openCentre(page)
    const centre = top(page, CENTRE)
    // Waits for a complete amount before reading it. The text kept below includes the "￥", so the
    // withdrawal page must show the same sign and decimals: "￥128.00" has to come back as
    // "余额：￥128.00".
    await expect.poll(() => centre.locator('.dc-amount').innerText()).toMatch(/^￥\d+\.\d\d$/)
    const cash = await centre.locator('.dc-amount').innerText()
    // opened by its address, the way home stands clear above the avatar
    const icon = (await centre.locator('.dc-back svg').boundingBox())!
    const avatar = (await centre.locator('.dc-avatar').boundingBox())!
    // Page coordinates grow downwards, so the icon's lower edge must not pass the avatar's upper
    // one: an icon at 12 with a height of 24 ends at 36, and the avatar may start at 36 or below.
    expect(icon.y + icon.height).toBeLessThanOrEqual(avatar.y)
    await shot(page, 'distribution-centre')
    await centre.getByRole('button', { name: '提现' }).tap()
    const WITHDRAWAL = '/pages/my/distribution-center/withdrawal/withdrawal'
    await expect.poll(() => path(page)).toBe(WITHDRAWAL)
    await expect.poll(() => top(page, WITHDRAWAL).locator('.withdrawal-balance').innerText()).toBe(`余额：${cash}`)
  })
})

describe('the demo member\'s network', () => {
  const shop = shopApi()
  /**
   * The demo member's customers as the server counts them now: other files on the shared
   * server may have registered someone under the demo member first.
   */
  async function team(token: string, kind: 'zhitui' | 'jiantui') {
    // Asks for the first ten rows only. The checks on the seed's last five names therefore need
    // the demo member to have no more than ten direct customers.
    const reply = await shop.api<TeamReply>('GET', `/api/user/my_team_${kind}?page=1&pageSize=10`, undefined, token)
    expect(reply.status, reply.msg).toBe(1)
    return { total: reply.data.list.total, names: reply.data.list.data.map(row => row.wxname) }
  }

  it('shows the direct and indirect customers in their tabs, with the monthly figures of the province agent', async () => {
    const token = await shop.loginAs(DEMO_TEL)
    const page = await phone({ token })
    await page.goto(GROUP)
    const group = top(page, GROUP)
    await group.locator('.group-row').first().waitFor()
    // Asked for while the page is already showing its rows, so that both sides describe nearly the
    // same moment.
    const [direct, indirect] = [await team(token, 'zhitui'), await team(token, 'jiantui')]
    // The spaces around the labels are part of the text the page yields, and toEqual compares them
    // too.
    expect(await group.getByRole('tab').allInnerTexts()).toEqual([` 直推客户(${direct.total}人) `, ` 间推客户(${indirect.total}人) `])
    expect(await group.locator('.group-row strong').allInnerTexts()).toEqual(direct.names)
    // the seed's five come last, the newest first; anyone who joined since stands before them
    expect(direct.names.slice(-5)).toEqual(['陈晓雨', '王思远', '刘佳怡', '赵一鸣', '孙梦琪'])
    // Same row order as the names above, so 陈晓雨 is the 粉丝 and 孙梦琪 the 省代. The slice again skips
    // anyone who joined later.
    expect((await group.locator('.group-rank').allInnerTexts()).slice(-5)).toEqual(['粉丝', '会员', '区代', '市代', '省代'])
    expect(await group.locator('.group-figures').count()).toBe(1)
    // the numbers come masked, shown as they came, nothing to dial
    const numbers = await group.locator('.group-tel').allInnerTexts()
    // Without this, a page showing no numbers at all would pass the mask check that follows.
    expect(numbers.length).toBeGreaterThan(0)
    // Keeps the numbers that break the mask, so a failure lists them. 138****0000 fits: three
    // digits, four stars, four digits.
    expect(numbers.filter(tel => !/^1\d{2}\*{4}\d{4}$/.test(tel))).toEqual([])
    expect(await group.locator('button.group-tel').count()).toBe(0)
    expect(await accessibilityFindings(page)).toEqual([])
    await shot(page, 'distribution-customers-direct')
    await group.getByRole('tab', { name: /间推/ }).tap()
    // Polled because the direct customers' rows may still be standing right after the tap.
    await expect.poll(() => group.locator('.group-row strong').allInnerTexts()).toEqual(indirect.names)
    // Compared in full, without a slice: this holds as long as no test registers anyone under one
    // of the demo member's customers.
    expect(indirect.names).toEqual(['郑欣妍', '黄子涵', '吴浩然', '何俊杰'])
    await shot(page, 'distribution-customers-indirect')
  })

  it('ranks by sharing with medals for the first three, and by income on the other tab', async () => {
    const token = await shop.loginAs(DEMO_TEL)
    const page = await phone({ token })
    await page.goto(CHARTS)
    const charts = top(page, CHARTS)
    await charts.locator('.top-table tbody tr').first().waitFor()
    expect(await charts.locator('.top-table th').allInnerTexts()).toEqual(['排名', '用户', '粉丝数量'])
    expect(await charts.getByRole('img', { name: /^第[123]名$/ }).count()).toBe(3)
    const { total } = await team(token, 'zhitui')
    // The lookahead keeps a longer number from passing: with a total of 5, "林小满 5" matches and
    // "林小满 52" does not. The \s+ takes whatever blank separates the table cells.
    expect(await charts.locator('tbody tr').first().innerText()).toMatch(new RegExp(`林小满\\s+${total}(?!\\d)`))
    expect(await charts.locator('.top-mine-place').innerText()).toBe('No.1')
    await shot(page, 'distribution-ranking-sharing')
    await charts.getByRole('tab', { name: '收入排行' }).tap()
    await expect.poll(() => charts.locator('.top-table th').nth(2).innerText()).toBe('累积收入')
    // Sharing counts are whole numbers, so two decimals show that the income rows have replaced
    // them.
    await expect.poll(() => charts.locator('.top-num').first().innerText()).toMatch(/^\d+\.\d\d$/)
    await shot(page, 'distribution-ranking-income')
  })

  it('shows twelve months of sales and the promotion rules the server pays by', async () => {
    const page = await phone({ token: await shop.loginAs(DEMO_TEL) })
    await page.goto(SALE)
    const sale = top(page, SALE)
    await sale.locator('.sale-card').first().waitFor()
    // count() does not wait, so the twelve cards have to be there as soon as the first one is.
    expect(await sale.locator('.sale-card').count()).toBe(12)
    expect(fen(await sale.locator('.sale-figures span').first().innerText())).toBeGreaterThan(0)
    await shot(page, 'distribution-sale')
    await page.goto(RULES)
    const rules = top(page, RULES)
    await rules.locator('.rich-text p').first().waitFor()
    // The 15% in this sentence is the rate that PARTNER_DIRECT_BP holds as 1500 of 10000. If the
    // shop's rate changes, both have to follow.
    expect(await rules.innerText()).toContain('合伙人：直推客户订单的 15%，间推客户订单的 6%')
    await shot(page, 'distribution-rules')
  })
})

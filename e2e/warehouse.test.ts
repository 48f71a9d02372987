/*
 * Walks a member through the cloud warehouse: buying stock from the balance, picking it up by
 * courier, confirming a parcel, and being refused a pick-up that is too large; a visitor is
 * refused the screen itself. Each member test notes stock, and where needed balance or ledger
 * size, through the API, acts on the screens, and then checks both screen and API against those
 * notes. The tests share one server, and its stock and money carry over, so expected values are
 * worked out from the notes and not written as constants.
 */
import type { Page } from 'playwright-core'
import type { RunningServer } from './server'
import type { PagedList, PickupOrder, StockLedgerRow, StockOverview, UserInfo } from '@/contract'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { accessibilityFindings } from './axe'
import { shot, useBrowser } from './browser'
import { shopApi } from './api'
import { path, toast, top } from './screen'
import { startServer } from './server'

const { phone } = useBrowser()
/**
 * The arrow function puts off reading server, which is declared further down; reading it directly
 * here would throw, as a let cannot be used before its declaration.
 */
const { api, loginAs } = shopApi(() => server.baseURL)

// These roads spend the demo member's money and stock: they run on a shop of their own.
let server: RunningServer
// The hook gets 60 seconds in place of vitest's default limit, since it has to bring up a whole
// server.
beforeAll(async () => {
  server = await startServer()
}, 60_000)
afterAll(() => server?.stop())

const OVERVIEW = '/pages/home/inventory-info/inventory-info'
const LEDGER = '/pages/home/inventory-info/inventory-detail/inventory-detail'
const REPLENISH = '/pages/home/inventory-info/inventory-replenishment/inventory-replenishment'
const PICKUP = '/pages/home/delivery-good-offline/delivery-good-offline'
const PICKUPS = '/pages/my/order/delivery-order/delivery-order'

const fen = (yuan: string) => Math.round(Number(yuan) * 100)
const stock = async (token: string) => (await api<StockOverview>('GET', '/api/user/stock', undefined, token)).data
/**
 * Converted to whole fen, so that a purchase can be subtracted and compared exactly.
 */
const balance = async (token: string) => fen((await api<UserInfo>('GET', '/api/user/index', undefined, token)).data.amoney)
const modal = (page: Page, text: string) => page.locator('.van-dialog', { hasText: text })

/**
 * Waits for a stock card, so it suits only members who have one. The visitor test opens the route
 * itself, because this wait would time out there.
 */
async function openOverview(page: Page) {
  await page.goto(OVERVIEW)
  const overview = top(page, OVERVIEW)
  await overview.locator('.inventory-card').first().waitFor()
  return overview
}

describe('the cloud warehouse', () => {
  it('replenishes 3 units from the balance, and the balance, the stock total and the ledger agree to the fen', async () => {
    const token = await loginAs('13800000000')
    // Taken before anything is bought; the figures after the purchase are checked against these
    // two.
    const [before, moneyBefore] = [await stock(token), await balance(token)]
    const item = before.list[0]
    const page = await phone({ token, server: server.baseURL })
    const overview = await openOverview(page)
    expect(await overview.locator('.inventory-total-figure').innerText()).toBe(String(before.stock))
    await shot(page, 'warehouse-overview')

    await overview.locator('.inventory-card').first().getByRole('button', { name: '进货' }).tap()
    await expect.poll(() => path(page)).toBe(REPLENISH)
    const form = top(page, REPLENISH)
    await expect.poll(() => form.locator('.stock-product-name').innerText()).toBe(item.name)
    // a quantity below one totals nothing, and the refusal names the quantity
    await form.getByPlaceholder('请填写进货数量').fill('-3')
    expect(await form.locator('.replenish-total').innerText()).toBe('合计： ￥0.00元')
    await form.getByRole('button', { name: '确定' }).tap()
    await toast(page, '进货数量应为1到999件').waitFor()
    await shot(page, 'warehouse-replenish-negative')
    // Waits the refusal out, so that it is not still on the screen when the corrected form is
    // sent.
    await toast(page, '进货数量应为1到999件').waitFor({ state: 'hidden' })
    await form.getByPlaceholder('请填写进货数量').fill('3')
    // Multiplied in fen to keep the total exact: a price of 19.90 gives 3 * 1990 = 5970, shown as
    // 59.70.
    const totalFen = 3 * fen(item.seller_price)
    expect(await form.locator('.replenish-total').innerText()).toBe(`合计： ￥${(totalFen / 100).toFixed(2)}元`)
    await shot(page, 'warehouse-replenish')
    expect(await accessibilityFindings(page)).toEqual([])
    await form.getByRole('button', { name: '确定' }).tap()
    await toast(page, '进货成功').waitFor()
    // The screen returns to the overview without a tap, so the path gets up to 5 seconds to
    // change.
    await expect.poll(() => path(page), { timeout: 5000 }).toBe(OVERVIEW)
    // The overview was opened before the purchase and is not reloaded, so the new total shows that
    // it refreshes on return.
    await expect.poll(() => overview.locator('.inventory-total-figure').innerText()).toBe(String(before.stock + 3))

    expect(await balance(token)).toBe(moneyBefore - totalFen)
    // Looked up by id, so the check does not depend on the product keeping its place in the list.
    const held = (await stock(token)).list.find(i => i.id === item.id)!
    expect(held.stock).toBe(item.stock + 3)

    await overview.locator('.inventory-head-button', { hasText: '库存明细' }).tap()
    const ledger = top(page, LEDGER)
    await ledger.locator('.ledger-row').first().waitFor()
    // The newest movement comes first, so the top row must be the purchase just made.
    expect(await ledger.locator('.ledger-row').first().innerText()).toContain('库存变动类型： 云仓进货')
    expect(await ledger.locator('.ledger-row .ledger-num').first().innerText()).toBe('+3')
    await shot(page, 'warehouse-ledger')
    await ledger.getByRole('button', { name: '全部库存明细' }).tap()
    const filter = page.getByRole('dialog', { name: '筛选库存明细' })
    await shot(page, 'warehouse-ledger-filter')
    expect(await accessibilityFindings(page)).toEqual([])
    await filter.getByRole('button', { name: '减少库存明细' }).tap()
    // Needs a decrease already in the starting data, since nothing in this file has taken stock
    // out yet. Polled, because the +3 row stays on top until the filtered list arrives.
    await expect.poll(() => ledger.locator('.ledger-num').first().innerText()).toMatch(/^-\d+$/)
    expect(await ledger.locator('.ledger-chip').nth(1).innerText()).toBe('减少库存明细')
    await ledger.getByRole('button', { name: '点击筛选日期' }).tap()
    await shot(page, 'warehouse-ledger-date')
  })

  it('picks up 2 by courier to the chosen address, lists it, follows a shipped one and confirms its receipt', async () => {
    const token = await loginAs('13800000000')
    const before = await stock(token)
    // Takes the first product with at least 2 in stock, so the pick-up cannot fail for want of
    // units.
    const item = before.list.find(i => i.stock >= 2)!
    const page = await phone({ token, server: server.baseURL })
    const overview = await openOverview(page)
    await overview.locator('.inventory-card', { hasText: item.name }).getByRole('button', { name: '提货到线下' }).tap()
    await expect.poll(() => path(page)).toBe(PICKUP)
    const form = top(page, PICKUP)
    await expect.poll(() => form.locator('.stock-product-name').innerText()).toBe(item.name)
    expect(await form.locator('.address-box-person').innerText()).toContain('林小满')
    await form.getByPlaceholder('请填写提货数量').fill('2')
    await shot(page, 'warehouse-pickup')
    expect(await accessibilityFindings(page)).toEqual([])
    await form.locator('.pickup-submit').tap()
    // Submitting only opens this question; the order is placed by the confirmation inside it.
    const dialog = modal(page, '请确认您的商品信息和收货地址')
    await dialog.waitFor()
    await dialog.getByRole('button', { name: '确定' }).tap()
    await toast(page, '提货成功！').waitFor()
    await expect.poll(() => path(page), { timeout: 5000 }).toBe(OVERVIEW)
    // The units leave the stock when the order is placed, not when it is shipped.
    expect((await stock(token)).stock).toBe(before.stock - 2)

    await overview.locator('.inventory-head-button', { hasText: '提货订单' }).tap()
    const list = top(page, PICKUPS)
    const newest = list.locator('.delivery-item').first()
    await newest.waitFor()
    expect(await newest.innerText()).toContain(item.name)
    expect(await newest.locator('.delivery-item-num').innerText()).toBe('x2')
    expect(await newest.innerText()).toContain('提货方式：快递')
    await shot(page, 'warehouse-pickups')

    // The order just placed is not shipped yet, so the parcel and receipt steps use a shipped
    // order from the starting data.
    await list.getByRole('tab', { name: '已发货' }).tap()
    const shipped = list.locator('.delivery-item').first()
    // Waits for a row with a tracking number, as the first row may still be the unshipped one
    // right after the tab changes.
    await expect.poll(() => shipped.innerText()).toContain('快递单号')
    await shipped.getByRole('button', { name: '查看物流' }).tap()
    const sheet = page.locator('.express-popup')
    await expect.poll(() => sheet.innerText()).toContain('已揽收')
    await shot(page, 'warehouse-parcel')
    await sheet.getByRole('button', { name: '关闭' }).tap()
    await shipped.getByRole('button', { name: '确认收货' }).tap()
    await modal(page, '收到货了吗?').getByRole('button', { name: '确定' }).tap()
    await toast(page, '收货成功!').waitFor()
    // Asks the API again on every try until no order with status 1 is left. Reaching zero after
    // one confirmation needs exactly one shipped order at the start.
    await expect.poll(async () => (await api<PagedList<PickupOrder>>('GET', '/api/order/unlineOrderList?status=1', undefined, token)).data.data.length).toBe(0)
  })

  it('refuses a pick-up of more than the stock and moves nothing', async () => {
    const token = await loginAs('13800000000')
    const before = await stock(token)
    const item = before.list[0]
    // The count of ledger rows, kept to show later that the refused attempt left no entry either.
    const ledgerBefore = (await api<PagedList<StockLedgerRow>>('GET', '/api/user/stockList', undefined, token)).data.total
    const page = await phone({ token, server: server.baseURL })
    await page.goto(`${PICKUP}?id=${item.id}`)
    const form = top(page, PICKUP)
    await expect.poll(() => form.locator('.stock-product-name').innerText()).toBe(item.name)
    // One more than the stock is the smallest quantity that must be refused: with 12 units, 13.
    await form.getByPlaceholder('请填写提货数量').fill(String(item.stock + 1))
    await form.getByRole('radio', { name: '自提' }).check()
    await form.locator('.pickup-submit').tap()
    // The refusal comes straight after the submit, with no confirmation in between. Taking the
    // first match avoids an error should more than one toast carry the text.
    await toast(page, `库存不足，当前库存${item.stock}件`).first().waitFor()
    expect(path(page)).toBe(PICKUP)
    expect(await form.getByPlaceholder('请填写提货数量').inputValue()).toBe(String(item.stock + 1))
    // Compares the whole overview, so a change to any product would show, not just one to the
    // total.
    expect(await stock(token)).toEqual(before)
    expect((await api<PagedList<StockLedgerRow>>('GET', '/api/user/stockList', undefined, token)).data.total).toBe(ledgerBefore)
  })

  it('shows a visitor who opens it by path the refusal and no stock', async () => {
    const page = await phone({ token: await loginAs('13800000001'), server: server.baseURL })
    await page.goto(OVERVIEW)
    const overview = top(page, OVERVIEW)
    // The refusal is awaited before the counts below, because on a page still loading they would
    // be zero anyway and prove nothing.
    await expect.poll(() => overview.locator('.inventory-refusal').innerText()).toBe('云仓仅对会员开放')
    expect(await overview.locator('.inventory-card').count()).toBe(0)
    expect(await overview.locator('.inventory-head').count()).toBe(0)
    await shot(page, 'warehouse-visitor')
  })
})

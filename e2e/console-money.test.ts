import type { BankCard, OrderDetail, PagedList } from '@/contract'
import type { AfterSaleRow, Carrier, Paged, RechargeRow, RefundOwedRow, WithdrawalRow } from '@/contract/admin'
import type { Page } from 'playwright-core'
import type { RunningServer } from './server'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { shopApi } from './api'
import { shot } from './browser'
import { confirmBox, pick, findings, memberSide, message, openScreen, STAFF, staffApi, tableRow, trailOf, useConsole } from './console-kit'
import { startServer } from './server'

// These roads move the demo member's money: a shop of their own, whose demo carrier waits an
// hour, so the console ships what it ships.
let server: RunningServer
beforeAll(async () => {
  server = await startServer({ DEMO_SHIP_DELAY_SECONDS: '3600' })
}, 60_000)
afterAll(() => server?.stop())

const { desk } = useConsole(() => server.consoleURL)
const shop = shopApi(() => server.baseURL)
const member = memberSide(shop, () => server.baseURL)
const demo = () => shop.loginAs('13800000000')
const fen = (yuan: string) => Math.round(Number(yuan) * 100)

/** Whether every picture in `scope` has loaded (a broken one has no width). */
const picturesShow = (page: Page, scope: string) => page.locator(`${scope} img`).evaluateAll(imgs => imgs.length > 0 && imgs.every(img => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0))

describe('售后 and 退款待付', () => {
  /** An order paid through the wallet, shipped and received, with a return asked for its lines with a photo. */
  async function returnAsked(token: string, type: 'return' | 'exchange' = 'return'): Promise<{ order: OrderDetail, afterSale: AfterSaleRow }> {
    const placed = await member.placePaidOrder(token, 'wallet')
    const fulfil = await staffApi(server.consoleURL, STAFF.fulfilment)
    const [carrier] = await fulfil.data<Carrier[]>('GET', '/carriers')
    await fulfil.data('POST', `/orders/${placed.no}/ship`, { carrier: carrier.code, trackingNo: 'RT0001' })
    expect((await shop.api('POST', '/api/order/getorder', { id: placed.id }, token)).status).toBe(1)
    const photo = await member.uploadPicture(token)
    const order = await member.order(token, placed.id)
    const asked = await shop.api('POST', '/api/Aftersale/applyReturnGoods', { id: placed.id, ids: order.orderinfo.map(line => line.id), img: [photo], memo: '尺码不合适', type: type === 'return' ? 2 : 1 }, token)
    expect(asked.status, asked.msg).toBe(1)
    const service = await staffApi(server.consoleURL, STAFF.service)
    const list = await service.data<Paged<AfterSaleRow>>('GET', `/after-sales?search=${placed.no}`)
    return { order, afterSale: list.rows[0] }
  }

  it('approves a return, receives the goods, refunds it; the wallet part waits as a refund owed until finance marks it paid', async () => {
    const token = await demo()
    const { order, afterSale } = await returnAsked(token)
    const refundFen = afterSale.refund.balanceFen + afterSale.refund.vouchersFen + afterSale.refund.walletFen
    expect(afterSale.refund.walletFen).toBe(refundFen)

    const page = await desk(STAFF.service)
    await openScreen(page, '售后')
    const row = tableRow(page, order.no)
    await row.waitFor()
    expect(await row.innerText()).toContain(`微信支付 ¥${(refundFen / 100).toFixed(2)}`)
    await expect.poll(() => picturesShow(page, `.el-table__body-wrapper tr:has-text("${order.no}") .photos`)).toBe(true)
    expect(await findings(page)).toEqual([])
    // at 1280 px the refund's amount and the photos stand beside 操作, with nothing to scroll to
    expect(await page.locator('.el-table__body-wrapper .el-scrollbar__wrap').evaluate(e => e.scrollWidth - e.clientWidth)).toBeLessThanOrEqual(0)
    await shot(page, 'console-after-sales')

    await row.getByRole('button', { name: '同意' }).click()
    expect(await confirmBox(page)).toContain('会员将寄回商品')
    await message(page, '已同意').waitFor()
    await pick(page, '售后状态', '待寄回')
    await tableRow(page, order.no).getByRole('button', { name: '确认收货' }).click()
    expect(await confirmBox(page)).toContain('商品将退回库存')
    await message(page, '已确认收货').waitFor()
    await pick(page, '售后状态', '已收货')
    await tableRow(page, order.no).getByRole('button', { name: '退款' }).click()
    expect(await confirmBox(page)).toContain(`退款 ¥${(refundFen / 100).toFixed(2)}`)
    await message(page, '已退款').waitFor()
    expect((await member.order(token, order.id)).status).toBe(4)
    const steps = (await trailOf(server.consoleURL, STAFF.service, `after-sale:${afterSale.id}`)).filter(r => r.outcome === 'done')
    expect(steps.map(r => r.action).sort()).toEqual(['after-sale.approve', 'after-sale.receive', 'after-sale.refund'])

    // the wallet's part is owed, not returned: finance pays it off-line and says so with the reference
    const finance = await desk(STAFF.finance)
    await openScreen(finance, '退款待付')
    const owed = tableRow(finance, order.no)
    await owed.waitFor()
    expect(await owed.innerText()).toContain(`¥${(refundFen / 100).toFixed(2)}`)
    expect(await findings(finance)).toEqual([])
    await shot(finance, 'console-refunds-owed')
    await owed.getByRole('button', { name: '标记已付' }).click()
    await confirmBox(finance, 'WX-REFUND-0001')
    expect(await confirmBox(finance)).toContain('WX-REFUND-0001')
    await message(finance, '已标记为已付').waitFor()
    const api = await staffApi(server.consoleURL, STAFF.finance)
    const paid = (await api.data<Paged<RefundOwedRow>>('GET', '/refunds-owed?state=paid')).rows.find(r => r.orderNo === order.no)!
    expect(paid).toMatchObject({ state: 'paid', reference: 'WX-REFUND-0001', paidBy: STAFF.finance })
    expect((await trailOf(server.consoleURL, STAFF.finance, `refund-owed:${paid.id}`)).map(r => r.outcome)).toEqual(['done'])
  })

  it('sends an exchange out again once its goods are back, and the parcel is on the trail', async () => {
    const token = await demo()
    const { order, afterSale } = await returnAsked(token, 'exchange')
    const page = await desk(STAFF.owner)
    await openScreen(page, '售后')
    const row = tableRow(page, order.no)
    expect(await row.innerText()).toContain('换货')
    await row.getByRole('button', { name: '同意' }).click()
    expect(await confirmBox(page)).toContain('收到后发出新货')
    await pick(page, '售后状态', '待寄回')
    await tableRow(page, order.no).getByRole('button', { name: '确认收货' }).click()
    await confirmBox(page)
    await pick(page, '售后状态', '已收货')
    await tableRow(page, order.no).getByRole('button', { name: '发出换货' }).click()
    const dialog = page.getByRole('dialog', { name: `发出换货 #${afterSale.id}` })
    await dialog.getByLabel('运单号').fill('EX20270001')
    await dialog.getByRole('button', { name: '确认发货' }).click()
    await message(page, '换货已发出').waitFor()
    const api = await staffApi(server.consoleURL, STAFF.owner)
    const shipped = (await api.data<Paged<AfterSaleRow>>('GET', `/after-sales?search=${order.no}`)).rows.find(r => r.id === afterSale.id)!
    expect(shipped).toMatchObject({ state: 'shipped', trackingNo: 'EX20270001' })
    const steps = (await trailOf(server.consoleURL, STAFF.owner, `after-sale:${afterSale.id}`)).map(r => r.action).sort()
    expect(steps).toEqual(['after-sale.approve', 'after-sale.receive', 'after-sale.ship'])
  })

  it('rejects a request with the reason typed into the prompt, which the request keeps', async () => {
    const token = await demo()
    const { order, afterSale } = await returnAsked(token)
    const page = await desk(STAFF.service)
    await openScreen(page, '售后')
    await tableRow(page, order.no).getByRole('button', { name: '拒绝' }).click()
    await confirmBox(page, '商品已使用，不符合退货条件')
    await message(page, '已拒绝').waitFor()
    const api = await staffApi(server.consoleURL, STAFF.service)
    const row = (await api.data<Paged<AfterSaleRow>>('GET', `/after-sales?search=${order.no}`)).rows.find(r => r.id === afterSale.id)!
    expect(row).toMatchObject({ state: 'rejected', rejectReason: '商品已使用，不符合退货条件' })
  })
})

describe('充值', () => {
  it('shows the proof picture through the session, and approving puts the amount on the member\'s balance', async () => {
    const token = await demo()
    const before = fen(await member.balance(token))
    const page = await desk(STAFF.finance)
    await openScreen(page, '充值')
    const api = await staffApi(server.consoleURL, STAFF.finance)
    const [waiting] = (await api.data<Paged<RechargeRow>>('GET', '/recharges?state=waiting&search=13800000000')).rows
    const row = tableRow(page, `#${waiting.id}`)
    await row.waitFor()
    await expect.poll(() => picturesShow(page, `.el-table__body-wrapper tr:has-text("#${waiting.id}")`)).toBe(true)
    // the proof is the shop's to see: without a session it is not handed out
    expect((await fetch(`${server.consoleURL}${waiting.proofUrl}`)).status).toBe(401)
    expect(await findings(page)).toEqual([])
    await shot(page, 'console-recharges')
    await row.getByRole('button', { name: '通过' }).click()
    await page.locator('.el-message-box').waitFor()
    expect(await findings(page, '.el-message-box')).toEqual([])
    await shot(page, 'console-recharges-confirm')
    expect(await confirmBox(page)).toContain(`充值 ¥${(waiting.amountFen / 100).toFixed(2)} 到余额`)
    await message(page, '已通过，余额已到账').waitFor()
    expect(fen(await member.balance(token))).toBe(before + waiting.amountFen)
    expect((await trailOf(server.consoleURL, STAFF.finance, `recharge:${waiting.id}`)).map(r => r.outcome)).toEqual(['done'])

    // a second approval of the same recharge is refused in the server's words, and shown
    const again = await api.call('POST', `/recharges/${waiting.id}/approve`, {})
    expect(again.reply.status).toBe(0)
    expect(again.reply.msg).toMatch(/[\u4E00-\u9FFF]/)
  })
})

describe('提现', () => {
  it('shows the full card and branch, pays a withdrawal, and offers the bank batch', async () => {
    const token = await demo()
    const [card] = (await shop.api<PagedList<BankCard>>('GET', '/api/bank/index?page=1', undefined, token)).data.data
    const asked = await shop.api('POST', '/api/cash/addCash?type=0', { bank_id: card.id, money: 200 }, token)
    expect(asked.status, asked.msg).toBe(1)
    const api = await staffApi(server.consoleURL, STAFF.finance)
    const [waiting] = (await api.data<Paged<WithdrawalRow>>('GET', '/withdrawals?state=waiting&search=13800000000')).rows
    expect(waiting.cardNo).toBe(card.bank_account)

    const page = await desk(STAFF.finance)
    await openScreen(page, '提现')
    const row = tableRow(page, `#${waiting.id}`)
    await row.waitFor()
    expect(await row.innerText()).toContain(card.bank_account)
    expect(await findings(page)).toEqual([])
    await shot(page, 'console-withdrawals')
    const batch = await page.request.get((await page.getByRole('link', { name: '下载银行批量文件' }).getAttribute('href'))!)
    expect(await batch.text()).toContain(card.bank_account)

    await row.getByRole('button', { name: '已打款' }).click()
    expect(await confirmBox(page)).toContain(card.bank_account)
    await message(page, '已标记打款').waitFor()
    const paid = (await api.data<Paged<WithdrawalRow>>('GET', '/withdrawals?state=paid&search=13800000000')).rows.find(r => r.id === waiting.id)
    expect(paid?.state).toBe('paid')
    expect((await trailOf(server.consoleURL, STAFF.finance, `withdrawal:${waiting.id}`)).map(r => r.outcome)).toEqual(['done'])
  })
})

import type { PagedList, PickupOrder } from '@/contract'
import type { Carrier } from '@/contract/admin'
import type { RunningServer } from './server'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { shopApi } from './api'
import { shot } from './browser'
import { confirmBox, findings, memberSide, message, openScreen, STAFF, staffApi, tableRow, TABLET, trailOf, useConsole } from './console-kit'
import { startServer } from './server'

// These roads ship, cancel and refund the demo member's orders: a shop of their own, whose demo
// carrier waits an hour, so a paid order stays for the console to ship.
let server: RunningServer
beforeAll(async () => {
  server = await startServer({ DEMO_SHIP_DELAY_SECONDS: '3600' })
}, 60_000)
afterAll(() => server?.stop())

const { desk } = useConsole(() => server.consoleURL)
const shop = shopApi(() => server.baseURL)
const member = memberSide(shop, () => server.baseURL)
const demo = () => shop.loginAs('13800000000')

async function findOrder(page: Awaited<ReturnType<typeof desk>>, no: string) {
  await openScreen(page, '订单')
  await page.getByLabel('搜索订单号、手机号或姓名').fill(no)
  const row = tableRow(page, no)
  await row.waitFor()
  await expect.poll(() => page.locator('.el-table__body-wrapper tr.el-table__row').count()).toBe(1)
  return row
}

describe('订单', () => {
  it('ships one from the list: the member sees it shipped, and the trail has one row by fulfil', async () => {
    const token = await demo()
    const order = await member.placePaidOrder(token)
    const page = await desk(STAFF.fulfilment)
    const row = await findOrder(page, order.no)
    expect(await row.innerText()).toContain('待发货')
    expect(await findings(page)).toEqual([])
    await shot(page, 'console-orders')
    await row.getByRole('button', { name: '发货' }).click()
    const dialog = page.getByRole('dialog', { name: `发货 ${order.no}` })
    await dialog.getByLabel('运单号').fill('SF20270001')
    expect(await findings(page, '.el-dialog')).toEqual([])
    await shot(page, 'console-orders-ship')
    await dialog.getByRole('button', { name: '确认发货' }).click()
    await message(page, '已发货').waitFor()
    await expect.poll(async () => (await member.order(token, order.id)).status).toBe(2)
    await expect.poll(() => row.innerText()).toContain('待收货')
    const trail = await trailOf(server.consoleURL, STAFF.fulfilment, order.no)
    expect(trail.map(r => r.outcome)).toEqual(['done'])
  })

  it('opens an order whole in a drawer: lines, recipient, payments, transfers, timeline and its trail', async () => {
    const token = await demo()
    const order = await member.placePaidOrder(token)
    const page = await desk(STAFF.owner)
    await findOrder(page, order.no)
    await page.getByRole('button', { name: order.no }).click()
    const drawer = page.getByRole('dialog', { name: `订单 ${order.no}` })
    for (const heading of ['商品', '支付', '账目', '进度', '操作记录'])
      await drawer.getByRole('heading', { name: heading }).waitFor()
    expect(await drawer.innerText()).toContain('余额')
    expect(await findings(page, '.el-drawer')).toEqual([])
    await shot(page, 'console-order-detail')
  })

  it('ships many from a pasted list, counting what went and naming each refused line', async () => {
    const token = await demo()
    const first = await member.placePaidOrder(token)
    const second = await member.placePaidOrder(token)
    const fulfil = await staffApi(server.consoleURL, STAFF.fulfilment)
    const [carrier] = await fulfil.data<Carrier[]>('GET', '/carriers')
    const page = await desk(STAFF.fulfilment)
    await openScreen(page, '订单')
    await page.getByRole('button', { name: '批量发货' }).click()
    const dialog = page.getByRole('dialog', { name: '批量发货' })
    await dialog.getByLabel('发货清单').fill([
      '订单号,快递公司,运单号',
      `${first.no},${carrier.code},BATCH001`,
      `${second.no},${carrier.code},BATCH002`,
      `D00000000000000,${carrier.code},BATCH003`,
    ].join('\n'))
    await dialog.getByRole('button', { name: '发货', exact: true }).click()
    const result = dialog.getByRole('status')
    await expect.poll(() => result.innerText()).toMatch(/^已发货 2 单，1 行未发货：\s+第 4 行 D00000000000000：\S+/)
    expect(await findings(page, '.el-dialog')).toEqual([])
    await shot(page, 'console-orders-batch')
    for (const order of [first, second])
      expect((await member.order(token, order.id)).status).toBe(2)
  })

  it('cancels and refunds a paid order: the balance it took comes back, and the member reads the order as returned', async () => {
    const token = await demo()
    const before = await member.balance(token)
    const order = await member.placePaidOrder(token)
    expect(await member.balance(token)).not.toBe(before)
    const page = await desk(STAFF.fulfilment)
    const row = await findOrder(page, order.no)
    await row.getByRole('button', { name: '退款' }).click()
    expect(await confirmBox(page, '缺货，无法发出')).toContain('按原路退回')
    expect(await confirmBox(page)).toContain(`确定取消订单 ${order.no} 并退款`)
    await message(page, '已取消并退款').waitFor()
    expect(await member.balance(token)).toBe(before)
    expect((await member.order(token, order.id)).status).toBe(4)
    const trail = await trailOf(server.consoleURL, STAFF.fulfilment, order.no)
    expect(trail.map(r => [r.outcome, r.reason])).toEqual([['done', '缺货，无法发出']])
  })

  it('refuses to refund an order twice with the server\'s own words', async () => {
    const token = await demo()
    const order = await member.placePaidOrder(token)
    const fulfil = await staffApi(server.consoleURL, STAFF.fulfilment)
    await fulfil.data('POST', `/orders/${order.no}/refund`, { reason: '测试' })
    const { reply } = await fulfil.call('POST', `/orders/${order.no}/refund`, { reason: '测试' })
    expect(reply.status).toBe(0)
    expect(reply.msg).toMatch(/[\u4E00-\u9FFF]/)
  })

  it('exports the rows it shows as CSV with a BOM', async () => {
    const token = await demo()
    const order = await member.placePaidOrder(token)
    const page = await desk(STAFF.finance)
    await findOrder(page, order.no)
    const href = await page.getByRole('link', { name: '导出 CSV' }).getAttribute('href')
    expect(href).toContain(`search=${order.no}`)
    const csv = await page.request.get(href!)
    expect(csv.headers()['content-type']).toMatch(/^text\/csv/)
    const text = await csv.text()
    expect(text.charCodeAt(0)).toBe(0xFEFF)
    expect(text).toContain(order.no)
  })

  it('is usable at 768 px: the menu goes across the top and the table keeps its columns', async () => {
    const page = await desk(STAFF.fulfilment, TABLET)
    await openScreen(page, '订单')
    await page.locator('.el-table__body-wrapper tr.el-table__row').first().waitFor()
    const menu = await page.locator('nav[aria-label="主菜单"]').boundingBox()
    expect(menu!.width).toBeGreaterThan(700)
    const table = await page.locator('.orders-table').boundingBox()
    expect(table!.x + table!.width).toBeLessThanOrEqual(TABLET.width)
    expect(await findings(page)).toEqual([])
    await shot(page, 'console-orders-768')
  })
})

describe('云仓提货', () => {
  const pickups = async (token: string, status: 0 | 1 | 2) =>
    (await shop.api<PagedList<PickupOrder>>('GET', `/api/order/unlineOrderList?page=1&pageSize=50&status=${status}`, undefined, token)).data.data

  it('collects an in-person pick-up by its code, and ships a courier one: the member sees both move on', async () => {
    const token = await demo()
    const waiting = await pickups(token, 0)
    const inPerson = waiting.find(p => p.pick_code)!
    const courier = waiting.find(p => !p.pick_code)!
    const page = await desk(STAFF.fulfilment)
    await openScreen(page, '云仓提货')
    await tableRow(page, courier.no).waitFor()
    expect(await findings(page)).toEqual([])
    await shot(page, 'console-pickups')

    await page.getByLabel('提货码').fill(inPerson.pick_code)
    await page.getByRole('button', { name: '核销提货' }).click()
    await message(page, '已提货').waitFor()
    await expect.poll(async () => (await pickups(token, 2)).some(p => p.no === inPerson.no)).toBe(true)
    expect((await trailOf(server.consoleURL, STAFF.fulfilment, inPerson.no)).map(r => r.outcome)).toEqual(['done'])

    await page.getByLabel('搜索提货单号、手机号或姓名').fill(courier.no)
    const row = tableRow(page, courier.no)
    await row.getByRole('button', { name: '发货' }).click()
    const dialog = page.getByRole('dialog', { name: `发货 ${courier.no}` })
    await dialog.getByLabel('运单号').fill('YT20270001')
    await dialog.getByRole('button', { name: '确认发货' }).click()
    await message(page, '已发货').waitFor()
    await expect.poll(async () => (await pickups(token, 1)).some(p => p.no === courier.no)).toBe(true)
  })
})

/*
 * Follows one commission from a sale to the referrer's account. A customer registered under the
 * demo member buys, the fulfilment login ships and the customer confirms receipt; only then does
 * the finance login settle from the console. The result is checked in the status line, the admin
 * API, the member's vouchers and the audit trail. The order must be received before settling, or
 * there is nothing to credit.
 */
import type { Carrier, CommissionCreditRow, Paged } from '@/contract/admin'
import type { RunningServer } from './server'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { freshTel, shopApi } from './api'
import { shot } from './browser'
import { confirmBox, findings, memberSide, message, openScreen, STAFF, staffApi, useConsole } from './console-kit'
import { startServer } from './server'

// A shop of its own whose commissions are due as soon as an order is received, so settling now
// has something to credit.
let server: RunningServer
beforeAll(async () => {
  server = await startServer({ DEMO_SHIP_DELAY_SECONDS: '3600', COMMISSION_WINDOW_DAYS: '0' })
}, 60_000)
afterAll(() => server?.stop())

const { desk } = useConsole(() => server.consoleURL)
const shop = shopApi(() => server.baseURL)
const member = memberSide(shop, () => server.baseURL)
const DEMO_TEL = '13800000000'
/**
 * Rounding absorbs floating-point error: "19.99" times 100 is 1998.9999999999998 and must become
 * 1999.
 */
const fen = (yuan: string) => Math.round(Number(yuan) * 100)

/** A new customer of the demo member buys through the wallet; the console ships it; the customer receives it. */
async function customerOrderReceived(): Promise<void> {
  const tel = freshTel()
  expect((await shop.api('POST', '/api/Sendcodes/sendMsg', { tel, type: 1 })).status).toBe(1)
  const code = await shop.smsCode(tel)
  // ptel names the referrer. The shared registerMember sends it empty, so this customer is
  // registered by hand.
  expect((await shop.api('POST', '/api/register/index', { tel, ptel: DEMO_TEL, code, password: 'start123', repassword: 'start123' })).status).toBe(1)
  const token = await shop.loginAs(tel, 'start123')
  // placePaidOrder ships to the member's default address, and a new customer has none.
  expect((await shop.api('POST', '/api/address/addaddress', { name: '新客户', tel, address: '张杨路500号', province: 310000, city: 310100, area: 310115, is_default: 1 }, token)).status).toBe(1)
  const order = await member.placePaidOrder(token, 'wallet')
  const fulfil = await staffApi(server.consoleURL, STAFF.fulfilment)
  const [carrier] = await fulfil.data<Carrier[]>('GET', '/carriers')
  await fulfil.data('POST', `/orders/${order.no}/ship`, { carrier: carrier.code, trackingNo: 'CM0001' })
  expect((await shop.api('POST', '/api/order/getorder', { id: order.id }, token)).status).toBe(1)
}

describe('佣金', () => {
  it('settles now: what each member was credited shows by run, and lands on the referrer\'s vouchers', async () => {
    await customerOrderReceived()
    const demo = await shop.loginAs(DEMO_TEL)
    // Read after the order is received and before settling, so the difference is the settlement's
    // credit alone.
    const before = fen(await member.vouchers(demo))
    const page = await desk(STAFF.finance)
    await openScreen(page, '佣金')
    await page.getByRole('button', { name: '立即结算' }).click()
    await confirmBox(page)
    await message(page, '结算完成').waitFor()
    // Both counts must start with 1 to 9, so a run that settled nothing fails here.
    await expect.poll(() => page.getByRole('status').innerText()).toMatch(/^本次结算 [1-9]\d* 笔订单，[1-9]\d* 位会员入账 ¥\d+\.\d\d$/)
    const api = await staffApi(server.consoleURL, STAFF.finance)
    const rows = (await api.data<Paged<CommissionCreditRow>>('GET', '/commissions')).rows
    // Credits of one run share their settledAt, so the highest value picks out the run just made.
    // With vouchers at 1230 fen and a credit of 118, the member must then hold 1348.
    const newest = Math.max(...rows.map(r => r.settledAt))
    const mine = rows.find(r => r.settledAt === newest && r.member.tel === DEMO_TEL)!
    expect(mine.amountFen).toBeGreaterThan(0)
    expect(fen(await member.vouchers(demo))).toBe(before + mine.amountFen)
    await page.locator('.el-table__body-wrapper tr', { hasText: DEMO_TEL }).first().waitFor()
    expect(await findings(page)).toEqual([])
    await shot(page, 'console-commissions')

    const owner = await staffApi(server.consoleURL, STAFF.owner)
    const trail = await owner.data<Paged<{ actor: string, action: string, outcome: string }>>('GET', `/audit?staff=${STAFF.finance}`)
    // Exactly one finished settlement is expected; the finance login's other rows do not match the
    // pattern.
    expect(trail.rows.filter(r => /settle/.test(r.action) && r.outcome === 'done')).toHaveLength(1)
  })
})

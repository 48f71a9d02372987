import type { Paged } from '@/contract/admin'
import type { RunningServer } from './server'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { shopApi } from './api'
import { shot, useBrowser } from './browser'
import { confirmBox, findings, message, openScreen, settle, STAFF, staffApi, tableRow, trailOf, useConsole } from './console-kit'
import { top, toast } from './screen'
import { startServer } from './server'

// These roads freeze members and move their money: a shop of their own.
let server: RunningServer
beforeAll(async () => {
  server = await startServer({})
}, 60_000)
afterAll(() => server?.stop())

const { desk } = useConsole(() => server.consoleURL)
const { phone } = useBrowser()
const shop = shopApi(() => server.baseURL)
const LOGIN = '/pages/user-login/user-login-app/user-login-app'
/** A row of the table on the open tab (the other tabs keep theirs, hidden). */
const tabRow = (page: Awaited<ReturnType<typeof desk>>, text: string) => page.locator('.el-tab-pane:not([style*="display: none"]) .el-table__body-wrapper tr', { hasText: text }).first()

/** Opens the member with this phone from 会员's look-up. */
async function openMember(page: Awaited<ReturnType<typeof desk>>, tel: string) {
  await openScreen(page, '会员')
  await page.getByLabel('搜索手机号、昵称或会员编号').fill(tel)
  const row = tableRow(page, tel)
  await row.waitFor()
  await row.getByRole('button', { name: '详情' }).click()
  const drawer = page.locator('.el-drawer')
  await drawer.getByRole('heading', { name: '等级变动' }).waitFor()
  await settle(page)
  return drawer
}

describe('会员', () => {
  it('freezes a member: their app logs them out and refuses the login in Chinese; unfrozen they log in again', async () => {
    const { tel, token } = await shop.registerMember('start123')
    const page = await desk(STAFF.owner)
    const drawer = await openMember(page, tel)
    expect(await findings(page)).toEqual([])
    await shot(page, 'console-member-detail')

    await drawer.getByRole('button', { name: '冻结' }).click()
    await confirmBox(page, '疑似盗号')
    await message(page, '已冻结').waitFor()
    await drawer.getByText('已冻结（').waitFor()
    expect((await shop.api('GET', '/api/user/index', undefined, token)).status).toBe(404)

    const app = await phone({ server: server.baseURL })
    await app.goto(LOGIN)
    const form = top(app, LOGIN)
    await form.getByPlaceholder('请输入您的手机号').fill(tel)
    await form.getByPlaceholder('请输入6-13位密码').fill('start123')
    await form.getByRole('checkbox').tap()
    await form.getByRole('button', { name: '登 录' }).tap()
    await toast(app, '账号已被冻结，如有疑问请联系客服').waitFor()
    await shot(app, 'member-login-frozen', 100)

    await drawer.getByRole('button', { name: '解冻' }).click()
    await confirmBox(page, '已核实本人')
    await message(page, '已解冻').waitFor()
    expect((await shop.api('POST', '/api/login/account', { tel, password: 'start123' })).status).toBe(1)
    const trail = await trailOf(server.consoleURL, STAFF.owner, 'member:')
    expect(trail.slice(0, 2).map(r => [r.action, r.reason, r.outcome])).toEqual([['members.unfreeze', '已核实本人', 'done'], ['members.freeze', '疑似盗号', 'done']])
  })

  it('adjusts a balance: a small one lands in the member\'s statement at once, a large one waits for a second staff member', async () => {
    const { tel, token } = await shop.registerMember('start123')
    const page = await desk(STAFF.finance)
    const drawer = await openMember(page, tel)
    await drawer.getByRole('button', { name: '人工调整' }).click()
    const dialog = page.locator('.el-dialog', { hasText: '人工调整' })
    await dialog.getByLabel('调整金额（元）').fill('8.80')
    await dialog.getByLabel('调整原因').fill('补偿运费')
    await settle(page)
    expect(await findings(page)).toEqual([])
    await shot(page, 'console-member-adjust')
    await dialog.getByRole('button', { name: '提交' }).click()
    expect(await confirmBox(page)).toContain('加上 ¥8.80')
    await message(page, '已提交').waitFor()
    const statement = await shop.api<{ list: { data: Array<{ money: string, memo?: string }> } }>('GET', '/api/user/moneyList?page=1&status=0&start_time=&end_time=', undefined, token)
    expect(JSON.stringify(statement.data)).toContain('后台调整：补偿运费')
    expect(JSON.stringify(statement.data)).toContain('8.80')

    await drawer.getByRole('button', { name: '人工调整' }).click()
    await dialog.getByLabel('调整金额（元）').fill('5000')
    await dialog.getByLabel('调整原因').fill('活动奖励')
    await dialog.getByRole('button', { name: '提交' }).click()
    await confirmBox(page)
    expect(await confirmBox(page)).toContain('等待另一位员工审批')

    // the maker cannot check it; the owner can
    await page.keyboard.press('Escape')
    await page.locator('.el-drawer').waitFor({ state: 'hidden' })
    await page.getByRole('tab', { name: '待审调整' }).click()
    const waiting = tabRow(page, tel)
    await waiting.waitFor()
    await waiting.getByRole('button', { name: '同意' }).click()
    await confirmBox(page)
    await message(page, '不能审批自己发起的调整').waitFor()

    const owner = await desk(STAFF.owner)
    await openScreen(owner, '会员')
    await owner.getByRole('tab', { name: '待审调整' }).click()
    const row = tabRow(owner, tel)
    await row.waitFor()
    expect(await findings(owner)).toEqual([])
    await shot(owner, 'console-adjustments-waiting')
    await row.getByRole('button', { name: '同意' }).click()
    await confirmBox(owner)
    await message(owner, '已审批，已入账').waitFor()
    await tabRow(owner, tel).waitFor({ state: 'detached' })
    const after = await shop.api<{ amoney: string }>('GET', '/api/user/index', undefined, token)
    expect(after.data.amoney).toBe('5008.80')
  })

  it('shows the rank rules and the text members read from them', async () => {
    const page = await desk(STAFF.owner)
    await openScreen(page, '会员')
    await page.getByRole('tab', { name: '等级规则' }).click()
    await page.getByText('会员看到的升级规则').waitFor()
    expect(await page.locator('.preview').innerText()).toContain('购买升级礼包')
    expect(await findings(page)).toEqual([])
    await shot(page, 'console-rank-rules')
  })
})

describe('the level-up package', () => {
  it('from the server\'s link on the promotion rules to the paid package: the profile shows the rank and the cloud warehouse at once', async () => {
    const { tel, token } = await shop.registerMember('start123')
    const added = await shop.api('POST', '/api/address/addaddress', { name: '新会员', tel, address: '张杨路500号', is_default: true, province: 310000, city: 310100, area: 310115 }, token)
    expect(added.status, added.msg).toBe(1)
    // the package's price, put on the balance by finance as a recharge would
    const finance = await staffApi(server.consoleURL, STAFF.finance)
    const members = await finance.data<Paged<{ id: number }>>('GET', `/members?search=${tel}`)
    await finance.data('POST', `/members/${members.rows[0].id}/adjust`, { account: 'amoney', amountFen: 90_000, shopAccount: 'adjustments', reason: '线下充值' })

    const app = await phone({ server: server.baseURL, token })
    const RULES = '/pages/my/distribution-center/promotion-rule/promotion-rule'
    await app.goto(RULES)
    await top(app, RULES).getByRole('link', { name: /升级礼包|「/ }).first().tap()
    const DETAIL = '/pages/home/product-detail/product-detail'
    await expect.poll(() => new URL(app.url()).pathname, { timeout: 5000 }).toBe(DETAIL)
    expect(new URL(app.url()).searchParams.get('isLevelUp')).toBe('1')
    await top(app, DETAIL).locator('.detail-buy-now').waitFor()
    // the level-up road: no cart, no favourite
    expect(await top(app, DETAIL).locator('.detail-tool').count()).toBe(0)
    await app.locator('.detail-buy-now').tap()
    await app.locator('.buy-confirm').tap()
    const CONFIRM = '/pages/home/order-confirm/order-confirm'
    await expect.poll(() => new URL(app.url()).search, { timeout: 5000 }).toContain('isLevelUp=1')
    const confirm = top(app, CONFIRM)
    await confirm.locator('.confirm-line').first().waitFor()
    await confirm.locator('.confirm-submit').tap()
    await app.locator('.van-dialog', { hasText: '请确认您的商品信息和收货地址' }).getByRole('button', { name: '确定' }).tap()
    await toast(app, '支付成功!').waitFor()
    const MY = '/pages/my/my'
    await expect.poll(() => top(app, MY).locator('.my-badge').first().innerText(), { timeout: 5000 }).toBe('会员')
    await top(app, MY).getByText('我的云仓').waitFor()
    await shot(app, 'member-levelled-up')

    const owner = await desk(STAFF.owner)
    const drawer = await openMember(owner, tel)
    expect(await drawer.locator('.el-table', { hasText: '购买升级礼包' }).innerText()).toMatch(/游客 → 会员\s+购买升级礼包 \S+/)
  })
})

describe('账目', () => {
  it('shows a trial balance that sums to zero per unit, the movements and what is owed', async () => {
    const page = await desk(STAFF.finance)
    await openScreen(page, '账目')
    const totals = page.locator('.totals')
    await totals.waitFor()
    expect(await totals.innerText()).toBe('合计：元 ¥0.00，补贴券 ¥0.00（平衡）')
    expect(await findings(page)).toEqual([])
    await shot(page, 'console-books-trial')
    await page.getByRole('tab', { name: '收支变动' }).click()
    await tableRow(page, 'order_pay').waitFor()
    expect(await findings(page)).toEqual([])
    await page.getByRole('tab', { name: '报表' }).click()
    await page.getByRole('img', { name: '每日销售额' }).waitFor()
    expect(await page.locator('.chart rect').count()).toBeGreaterThan(0)
    expect(await findings(page)).toEqual([])
    await shot(page, 'console-books-reports')
    await page.getByRole('tab', { name: '负债' }).click()
    await page.getByRole('button', { name: '立即核对' }).click()
    await page.getByText('账目平衡，库存无误').waitFor()
    await message(page, '核对完成').waitFor({ state: 'hidden' })
    expect(await findings(page)).toEqual([])
    await shot(page, 'console-books-owed')
  })
})

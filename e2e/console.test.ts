/*
 * Checks a staff console from two sides: through browser pages worked by visible labels, and
 * through direct calls to its admin API. The page tests take a page from desk, signed in or not,
 * act on it and expect findings to come back empty; the direct ones go through staffApi or a bare
 * fetch. The sides meet where a step on one must show on the other: a recharge sent through the
 * shop API raises a figure on the page, and a staff member added on the page signs in through the
 * API.
 */
import type { MeReply, StaffListRow } from '@/contract/admin'
import { describe, expect, inject, it } from 'vitest'
import { shopApi } from './api'
import { shot } from './browser'
import { confirmBox, DESKTOP, findings, memberSide, menuLabels, message, openScreen, signIn, STAFF, staffApi, tableRow, trailOf, useConsole } from './console-kit'

/**
 * Kept as a function, so the address is looked up when a test asks for it and not while the module
 * loads.
 */
const consoleURL = () => inject('consoleURL')
const { desk } = useConsole(consoleURL)
const shop = shopApi()
const { api, registerMember } = shop
const { uploadPicture } = memberSide(shop, () => inject('baseURL'))

// what each role finds in its menu, in menu order: the server draws it, the console only shows it
const MENUS: Array<[role: keyof typeof STAFF, labels: string[]]> = [
  ['owner', ['今日', '订单', '售后', '充值', '提现', '退款待付', '云仓提货', '佣金', '商品', '分类', '库存', '营销', '评价', '内容', '会员', '账目', '员工', '操作日志']],
  ['finance', ['今日', '订单', '充值', '提现', '退款待付', '佣金', '会员', '账目']],
  ['fulfilment', ['今日', '订单', '售后', '云仓提货', '商品', '库存']],
  ['service', ['今日', '订单', '售后', '云仓提货', '会员']],
  ['content', ['今日', '商品', '分类', '库存', '营销', '评价', '内容']],
]

describe('signing in', () => {
  // The pairs of MENUS are spread into role and labels, and %s takes the role, so a failing case
  // names it.
  it.each(MENUS)('as %s shows that role\'s menu, the screens to come greyed out', async (role, labels) => {
    const page = await desk(STAFF[role])
    // toEqual compares order as well as content: a missing, extra or moved entry fails.
    expect(await menuLabels(page)).toEqual(labels)
    // No entry may be disabled. Comparing the texts instead of a count makes a failure name the
    // entry.
    expect((await page.locator('nav[aria-label="主菜单"] .el-menu-item.is-disabled').allInnerTexts()).map(t => t.replace(/\s+/g, ''))).toEqual([])
    await expect.poll(() => page.locator('header .who').innerText()).toContain(`· ${STAFF[role]}）`)
    if (role === 'owner')
      await shot(page, 'console-today-owner')
  })

  it('refuses a wrong password in place, and a screen of another role opened by its address says 没有权限', async () => {
    // null asks for a page with nobody signed in, so opening /orders next must end on the login
    // form.
    const page = await desk(null)
    await page.goto('/orders')
    await page.getByRole('button', { name: '登录' }).waitFor()
    expect(await findings(page)).toEqual([])
    await page.getByLabel('账号').fill(STAFF.content)
    // getByLabel matches part of a label by default; exact keeps out controls whose label merely
    // contains 密码.
    await page.getByLabel('密码', { exact: true }).fill('wrong-password')
    await page.getByRole('button', { name: '登录' }).click()
    await expect.poll(() => page.getByRole('alert').innerText()).toBe('账号或密码错误')
    await shot(page, 'console-login-refused')

    await signIn(page, STAFF.content)
    // The content role has no 订单 in its menu, so this opens by address what the menu does not
    // offer.
    await page.goto('/orders')
    await page.getByRole('heading', { name: '没有权限' }).waitFor()
    expect(await findings(page)).toEqual([])
    await page.getByRole('link', { name: '回到首页' }).click()
    await page.getByRole('heading', { name: '今日' }).waitFor()
  })

  it('leaves for 登录 on 退出, and the old session opens nothing', async () => {
    const page = await desk(STAFF.service)
    await page.getByRole('button', { name: '退出' }).click()
    await page.getByRole('button', { name: '登录' }).waitFor()
    // Runs inside the page, so the browser sends whatever cookies it still holds after 退出. A fetch
    // from the test process would carry none and prove nothing about the old session.
    const me = await page.evaluate(async () => (await fetch('/admin/api/me')).status)
    expect(me).toBe(401)
  })
})

describe('the server, called directly', () => {
  // each a step of another role, with ids that do not exist: allowed, it would only be refused in words
  const FORBIDDEN: Array<[role: keyof typeof STAFF, method: 'GET' | 'POST', path: string]> = [
    ['finance', 'POST', '/orders/D000/ship'],
    ['fulfilment', 'POST', '/recharges/999999/approve'],
    ['service', 'POST', '/withdrawals/999999/pay'],
    ['content', 'GET', '/orders'],
    ['finance', 'GET', '/audit'],
    ['fulfilment', 'POST', '/commissions/settle'],
  ]

  it.each(FORBIDDEN)('refuses %s %s %s with 403 没有权限, and the trail records it', async (role, method, path) => {
    const staff = await staffApi(consoleURL(), STAFF[role])
    const { http, reply } = await staff.call(method, path, method === 'POST' ? { carrier: 'SF', trackingNo: 'X' } : undefined)
    // Checks both the HTTP status and the status inside the reply; one array shows all three
    // values when it fails.
    expect([http, reply.status, reply.msg]).toEqual([403, 403, '没有权限'])
    // Looks at the first row alone, so the refusal must head what trailOf returns for this login
    // and path.
    const [row] = await trailOf(consoleURL(), STAFF[role], path.split('?')[0])
    expect(row).toMatchObject({ actor: STAFF[role], outcome: 'refused' })
  })

  it('answers 401 without a session, and 403 to a change without the console\'s Origin', async () => {
    const anonymous = await fetch(`${consoleURL()}/admin/api/today`)
    expect(anonymous.status).toBe(401)
    expect(await anonymous.json()).toMatchObject({ status: 401, msg: '请先登录' })
    const owner = await staffApi(consoleURL(), STAFF.owner)
    // Proves the session works first, so the 403s below cannot come from a failed sign-in.
    const me = await owner.data<MeReply>('GET', '/me')
    expect(me.staff.login).toBe(STAFF.owner)
    // The owner's menu includes 佣金, so a refusal here points to the origin and not to the role.
    for (const origin of [null, 'http://evil.example']) {
      const { http } = await owner.call('POST', '/commissions/settle', {}, { origin })
      expect(http).toBe(403)
    }
  })
})

describe('今日', () => {
  it('counts the queues, and raises a notification, once allowed, when an order comes in', async () => {
    const page = await desk(null, DESKTOP)
    await page.context().grantPermissions(['notifications'])
    // An init script acts only on documents loaded after it is added, which is why signing in
    // comes later. It swaps Notification for a class that notes titles in an array kept on window,
    // where the test can read them back.
    await page.addInitScript(() => {
      const shown: string[] = []
      ;(window as unknown as { shown: string[] }).shown = shown
      class Recording {
        static permission = 'granted'
        static requestPermission = async () => 'granted'
        constructor(title: string) {
          shown.push(title)
        }
      }
      ;(window as unknown as { Notification: unknown }).Notification = Recording
    })
    await signIn(page, STAFF.owner)
    await openScreen(page, '今日')
    await page.locator('[data-queue="toShip"]').waitFor()
    expect(await findings(page)).toEqual([])
    const figure = async (queue: string) => Number(await page.locator(`[data-queue="${queue}"]`).innerText())
    // Needs a recharge already waiting in the seed. Since that one must raise no notification, the
    // list checked at the end holds a single title.
    expect(await figure('recharges')).toBeGreaterThan(0)
    await page.getByText('新订单、售后、充值、提现到达时会有浏览器提醒').waitFor()

    // a member's recharge, as the app sends one: the next poll tells of it
    const before = await figure('recharges')
    const { token } = await registerMember()
    const asked = await api('POST', '/api/user/recharge', { money: '100', img: await uploadPicture(token) }, token)
    // The shop API reports success as status 1 in the reply; the second argument prints its msg
    // when the check fails.
    expect(asked.status, asked.msg).toBe(1)
    await page.getByRole('button', { name: '刷新' }).click()
    await expect.poll(() => figure('recharges')).toBe(before + 1)
    expect(await page.evaluate(() => (window as unknown as { shown: string[] }).shown)).toEqual(['有新的充值待审核'])
  })
})

describe('员工 and 操作日志', () => {
  it('adds a staff member who can then sign in with that role, disables them, and the trail shows both steps', async () => {
    const page = await desk(STAFF.owner)
    await openScreen(page, '员工')
    await page.locator('.el-table__body-wrapper tr', { hasText: STAFF.finance }).waitFor()
    expect(await findings(page)).toEqual([])
    await shot(page, 'console-staff')
    // The last six digits of the millisecond clock keep logins of separate runs apart: a clock
    // ending in 123456 gives kf123456.
    const login = `kf${Date.now() % 1_000_000}`
    await page.getByRole('button', { name: '添加员工' }).click()
    const dialog = page.getByRole('dialog', { name: '添加员工' })
    await dialog.getByLabel('账号').fill(login)
    await dialog.getByLabel('姓名').fill('新客服')
    await dialog.getByLabel('密码').fill('service-pass-1')
    expect(await findings(page, '.el-dialog')).toEqual([])
    await dialog.getByRole('button', { name: '添加', exact: true }).click()
    await message(page, '已添加').waitFor()
    // No role was picked in the dialog, so service must be what the form starts on.
    const newcomer = await staffApi(consoleURL(), login, 'service-pass-1')
    expect((await newcomer.data<MeReply>('GET', '/me')).staff.role).toBe('service')

    await tableRow(page, login).getByRole('button', { name: '停用' }).click()
    await confirmBox(page)
    await message(page, '已停用').waitFor()
    // This session was opened before the account was disabled, so 401 shows that disabling also
    // ends sessions already open.
    expect((await newcomer.call('GET', '/me')).http).toBe(401)

    const owner = await staffApi(consoleURL(), STAFF.owner)
    // The trail names the new member by login in the 添加员工 row but by id in the 停用员工 row, so the id
    // is fetched here.
    const added = (await owner.data<StaffListRow[]>('GET', '/staff')).find(s => s.login === login)!
    expect(added).toMatchObject({ role: 'service', disabled: true })
    await openScreen(page, '操作日志')
    await page.getByLabel('按员工账号筛选').fill(STAFF.owner)
    await page.locator('.el-table__body-wrapper tr', { hasText: `staff:${login}` }).filter({ hasText: '添加员工' }).waitFor()
    await page.locator('.el-table__body-wrapper tr', { hasText: `staff:${added.id}` }).filter({ hasText: '停用员工' }).waitFor()
    expect(await findings(page)).toEqual([])
    await shot(page, 'console-audit')
  })
})

/*
 * Exercises the back office over HTTP: member search, freezing, referrers, manual adjustments, the
 * books and the reports. A test opens a shop with office(), signs in staff by role, acts through
 * shop.admin, then checks the effect through the member-facing shop.app, the database or the
 * staff_actions trail. Two kinds of refusal are told apart: a missing permission shows as HTTP
 * 403, a broken business rule as status 0 with a Chinese message. Opened apps are collected in
 * closing and shut after the test.
 */
import type { AdjustmentRow, MemberDetail, MemberRow, Paged, ReportsReply, TrialBalanceReply } from '../../contract/admin'
import { afterEach, describe, expect, it } from 'vitest'
import { GUEST_TEL } from '../seed/members'
import { call, DEMO_PASSWORD, DEMO_TEL, login, userId } from '../test-helpers'
import { adminCall, adminOk, staffCookie, testBackOffice } from './test-admin'

/**
 * Filled by office() and drained after each test; entries are functions, so nothing closes before
 * the hook runs.
 */
const closing: Array<() => Promise<unknown>> = []
afterEach(async () => {
  // splice(0) empties the list while handing over its entries, so an app is not closed again after
  // the next test. The closes run one at a time, in the order they were added.
  for (const close of closing.splice(0))
    await close()
})

async function office() {
  const shop = await testBackOffice()
  // The arrows delay the calls and keep close bound to its app. Two servers are open per shop, the
  // member-facing one and the admin one.
  closing.push(() => shop.app.close(), () => shop.admin.close())
  return shop
}

/**
 * Reads the newest trail row by id, so call it right after the action under test, before another
 * recorded action takes its place.
 */
const lastTrail = (shop: Awaited<ReturnType<typeof office>>) =>
  shop.db.prepare('SELECT actor, action, target, outcome, reason, message FROM staff_actions ORDER BY id DESC LIMIT 1').get()

describe('the members look-up', () => {
  it('finds by phone, name or id, for service but not for fulfilment', async () => {
    const shop = await office()
    const service = await staffCookie(shop.admin, 'service')
    const byTel = await adminOk<Paged<MemberRow>>(shop.admin, service, 'GET', `/admin/api/members?search=${GUEST_TEL}`)
    // toEqual demands exactly one hit for a full phone number. The name and id searches below use
    // toContain, which allows for other members matching too.
    expect(byTel.rows.map(r => r.tel)).toEqual([GUEST_TEL])
    const id = byTel.rows[0].id
    // The name has to be encoded because characters outside ASCII, spaces or an ampersand would
    // break the URL.
    expect((await adminOk<Paged<MemberRow>>(shop.admin, service, 'GET', `/admin/api/members?search=${encodeURIComponent(byTel.rows[0].name)}`)).rows.map(r => r.id)).toContain(id)
    expect((await adminOk<Paged<MemberRow>>(shop.admin, service, 'GET', `/admin/api/members?search=${id}`)).rows.map(r => r.id)).toContain(id)
    const detail = await adminOk<MemberDetail>(shop.admin, service, 'GET', `/admin/api/members/${userId(shop.db, DEMO_TEL)}`)
    expect(detail.team.directCount).toBeGreaterThan(0)
    expect(detail.statement.balance.length).toBeGreaterThan(0)
    // Only the first and last four digits may show, as in '1234 **** **** 5678'; a full number
    // fails the pattern.
    for (const card of detail.cards)
      expect(card.cardNo).toMatch(/^\d{4} \*{4} \*{4} \d{4}$/)
    const fulfil = await staffCookie(shop.admin, 'fulfil')
    expect((await adminCall(shop.admin, fulfil, 'GET', '/admin/api/members')).http).toBe(403)
    // service looks, the owner decides
    expect((await adminCall(shop.admin, service, 'POST', `/admin/api/members/${id}/freeze`, { reason: '测试' })).http).toBe(403)
  })
})

describe('freezing', () => {
  it('ends the member\'s sessions, refuses their login in Chinese, and unfrozen they go on', async () => {
    const shop = await office()
    const owner = await staffCookie(shop.admin, 'admin')
    const guest = userId(shop.db, GUEST_TEL)
    // Taken before the freeze on purpose: the request after it shows that an already open session
    // stops working, not just new logins.
    const token = await login(shop.app, GUEST_TEL)
    await adminOk(shop.admin, owner, 'POST', `/admin/api/members/${guest}/freeze`, { reason: '异常交易' })
    expect(lastTrail(shop)).toMatchObject({ actor: 'admin', action: 'members.freeze', target: `member:${guest}`, outcome: 'done', reason: '异常交易' })
    expect((await call(shop.app, 'GET', '/api/user/index', { token })).status).toBe(404)
    // Uses the correct password, so the refusal can come only from the freeze and not from bad
    // credentials.
    const refused = await call(shop.app, 'POST', '/api/login/account', { body: { tel: GUEST_TEL, password: DEMO_PASSWORD } })
    expect(refused).toMatchObject({ status: 0, msg: '账号已被冻结，如有疑问请联系客服' })
    await adminOk(shop.admin, owner, 'POST', `/admin/api/members/${guest}/unfreeze`, { reason: '核实无误' })
    // Logs in afresh rather than reusing the first token; the test makes no claim that unfreezing
    // revives old sessions.
    expect((await call(shop.app, 'GET', '/api/user/index', { token: await login(shop.app, GUEST_TEL) })).status).toBe(1)
  })
})

describe('the referrer', () => {
  it('is refused where it would make a loop, and changed otherwise', async () => {
    const shop = await office()
    const owner = await staffCookie(shop.admin, 'admin')
    const demo = userId(shop.db, DEMO_TEL)
    // the guest is the demo member's customer: the demo member cannot be placed under them
    const loop = await adminCall(shop.admin, owner, 'POST', `/admin/api/members/${demo}/referrer`, { tel: GUEST_TEL, reason: '调整' })
    expect(loop.body).toMatchObject({ status: 0, msg: '不能把推荐人设为该会员自己或其下级' })
    // A refused attempt leaves a trail row as well, with outcome 'refused' in place of 'done'.
    expect(lastTrail(shop)).toMatchObject({ action: 'members.referrer', outcome: 'refused' })
    const self = await adminCall(shop.admin, owner, 'POST', `/admin/api/members/${demo}/referrer`, { tel: DEMO_TEL, reason: '调整' })
    expect(self.body.status).toBe(0)
    const guest = userId(shop.db, GUEST_TEL)
    // An empty tel removes the referrer, which is why the reply must show null.
    const moved = await adminOk<MemberDetail>(shop.admin, owner, 'POST', `/admin/api/members/${guest}/referrer`, { tel: '', reason: '客户要求' })
    expect(moved.referrer).toBeNull()
  })
})

describe('a manual adjustment', () => {
  it('moves at once up to the line, above it waits for a second staff member and is refused to its maker', async () => {
    const shop = await office()
    const finance = await staffCookie(shop.admin, 'finance')
    const owner = await staffCookie(shop.admin, 'admin')
    const guest = userId(shop.db, GUEST_TEL)
    // Balances are compared with this starting figure, so the test does not depend on the amount
    // the guest was seeded with.
    const before = (shop.db.prepare('SELECT amoney_fen FROM users WHERE id = ?').get(guest) as { amoney_fen: number }).amoney_fen

    // 500 fen is 5 yuan, below the approval line, so it is booked at once. The 200,000 fen that
    // follow, 2,000 yuan, lie above it and wait.
    const small = await adminOk<AdjustmentRow>(shop.admin, finance, 'POST', `/admin/api/members/${guest}/adjust`, { account: 'amoney', amountFen: 500, shopAccount: 'adjustments', reason: '补偿运费' })
    expect(small.state).toBe('done')
    const big = await adminOk<AdjustmentRow>(shop.admin, finance, 'POST', `/admin/api/members/${guest}/adjust`, { account: 'amoney', amountFen: 200_000, shopAccount: 'adjustments', reason: '活动奖励' })
    expect(big.state).toBe('waiting')
    // Only the small one has moved: before + 500. A waiting adjustment must not touch the balance.
    expect((shop.db.prepare('SELECT amoney_fen FROM users WHERE id = ?').get(guest) as { amoney_fen: number }).amoney_fen).toBe(before + 500)

    // Finance holds the permission and reaches the service, so this is status 0 from the
    // two-person rule, not a 403.
    const own = await adminCall(shop.admin, finance, 'POST', `/admin/api/adjustments/${big.id}/approve`, {})
    expect(own.body).toMatchObject({ status: 0, msg: '不能审批自己发起的调整' })
    expect(lastTrail(shop)).toMatchObject({ actor: 'finance', action: 'adjustments.approve', outcome: 'refused' })
    const approved = await adminOk<AdjustmentRow>(shop.admin, owner, 'POST', `/admin/api/adjustments/${big.id}/approve`, {})
    expect(approved).toMatchObject({ state: 'done', checker: 'admin' })
    // 500 + 200,000 = 200,500: approval books the waiting amount once, on top of the small one.
    expect((shop.db.prepare('SELECT amoney_fen FROM users WHERE id = ?').get(guest) as { amoney_fen: number }).amoney_fen).toBe(before + 200_500)
    // Approving again is refused because the adjustment is no longer waiting.
    expect((await adminCall(shop.admin, owner, 'POST', `/admin/api/adjustments/${big.id}/approve`, {})).body.msg).toBe('调整单已处理')

    // the member's statement shows it
    const token = await login(shop.app, GUEST_TEL)
    const statement = await call(shop.app, 'GET', '/api/user/moneyList', { token, query: { page: '1', status: '0', start_time: '', end_time: '' } })
    // Searches the serialised reply, so the check holds wherever in the statement the text sits.
    expect(JSON.stringify(statement.data)).toContain('后台调整：活动奖励')
  })

  // An empty message marks the row that should succeed. The refused rows all pass the route
  // schema, whose range includes 0 and whose shopAccount is any short string, so the service is
  // what turns them down. 'adjustments' suits amoney in the test above but not bmoney here: the
  // two accounts must match.
  it.each([
    [{ account: 'amoney', amountFen: 100, shopAccount: 'revenue', reason: '错账' }, '请选择正确的店铺账户'],
    [{ account: 'bmoney', amountFen: 100, shopAccount: 'adjustments', reason: '错账' }, '请选择正确的店铺账户'],
    [{ account: 'amoney', amountFen: 0, shopAccount: 'adjustments', reason: '错账' }, '调整金额不正确'],
    [{ account: 'amoney', amountFen: -999_999, shopAccount: 'adjustments', reason: '扣回' }, ''],
  ])('refuses %j', async (body, msg) => {
    const shop = await office()
    const owner = await staffCookie(shop.admin, 'admin')
    const reply = await adminCall(shop.admin, owner, 'POST', `/admin/api/members/${userId(shop.db, GUEST_TEL)}/adjust`, body)
    // a deduction above the line waits as any other; below, it would be refused as an overdraft
    if (msg)
      expect(reply.body).toMatchObject({ status: 0, msg })
    else
      expect(reply.body).toMatchObject({ status: 1, data: { state: 'waiting' } })
  })
})

describe('the books', () => {
  it('balance to zero per unit, and the files are UTF-8 with a BOM for finance, not for service', async () => {
    const shop = await office()
    const finance = await staffCookie(shop.admin, 'finance')
    const tb = await adminOk<TrialBalanceReply>(shop.admin, finance, 'GET', '/admin/api/books/trial-balance')
    // Money and vouchers are totalled separately, and each has to cancel out by itself.
    expect(tb.totals).toEqual({ money: 0, vouchers: 0 })
    expect(tb.rows.find(r => r.account === 'members.amoney')!.balanceFen).toBeGreaterThan(0)
    // Injected directly because the reply is CSV text, not the JSON envelope the helpers deal
    // with.
    const csv = await shop.admin.inject({ method: 'GET', url: '/admin/api/books/trial-balance.csv', headers: { cookie: finance } })
    expect(csv.body.startsWith('\uFEFF截至')).toBe(true)
    // With the m flag, ^ and $ match at line breaks, so the \r before $ proves CRLF endings. The
    // amount must be negative with two decimals, as in '-1234.56': outside money is the
    // counterpart of what the shop and its members hold.
    expect(csv.body).toMatch(/^outside,外部资金,元,-\d+\.\d\d\r$/m)
    const movements = await adminOk<{ rows: Array<{ kind: string }> }>(shop.admin, finance, 'GET', '/admin/api/books/movements?from=2000-01-01')
    expect(movements.rows.map(r => r.kind)).toContain('order_pay')
    // Month 13 fits the digit pattern but is no date, so the check has to go beyond the format.
    expect((await adminCall(shop.admin, finance, 'GET', '/admin/api/books/movements?from=2027-13-01')).body).toMatchObject({ status: 0, msg: '日期格式应为 YYYY-MM-DD' })
    const audit = await adminOk<{ problems: string[] }>(shop.admin, finance, 'POST', '/admin/api/books/audit', {})
    expect(audit.problems).toEqual([])
    const service = await staffCookie(shop.admin, 'service')
    expect((await adminCall(shop.admin, service, 'GET', '/admin/api/books/trial-balance')).http).toBe(403)
  })
})

describe('the reports', () => {
  it('split the same sales by day, by rank and by category, and count the upgrades of the period', async () => {
    const shop = await office()
    const finance = await staffCookie(shop.admin, 'finance')
    const owner = await staffCookie(shop.admin, 'admin')
    // The one rank change made in this test, which the upgraded count below relies on.
    await adminOk(shop.admin, owner, 'POST', `/admin/api/members/${userId(shop.db, GUEST_TEL)}/rank`, { rank: 1, reason: '活动' })
    const r = await adminOk<ReportsReply>(shop.admin, finance, 'GET', '/admin/api/books/reports?from=2000-01-01')
    const sum = (rows: Array<{ salesFen: number }>) => rows.reduce((n, row) => n + row.salesFen, 0)
    // Rules out an empty report, for which the equality that follows would hold trivially as 0 =
    // 0.
    expect(sum(r.salesByDay)).toBeGreaterThan(0)
    expect(sum(r.salesByRank)).toBe(sum(r.salesByDay))
    // lines are at their price before the coupon, the orders after it
    expect(sum(r.salesByCategory)).toBeGreaterThanOrEqual(sum(r.salesByDay))
    // Compares the days with a sorted copy; the spread keeps sort from reordering the array being
    // checked. Plain text order is date order for year-first, zero-padded days.
    expect(r.salesByDay.map(d => d.day)).toEqual([...r.salesByDay.map(d => d.day)].sort())
    expect(r.membersByDay.reduce((n, d) => n + d.upgraded, 0)).toBe(1)
    expect(r.commissionsByMonth.length).toBeGreaterThan(0)
  })
})

/*
 * Tests staff sessions over real requests to the console: the cookie and its stored hash, limits
 * on login tries, checks on origin and content type, and the separation from the members'
 * listener. Each test builds its own back office, so the session and trail counts are exact. What
 * was refused is read back from the audit trail, where the newest entry comes first.
 */
import type { ApiResponse } from '../../contract'
import type { MeReply, TodayReply } from '../../contract/admin'
import { afterEach, describe, expect, it } from 'vitest'
import { prepared } from '../db/prepared'
import { auditTrail } from '../services/staff/trail'
import { ADMIN_ORIGIN, adminCall, adminOk, staffCookie, testBackOffice } from './test-admin'

let close: Array<() => Promise<unknown>> = []
afterEach(async () => {
  await Promise.all(close.map(c => c()))
  close = []
})

/**
 * Tests that look at sessions only pass false for orders; the one that counts queues needs them.
 */
async function backOffice(orders = true) {
  const shop = await testBackOffice({ orders })
  close.push(() => shop.admin.close(), () => shop.app.close())
  return shop
}

describe('a staff session', () => {
  it('logs in with an HttpOnly, SameSite=Strict cookie whose token is stored only hashed, and logs out', async () => {
    const { admin, db } = await backOffice(false)
    const reply = await admin.inject({ method: 'POST', url: '/admin/api/login', headers: { origin: ADMIN_ORIGIN }, payload: { login: 'finance', password: 'demo1234' } })
    expect(reply.json()).toMatchObject({ status: 1, data: { staff: { login: 'finance', role: 'finance' } } })
    const setCookie = String(reply.headers['set-cookie'])
    // The pattern is anchored at both ends, so an added attribute fails it. Secure is absent
    // because it is added only when the console's origin is https.
    expect(setCookie).toMatch(/^staff_session=[\w-]{43}; Path=\/; HttpOnly; SameSite=Strict; Max-Age=\d+$/)
    // Cuts out what stands between the equals sign and the first semicolon.
    const token = setCookie.slice('staff_session='.length, setCookie.indexOf(';'))
    const stored = prepared(db, 'SELECT token_hash, client FROM staff_sessions').all() as Array<{ token_hash: string, client: string }>
    // Exactly one session, so the row looked at next is the one this login made.
    expect(stored).toHaveLength(1)
    expect(stored[0].token_hash).not.toContain(token)
    const cookie = `staff_session=${token}`
    expect((await adminOk<MeReply>(admin, cookie, 'GET', '/admin/api/me')).menus).toEqual(['today', 'orders', 'recharges', 'withdrawals', 'refunds-owed', 'commissions', 'members', 'books'])
    await adminOk(admin, cookie, 'POST', '/admin/api/logout')
    // The same cookie is sent again after the logout: the session has to be ended on the server,
    // not just cleared in the browser.
    expect(await adminCall(admin, cookie, 'GET', '/admin/api/me')).toEqual({ http: 401, body: { status: 401, msg: '请先登录', data: null } })
  })

  it('refuses wrong passwords, counts the tries, and keeps each on the trail', async () => {
    const { admin } = await backOffice(false)
    // Answers with the parsed reply whether the login worked or not, as the refusals are what is
    // being tested.
    const tryLogin = async (password: string) => (await admin.inject({ method: 'POST', url: '/admin/api/login', headers: { origin: ADMIN_ORIGIN }, payload: { login: 'admin', password } })).json<ApiResponse>()
    for (let i = 0; i < 5; i++)
      expect(await tryLogin('wrong')).toMatchObject({ status: 0, msg: '账号或密码错误' })
    // The sixth try has the right password and is refused all the same, so the limit is applied
    // whatever the password.
    expect((await tryLogin('demo1234')).msg).toMatch(/^登录尝试过多，请\d+分钟后再试$/)
    const trail = (await auditTrail(admin.sql)).rows
    // Five wrong passwords and the blocked try make six: being over the limit is recorded too.
    expect(trail).toHaveLength(6)
    expect(trail.every(row => row.action === 'login' && row.outcome === 'refused')).toBe(true)
  })

  it('takes changes only from the console\'s origin and only as JSON, and records what it turned away', async () => {
    const { admin } = await backOffice(false)
    const cookie = await staffCookie(admin, 'admin')
    // The cookie is valid in all three cases, so only the headers can be the reason for a refusal.
    const post = (headers: Record<string, string>, payload: string) => admin.inject({ method: 'POST', url: '/admin/api/logout', headers: { cookie, ...headers }, payload })
    // No origin, a foreign origin with JSON, and the right origin with a form body.
    for (const headers of [{}, { 'origin': 'https://evil.example', 'content-type': 'application/json' }, { 'origin': ADMIN_ORIGIN, 'content-type': 'application/x-www-form-urlencoded' }] as Array<Record<string, string>>) {
      const reply = await post(headers, headers['content-type'] === 'application/json' ? '{}' : 'a=1')
      expect(reply.statusCode).toBe(403)
      expect(reply.json()).toEqual({ status: 403, msg: '没有权限', data: null })
    }
    const refused = (await auditTrail(admin.sql)).rows.filter(row => row.outcome === 'refused')
    // Newest first, so the form body comes before the two origins. The first request lacked both
    // headers and is reported for its origin, which shows that the origin is checked before the
    // format.
    expect(refused.map(row => row.message)).toEqual(['请求格式不正确', '来源不符', '来源不符'])
    // The caller is known from the cookie even though the request was turned away.
    expect(refused[0].actor).toBe('admin')
  })

  it('serves its API only on its own listener, with a policy of its own', async () => {
    const { app, admin } = await backOffice(false)
    expect((await app.inject({ method: 'GET', url: '/admin/api/me' })).statusCode).toBe(404)
    expect((await admin.inject({ method: 'GET', url: '/api/index/index' })).statusCode).not.toBe(200)
    // Sent without a cookie on purpose: the strict policy must be on refusals as well.
    const me = await admin.inject({ method: 'GET', url: '/admin/api/me' })
    expect(me.statusCode).toBe(401)
    expect(me.headers['content-security-policy']).toBe(`default-src 'none'; frame-ancestors 'none'`)
    // Pages need their scripts, so the screens get a different policy from the API, which loads
    // nothing.
    const screen = await admin.inject({ method: 'GET', url: '/orders' })
    expect(screen.headers['content-security-policy']).toContain(`script-src 'self'`)
  })

  it('counts every queue on the first screen', async () => {
    const { admin } = await backOffice()
    // The content role has none of the screens behind these queues, yet it gets all six counts.
    const cookie = await staffCookie(admin, 'content')
    const data = await adminOk<TodayReply>(admin, cookie, 'GET', '/admin/api/today')
    expect(data.queues.toShip).toBeGreaterThan(0)
    expect(data.newest.order).toBeGreaterThan(0)
    expect(Object.keys(data.queues)).toEqual(['toShip', 'afterSales', 'recharges', 'withdrawals', 'refundsOwed', 'pickups'])
  })
})

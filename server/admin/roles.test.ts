/*
 * Checks what the staff roles may see and do, by logging in as the demo staff and calling the
 * console's server. All tests share one back office, so logins, new staff and trail rows pile up
 * from test to test and counts must be taken relative to what was there. Permissions are tested on
 * the server's answers, with the menus compared as the list the server sends.
 */
import type { MeReply } from '../../contract/admin'
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { uploadRoot } from '../services/common/uploads'
import { auditTrail } from '../services/staff/trail'
import { TINY_PNG } from '../test-helpers'
import { adminCall, staffCookie, testBackOffice } from './test-admin'

/**
 * Built once for the whole file, because these tests hardly change the shop; the ones that write
 * add their own staff or file.
 */
const office = await testBackOffice()
afterAll(async () => {
  await office.admin.close()
  await office.app.close()
})

describe('each role', () => {
  // Login, the exact menus in order, and one call that the role must be refused. The admin has
  // null there, as no call is tried as forbidden.
  it.each([
    ['admin', ['today', 'orders', 'after-sales', 'recharges', 'withdrawals', 'refunds-owed', 'pickups', 'commissions', 'products', 'categories', 'stock', 'marketing', 'reviews', 'content', 'members', 'books', 'staff', 'audit'], null],
    ['finance', ['today', 'orders', 'recharges', 'withdrawals', 'refunds-owed', 'commissions', 'members', 'books'], ['POST', '/admin/api/orders/X1/ship', { carrier: 'sf', trackingNo: 'SF1234567890' }]],
    ['fulfil', ['today', 'orders', 'after-sales', 'pickups', 'products', 'stock'], ['POST', '/admin/api/recharges/1/approve']],
    ['service', ['today', 'orders', 'after-sales', 'pickups', 'members'], ['POST', '/admin/api/commissions/settle']],
    ['content', ['today', 'products', 'categories', 'stock', 'marketing', 'reviews', 'content'], ['GET', '/admin/api/orders']],
  ] as const)('%s sees its own menus and is refused the others\' calls by the server, on the trail', async (login, menus, forbidden) => {
    const cookie = await staffCookie(office.admin, login)
    const me = await adminCall<MeReply>(office.admin, cookie, 'GET', '/admin/api/me')
    expect(me.body.data.menus).toEqual(menus)
    // Without a forbidden call the test ends with the menus.
    if (!forbidden)
      return
    const [method, url, body] = forbidden
    // Counted after the login, which may add to the trail itself, so that the difference is due to
    // the refused call alone.
    const before = (await auditTrail(office.admin.sql)).total
    // The bodies are well formed, and order X1 need not exist: the answer is about the permission,
    // not about the input or the record.
    expect(await adminCall(office.admin, cookie, method, url, body)).toEqual({ http: 403, body: { status: 403, msg: '没有权限', data: null } })
    // The trail lists the newest first, so a page of one holds the latest entry. For the content
    // role that entry is a refused GET, so refused reads are recorded too.
    const [row] = (await auditTrail(office.admin.sql, { pageSize: 1 })).rows
    expect((await auditTrail(office.admin.sql)).total).toBe(before + 1)
    expect(row).toMatchObject({ actor: login, outcome: 'refused', message: '没有权限', target: url })
  })

  it.each([
    ['admin', '/admin/api/audit'],
    ['finance', '/admin/api/withdrawals/bank-batch.csv'],
    ['fulfil', '/admin/api/pickups'],
    ['service', '/admin/api/after-sales'],
  ])('%s opens %s', async (login, url) => {
    // Only the HTTP status is checked, since one of these addresses answers with a CSV and not
    // with JSON.
    const cookie = await staffCookie(office.admin, login)
    expect((await office.admin.inject({ method: 'GET', url, headers: { cookie } })).statusCode).toBe(200)
  })

  it('lets the owner add staff, who can then log in with their role', async () => {
    const owner = await staffCookie(office.admin, 'admin')
    // Five characters where eight are required; the same login is then accepted with a longer
    // password, so the refused try did not use it up.
    expect((await adminCall(office.admin, owner, 'POST', '/admin/api/staff', { login: 'clerk', name: '新客服', role: 'service', password: 'short' })).body)
      .toMatchObject({ status: 0, msg: '密码至少8位' })
    expect((await adminCall(office.admin, owner, 'POST', '/admin/api/staff', { login: 'clerk', name: '新客服', role: 'service', password: 'a long password' })).body)
      .toMatchObject({ status: 1, data: { login: 'clerk', role: 'service', disabled: false } })
    // Logging in with the chosen password shows that the new account works, beyond being listed.
    const clerk = await staffCookie(office.admin, 'clerk', 'a long password')
    expect((await adminCall<MeReply>(office.admin, clerk, 'GET', '/admin/api/me')).body.data.staff).toMatchObject({ login: 'clerk', name: '新客服' })
  })

  it('shows a recharge\'s proof only to a session that may decide recharges', async () => {
    const { id, img } = office.db.prepare('SELECT id, img FROM recharges WHERE status = 0').get() as { id: number, img: string }
    // The stored img is a web address; without its /up_file/ prefix it is a path below the upload
    // root, so /up_file/a/b.png becomes a/b.png there.
    const file = join(uploadRoot(office.settings.DATA_DIR), img.replace(/^\/up_file\//, ''))
    mkdirSync(dirname(file), { recursive: true })
    // The picture is put in place by the test itself, so that the bytes sent back can be compared
    // with known ones.
    writeFileSync(file, TINY_PNG)
    const url = `/admin/api/recharges/${id}/proof`
    const proof = await office.admin.inject({ method: 'GET', url, headers: { cookie: await staffCookie(office.admin, 'finance') } })
    // Compared as raw bytes, since reading a PNG as text would damage it.
    expect([proof.statusCode, proof.headers['content-type'], proof.rawPayload.equals(TINY_PNG)]).toEqual([200, 'image/png', true])
    // A session without the permission gets 403, no session at all gets 401: the two cases must
    // stay apart.
    expect((await office.admin.inject({ method: 'GET', url, headers: { cookie: await staffCookie(office.admin, 'service') } })).statusCode).toBe(403)
    expect((await office.admin.inject({ method: 'GET', url })).statusCode).toBe(401)
    // the members' listener has no such address
    expect((await office.app.inject({ method: 'GET', url })).statusCode).toBe(404)
  })

  it('keeps staff and the trail to the owner', async () => {
    const cookie = await staffCookie(office.admin, 'finance')
    for (const url of ['/admin/api/staff', '/admin/api/audit'])
      expect((await adminCall(office.admin, cookie, 'GET', url)).http).toBe(403)
    // The writing call is refused as well as the two lists, so finance cannot make itself a
    // stronger account.
    expect((await adminCall(office.admin, cookie, 'POST', '/admin/api/staff', { login: 'x1', name: 'x', role: 'owner', password: 'longenough' })).http).toBe(403)
  })
})

/*
 * Runs the shop and the back office together on one PostgreSQL database, as a check that the whole
 * path works on that engine. The setup opens and seeds the database once and builds both servers
 * over the same `sql`. The single test then follows a member from browsing to a paid order, and
 * staff from login to an audit of the books. Its steps depend on each other, since each call uses
 * ids or tokens from earlier replies.
 */
import type { ApiResponse } from '../contract'
import type { PostgresSql } from './db/sql'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildAdminServer } from './admin/app'
import { ADMIN_ORIGIN, adminOk, staffCookie } from './admin/test-admin'
import { buildServer } from './app'
import { openPostgres } from './db/pg/apply'
import { usePostgres } from './db/test-pg'
import { seedOn } from './seed/index'
import { auditLedger } from './services/ledger'
import { loadSettings } from './settings'
import { DEMO_PASSWORD, DEMO_TEL } from './test-helpers'

const postgres = usePostgres()

describe('the shop on PostgreSQL', () => {
  let sql: PostgresSql
  let app: ReturnType<typeof buildServer>
  let admin: ReturnType<typeof buildAdminServer>
  let dataDir: string
  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'shop-pg-'))
    // The folders come after the spread so that they win over the loaded settings. All of them lie
    // in the temporary folder, which keeps the test away from real data and built files.
    const settings = { ...loadSettings({ DEV_TOOLS: 'off', DEMO_PASSWORD, PAY_NOTIFY_SECRET: 'test-notify-secret', ADMIN_ORIGIN }), DATA_DIR: dataDir, APP_DIST_DIR: join(dataDir, 'dist'), STATIC_DIR: join(dataDir, 'static') }
    sql = await openPostgres(await postgres.database('app'))
    expect(await seedOn(sql, settings)).toBe(true)
    app = buildServer({ db: sql, settings })
    admin = buildAdminServer({ db: sql, settings })
  }, 120_000)
  // The shop's server closes `sql` when it closes, so the back office, which shares it, goes
  // first. The `?.` matters when the setup failed before a server was built.
  afterAll(async () => {
    await admin?.close()
    await app?.close()
    rmSync(dataDir, { recursive: true, force: true })
  })

  // Answers the parsed envelope and does not check the HTTP status. Without a payload no body is
  // sent, and an empty token stands for a guest.
  const call = async <T>(method: 'GET' | 'POST', url: string, token = '', payload?: object) =>
    (await app.inject({ method, url, headers: { token }, ...(payload ? { payload } : {}) })).json<ApiResponse<T>>()

  it('serves the demo shop: a member browses, buys from the balance and signs in, and staff read the day and audit the books', async () => {
    expect((await call('GET', '/api/index/index')).status).toBe(1)
    const token = (await call<string>('POST', '/api/login/account', '', { tel: DEMO_TEL, password: DEMO_PASSWORD })).data
    // The outer `data` is the envelope's, the inner one the page's list of products.
    const product = (await call<{ data: Array<{ id: number }> }>('GET', '/api/index/productList?page=1')).data.data[0]
    const { product: shown } = (await call<{ product: { product_ext: Array<{ id: number, stock: number }> } }>('GET', `/api/index/getProductDetail?id=${product.id}`)).data
    const variant = shown.product_ext.find(v => v.stock > 0)!
    expect((await call('POST', '/api/cart/addTocart', token, { pro_id: product.id, pro_ext_id: variant.id, is_buy: 1, num: 1 })).status).toBe(1)
    const address = (await call<Array<{ id: number }>>('GET', '/api/address/index', token)).data[0]
    // The preview comes after the cart is filled, and its `__token__` has to go back with the
    // order below.
    const preview = (await call<{ __token__: string }>('GET', `/api/order/orderSubmit?address_id=${address.id}`, token)).data
    const placed = await call<{ status: number }>('POST', '/api/order/orderSubmit', token, { __token__: preview.__token__, type: 1, address_id: address.id, reduce_id: '', use_amoney: 1, wx_pay: 0, ali_pay: 0 })
    // Compared as a pair, so that a failure shows the server's message beside the status.
    expect([placed.msg, placed.data.status]).toEqual(['支付成功', 1])
    expect((await call('POST', '/api/signin/sign', token, {})).msg).toBe('签到成功')

    const cookie = await staffCookie(admin, 'admin')
    expect(await adminOk<{ queues: { toShip: number } }>(admin, cookie, 'GET', '/admin/api/today')).toMatchObject({ queues: { toShip: expect.any(Number) } })
    // Audited twice, through the staff route and directly on the database, and only after the
    // purchase, so the books include that order.
    expect((await adminOk<{ problems: string[] }>(admin, cookie, 'POST', '/admin/api/books/audit', {})).problems).toEqual([])
    expect(await auditLedger(sql)).toEqual([])
    // Reading the property is what throws, hence the function around it: there is no SQLite
    // connection to give.
    expect(() => app.db).toThrow(/PostgreSQL/)
  }, 60_000)
})

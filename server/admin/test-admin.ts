// The back office in a test: both servers over one seeded in-memory shop, a staff login, and
// calls as the console makes them (its cookie, its Origin, JSON).
import type { ApiResponse } from '../../contract'
import type { Settings } from '../settings'
import type { AdminApp } from './app'
import { seedSteps } from '../seed/index'
import { DEMO_PASSWORD, SEED_WITHOUT_ORDERS, testShop } from '../test-helpers'
import { buildAdminServer } from './app'

export const ADMIN_ORIGIN = 'http://127.0.0.1:8081'

export async function testBackOffice({ orders = true, settings: overrides = {} }: { orders?: boolean, settings?: Partial<Settings> } = {}) {
  const shop = await testShop(overrides, { steps: orders ? seedSteps : SEED_WITHOUT_ORDERS })
  const admin = buildAdminServer({ db: shop.app.db, settings: { ...shop.settings, ADMIN_ORIGIN, CONSOLE_DIST_DIR: `${shop.settings.DATA_DIR}/no-console` } })
  return { ...shop, admin, db: shop.app.db }
}

/** Logs in as the console does and answers the session cookie ("staff_session=…"). */
export async function staffCookie(admin: AdminApp, login: string, password = DEMO_PASSWORD): Promise<string> {
  const reply = await admin.inject({ method: 'POST', url: '/admin/api/login', headers: { origin: ADMIN_ORIGIN }, payload: { login, password } })
  const body = reply.json<ApiResponse>()
  if (body.status !== 1)
    throw new Error(`staff login failed: ${body.msg}`)
  return String(reply.headers['set-cookie']).split(';')[0]
}

export interface AdminReply<T> {
  http: number
  body: ApiResponse<T>
}

/** A call of the console: GET with a query, or POST with a JSON body (an empty one when none is given). */
export async function adminCall<T = unknown>(admin: AdminApp, cookie: string, method: 'GET' | 'POST', url: string, body?: unknown): Promise<AdminReply<T>> {
  const reply = await admin.inject({
    method,
    url,
    headers: { cookie, ...(method === 'POST' ? { origin: ADMIN_ORIGIN } : {}) },
    ...(method === 'POST' ? { payload: (body ?? {}) as object } : {}),
  })
  return { http: reply.statusCode, body: reply.json<ApiResponse<T>>() }
}

/** A call that must succeed: its data. */
export async function adminOk<T = unknown>(admin: AdminApp, cookie: string, method: 'GET' | 'POST', url: string, body?: unknown): Promise<T> {
  const { http, body: reply } = await adminCall<T>(admin, cookie, method, url, body)
  if (http !== 200 || reply.status !== 1)
    throw new Error(`${method} ${url} answered HTTP ${http}: ${JSON.stringify(reply)}`)
  return reply.data
}

/*
 * Logs staff in and out and tells the console who is logged in and what waits on the first screen.
 * Login hands a fresh token to the browser in a cookie; logout ends the session that the cookie
 * names and clears it. The cookie text is built in one place, so both send the same name, path and
 * flags.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { LoginReply, MeReply, TodayReply } from '../../contract/admin'
import { Type } from 'typebox'
import { ok } from '../http/envelope'
import { field, verbatim } from '../http/schema'
import { endStaffSession, menusOf, permissionsOf, STAFF_SESSION_TTL_MS, staffLogin } from '../services/staff'
import { today } from '../services/today'
import { caller, cookieValue, SESSION_COOKIE } from './guard'

/**
 * The password is marked verbatim so that it is compared as typed; the upper limits keep oversized
 * input from the login service.
 */
const LoginBody = Type.Object({
  login: field(Type.String({ minLength: 1, maxLength: 64 }), '请输入登录名'),
  password: verbatim(field(Type.String({ minLength: 1, maxLength: 200 }), '请输入密码')),
})

export const sessionRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // Browsers generally refuse a Secure cookie that comes over plain http, so the flag follows the
  // scheme of the configured origin.
  const secure = app.settings.ADMIN_ORIGIN.startsWith('https:') ? '; Secure' : ''
  const cookie = (value: string, maxAgeSeconds: number) =>
    `${SESSION_COOKIE}=${value}; Path=/; HttpOnly; SameSite=Strict; Max-Age=${maxAgeSeconds}${secure}`

  // Open, because whoever logs in has no session yet.
  app.post('/admin/api/login', { config: { open: true }, schema: { body: LoginBody } }, async (request, reply) => {
    const { staff, token } = await staffLogin(app.sql, app.staffLimiter, { ...request.body, client: request.ip })
    // The lifetime is kept in milliseconds and Max-Age counts seconds, hence the division. A
    // failed login throws before this line and sets no cookie.
    reply.header('set-cookie', cookie(token, Math.floor(STAFF_SESSION_TTL_MS / 1000)))
    return ok<LoginReply>({ staff }, '')
  })

  app.post('/admin/api/logout', {}, async (request, reply) => {
    await endStaffSession(app.sql, cookieValue(request.headers.cookie, SESSION_COOKIE))
    // An empty value with Max-Age=0 makes the browser drop the cookie at once.
    reply.header('set-cookie', cookie('', 0))
    return ok(null, '')
  })

  // Names no permission, as any role needs it to learn its own menus.
  app.get('/admin/api/me', {}, async (request) => {
    const staff = caller(request)
    return ok<MeReply>({ staff, menus: [...menusOf(staff.role)], can: permissionsOf(staff.role) }, '')
  })

  app.get('/admin/api/today', { config: { permission: 'today.view' } }, async () => ok<TodayReply>(await today(app.sql, app.settings.LOW_STOCK), ''))
}

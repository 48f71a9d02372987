// Who is calling the console's API, and whether they may. Each route declares the permission
// it needs (`config: { permission }`, or `open: true` for the login itself); the hooks run on
// request, before the body is read, so a caller without a session or a right learns nothing
// else. The console hides what a role cannot do; this is what stops it.
import type { FastifyInstance, FastifyReply, FastifyRequest, onRequestAsyncHookHandler } from 'fastify'
import type { Permission, StaffMember } from '../../contract/admin'
import type { Actor } from '../services/staff'
import { findStaffSession, may } from '../services/staff'
import { recordRefusal } from '../services/staff/trail'

declare module 'fastify' {
  interface FastifyContextConfig {
    /** what the caller's role must allow */
    permission?: Permission
    /** no session needed (the login); the Origin check still applies */
    open?: boolean
  }
  interface FastifyRequest {
    staff: StaffMember | null
  }
  interface FastifyInstance {
    /** the console's origin, the one every change must come from; set at listen when the port was 0 */
    adminOrigins: Set<string>
  }
}

export const API_PREFIX = '/admin/api/'
export const SESSION_COOKIE = 'staff_session'
export const UNAUTHENTICATED = Object.freeze({ status: 401, msg: '请先登录', data: null })
export const FORBIDDEN = Object.freeze({ status: 403, msg: '没有权限', data: null })

/** The cookie's value, from a Cookie header of any number of pairs. */
export function cookieValue(header: string | undefined, name: string): string | undefined {
  if (!header)
    return undefined
  for (const pair of header.split(';')) {
    const at = pair.indexOf('=')
    if (at > 0 && pair.slice(0, at).trim() === name)
      return pair.slice(at + 1).trim()
  }
  return undefined
}

/** The origins a change may come from: the configured one, and its localhost twin on a loopback address. */
export function originsOf(origin: string): Set<string> {
  const origins = new Set([origin])
  const url = new URL(origin)
  if (url.hostname === '127.0.0.1')
    origins.add(`${url.protocol}//localhost${url.port ? `:${url.port}` : ''}`)
  else if (url.hostname === 'localhost')
    origins.add(`${url.protocol}//127.0.0.1${url.port ? `:${url.port}` : ''}`)
  return origins
}

export function actorOf(request: FastifyRequest): Actor {
  const staff = request.staff
  return { name: staff?.login ?? '?', staffId: staff?.id ?? null, client: request.ip }
}

/** The staff member of a route behind the guard. */
export function caller(request: FastifyRequest): StaffMember {
  if (!request.staff)
    throw new Error(`${request.routeOptions.url} reads the staff member but declares no permission`)
  return request.staff
}

async function forbid(request: FastifyRequest, reply: FastifyReply, why: string): Promise<FastifyReply> {
  await recordRefusal(request.server.sql, actorOf(request), { action: `${request.method} ${request.routeOptions.url}`, target: request.url.split('?', 1)[0] }, why)
  return reply.code(403).send(FORBIDDEN)
}

export function installGuard(app: FastifyInstance): void {
  app.decorateRequest('staff', null)
  const changeChecks = async (request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply | null> => {
    if (request.method === 'GET' || request.method === 'HEAD')
      return null
    // a page of another site can make a staff browser post; it cannot make it say our origin
    const origin = request.headers.origin
    if (typeof origin !== 'string' || !app.adminOrigins.has(origin))
      return forbid(request, reply, '来源不符')
    const type = request.headers['content-type']
    if (type !== undefined && !/^application\/json\s*(?:;|$)/i.test(type))
      return forbid(request, reply, '请求格式不正确')
    return null
  }
  // an async hook answers early by returning the reply it sent
  const guard: onRequestAsyncHookHandler = async (request, reply) => {
    const config = request.routeOptions.config
    request.staff = await findStaffSession(app.sql, cookieValue(request.headers.cookie, SESSION_COOKIE))
    if (!config.open && !request.staff)
      return reply.code(401).send(UNAUTHENTICATED)
    const refused = await changeChecks(request, reply)
    if (refused)
      return refused
    if (config.permission && !may(request.staff!.role, config.permission))
      return forbid(request, reply, FORBIDDEN.msg)
  }
  // every call of the API is guarded, whether or not it names a permission: none is open by omission
  app.addHook('onRoute', (route) => {
    if (!route.url.startsWith(API_PREFIX))
      return
    const own = route.onRequest
    route.onRequest = [...(own === undefined ? [] : Array.isArray(own) ? own : [own]), guard]
  })
}

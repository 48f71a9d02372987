import type { FastifyInstance, FastifyRequest, onRequestAsyncHookHandler } from 'fastify'
import type { Sql } from '../db/sql'
import type { SessionUser } from '../services/account'
import { findSessionUser } from '../services/account'
import { LOGIN_NEEDED } from './envelope'
import { hookRoutesWith } from './route-hooks'

declare module 'fastify' {
  interface FastifyContextConfig {
    /** the route answers only a logged-in member; `request.user` is then set */
    auth?: boolean
  }
  interface FastifyRequest {
    user: SessionUser | null
  }
}

function headerText(value: string | string[] | undefined): string | undefined {
  return typeof value === 'string' ? value : undefined
}

/**
 * Guards every route whose config says `auth: true`. It runs on request, before the body
 * is read or validated, so a logged-out caller learns only that a login is needed. The
 * guard is put on those routes alone, so a call open to everyone pays nothing for it.
 */
export function installAuth(app: FastifyInstance, sql: Sql): void {
  app.decorateRequest('user', null)
  const guard: onRequestAsyncHookHandler = async (request, reply) => {
    const user = await findSessionUser(sql, headerText(request.headers.token))
    // an async hook answers early by sending and returning the reply
    if (!user)
      return reply.code(200).send(LOGIN_NEEDED)
    request.user = user
  }
  hookRoutesWith(app, 'auth', 'onRequest', guard)
}

/** The member behind the token on calls a visitor may make too; a stale token counts as a visitor. */
export async function optionalCaller(request: FastifyRequest): Promise<number | null> {
  return (await findSessionUser(request.server.sql, headerText(request.headers.token)))?.id ?? null
}

/** The member of a route that declared `auth: true`. */
export function signedIn(request: FastifyRequest): SessionUser {
  if (!request.user)
    throw new Error(`${request.routeOptions.url} reads the member but does not declare auth: true`)
  return request.user
}

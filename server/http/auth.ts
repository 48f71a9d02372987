import type { FastifyInstance, FastifyRequest, onRequestHookHandler } from 'fastify'
import type { Db } from '../db/open'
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
export function installAuth(app: FastifyInstance, db: Db): void {
  app.decorateRequest('user', null)
  const guard: onRequestHookHandler = (request, reply, done) => {
    const user = findSessionUser(db, headerText(request.headers.token))
    // a hook of this callback form answers early by sending without calling done
    if (!user) {
      reply.code(200).send(LOGIN_NEEDED)
      return
    }
    request.user = user
    done()
  }
  hookRoutesWith(app, 'auth', 'onRequest', guard)
}

/** The member behind the token on calls a visitor may make too; a stale token counts as a visitor. */
export function optionalCaller(request: FastifyRequest): number | null {
  return findSessionUser(request.server.db, headerText(request.headers.token))?.id ?? null
}

/** The member of a route that declared `auth: true`. */
export function signedIn(request: FastifyRequest): SessionUser {
  if (!request.user)
    throw new Error(`${request.routeOptions.url} reads the member but does not declare auth: true`)
  return request.user
}

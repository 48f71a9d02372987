// The back office's server: the console's files and /admin/api/, on a listener of their own
// (ADMIN_PORT), over the same database as the members' server. Nothing of the members' API is
// here, and none of this is there.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { FastifyError, FastifyReply, FastifyRequest, FastifyServerOptions } from 'fastify'
import type { GroupCommit } from '../db/group-commit'
import type { ShopDatabase } from '../db/sql'
import type { Settings } from '../settings'
import Fastify, { LogController } from 'fastify'
import { commitsOf } from '../db/group-commit'
import { installBodyParsers } from '../http/body'
import { installDurableReplies } from '../http/durable-replies'
import { validatorCompiler } from '../http/schema'
import { seamOf } from '../db/sql'
import { decorateConnection } from '../http/connection'
import { Limiter } from '../services/limits'
import { Refusal } from '../services/refusal'
import { isRecorded, recordRefusal } from '../services/staff/trail'
import { adminRoutes } from './routes'
import { consoleFallback, registerConsoleFiles } from './files'
import { actorOf, API_PREFIX, installGuard, originsOf } from './guard'

declare module 'fastify' {
  interface FastifyInstance {
    /** counts staff login tries */
    staffLimiter: Limiter
  }
}

export interface AdminBuildOptions {
  /** the members' server's database, which that server closes */
  db: ShopDatabase
  settings: Settings
  logger?: FastifyServerOptions['logger']
  /** as the members' server's: the flushes a reply that wrote waits for */
  commits?: GroupCommit
}

/**
 * The console's own policy: its scripts and styles from here (the kit sets style attributes),
 * pictures also from the members' origin (the members' photos live in its upload area), calls
 * only to here. The API's replies may load and run nothing.
 */
export function consolePolicy(settings: Settings): string {
  const pictures = [...new Set([`'self'`, 'data:', 'blob:', settings.PUBLIC_ORIGIN, settings.APP_LINKS.UPLOAD_BASE].filter(Boolean))].join(' ')
  return [
    `default-src 'self'`,
    `script-src 'self'`,
    `style-src 'self' 'unsafe-inline'`,
    `img-src ${pictures}`,
    `font-src 'self' data:`,
    `connect-src 'self'`,
    `object-src 'none'`,
    `base-uri 'self'`,
    `form-action 'self'`,
    `frame-ancestors 'none'`,
  ].join('; ')
}

const API_POLICY = `default-src 'none'; frame-ancestors 'none'`

async function errorHandler(error: FastifyError, request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply> {
  if (error instanceof Refusal) {
    // a change refused before its service decided anything (its input) is on the trail too
    if (request.method === 'POST' && request.staff && !isRecorded(error))
      await recordRefusal(request.server.sql, actorOf(request), { action: `POST ${request.routeOptions.url}`, target: request.url.split('?', 1)[0] }, error.message, error)
    return reply.code(200).send({ status: 0, msg: error.message, data: null })
  }
  const code = error.statusCode ?? 500
  if (code >= 400 && code < 500)
    return reply.code(200).send({ status: 0, msg: code === 413 ? '请求内容过大' : '请求格式不正确', data: null })
  request.log.error({ err: error, route: request.routeOptions.url }, 'admin request failed')
  return reply.code(200).send({ status: 0, msg: '服务器繁忙，请稍后再试', data: null })
}

export function buildAdminServer({ db: database, settings, logger, commits }: AdminBuildOptions) {
  const { sql, sqlite } = seamOf(database)
  const app = Fastify({
    logger: logger ?? false,
    logController: new LogController({ disableRequestLogging: true }),
    childLoggerFactory: logger => logger,
    trustProxy: typeof settings.TRUST_PROXY === 'number' ? (_address: string, hop: number) => hop < (settings.TRUST_PROXY as number) : settings.TRUST_PROXY,
    requestTimeout: settings.REQUEST_TIMEOUT * 1000,
    // a CSV of a day's shipments is the largest body staff send
    bodyLimit: 2 * 1024 * 1024,
    return503OnClosing: true,
    forceCloseConnections: 'idle',
  }).withTypeProvider<TypeBoxTypeProvider>()

  app.setValidatorCompiler(validatorCompiler)
  // the members' server owns the database and closes it
  decorateConnection(app, sqlite)
  app.decorate('sql', sql)
  app.decorate('settings', settings)
  app.decorate('staffLimiter', new Limiter(sql))
  app.decorate('adminOrigins', settings.ADMIN_ORIGIN ? originsOf(settings.ADMIN_ORIGIN) : new Set<string>())

  const common: Record<string, string> = { 'x-content-type-options': 'nosniff', 'referrer-policy': 'same-origin', 'x-frame-options': 'DENY' }
  if (settings.ADMIN_ORIGIN.startsWith('https:'))
    common['strict-transport-security'] = 'max-age=31536000'
  const forApi = { ...common, 'content-security-policy': API_POLICY, 'cache-control': 'no-store' }
  const forConsole = { ...common, 'content-security-policy': consolePolicy(settings) }
  app.addHook('onRequest', (request, reply, done) => {
    reply.headers(request.url.startsWith(API_PREFIX) ? forApi : forConsole)
    done()
  })

  installDurableReplies(app, commits ?? (sqlite && commitsOf(sqlite)))
  installBodyParsers(app)
  installGuard(app)
  app.setErrorHandler(errorHandler)
  app.setNotFoundHandler(consoleFallback(settings))
  registerConsoleFiles(app, settings)
  app.register(adminRoutes)
  return app
}

export type AdminApp = ReturnType<typeof buildAdminServer>

/** Once the listener is bound to a free port, changes are taken from the address it got. */
export function bindAdminOrigin(app: AdminApp, origin: string): void {
  if (app.adminOrigins.size === 0)
    for (const each of originsOf(origin))
      app.adminOrigins.add(each)
}

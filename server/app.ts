import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { FastifyServerOptions } from 'fastify'
import type { GroupCommit } from './db/group-commit'
import type { Db } from './db/open'
import type { PaidHandler } from './services/payment'
import type { SmsSender } from './services/account/sms'
import type { Settings } from './settings'
import type { PostgresSql, ShopDatabase, Sql } from './db/sql'
import type { Writer } from './http/forward'
import Fastify, { LogController } from 'fastify'
import { closeCommits, commitsOf } from './db/group-commit'
import { devRoutes } from './dev'
import { notFoundHandler, registerAppFiles } from './http/app-files'
import { installAuth } from './http/auth'
import { installBodyParsers } from './http/body'
import { decorateConnection } from './http/connection'
import { installDurableReplies } from './http/durable-replies'
import { forwardWrites } from './http/forward'
import { errorHandler } from './http/errors'
import { validatorCompiler } from './http/schema'
import { installSecurityHeaders } from './http/security-headers'
import { routes } from './routes'
import { PaidHandlers } from './services/payment'
import { noSmsGateway, SmsOutbox } from './services/account/sms'
import { seamOf } from './db/sql'
import { Limiter } from './services/limits'

declare module 'fastify' {
  interface FastifyInstance {
    db: Db
    /** the same database through the seam both engines answer: what routes hand the ported services */
    sql: Sql
    settings: Settings
    sms: SmsSender
    /** counts what clients ask for: texts, password guesses */
    limiter: Limiter
    /** whether this server runs the timers that write; not where a writer thread serves its writes and runs them */
    runsTimers: boolean
    paidHandlers: PaidHandlers
    /** Registers what a paid intent of `purpose` does; see PaidHandler. */
    onPaid: (purpose: string, handler: PaidHandler) => void
  }
}

export interface BuildOptions {
  /** a migrated SQLite connection (the embedded default), or a seam over a migrated PostgreSQL; closed with the server */
  db: ShopDatabase
  settings: Settings
  /** defaults to the demo outbox with DEV_TOOLS, else to no gateway at all */
  sms?: SmsSender
  /** Fastify's logger options; off unless given */
  logger?: FastifyServerOptions['logger']
  /** the flushes a reply that wrote waits for; by default the connection's own (none for FULL or :memory:) */
  commits?: GroupCommit
  /** where the requests that may write are served (http/forward.ts); by default here */
  writer?: Writer
}

/** Fastify takes a hop count at run time, but its types only as a rule over hops. */
function trustedProxies(setting: Settings['TRUST_PROXY']) {
  return typeof setting === 'number' ? (_address: string, hop: number) => hop < setting : setting
}

/**
 * The shop's HTTP server over an open, migrated database. Nothing listens yet: main.ts
 * listens, tests call `inject`. The database is closed with the server.
 */
export function buildServer({ db: database, settings, sms, logger, commits, writer }: BuildOptions) {
  const { sql, sqlite } = seamOf(database)
  const app = Fastify({
    logger: logger ?? false,
    // a log line per request would carry its address, and queries may carry codes
    logController: new LogController({ disableRequestLogging: true }),
    // and with no line per request, a logger of its own per request (to carry its id) would
    // tie an error's line to nothing: errors go out through the server's logger as they are
    childLoggerFactory: logger => logger,
    // the client's address keys its limits: believe a forwarded one only from our own proxies
    trustProxy: trustedProxies(settings.TRUST_PROXY),
    // a client that never finishes its request would hold its socket for good
    requestTimeout: settings.REQUEST_TIMEOUT * 1000,
    http: { headersTimeout: settings.REQUEST_TIMEOUT * 1000, connectionsCheckingInterval: 1000 },
    return503OnClosing: true,
    forceCloseConnections: 'idle',
  }).withTypeProvider<TypeBoxTypeProvider>()

  if (writer)
    forwardWrites(app, writer)
  app.setValidatorCompiler(validatorCompiler)
  decorateConnection(app, sqlite)
  app.decorate('sql', sql)
  app.decorate('settings', settings)
  app.decorate('runsTimers', writer === undefined)
  app.decorate('sms', sms ?? (settings.DEV_TOOLS ? new SmsOutbox() : noSmsGateway))
  app.decorate('limiter', new Limiter(sql))
  const paidHandlers = new PaidHandlers()
  app.decorate('paidHandlers', paidHandlers)
  app.decorate('onPaid', (purpose: string, handler: PaidHandler) => paidHandlers.on(purpose, handler))
  app.addHook('onClose', async () => {
    if (!sqlite)
      return (sql as PostgresSql).close()
    // a commit nobody waited for (the timers') is flushed too: with another connection
    // open, closing this one would not checkpoint it into the database
    try {
      await closeCommits(sqlite)
    }
    finally {
      sqlite.close()
    }
  })
  // PostgreSQL acknowledges a commit once it is durable; SQLite's server connection is flushed in groups
  installDurableReplies(app, commits ?? (sqlite && commitsOf(sqlite)))

  installSecurityHeaders(app, settings)
  installBodyParsers(app)
  installAuth(app, app.sql)
  app.setErrorHandler(errorHandler)
  app.setNotFoundHandler(notFoundHandler(settings, app.sql))

  registerAppFiles(app, settings)
  app.register(routes)
  if (settings.DEV_TOOLS)
    app.register(devRoutes)
  return app
}

export type App = ReturnType<typeof buildServer>

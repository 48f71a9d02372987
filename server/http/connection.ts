import type { FastifyInstance } from 'fastify'
import type { Db } from '../db/open'

/**
 * `app.db`, the SQLite connection the tests and the SQLite-only tools read; a server over
 * PostgreSQL has none, and asking for it is a fault of the caller's, said at once.
 */
export function decorateConnection(app: FastifyInstance, sqlite: Db | undefined): void {
  app.decorate('db', {
    getter: () => sqlite ?? (() => {
      throw new Error('this shop runs on PostgreSQL: it has no SQLite connection (app.db); use app.sql')
    })(),
  })
}

import type { FastifyPluginAsync } from 'fastify'
import { sessionRoutes } from './session'

/** The console's calls, one file per domain, each route naming the permission it needs. */
export const adminRoutes: FastifyPluginAsync = async (app) => {
  app.register(sessionRoutes)
}

import type { FastifyPluginAsync } from 'fastify'
import { bookRoutes } from './books'
import { memberRoutes } from './members'
import { orderRoutes } from './orders'
import { sessionRoutes } from './session'
import { staffRoutes } from './staff'
import { walletRoutes } from './wallet'
import { warehouseRoutes } from './warehouse'

/** The console's calls, one file per domain, each route naming the permission it needs. */
export const adminRoutes: FastifyPluginAsync = async (app) => {
  app.register(sessionRoutes)
  app.register(orderRoutes)
  app.register(walletRoutes)
  app.register(warehouseRoutes)
  app.register(staffRoutes)
  // MEMBERS
  app.register(memberRoutes)
  app.register(bookRoutes)
}

import type { FastifyPluginAsync } from 'fastify'
import { bookRoutes } from './books'
import { catalogueRoutes } from './catalogue'
import { marketingRoutes } from './marketing'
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
  // catalogue
  app.register(catalogueRoutes)
  app.register(marketingRoutes)
  // members and the books
  app.register(memberRoutes)
  app.register(bookRoutes)
}

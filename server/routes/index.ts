/*
 * Gathers the route plugins of the shop's domains into one plugin, so the app has a single thing
 * to register. The list holds the domains and the loop loads them in that order; a plugin left out
 * of the list has no endpoints.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { accountRoutes } from './account'
import { addressRoutes } from './address'
import { cartRoutes } from './cart'
import { catalogueRoutes } from './catalogue'
import { commonRoutes } from './common'
import { couponRoutes } from './coupons'
import { detailRoutes } from './detail'
import { distributionRoutes } from './distribution'
import { materialRoutes } from './materials'
import { infoRoutes } from './info'
import { orderRoutes } from './orders'
import { paymentRoutes } from './payment'
import { rewardRoutes } from './rewards'
import { updateRoutes } from './update'
import { walletRoutes } from './wallet'
import { warehouseRoutes } from './warehouse'

/** One plugin per domain, each over its own service folder; a new domain adds its file here. */
const domains: FastifyPluginAsyncTypebox[] = [
  accountRoutes,
  addressRoutes,
  cartRoutes,
  catalogueRoutes,
  commonRoutes,
  couponRoutes,
  detailRoutes,
  distributionRoutes,
  materialRoutes,
  infoRoutes,
  orderRoutes,
  paymentRoutes,
  rewardRoutes,
  updateRoutes,
  walletRoutes,
  warehouseRoutes,
]

export const routes: FastifyPluginAsyncTypebox = async (app) => {
  // Awaited one at a time, so each domain has loaded before the next begins, and one that fails
  // stops the rest and rejects the whole registration.
  for (const domain of domains)
    await app.register(domain)
}

import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { accountRoutes } from './account'
import { addressRoutes } from './address'
import { cartRoutes } from './cart'
import { catalogueRoutes } from './catalogue'
import { commonRoutes } from './common'
import { detailRoutes } from './detail'
import { materialRoutes } from './materials'
import { orderRoutes } from './orders'
import { paymentRoutes } from './payment'

/** One plugin per area of the app; a new area adds its file here. */
const areas: FastifyPluginAsyncTypebox[] = [
  accountRoutes,
  addressRoutes,
  cartRoutes,
  catalogueRoutes,
  commonRoutes,
  detailRoutes,
  materialRoutes,
  orderRoutes,
  paymentRoutes,
]

export const routes: FastifyPluginAsyncTypebox = async (app) => {
  for (const area of areas)
    await app.register(area)
}

import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { accountRoutes } from './account'
import { cartRoutes } from './cart'
import { commonRoutes } from './common'
import { paymentRoutes } from './payment'

/** One plugin per area of the app; a new area adds its file here. */
const areas: FastifyPluginAsyncTypebox[] = [
  accountRoutes,
  cartRoutes,
  commonRoutes,
  paymentRoutes,
]

export const routes: FastifyPluginAsyncTypebox = async (app) => {
  for (const area of areas)
    await app.register(area)
}

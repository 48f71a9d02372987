import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { signedIn } from '../http/auth'
import { ok } from '../http/envelope'
import { cartProductCount } from '../services/cart'

export const cartRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/api/Cart/cartNum', { config: { auth: true } }, async (request) => {
    return ok(cartProductCount(app.db, signedIn(request).id))
  })
}

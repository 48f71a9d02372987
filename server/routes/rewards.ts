import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { signedIn } from '../http/auth'
import { ok } from '../http/envelope'
import { fenToYuan } from '../services/money'
import { signIn, signInIndex } from '../services/rewards'

export const rewardRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, settings } = app

  app.get('/api/signin/index', { config: { auth: true } }, async (request) => {
    return ok(signInIndex(db, signedIn(request).id))
  })

  app.post('/api/signin/sign', { config: { auth: true, jsonBody: true } }, async (request) => {
    return ok(fenToYuan(signIn(db, signedIn(request).id, settings.SIGN_REWARD)), '签到成功')
  })
}

/*
 * Serves a signed-in member's sign-in page: one route merges their sign-in state with the rules,
 * the other signs them in and returns the reward in yuan.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { signedIn } from '../http/auth'
import { ok } from '../http/envelope'
import { fenToYuan } from '../services/money'
import { signIn, signInIndex } from '../services/rewards'
import { rewardRangeOf, signRulesOf } from '../services/rewards/operator'

export const rewardRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { sql, settings } = app

  app.get('/api/signin/index', { config: { auth: true } }, async (request) => {
    return ok({ ...await signInIndex(sql, signedIn(request).id), rules: await signRulesOf(sql) })
  })

  app.post('/api/signin/sign', { config: { auth: true, jsonBody: true } }, async (request) => {
    // signIn yields fen, so its result is converted before it goes into the envelope.
    return ok(fenToYuan(await signIn(sql, signedIn(request).id, await rewardRangeOf(sql, settings.SIGN_REWARD))), '签到成功')
  })
}

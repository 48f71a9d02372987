/*
 * Serves the coupon list, the claim and the member's own coupons, checking the input and leaving
 * the work to the coupon service.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { optionalCaller, signedIn } from '../http/auth'
import { schemaOf } from '../http/contract'
import { ok } from '../http/envelope'
import { oneOf } from '../http/fields'
import { field } from '../http/schema'
import { claimCoupon, COUPON_MESSAGES, COUPON_STATE, couponsOnOffer, myCoupons } from '../services/coupons'

/**
 * An id of 0, a negative or a fraction fails here, before claimCoupon runs.
 */
const ClaimBody = schemaOf('POST /api/Reduce/getReduce', Type.Object({
  id: field(Type.Integer({ minimum: 1 }), COUPON_MESSAGES.noCoupon, '请选择优惠券'),
}))

const MyCouponsQuery = schemaOf('GET /api/Reduce/index', Type.Object({
  type: field(oneOf(COUPON_STATE), '优惠券状态不正确'),
}))

export const couponRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { sql } = app

  app.get('/api/Reduce/getList', async (request) => {
    // With no auth config a visitor gets the list too, so the caller may be absent.
    return ok(await couponsOnOffer(sql, await optionalCaller(request)))
  })

  app.post('/api/Reduce/getReduce', { config: { auth: true, jsonBody: true }, schema: { body: ClaimBody } }, async (request) => {
    // The member comes from the login, never the body, so nobody can claim in another's name.
    await claimCoupon(sql, signedIn(request).id, request.body.id)
    return ok(null, '领取成功')
  })

  app.get('/api/Reduce/index', { config: { auth: true }, schema: { querystring: MyCouponsQuery } }, async (request) => {
    return ok(await myCoupons(sql, signedIn(request).id, request.query.type))
  })
}

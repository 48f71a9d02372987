import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { CouponState } from '../../contract'
import { Type } from 'typebox'
import { optionalCaller, signedIn } from '../http/auth'
import { ok } from '../http/envelope'
import { field } from '../http/schema'
import { claimCoupon, COUPON_MESSAGES, couponsOnOffer, myCoupons } from '../services/coupons'

const ClaimBody = Type.Object({
  id: field(Type.Integer({ minimum: 1 }), COUPON_MESSAGES.noCoupon, '请选择优惠券'),
})

const MyCouponsQuery = Type.Object({
  type: field(Type.Union([Type.Literal(0), Type.Literal(1), Type.Literal(-1)]), '优惠券状态不正确'),
})

export const couponRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app

  app.get('/api/Reduce/getList', async (request) => {
    return ok(couponsOnOffer(db, optionalCaller(request)))
  })

  app.post('/api/Reduce/getReduce', { config: { auth: true }, schema: { body: ClaimBody } }, async (request) => {
    claimCoupon(db, signedIn(request).id, request.body.id)
    return ok(null, '领取成功')
  })

  app.get('/api/Reduce/index', { config: { auth: true }, schema: { querystring: MyCouponsQuery } }, async (request) => {
    return ok(myCoupons(db, signedIn(request).id, request.query.type as CouponState))
  })
}

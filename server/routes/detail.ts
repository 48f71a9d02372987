import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { FastifyRequest } from 'fastify'
import type { ApiCalls, BuyKind, CouponState, ReviewFilter } from '../../contract'
import { Type } from 'typebox'
import { signedIn } from '../http/auth'
import { ok } from '../http/envelope'
import { field } from '../http/schema'
import { findSessionUser } from '../services/auth'
import { addToCart, CART_MESSAGES } from '../services/cart-lines'
import { MAX_PAGE_SIZE, PAGE_SIZE } from '../services/catalogue'
import { claimCoupon, COUPON_MESSAGES, couponsOnOffer, myCoupons } from '../services/coupons'
import { DETAIL_MESSAGES, productDetail } from '../services/detail'
import { reviewList, reviewTabs } from '../services/detail-reviews'
import { productShareCode } from '../services/detail-share'

// Deep pages cost the database a scan and no list is that long.
const MAX_PAGE = 10_000

const productId = () => field(Type.Integer({ minimum: 1 }), DETAIL_MESSAGES.noProduct)

const DetailQuery = Type.Object({ id: productId() })

const ShareQuery = Type.Object({
  id: productId(),
  // the app sends its own id and page path; the code is drawn from the caller's login and our own page path
  pid: Type.Optional(Type.Unknown()),
  path: Type.Optional(Type.Unknown()),
})

const AddToCartBody = Type.Object({
  pro_id: productId(),
  pro_ext_id: Type.Optional(field(Type.Integer({ minimum: 1 }), CART_MESSAGES.noVariant)),
  is_buy: field(Type.Union([Type.Literal(0), Type.Literal(1), Type.Literal(2)]), '购买方式不正确'),
  // a number, not an integer: the validator would turn 1.5 into 1, and the member meant something else
  num: field(Type.Number(), CART_MESSAGES.badNum),
})

const reviewProduct = () => field(Type.Integer({ minimum: 1 }), '商品不存在', '请选择商品')

const CommentListQuery = Type.Object({
  type: Type.Optional(field(Type.Union([0, 1, 2, 3, 4].map(code => Type.Literal(code))), '评价分类不正确')),
  page: Type.Optional(field(Type.Integer({ minimum: 1, maximum: MAX_PAGE }), '页码不正确')),
  pageSize: Type.Optional(field(Type.Integer({ minimum: 1, maximum: MAX_PAGE_SIZE }), `每页数量应为1到${MAX_PAGE_SIZE}`)),
  pro_id: reviewProduct(),
})

const CommentStatisticsQuery = Type.Object({ pro_id: reviewProduct() })

const ClaimBody = Type.Object({ id: field(Type.Integer({ minimum: 1 }), COUPON_MESSAGES.noCoupon, '请选择优惠券') })

const MyCouponsQuery = Type.Object({
  type: field(Type.Union([Type.Literal(0), Type.Literal(1), Type.Literal(-1)]), '优惠券状态不正确'),
})

/** The member behind the token on calls a visitor may make too; a stale token counts as a visitor. */
function optionalCaller(request: FastifyRequest): number | null {
  const token = request.headers.token
  return findSessionUser(request.server.db, typeof token === 'string' ? token : undefined)?.id ?? null
}

export const detailRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, settings } = app

  app.get('/api/index/getProductDetail', { schema: { querystring: DetailQuery } }, async (request) => {
    return ok(productDetail(db, request.query.id, optionalCaller(request)))
  })

  app.get('/api/Mpqrcode/shareQrcode', { schema: { querystring: ShareQuery } }, async (request) => {
    // our own address, never the request's Host: each Host a caller made up would be drawn and kept
    return ok(await productShareCode(db, settings.DATA_DIR, settings.PUBLIC_ORIGIN, request.query.id, optionalCaller(request)))
  })

  app.post('/api/cart/addTocart', { config: { auth: true }, schema: { body: AddToCartBody } }, async (request) => {
    const body: ApiCalls['POST /api/cart/addTocart']['body'] = request.body
    const isBuy = body.is_buy as BuyKind
    addToCart(db, signedIn(request).id, { productId: body.pro_id, variantId: body.pro_ext_id, isBuy, num: body.num }, settings.CART_LINES_PER_MEMBER)
    return ok(null, isBuy === 0 ? '加入购物车成功' : '请确认订单')
  })

  app.get('/api/comment/commentList', { schema: { querystring: CommentListQuery } }, async (request) => {
    const { type = 0, page = 1, pageSize = PAGE_SIZE, pro_id } = request.query
    return ok(reviewList(db, pro_id, type as ReviewFilter, { page, pageSize }))
  })

  app.get('/api/comment/commentStatistics', { schema: { querystring: CommentStatisticsQuery } }, async (request) => {
    return ok(reviewTabs(db, request.query.pro_id))
  })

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

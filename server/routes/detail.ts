/*
 * Answers the product page's reads: the detail, the share picture, the review list and the review
 * tabs. Each query is checked against its schema first, and the handler then passes the values to
 * a service. None of the routes demands a login; each looks up the caller if there is one and
 * hands that on, so visitors are served too. The detail goes out through sendWritten, while the
 * others return an ok envelope.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { optionalCaller } from '../http/auth'
import { schemaOf } from '../http/contract'
import { ok, okWritten, sendWritten } from '../http/envelope'
import { oneOf } from '../http/fields'
import { field } from '../http/schema'
import { MAX_PAGE, MAX_PAGE_SIZE, NO_PRODUCT, PAGE_SIZE } from '../services/catalogue'
import { productDetailJson } from '../services/detail'
import { REVIEW_FILTER, reviewList, reviewTabs } from '../services/detail/reviews'
import { productShareCode } from '../services/detail/share'

/**
 * An id below 1 gets the same message as a product that is not found.
 */
const productId = () => field(Type.Integer({ minimum: 1 }), NO_PRODUCT)

const DetailQuery = schemaOf('GET /api/index/getProductDetail', Type.Object({ id: productId() }))

const ShareQuery = schemaOf('GET /api/Mpqrcode/shareQrcode', Type.Object({
  id: productId(),
  // the app sends the member's id and its page path; the code is drawn from the caller's login and our own page path
  pid: Type.Optional(Type.Integer()),
  path: Type.Optional(Type.String()),
}))

const reviewProduct = () => field(Type.Integer({ minimum: 1 }), NO_PRODUCT, '请选择商品')

const CommentListQuery = schemaOf('GET /api/comment/commentList', Type.Object({
  type: Type.Optional(field(oneOf(REVIEW_FILTER), '评价分类不正确')),
  page: Type.Optional(field(Type.Integer({ minimum: 1, maximum: MAX_PAGE }), '页码不正确')),
  pageSize: Type.Optional(field(Type.Integer({ minimum: 1, maximum: MAX_PAGE_SIZE }), `每页数量应为1到${MAX_PAGE_SIZE}`)),
  pro_id: reviewProduct(),
}))

const CommentStatisticsQuery = schemaOf('GET /api/comment/commentStatistics', Type.Object({ pro_id: reviewProduct() }))

export const detailRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { sql, settings } = app

  app.get('/api/index/getProductDetail', { schema: { querystring: DetailQuery } }, async (request, reply) => {
    return sendWritten(reply, okWritten(await productDetailJson(sql, request.query.id, await optionalCaller(request))))
  })

  // Marked as a writer although it is a GET: the first request for an address draws a picture and
  // stores a row for it.
  app.get('/api/Mpqrcode/shareQrcode', { config: { writer: true }, schema: { querystring: ShareQuery } }, async (request) => {
    // our own address, never the request's Host: each Host a caller made up would be drawn and kept
    return ok(await productShareCode(sql, settings.DATA_DIR, settings.PUBLIC_ORIGIN, request.query.id, await optionalCaller(request)))
  })

  app.get('/api/comment/commentList', { schema: { querystring: CommentListQuery } }, async (request) => {
    // The defaults are filled in here, as the schema only marks these fields optional. A query
    // with just pro_id reads the first page of all reviews.
    const { type = REVIEW_FILTER.all, page = 1, pageSize = PAGE_SIZE, pro_id } = request.query
    return ok(await reviewList(sql, pro_id, type, { page, pageSize }, await optionalCaller(request)))
  })

  app.get('/api/comment/commentStatistics', { schema: { querystring: CommentStatisticsQuery } }, async (request) => {
    return ok(await reviewTabs(sql, request.query.pro_id, await optionalCaller(request)))
  })
}

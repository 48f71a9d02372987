/*
 * Registers the shop's order, review and after-sale endpoints on the app. Each request is first
 * checked against a schema built here. The handler then turns the wire fields into the arguments
 * of one service function and wraps the result in a reply. The member id comes from the signed-in
 * request, not from a field the client sends. Orders that still need money answer with payment
 * parameters, and the handler registered through onPaid settles them when the payment arrives.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { signedIn } from '../http/auth'
import { schemaOf } from '../http/contract'
import { ok, paymentDue } from '../http/envelope'
import { oneOf } from '../http/fields'
import { field } from '../http/schema'
import { ADDRESS_MESSAGES } from '../services/address'
import { MAX_PAGE, PAGE_SIZE } from '../services/catalogue'
import { cancelUnpaidOrder, ORDER_MESSAGES, ORDER_PAYMENT, orderPreview, settleOrderPayment, submitOrder } from '../services/orders'
import { changeOrderAddress, confirmReceipt, orderDetail, orderList, payOrder } from '../services/orders/life'
import { AFTER_SALE_MAX_PHOTOS, AFTER_SALE_MESSAGES, AFTER_SALE_TYPE, applyAfterSale } from '../services/orders/after-sale'
import { uploadedPhoto } from '../services/orders/photos'
import { REVIEW_MAX_PHOTOS, REVIEW_MESSAGES, reviewLabels, reviewOrderLine } from '../services/orders/reviews'
import { orderTrace, SHIPPING_MESSAGES } from '../services/orders/shipping'
import { LIST_CODE, ORDER_TYPE } from '../services/orders/status'

/** An id, or "" (or 0) for none: the app sends "" while the member has not chosen one. */
const idOrNone = (message: string, emptyMessage?: string) =>
  field(Type.Union([Type.Integer({ minimum: 0 }), Type.Literal('')]), message, emptyMessage)

/** The id chosen, null for none: 0, "" and an absent id choose none. */
function chosen(value: number | '' | undefined): number | null {
  return value || null
}

const PreviewQuery = schemaOf('GET /api/order/orderSubmit', Type.Object({ address_id: Type.Optional(idOrNone(ORDER_MESSAGES.addressMissing)) }))

/**
 * An optional 0 or 1. Leaving it out is not the same as sending 0: the handlers read a missing
 * use_amoney as off but a missing wx_pay as on.
 */
const flag = (message: string) => Type.Optional(field(Type.Union([Type.Literal(0), Type.Literal(1)]), message))

/**
 * The address_id key must be present, though it may be "" or 0, which reaches submitOrder as null.
 * The coupon, reduce_id, may be left out altogether.
 */
const SubmitOrderBody = schemaOf('POST /api/order/orderSubmit', Type.Object({
  __token__: field(Type.String({ minLength: 1, maxLength: 128 }), ORDER_MESSAGES.tokenUnknown),
  type: field(oneOf(ORDER_TYPE), ORDER_MESSAGES.wrongType),
  address_id: idOrNone(ORDER_MESSAGES.addressMissing, ORDER_MESSAGES.noAddress),
  reduce_id: Type.Optional(idOrNone(ORDER_MESSAGES.couponMissing)),
  use_amoney: flag('余额支付选项不正确'),
  wx_pay: flag('微信支付选项不正确'),
  ali_pay: flag('支付宝支付选项不正确'),
}))

const orderId = () => field(Type.Integer({ minimum: 1 }), ORDER_MESSAGES.noOrder)

// the tab codes of the list, each once
const LIST_TABS = Object.fromEntries([...new Set(Object.values(LIST_CODE))].map(code => [`tab${code}`, code])) as Record<string, (typeof LIST_CODE)[keyof typeof LIST_CODE]>

/**
 * Both fields may be missing, in which case the handler falls back to page 1 and type -1. The tab
 * must be one of the codes in LIST_TABS, and a page above MAX_PAGE is refused before any query
 * runs.
 */
const ListQuery = schemaOf('GET /api/order/index', Type.Object({
  page: Type.Optional(field(Type.Integer({ minimum: 1, maximum: MAX_PAGE }), '页码不正确')),
  type: Type.Optional(field(oneOf(LIST_TABS), '订单分类不正确')),
}))

/**
 * One shape serves two routes that carry the id in different places: cancelOrder reads it from the
 * query string, getorder from the body.
 */
const OrderIdBody = schemaOf(['GET /api/order/cancelOrder', 'POST /api/order/getorder'], Type.Object({ id: orderId() }))
const OrderIdQuery = schemaOf('GET /api/order/orderdetail', Type.Object({ id: orderId() }))

/**
 * The carrier id may be a number or a text of up to 16 characters; the handler turns either into a
 * number, so "12" and 12 ask for the same trace. Both fields fail with the same message.
 */
const ExpressQuery = schemaOf('GET /api/order/getExpress', Type.Object({
  express_id: field(Type.Union([Type.Integer({ minimum: 1 }), Type.String({ minLength: 1, maxLength: 16 })]), SHIPPING_MESSAGES.noTrace),
  express_no: field(Type.String({ minLength: 1, maxLength: 32 }), SHIPPING_MESSAGES.noTrace),
}))

const PayBody = schemaOf('POST /api/order/pay', Type.Object({
  id: orderId(),
  ali_pay: flag('支付宝支付选项不正确'),
  reduce_id: Type.Optional(idOrNone(ORDER_MESSAGES.couponMissing)),
  use_amoney: flag('余额支付选项不正确'),
  wx_pay: flag('微信支付选项不正确'),
}))

/**
 * Unlike the address when submitting, this one must be a real id: 0 and "" are refused, since a
 * change needs an address to change to.
 */
const AddressBody = schemaOf('POST /api/order/upAddress', Type.Object({
  order_id: orderId(),
  address_id: field(Type.Integer({ minimum: 1 }), ADDRESS_MESSAGES.missing),
}))

/**
 * A whole number of stars from 1 to 5; the text passed in names the score in the message, so the
 * member learns which of the four is wrong.
 */
const score = (what: string) => field(Type.Integer({ minimum: 1, maximum: 5 }), REVIEW_MESSAGES.score(what))

/**
 * The 4000 characters of content are counted before the handler trims it, so spaces around the
 * text count too. Empty content and empty lists pass the schema.
 */
const ReportBody = schemaOf('POST /api/comment/report', Type.Object({
  content: field(Type.String({ maxLength: 4000 }), REVIEW_MESSAGES.tooLong),
  pro_id: field(Type.Integer({ minimum: 1 }), REVIEW_MESSAGES.noLine),
  orderinfo_id: field(Type.Integer({ minimum: 1 }), REVIEW_MESSAGES.noLine),
  imgs: field(Type.Array(Type.String({ maxLength: 500 }), { maxItems: REVIEW_MAX_PHOTOS }), REVIEW_MESSAGES.tooManyPhotos),
  labels: field(Type.Array(Type.String({ maxLength: 50 }), { maxItems: 20 }), REVIEW_MESSAGES.unknownLabel),
  match: score('描述相符'),
  express: score('物流服务'),
  service: score('服务态度'),
  star: score('商品'),
}))

/**
 * Only upper limits are set on the lists, so an empty ids or img gets through to applyAfterSale.
 */
const AfterSaleBody = schemaOf('POST /api/Aftersale/applyReturnGoods', Type.Object({
  id: orderId(),
  ids: field(Type.Array(Type.Integer({ minimum: 1 }), { maxItems: 100 }), AFTER_SALE_MESSAGES.noLine),
  img: field(Type.Array(Type.String({ maxLength: 500 }), { maxItems: AFTER_SALE_MAX_PHOTOS }), AFTER_SALE_MESSAGES.tooManyPhotos),
  memo: field(Type.String({ maxLength: 2000 }), AFTER_SALE_MESSAGES.longMemo),
  type: field(oneOf(AFTER_SALE_TYPE), '请选择申请类型'),
}))

export const orderRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { sql, settings } = app

  // Orders are settled through the tx handed in, not through the sql the routes use, so that the
  // order changes together with the payment it belongs to.
  app.onPaid(ORDER_PAYMENT, async (tx, intent) => settleOrderPayment(tx, intent))

  app.get('/api/order/orderSubmit', { config: { auth: true, writer: true }, schema: { querystring: PreviewQuery } }, async (request) => {
    return ok(await orderPreview(sql, signedIn(request).id))
  })

  app.post('/api/order/orderSubmit', { config: { auth: true, jsonBody: true }, schema: { body: SubmitOrderBody } }, async (request) => {
    const body = request.body
    // With both payment flags left out this gives useBalance false and useWallet true. Sending
    // use_amoney 1 and wx_pay 0 gives the reverse, paying from the balance alone.
    const result = await submitOrder(sql, settings, signedIn(request).id, {
      token: body.__token__,
      type: body.type,
      addressId: chosen(body.address_id),
      couponId: chosen(body.reduce_id),
      useBalance: body.use_amoney === 1,
      // the wallet is the app's default way to pay what the balance does not
      useWallet: body.wx_pay !== 0,
    })
    // The order goes back only when it is already paid; otherwise the app gets the parameters it
    // needs to pay the rest.
    return result.paid ? ok(result.order, '支付成功') : paymentDue(result.params)
  })

  app.get('/api/order/index', { config: { auth: true }, schema: { querystring: ListQuery } }, async (request) => {
    const { page = 1, type = -1 } = request.query
    return ok(await orderList(sql, signedIn(request).id, type, { page, pageSize: PAGE_SIZE }))
  })

  app.get('/api/order/orderdetail', { config: { auth: true }, schema: { querystring: OrderIdQuery } }, async (request) => {
    return ok(await orderDetail(sql, signedIn(request).id, request.query.id))
  })

  // This GET changes data, and it carries the writer flag that the purely reading GETs, such as
  // the order list, do not have.
  app.get('/api/order/cancelOrder', { config: { auth: true, writer: true }, schema: { querystring: OrderIdBody } }, async (request) => {
    await cancelUnpaidOrder(sql, signedIn(request).id, request.query.id)
    return ok(null, '取消成功')
  })

  app.post('/api/order/getorder', { config: { auth: true }, schema: { body: OrderIdBody } }, async (request) => {
    await confirmReceipt(sql, signedIn(request).id, request.body.id)
    return ok(null, '收货成功')
  })

  app.get('/api/order/getExpress', { config: { auth: true }, schema: { querystring: ExpressQuery } }, async (request) => {
    const { express_id, express_no } = request.query
    return ok(await orderTrace(sql, signedIn(request).id, Number(express_id), express_no))
  })

  app.post('/api/order/pay', { config: { auth: true, jsonBody: true }, schema: { body: PayBody } }, async (request) => {
    // The flags are read just as in submitting: the balance must be asked for with 1, while the
    // wallet is used unless wx_pay is 0.
    const { id, use_amoney, wx_pay } = request.body
    const result = await payOrder(sql, settings, signedIn(request).id, id, { useBalance: use_amoney === 1, useWallet: wx_pay !== 0 })
    return result.paid ? ok(null, '支付成功') : paymentDue(result.params)
  })

  // The one route here without auth: the labels are read without reference to a member.
  app.post('/api/comment/label', async () => ok(await reviewLabels(sql)))

  app.post('/api/comment/report', { config: { auth: true, jsonBody: true }, schema: { body: ReportBody } }, async (request) => {
    const body = request.body
    // The arguments are built before the call, so uploadedPhoto has run for each address before
    // reviewOrderLine starts, and an error it throws there stops the review. Content made only of
    // spaces arrives as "".
    await reviewOrderLine(sql, settings, signedIn(request).id, {
      productId: body.pro_id,
      lineId: body.orderinfo_id,
      star: body.star,
      match: body.match,
      express: body.express,
      service: body.service,
      content: body.content.trim(),
      labels: body.labels,
      photos: body.imgs.map(address => uploadedPhoto(settings.DATA_DIR, address, request.headers.host)),
    })
    return ok(null, '评论成功')
  })

  app.post('/api/Aftersale/applyReturnGoods', { config: { auth: true, jsonBody: true }, schema: { body: AfterSaleBody } }, async (request) => {
    const body = request.body
    // Photos go through the same uploadedPhoto step as in reviews, again before the service is
    // called.
    await applyAfterSale(sql, settings, signedIn(request).id, {
      orderId: body.id,
      lineIds: body.ids,
      type: body.type,
      memo: body.memo,
      photos: body.img.map(address => uploadedPhoto(settings.DATA_DIR, address, request.headers.host)),
    })
    return ok(null, '申请售后成功')
  })

  app.post('/api/order/upAddress', { config: { auth: true }, schema: { body: AddressBody } }, async (request) => {
    await changeOrderAddress(sql, signedIn(request).id, request.body.order_id, request.body.address_id)
    return ok(null, '地址修改成功')
  })
}

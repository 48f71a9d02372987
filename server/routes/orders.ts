import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { OrderType } from '../services/orders'
import { Type } from 'typebox'
import { signedIn } from '../http/auth'
import { ok, paymentDue } from '../http/envelope'
import { field } from '../http/schema'
import { cartLines, dropCartLine, submitCartLines, updateCartLine } from '../services/orders-cart'
import { ORDER_MESSAGES, ORDER_PAYMENT, orderPreview, settleOrderPayment, submitOrder } from '../services/orders'

const cartLineId = () => field(Type.Integer({ minimum: 1 }), '购物车中没有该商品', '请选择商品')

const DropBody = Type.Object({ id: cartLineId() })

const UpdateBody = Type.Object({
  id: cartLineId(),
  number: field(Type.Integer(), '商品数量不正确', '请输入商品数量'),
})

const SubmitCartBody = Type.Object({
  id: field(Type.Array(Type.Integer({ minimum: 1 }), { maxItems: 200 }), '购物车中没有该商品', '请选择要结算的商品'),
})

/** An id, or "" (or 0) for none: the app sends "" while the member has not chosen one. */
const idOrNone = (message: string) => Type.Optional(field(Type.Union([Type.Integer({ minimum: 0 }), Type.String({ pattern: '^\\d{0,15}$' })]), message))

function idOf(value: number | string | undefined): number | null {
  const id = Number(value ?? '')
  return Number.isSafeInteger(id) && id > 0 ? id : null
}

const PreviewQuery = Type.Object({ address_id: idOrNone(ORDER_MESSAGES.addressMissing) })

const flag = (message: string) => Type.Optional(field(Type.Union([Type.Literal(0), Type.Literal(1)]), message))

const SubmitOrderBody = Type.Object({
  __token__: field(Type.String({ minLength: 1, maxLength: 128 }), ORDER_MESSAGES.tokenUnknown),
  type: field(Type.Union([Type.Literal(1), Type.Literal(2)]), ORDER_MESSAGES.wrongType),
  address_id: idOrNone(ORDER_MESSAGES.addressMissing),
  reduce_id: idOrNone(ORDER_MESSAGES.couponMissing),
  use_amoney: flag('余额支付选项不正确'),
  wx_pay: flag('微信支付选项不正确'),
  ali_pay: flag('支付宝支付选项不正确'),
})

export const orderRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, settings } = app

  app.onPaid(ORDER_PAYMENT, settleOrderPayment)

  app.get('/api/cart/index', { config: { auth: true } }, async (request) => {
    return ok(cartLines(db, signedIn(request).id))
  })

  app.post('/api/cart/drop', { config: { auth: true }, schema: { body: DropBody } }, async (request) => {
    dropCartLine(db, signedIn(request).id, request.body.id)
    return ok(null, '移除成功')
  })

  app.post('/api/Cart/update', { config: { auth: true }, schema: { body: UpdateBody } }, async (request) => {
    const kept = updateCartLine(db, signedIn(request).id, request.body.id, request.body.number)
    return ok(kept.num, kept.msg)
  })

  app.post('/api/cart/cartsubmit', { config: { auth: true }, schema: { body: SubmitCartBody } }, async (request) => {
    submitCartLines(db, signedIn(request).id, request.body.id)
    return ok(null)
  })

  app.get('/api/order/orderSubmit', { config: { auth: true }, schema: { querystring: PreviewQuery } }, async (request) => {
    return ok(orderPreview(db, signedIn(request).id))
  })

  app.post('/api/order/orderSubmit', { config: { auth: true, jsonBody: true }, schema: { body: SubmitOrderBody } }, async (request) => {
    const body = request.body
    const result = submitOrder(db, settings, signedIn(request).id, {
      token: body.__token__,
      type: body.type as OrderType,
      addressId: idOf(body.address_id),
      couponId: idOf(body.reduce_id),
      useBalance: body.use_amoney === 1,
      // the wallet is the app's default way to pay what the balance does not
      useWallet: body.wx_pay !== 0,
    })
    return result.paid ? ok(result.order, '支付成功') : paymentDue(result.params)
  })
}

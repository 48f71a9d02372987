import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { signedIn } from '../http/auth'
import { schemaOf } from '../http/contract'
import { ok, paymentDue } from '../http/envelope'
import { oneOf } from '../http/fields'
import { field } from '../http/schema'
import { ORDER_MESSAGES, ORDER_PAYMENT, orderPreview, settleOrderPayment, submitOrder } from '../services/orders'
import { ORDER_TYPE } from '../services/orders/status'

/** An id, or "" (or 0) for none: the app sends "" while the member has not chosen one. */
const idOrNone = (message: string, emptyMessage?: string) =>
  field(Type.Union([Type.Integer({ minimum: 0 }), Type.Literal('')]), message, emptyMessage)

/** The id chosen, null for none: 0, "" and an absent id choose none. */
function chosen(value: number | '' | undefined): number | null {
  return value || null
}

const PreviewQuery = schemaOf('GET /api/order/orderSubmit', Type.Object({ address_id: Type.Optional(idOrNone(ORDER_MESSAGES.addressMissing)) }))

const flag = (message: string) => Type.Optional(field(Type.Union([Type.Literal(0), Type.Literal(1)]), message))

const SubmitOrderBody = schemaOf('POST /api/order/orderSubmit', Type.Object({
  __token__: field(Type.String({ minLength: 1, maxLength: 128 }), ORDER_MESSAGES.tokenUnknown),
  type: field(oneOf(ORDER_TYPE), ORDER_MESSAGES.wrongType),
  address_id: idOrNone(ORDER_MESSAGES.addressMissing, ORDER_MESSAGES.noAddress),
  reduce_id: Type.Optional(idOrNone(ORDER_MESSAGES.couponMissing)),
  use_amoney: flag('余额支付选项不正确'),
  wx_pay: flag('微信支付选项不正确'),
  ali_pay: flag('支付宝支付选项不正确'),
}))

export const orderRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, settings } = app

  app.onPaid(ORDER_PAYMENT, settleOrderPayment)

  app.get('/api/order/orderSubmit', { config: { auth: true }, schema: { querystring: PreviewQuery } }, async (request) => {
    return ok(orderPreview(db, signedIn(request).id))
  })

  app.post('/api/order/orderSubmit', { config: { auth: true, jsonBody: true }, schema: { body: SubmitOrderBody } }, async (request) => {
    const body = request.body
    const result = submitOrder(db, settings, signedIn(request).id, {
      token: body.__token__,
      type: body.type,
      addressId: chosen(body.address_id),
      couponId: chosen(body.reduce_id),
      useBalance: body.use_amoney === 1,
      // the wallet is the app's default way to pay what the balance does not
      useWallet: body.wx_pay !== 0,
    })
    return result.paid ? ok(result.order, '支付成功') : paymentDue(result.params)
  })
}

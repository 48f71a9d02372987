/*
 * Puts the cart service behind HTTP: the schemas refuse malformed input with the cart's own
 * messages, and the handlers pass the signed-in member's id with the checked values to the
 * service. The rules that need the database, such as stock and whose line it is, are left to the
 * service. Every route here asks for a login.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { signedIn } from '../http/auth'
import { schemaOf } from '../http/contract'
import { ok } from '../http/envelope'
import { oneOf } from '../http/fields'
import { field } from '../http/schema'
import { addToCart, BUY, CART_MESSAGES, cartLineCount, cartLines, dropCartLine, submitCartLines, updateCartLine } from '../services/cart'

/**
 * The variant may be missing here, since the service has a message of its own for a product with
 * none chosen. A variant id that is not a positive integer is refused at once.
 */
const AddToCartBody = schemaOf('POST /api/cart/addTocart', Type.Object({
  pro_id: field(Type.Integer({ minimum: 1 }), CART_MESSAGES.noProduct),
  pro_ext_id: Type.Optional(field(Type.Integer({ minimum: 1 }), CART_MESSAGES.noVariant)),
  is_buy: field(oneOf(BUY), CART_MESSAGES.badBuy),
  // a number, not an integer: the validator would turn 1.5 into 1, and the member meant something else
  num: field(Type.Number(), CART_MESSAGES.badNum, CART_MESSAGES.noNum),
}))

/**
 * A malformed id reads like a line that is not in the cart; only a missing one asks the member to
 * choose.
 */
const cartLineId = () => field(Type.Integer({ minimum: 1 }), CART_MESSAGES.noLine, '请选择商品')

const DropBody = schemaOf('POST /api/cart/drop', Type.Object({ id: cartLineId() }))

/**
 * No minimum on the number: 0 gets through to the service, which says that at least one piece is
 * needed.
 */
const UpdateBody = schemaOf('POST /api/Cart/update', Type.Object({
  id: cartLineId(),
  number: field(Type.Integer(), CART_MESSAGES.badNum, CART_MESSAGES.noNum),
}))

const SubmitBody = schemaOf('POST /api/cart/cartsubmit', Type.Object({
  id: field(Type.Array(Type.Integer({ minimum: 1 }), { maxItems: 200 }), CART_MESSAGES.noLine, CART_MESSAGES.nothingChosen),
}))

export const cartRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { sql, settings } = app

  app.get('/api/Cart/cartNum', { config: { auth: true } }, async (request) => {
    return ok(await cartLineCount(sql, signedIn(request).id))
  })

  app.post('/api/cart/addTocart', { config: { auth: true }, schema: { body: AddToCartBody } }, async (request) => {
    const { pro_id, pro_ext_id, is_buy, num } = request.body
    await addToCart(sql, signedIn(request).id, { productId: pro_id, variantId: pro_ext_id, isBuy: is_buy, num }, settings.CART_LINES_PER_MEMBER)
    // Both other ways of buying skip the cart, so their message sends the member on to confirm the
    // order.
    return ok(null, is_buy === BUY.intoCart ? '加入购物车成功' : '请确认订单')
  })

  app.get('/api/cart/index', { config: { auth: true } }, async (request) => {
    return ok(await cartLines(sql, signedIn(request).id))
  })

  app.post('/api/cart/drop', { config: { auth: true }, schema: { body: DropBody } }, async (request) => {
    await dropCartLine(sql, signedIn(request).id, request.body.id)
    return ok(null, '移除成功')
  })

  app.post('/api/Cart/update', { config: { auth: true }, schema: { body: UpdateBody } }, async (request) => {
    // The quantity kept can be lower than the one asked for, 5 for 9 when 5 are in stock, so the
    // reply carries the service's number and message.
    const kept = await updateCartLine(sql, signedIn(request).id, request.body.id, request.body.number)
    return ok(kept.num, kept.msg)
  })

  app.post('/api/cart/cartsubmit', { config: { auth: true }, schema: { body: SubmitBody } }, async (request) => {
    await submitCartLines(sql, signedIn(request).id, request.body.id)
    return ok(null)
  })
}

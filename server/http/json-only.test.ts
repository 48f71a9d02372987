import type { RouteOptions } from 'fastify'
import { describe, expect, it } from 'vitest'
import { login, testShop } from '../test-helpers'
import { MESSAGES } from './envelope'

/**
 * The calls with a body that may come as a form: each moves neither money nor stock (no ledger
 * transfer, no stock movement, no product's or coupon's stock). A new call with a body is JSON
 * only, or it is named here, on purpose.
 */
const FORMS_ALLOWED = [
  // signing in and the account's own texts
  'POST /api/login/account',
  'POST /api/login/logout',
  'POST /api/login/index',
  'POST /api/register/index',
  'POST /api/login/reset',
  'POST /api/user/saveUserinfo',
  'POST /api/user/payPassword',
  'POST /api/user/passwordVerify',
  'POST /api/MPLogin/lpSynchronization',
  // addresses, the cart (no stock is held for a cart line), favourites
  'POST /api/address/setdefault',
  'POST /api/address/deleteaddress',
  'POST /api/address/addaddress',
  'POST /api/address/addAddressWechat',
  'POST /api/address/identifyAddress',
  'POST /api/cart/addTocart',
  'POST /api/cart/drop',
  'POST /api/Cart/update',
  'POST /api/cart/cartsubmit',
  'POST /api/collect/add',
  'POST /api/collect/del',
  // an order's or a pick-up's address and receipt, once the money and the units have moved
  'POST /api/order/getorder',
  'POST /api/order/upAddress',
  'POST /api/order/upUnlineAddress',
  'POST /api/order/unlineOrderTake',
  // look-ups
  'POST /api/user/findUser',
  'POST /api/comment/label',
  'POST /api/index/version',
  // multipart: a picture
  'POST /api/Common/uploadImg',
  // the demo's stand-in for the phone's consent sheet
  'POST /dev/phone-consent',
]

describe('calls that move money or stock', () => {
  it('take JSON only: every call with a body is JSON only unless it is a form that moves nothing, and a form to one is refused', async () => {
    const { app } = await testShop({ DEV_TOOLS: true })
    const routes: RouteOptions[] = []
    app.addHook('onRoute', route => void routes.push(route))
    await app.ready()

    const withBody = routes.flatMap(route => [route.method].flat()
      .filter(method => !['GET', 'HEAD', 'OPTIONS'].includes(method))
      .map(method => ({ call: `${method} ${route.url}`, method, url: route.url, jsonOnly: route.config?.jsonBody === true })))
    expect(withBody.filter(route => !route.jsonOnly && !FORMS_ALLOWED.includes(route.call)).map(route => route.call)).toEqual([])
    // a name in the list that is JSON only, or no longer a call, is a list gone stale
    expect(FORMS_ALLOWED.filter(call => !withBody.some(route => route.call === call && !route.jsonOnly))).toEqual([])

    const jsonOnly = withBody.filter(route => route.jsonOnly)
    expect(jsonOnly.map(route => route.call)).toEqual(expect.arrayContaining([
      'POST /api/user/cede',
      'POST /api/cash/addCash',
      'POST /api/user/recharge',
      'POST /api/order/replenishmentSubmit',
      'POST /api/order/unlineSubmit',
      'POST /api/order/pay',
      'POST /api/Aftersale/applyReturnGoods',
      'POST /api/comment/report',
      'POST /api/bank/addbank',
      'POST /api/order/orderSubmit',
    ]))
    const token = await login(app)
    for (const route of jsonOnly) {
      const reply = await app.inject({ method: route.method as 'POST', url: route.url, headers: { token, 'content-type': 'application/x-www-form-urlencoded' }, payload: 'id=1&money=1&tel=13800000001' })
      expect({ call: route.call, reply: reply.json() }).toEqual({ call: route.call, reply: { status: 0, msg: MESSAGES.badRequest, data: null } })
    }
    await app.close()
  })
})

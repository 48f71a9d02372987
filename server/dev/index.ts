import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { MockPayRequest, PhoneConsent } from '../../contract'
import { Type } from 'typebox'
import { schemaFor } from '../http/contract'
import { ok } from '../http/envelope'
import { telField } from '../http/fields'
import { field } from '../http/schema'
import { findIntentByPackage, NOTIFY_MESSAGES, signNotification } from '../services/payment'
import { issuePhoneConsent } from '../services/account/phone-consent'
import { refuse } from '../services/refusal'
import { latestMessages } from '../services/account/sms'
import { distributionDevRoutes } from './distribution'

const SmsQuery = schemaFor<{ tel: string }>()(Type.Object({ tel: telField() }))

const MockPay = schemaFor<MockPayRequest>()(Type.Object({
  package: field(Type.String({ minLength: 1, maxLength: 128 }), NOTIFY_MESSAGES.unknown),
  action: field(Type.Union([Type.Literal('confirm'), Type.Literal('cancel')]), '请选择确认支付或取消'),
}))

const ConsentBody = schemaFor<{ tel: string }>()(Type.Object({ tel: telField() }))

/**
 * Stand-ins for the outside world in the demo: the text messages a phone would get, the
 * wallet's payment sheet and the wallet's phone-number consent. Mounted only with DEV_TOOLS.
 */
export const devRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // lets the app offer the simulated sheets only where a server stands behind them
  app.get('/dev/status', async () => ok({ demo: true }))

  app.get('/dev/sms', { schema: { querystring: SmsQuery } }, async (request) => {
    return ok(latestMessages(app.db, request.query.tel))
  })

  // The sheet's buttons. Confirming goes the whole way a real wallet would: a signed
  // notification to the notify call, which alone marks the intent paid.
  app.post('/dev/pay', { schema: { body: MockPay } }, async (request) => {
    const body = request.body
    const intent = findIntentByPackage(app.db, body.package) ?? refuse(NOTIFY_MESSAGES.unknown)
    if (body.action === 'cancel')
      return ok(null, '已取消支付')
    const notification = signNotification(app.settings.PAY_NOTIFY_SECRET, intent.outTradeNo, intent.amountFen)
    const delivered = await app.inject({ method: 'POST', url: '/api/pay/notify', payload: notification })
    return delivered.json()
  })

  app.post('/dev/phone-consent', { schema: { body: ConsentBody } }, async (request) => {
    return ok<PhoneConsent>({ code: issuePhoneConsent(app.db, request.body.tel) })
  })

  await app.register(distributionDevRoutes)
}

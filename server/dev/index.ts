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
import { SmsOutbox } from '../services/account/sms'
import { distributionDevRoutes } from './distribution'

const SmsQuery = schemaFor<{ tel: string }>()(Type.Object({ tel: telField() }))

const MockPay = schemaFor<MockPayRequest>()(Type.Object({
  package: field(Type.String({ minLength: 1, maxLength: 128 }), NOTIFY_MESSAGES.unknown),
  action: field(Type.Union([Type.Literal('confirm'), Type.Literal('cancel')]), '请选择确认支付或取消'),
}))

const ConsentBody = schemaFor<{ tel: string }>()(Type.Object({ tel: telField() }))

/** Said at start and on the app's front page when the dev tools are on outside the demo. */
export const DEV_TOOLS_WARNING = [
  '!!! DEV_TOOLS is on outside the demo: anyone who reaches this shop can read every SMS code at /dev/sms,',
  '!!! take over any account with a reset code, and mark any payment paid at /dev/pay. Unset DEV_TOOLS unless this is a test.',
].join('\n')
export const DEV_TOOLS_BANNER = '<div role="alert" style="position:fixed;inset:0 0 auto;z-index:9999;padding:8px 12px;background:#c00;color:#fff;font:bold 14px/1.5 sans-serif;text-align:center">'
  + '演示工具已开启：任何人都能查看验证码、重置他人密码、确认任意支付。正式使用前请取消 DEV_TOOLS 设置。</div>'

/**
 * Stand-ins for the outside world in the demo: the text messages a phone would get, the
 * wallet's payment sheet and the wallet's phone-number consent. Mounted only with DEV_TOOLS.
 */
export const devRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // lets the app offer the simulated sheets only where a server stands behind them
  app.get('/dev/status', async () => ok({ demo: true }))

  app.get('/dev/sms', { config: { writer: true }, schema: { querystring: SmsQuery } }, async (request) => {
    return ok(app.sms instanceof SmsOutbox ? app.sms.latest(request.query.tel) : [])
  })

  // The sheet's buttons. Confirming goes the whole way a real wallet would: a signed
  // notification to the notify call, which alone marks the intent paid.
  app.post('/dev/pay', { config: { jsonBody: true }, schema: { body: MockPay } }, async (request) => {
    const body = request.body
    const intent = await findIntentByPackage(app.sql, body.package) ?? refuse(NOTIFY_MESSAGES.unknown)
    if (body.action === 'cancel')
      return ok(null, '已取消支付')
    const notification = signNotification(app.settings.PAY_NOTIFY_SECRET, intent.outTradeNo, intent.amountFen)
    const delivered = await app.inject({ method: 'POST', url: '/api/pay/notify', payload: notification })
    return delivered.json()
  })

  app.post('/dev/phone-consent', { schema: { body: ConsentBody } }, async (request) => {
    return ok<PhoneConsent>({ code: await issuePhoneConsent(app.sql, request.body.tel) })
  })

  await app.register(distributionDevRoutes)
}

/*
 * Takes the wallet's payment notice, checks its shape and hands it to settlePayment together with
 * the paid handlers registered on the app.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { PayNotification } from '../services/payment'
import { Type } from 'typebox'
import { schemaFor } from '../http/contract'
import { ok } from '../http/envelope'
import { field } from '../http/schema'
import { NOTIFY_MESSAGES, settlePayment } from '../services/payment'

/**
 * Amounts are whole fen, so 12.50 yuan is 1250. The pattern checks only that sign looks like 64
 * hex digits.
 */
const Notification = schemaFor<PayNotification>()(Type.Object({
  out_trade_no: field(Type.String({ minLength: 1, maxLength: 64 }), NOTIFY_MESSAGES.unknown),
  amount_fen: field(Type.Integer({ minimum: 1 }), NOTIFY_MESSAGES.wrongAmount),
  sign: field(Type.String({ pattern: '^[0-9a-fA-F]{64}$' }), NOTIFY_MESSAGES.badSign),
}))

export const paymentRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // Called by the wallet, not the app: the only way an intent becomes paid.
  app.post('/api/pay/notify', { config: { jsonBody: true }, schema: { body: Notification } }, async (request) => {
    // No login is asked for; the secret goes along with the signed notice.
    await settlePayment(app.sql, app.settings.PAY_NOTIFY_SECRET, app.paidHandlers, request.body)
    return ok(null, 'success')
  })
}

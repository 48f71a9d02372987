import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { schemaFor } from '../http/contract'
import { ok } from '../http/envelope'
import { field } from '../http/schema'
import { settleCommissions } from '../services/distribution'
import { applyRankRules } from '../services/ranks'
import { clock } from '../services/time'

const DAY_MS = 24 * 60 * 60 * 1000

const Clock = schemaFor<{ days: number }>()(Type.Object({ days: field(Type.Integer({ minimum: 0, maximum: 3650 }), '天数应为0到3650的整数') }))

/**
 * The demo's clock for the commissions: the settlement as it will run some days from now, so a
 * walk through the centre can see an estimate credited without waiting out the window.
 */
export const distributionDevRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // the settlement as the server's timer will run it `days` from now
  app.post('/dev/commissions/settle', { config: { jsonBody: true }, schema: { body: Clock } }, async (request) => {
    const settled = await settleCommissions(app.sql, app.settings.DISTRIBUTION, clock.now() + request.body.days * DAY_MS)
    // the timer's rank job follows each settlement; its thresholds count the purchases of now
    await applyRankRules(app.sql)
    return ok(settled)
  })
}

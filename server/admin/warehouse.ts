/*
 * Serves the staff's routes for warehouse pick-ups and distribution commissions. A request passes
 * the route's permission and any schema it has, then one service call, whose result is wrapped in
 * the `ok` envelope. Calls that change something also hand the service the acting staff member
 * from `actorOf`. The rules about which state may follow which are not checked in these handlers,
 * which only pass values on.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { CollectReply, CommissionCreditRow, Paged, PickupRow, PickupState, SettleReply } from '../../contract/admin'
import { Type } from 'typebox'
import { PICKUP_STATES } from '../../contract/admin'
import { ok } from '../http/envelope'
import { field } from '../http/schema'
import { listCredits, settleAs } from '../services/distribution/operator'
import { cancelPickupAs, collectPickupAs, listPickups, shipPickupAs } from '../services/warehouse/operator'
import { actorOf } from './guard'
import { IdParams, oneOfNames, page, ReasonBody, search, ShipBody } from './fields'

const PickupsQuery = Type.Object({ state: oneOfNames(PICKUP_STATES, '状态不正确'), search: search(), page: page() })
/**
 * A code has 1 to 16 characters. The first message speaks of an invalid or already used code and
 * does not give the length limit.
 */
const CollectBody = Type.Object({ code: field(Type.String({ minLength: 1, maxLength: 16 }), '提货码无效或已核销', '请输入提货码') })

/** Pick-ups of the cloud warehouse, and the commissions: the rest of the daily queues. */
export const warehouseRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // Read once, when the plugin is registered, so the server must be decorated with `sql` before
  // that.
  const { sql } = app

  app.get('/admin/api/pickups', { config: { permission: 'pickups.view' }, schema: { querystring: PickupsQuery } }, async request =>
    ok<Paged<PickupRow>>(await listPickups(sql, request.query as { state?: PickupState }), ''))
  // The pick-up is found by the code in the body, not by an id in the path. The service answers a
  // bare value, which is wrapped as `no` to fit the reply's type.
  app.post('/admin/api/pickups/collect', { config: { permission: 'pickups.act' }, schema: { body: CollectBody } }, async request =>
    ok<CollectReply>({ no: await collectPickupAs(sql, actorOf(request), request.body.code) }, '已核销'))
  app.post('/admin/api/pickups/:id/cancel', { config: { permission: 'pickups.act' }, schema: { params: IdParams, body: ReasonBody } }, async request =>
    ok<PickupRow>(await cancelPickupAs(sql, actorOf(request), request.params.id, request.body.reason), '已取消'))
  app.post('/admin/api/pickups/:id/ship', { config: { permission: 'pickups.act' }, schema: { params: IdParams, body: ShipBody } }, async request =>
    ok<PickupRow>(await shipPickupAs(sql, actorOf(request), request.params.id, request.body.carrier, request.body.trackingNo), '已发货'))

  app.get('/admin/api/commissions', { config: { permission: 'commissions.view' }, schema: { querystring: Type.Object({ page: page() }) } }, async request =>
    ok<Paged<CommissionCreditRow>>(await listCredits(app.sql, request.query), ''))
  // Takes no body: the distribution settings come from the server, so the caller cannot choose the
  // terms of a settlement.
  app.post('/admin/api/commissions/settle', { config: { permission: 'commissions.settle' } }, async request =>
    ok<SettleReply>(await settleAs(sql, actorOf(request), app.settings.DISTRIBUTION), ''))
}

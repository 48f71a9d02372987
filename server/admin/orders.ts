/*
 * Serves the console's calls on orders and after-sales. Each route names its permission in its
 * config; where a call takes input, a schema checks it before the handler passes it to a service.
 * The services do the work and get the acting member of staff from the request, while the handlers
 * only choose the message and wrap the answer with ok. Calls that change a single order or
 * after-sale mostly read the row again afterwards, so the reply shows the state the change left.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { AdminOrderDetail, AdminOrderRow, AfterSaleRow, Carrier, OrderRefundReply, OrderState, Paged, ShipBatchReply } from '../../contract/admin'
import { Type } from 'typebox'
import { AFTER_SALE_STATES, ORDER_STATES } from '../../contract/admin'
import { ok } from '../http/envelope'
import { field, multiline } from '../http/schema'
import { afterSaleRow, approveAfterSale, listAfterSales, receiveAfterSale, refundAfterSale, rejectAfterSale, shipExchange } from '../services/orders/after-sale'
import { exportOrdersCsv, listOrders, orderByNo, orderDetailForStaff, refundOrder, shipBatch, shipByNo } from '../services/orders/operator'
import { carriers } from '../services/orders/shipping'
import { clock, compactDate } from '../services/time'
import { actorOf } from './guard'
import { IdParams, ms, NoParams, oneOfNames, page, ReasonBody, search, ShipBody } from './fields'

/**
 * Shared by the list and the export, so that both accept the same filters; the list adds a page
 * number, which the export has no use for.
 */
const OrdersFilter = {
  state: oneOfNames(ORDER_STATES, '订单状态不正确'),
  search: search(),
  from: ms('开始时间不正确'),
  to: ms('结束时间不正确'),
}
const OrdersQuery = Type.Object({ ...OrdersFilter, page: page() })
const ExportQuery = Type.Object(OrdersFilter)
const AfterSalesQuery = Type.Object({ state: oneOfNames(AFTER_SALE_STATES, '售后状态不正确'), search: search(), page: page() })
/**
 * The pasted sheet travels as one string inside the JSON body, limited to 1,000,000 characters.
 */
const ShipBatchBody = Type.Object({ csv: multiline(field(Type.String({ maxLength: 1_000_000 }), '发货单过大', '请粘贴发货单')) })

export const orderRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { sql } = app
  const origin = app.settings.PUBLIC_ORIGIN

  app.get('/admin/api/orders', { config: { permission: 'orders.view' }, schema: { querystring: OrdersQuery } }, async (request) => {
    // The cast gives the service the precise names and numbers that the schema has already
    // checked.
    const q = request.query as { state?: OrderState, search?: string, from?: number, to?: number, page?: number }
    return ok<Paged<AdminOrderRow>>(await listOrders(sql, q), '')
  })

  // declared before /:no, which would otherwise take "export.csv" for an order number
  app.get('/admin/api/orders/export.csv', { config: { permission: 'orders.export' }, schema: { querystring: ExportQuery } }, async (request, reply) => {
    // The cast mentions only state, but the whole query object is handed on, with search, from and
    // to when they were given.
    const csv = await exportOrdersCsv(sql, request.query as { state?: OrderState })
    // The file is sent as it is, not inside the ok envelope, and the attachment header makes the
    // browser save it under a name with the current date.
    return reply
      .type('text/csv; charset=utf-8')
      .header('content-disposition', `attachment; filename="orders-${compactDate(clock.now())}.csv"`)
      .send(csv)
  })

  app.get('/admin/api/orders/:no', { config: { permission: 'orders.view' }, schema: { params: NoParams } }, async request =>
    ok<AdminOrderDetail>(await orderDetailForStaff(sql, origin, request.params.no), ''))

  app.post('/admin/api/orders/:no/ship', { config: { permission: 'orders.ship' }, schema: { params: NoParams, body: ShipBody } }, async (request) => {
    // When the service throws, the lines after it are skipped, so the success message cannot go
    // out for an order that was not shipped.
    await shipByNo(sql, actorOf(request), request.params.no, request.body.carrier, request.body.trackingNo)
    return ok<AdminOrderRow>(await orderByNo(sql, request.params.no), '已发货')
  })

  // This path has one segment fewer than /:no/ship, so the two cannot be confused. The reply is a
  // success even if some lines were refused; the caller has to read the refused list.
  app.post('/admin/api/orders/ship-batch', { config: { permission: 'orders.ship' }, schema: { body: ShipBatchBody } }, async request =>
    ok<ShipBatchReply>(await shipBatch(sql, actorOf(request), request.body.csv), ''))

  // Answers with the service's own account of the refund rather than with the order row, since the
  // caller needs to know how much went where and what is still owed.
  app.post('/admin/api/orders/:no/refund', { config: { permission: 'orders.refund' }, schema: { params: NoParams, body: ReasonBody } }, async request =>
    ok<OrderRefundReply>(await refundOrder(sql, actorOf(request), request.params.no, request.body.reason), '已取消并退款'))

  // Only the code and the name leave the server, whatever else a carrier's row holds.
  app.get('/admin/api/carriers', { config: { permission: 'orders.view' } }, async () =>
    ok<Carrier[]>((await carriers(sql)).map(c => ({ code: c.code, name: c.name })), ''))

  // The type is taken from the service's third parameter, so a change to that filter is picked up
  // here.
  app.get('/admin/api/after-sales', { config: { permission: 'after-sales.view' }, schema: { querystring: AfterSalesQuery } }, async request =>
    ok<Paged<AfterSaleRow>>(await listAfterSales(sql, origin, request.query as Parameters<typeof listAfterSales>[2]), ''))

  // Shared ending of the after-sale actions: it reads the row anew, so it must be called after the
  // change has been awaited.
  const decided = async (id: number, msg: string) => ok<AfterSaleRow>(await afterSaleRow(sql, origin, id), msg)

  // Approving, refunding and rejecting share one permission, whereas receiving goods and sending
  // an exchange have their own, so a role can handle parcels without deciding on money.
  app.post('/admin/api/after-sales/:id/approve', { config: { permission: 'after-sales.decide' }, schema: { params: IdParams } }, async (request) => {
    await approveAfterSale(sql, actorOf(request), request.params.id)
    return decided(request.params.id, '已同意')
  })
  app.post('/admin/api/after-sales/:id/receive', { config: { permission: 'after-sales.receive' }, schema: { params: IdParams } }, async (request) => {
    await receiveAfterSale(sql, actorOf(request), request.params.id)
    return decided(request.params.id, '已收货')
  })
  // A call apart from receiving: in the console the money goes back only when someone asks for it
  // here.
  app.post('/admin/api/after-sales/:id/refund', { config: { permission: 'after-sales.decide' }, schema: { params: IdParams } }, async (request) => {
    await refundAfterSale(sql, actorOf(request), request.params.id)
    return decided(request.params.id, '已退款')
  })
  // The service takes the whole body, unlike shipByNo, which is given the carrier and the tracking
  // number one by one.
  app.post('/admin/api/after-sales/:id/ship', { config: { permission: 'after-sales.ship' }, schema: { params: IdParams, body: ShipBody } }, async (request) => {
    await shipExchange(sql, actorOf(request), request.params.id, request.body)
    return decided(request.params.id, '已发出')
  })
  // Of the after-sale decisions only this one has a body, because a refusal must come with a
  // reason.
  app.post('/admin/api/after-sales/:id/reject', { config: { permission: 'after-sales.decide' }, schema: { params: IdParams, body: ReasonBody } }, async (request) => {
    await rejectAfterSale(sql, actorOf(request), request.params.id, request.body.reason)
    return decided(request.params.id, '已拒绝')
  })
}

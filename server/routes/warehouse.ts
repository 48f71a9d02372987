/*
 * Serves the warehouse pages by turning requests into calls on the stock, replenishment and
 * pick-up services. The schemas settle types and ranges, while quantities, dates and amounts are
 * judged by the services, where the messages can be more exact. Handlers pass the caller through
 * member() as an argument of the service call, so a visitor is refused before the service starts.
 * Optional query fields get their defaults in the handler, and an address not yet chosen becomes
 * null there.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { FastifyRequest } from 'fastify'
import { Type } from 'typebox'
import { signedIn } from '../http/auth'
import { schemaOf } from '../http/contract'
import { ok } from '../http/envelope'
import { oneOf } from '../http/fields'
import { field } from '../http/schema'
import { MAX_PAGE, MAX_PAGE_SIZE } from '../services/catalogue'
import { STOCK_DIRECTION, STOCK_PAGE_SIZE, stockLedger, stockOverview, WAREHOUSE_MESSAGES, warehouseMember } from '../services/warehouse'
import { changePickupAddress, MARK_MAX, PICKUP_STATUS, PICKUP_WAY, pickupList, pickupPreview, submitPickup, takePickup } from '../services/warehouse/pickup'
import { replenishmentProduct, submitReplenishment } from '../services/warehouse/replenish'

/**
 * Text, 0 and negative ids get the same message here that an unknown product gets from the
 * service, so the page has one answer for them.
 */
const itemId = () => field(Type.Integer({ minimum: 1 }), WAREHOUSE_MESSAGES.noItem)
const orderId = () => field(Type.Integer({ minimum: 1 }), WAREHOUSE_MESSAGES.noOrder)
const page = () => Type.Optional(field(Type.Integer({ minimum: 1, maximum: MAX_PAGE }), '页码不正确'))
/**
 * Limit and message come from the same constant and can't drift apart.
 */
const pageSize = () => Type.Optional(field(Type.Integer({ minimum: 1, maximum: MAX_PAGE_SIZE }), `每页数量应为1到${MAX_PAGE_SIZE}`))
/** A quantity as typed: the service reads it, so that each fault has its own message. */
const quantity = (emptyMessage: string) => field(Type.String({ maxLength: 20 }), emptyMessage, emptyMessage)
/** An address id, or "" while the member has none chosen. */
const addressOrNone = (emptyMessage?: string) =>
  field(Type.Union([Type.Integer({ minimum: 1 }), Type.Literal('')]), WAREHOUSE_MESSAGES.addressMissing, emptyMessage)

/**
 * Only the length of the date is checked here: 2026-02-30 has ten characters, gets through and is
 * refused by the service as no real day.
 */
const StockLedgerQuery = schemaOf('GET /api/user/stockList', Type.Object({
  page: page(),
  pageSize: pageSize(),
  date: Type.Optional(field(Type.String({ maxLength: 10 }), WAREHOUSE_MESSAGES.badDate)),
  type: Type.Optional(field(oneOf(STOCK_DIRECTION), WAREHOUSE_MESSAGES.badDirection)),
}))

const StockItemQuery = schemaOf('GET /api/order/replenishment', Type.Object({ id: itemId() }))

/**
 * The quantity is text, so "2.5" passes the schema and the service can say that it must be a whole
 * number.
 */
const ReplenishmentBody = schemaOf('POST /api/order/replenishmentSubmit', Type.Object({
  id: itemId(),
  num: quantity(WAREHOUSE_MESSAGES.noReplenishNum),
  pay_type: field(Type.Literal(1), WAREHOUSE_MESSAGES.noPayType),
  // any number: the service judges the quantity first, then compares the amount it makes
  money: field(Type.Number(), WAREHOUSE_MESSAGES.badMoney),
}))

/**
 * The preview works without an address, so the field may be missing or empty; placing the order
 * below requires the field itself.
 */
const PickupPreviewQuery = schemaOf('GET /api/order/unline', Type.Object({
  id: itemId(),
  address_id: Type.Optional(addressOrNone()),
}))

/**
 * The cap on mark is a loose bound of four times MARK_MAX, so a text slightly too long still
 * reaches submitPickup, which applies the exact limit.
 */
const PickupBody = schemaOf('POST /api/order/unlineSubmit', Type.Object({
  id: itemId(),
  address_id: addressOrNone(WAREHOUSE_MESSAGES.noAddress),
  num: quantity(WAREHOUSE_MESSAGES.noPickupNum),
  mark: Type.Optional(field(Type.String({ maxLength: MARK_MAX * 4 }), WAREHOUSE_MESSAGES.longMark)),
  is_self: field(oneOf(PICKUP_WAY), WAREHOUSE_MESSAGES.badWay),
}))

/**
 * Drops cancelled from the statuses and keeps the rest, so asking for cancelled orders fails with
 * the bad status message. A status added to PICKUP_STATUS becomes listable without a change here.
 */
const { cancelled: _, ...LISTED_STATUS } = PICKUP_STATUS
const PickupListQuery = schemaOf('GET /api/order/unlineOrderList', Type.Object({
  page: page(),
  pageSize: pageSize(),
  status: Type.Optional(field(oneOf(LISTED_STATUS), WAREHOUSE_MESSAGES.badStatus)),
}))

/**
 * Unlike placing a pick-up, "" isn't accepted here: a change needs an actual address id.
 */
const PickupAddressBody = schemaOf('POST /api/order/upUnlineAddress', Type.Object({
  order_id: orderId(),
  address_id: field(Type.Integer({ minimum: 1 }), WAREHOUSE_MESSAGES.addressMissing, WAREHOUSE_MESSAGES.noAddress),
}))

const PickupIdBody = schemaOf('POST /api/order/unlineOrderTake', Type.Object({ id: orderId() }))

/** The caller, refused unless a member: a visitor reads nothing of any stock. */
function member(request: FastifyRequest) {
  // Runs inside the handler, after the schema check, so a visitor who sends a malformed field may
  // be told about the field first.
  return warehouseMember(signedIn(request))
}

/** The cloud warehouse: the member's stock and its ledger, replenishment, pick-up and the pick-up orders. */
export const warehouseRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { sql, settings } = app
  const auth = { auth: true }
  // these move the balance and the warehouse's units
  const moving = { auth: true, jsonBody: true }

  app.get('/api/user/stock', { config: auth }, async request => ok(await stockOverview(sql, member(request))))

  app.get('/api/user/stockList', { config: auth, schema: { querystring: StockLedgerQuery } }, async (request) => {
    // An empty date means no day filter. With no query at all the caller gets page 1 of both
    // directions.
    const { page = 1, pageSize = STOCK_PAGE_SIZE, date = '', type = STOCK_DIRECTION.all } = request.query
    return ok(await stockLedger(sql, member(request), { page, pageSize, date: date.trim(), type }))
  })

  app.get('/api/order/replenishment', { config: auth, schema: { querystring: StockItemQuery } }, async (request) => {
    // The same maximum goes to the product page and to the submit below, so both work from one
    // limit.
    return ok(await replenishmentProduct(sql, member(request), request.query.id, settings.REPLENISH_MAX_NUM))
  })

  app.post('/api/order/replenishmentSubmit', { config: moving, schema: { body: ReplenishmentBody } }, async (request) => {
    // pay_type has done its work in the schema and isn't passed on. The money is what the page
    // showed, not what is charged: if the server's sum differs, the purchase is refused.
    const { id, num, money } = request.body
    return ok(await submitReplenishment(sql, member(request), { productId: id, num, money, maxNum: settings.REPLENISH_MAX_NUM }), '进货成功')
  })

  app.get('/api/order/unline', { config: auth, schema: { querystring: PickupPreviewQuery } }, async (request) => {
    const { id, address_id } = request.query
    // Both "" and a missing address become null. Ids start at 1, so || can't swallow a real one.
    return ok(await pickupPreview(sql, member(request), id, address_id || null))
  })

  app.post('/api/order/unlineSubmit', { config: moving, schema: { body: PickupBody } }, async (request) => {
    const { id, address_id, num, mark = '', is_self } = request.body
    // is_self goes on as the way: 0 by courier, 1 in person. An empty address becomes null here
    // and is left for the service to refuse or allow.
    return ok(await submitPickup(sql, member(request), { productId: id, addressId: address_id || null, num, mark, way: is_self }), '提货成功')
  })

  app.get('/api/order/unlineOrderList', { config: auth, schema: { querystring: PickupListQuery } }, async (request) => {
    // Without a status the list shows the orders still waiting.
    const { page = 1, pageSize = STOCK_PAGE_SIZE, status = PICKUP_STATUS.waiting } = request.query
    return ok(await pickupList(sql, member(request), status, { page, pageSize }))
  })

  app.post('/api/order/upUnlineAddress', { config: auth, schema: { body: PickupAddressBody } }, async (request) => {
    // The caller goes along with both ids, so that another member's order or address is answered
    // as a missing one.
    await changePickupAddress(sql, member(request), request.body.order_id, request.body.address_id)
    return ok(null, '地址修改成功')
  })

  app.post('/api/order/unlineOrderTake', { config: auth, schema: { body: PickupIdBody } }, async (request) => {
    // Awaited before the success message: an order not yet shipped or already received throws and
    // never reaches it.
    await takePickup(sql, member(request), request.body.id)
    return ok(null, '收货成功')
  })
}

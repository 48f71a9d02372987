// The calls of the cloud warehouse: the member's stock and its ledger, replenishment from the
// balance, pick-up by courier or in person, and the pick-up orders.
//
// Every call here needs a login (status 404 without a valid `token`) and a member of rank 1 or
// more: a visitor (rank 0) is refused "云仓仅对会员开放" and learns nothing of any stock. Money is
// yuan text with two decimals. A stock item's `id` is the id of a product the warehouse keeps;
// a pick-up order's id is looked up with the caller, another member's answering like a missing one.
import type { CodeOf, PICKUP_STATUS, PICKUP_WAY } from './codes'
import type { PagedList } from './common'

/** One product of the warehouse, at the caller's prices. `imgURL` is relative to the upload area. */
export interface StockItem {
  id: number
  imgURL: string
  name: string
  /** units the caller holds of it */
  stock: number
  /** member price less the caller's purchase price, per unit */
  profit: string
  /** the caller's purchase price per unit, by rank */
  seller_price: string
  /** the member price per unit */
  price: string
}

/** GET "/api/user/stock": the total of units held and every product the warehouse keeps, held or not. */
export interface StockOverview {
  stock: number
  list: StockItem[]
}

/** The direction of a ledger query: 0 every movement, 1 those that add stock, 2 those that take it. */
export type StockDirection = 0 | 1 | 2

/**
 * GET "/api/user/stockList" query, pages of `pageSize` (20 unless given) newest first.
 * Refusals: "日期格式不正确" (not "yyyy-mm-dd"), "筛选类型不正确", "页码不正确", "每页数量应为1到50".
 */
export interface StockLedgerQuery {
  page?: number
  pageSize?: number
  /** one day in shop time, "yyyy-mm-dd"; "" for every day */
  date?: string
  type?: StockDirection
}

/** The member a movement concerns, when it concerns one besides the caller. */
export interface StockLedgerMember {
  id: number
  wxname: string
  tel: string
}

/** One stock movement. */
export interface StockLedgerRow {
  id: number
  /** what moved it: "云仓进货", "快递提货", "到店自提", "提货退回" */
  memo: string
  /** the related member's id, 0 for none */
  parent_id: number
  child?: StockLedgerMember
  /** "yyyy-mm-dd hh:mm:ss", shop time */
  add_time: string
  name: string
  /** signed units */
  num: number
  /** the caller's units of this product after it */
  balance: number
}

/** GET "/api/order/replenishment" and "/api/order/unline" query `id`: a stock item. Refused "云仓商品不存在". */
export interface StockItemQuery {
  id: number
}

/** GET "/api/order/replenishment": the product at the caller's purchase price. */
export interface ReplenishmentProduct {
  id: number
  imgURL: string
  name: string
  seller_price: string
  profit: string
  /** the most units one replenishment takes */
  max_num: number
}

/**
 * POST "/api/order/replenishmentSubmit" → ReplenishmentDone, msg "进货成功". The amount is the
 * server's: `num` × the caller's purchase price, taken from the balance with the stock added
 * in the same transaction. `money` is what the page showed; a different amount is refused.
 * The same submission again within a few seconds answers the first one and moves nothing.
 * Refusals: "云仓商品不存在", "请填写进货数量", "进货数量应为整数", "进货数量应为1到N件",
 * "请选择支付方式", "进货金额不正确，请重新确认" (not an amount), "进货金额有变化，应付￥X，请重新确认",
 * "可用余额不足".
 */
export interface ReplenishmentBody {
  id: number
  /** the quantity as typed */
  num: string
  /** 1, the balance: the only way a replenishment is paid */
  pay_type: 1
  /** yuan */
  money: number
}

export interface ReplenishmentDone {
  no: string
  num: number
  money: string
  /** the caller's units of this product now */
  stock: number
}

/** GET "/api/order/unline" query: the stock item and the address chosen ("" for none yet). */
export interface PickupPreviewQuery {
  id: number
  address_id?: number | ''
}

/** The courier's charge for a pick-up: `postage` below `free_over` of goods (at the caller's purchase price). */
export interface PickupPostage {
  postage: string
  free_over: string
}

/** GET "/api/order/unline": the product, what the caller holds of it, and the address chosen (null for none). */
export interface PickupPreview {
  product: { id: number, imgURL: string, name: string, stock: number }
  address: { id: number, name: string, tel: string, province: string, city: string, area: string, address: string } | null
  postage: PickupPostage
}

/** How a pick-up leaves the warehouse: 0 by courier to the address, 1 collected in person with a code. */
export type PickupWay = CodeOf<typeof PICKUP_WAY>

/**
 * POST "/api/order/unlineSubmit" → PickupPlaced, msg "提货成功". The units leave the stock into
 * a pick-up order in one transaction; a courier pick-up below the free-postage line pays the
 * charge from the balance in the same one. Refusals: "云仓商品不存在",
 * "请选择地址", "请填写提货数量", "提货数量应为整数", "提货数量至少为1件", "提货方式不正确",
 * "备注不能超过100个字", "地址不存在", "库存不足，当前库存N件", "可用余额不足".
 */
export interface PickupBody {
  id: number
  address_id: number | ''
  num: string
  /** a note for the shop, at most 100 characters */
  mark?: string
  is_self: PickupWay
}

export interface PickupPlaced {
  id: number
  no: string
  /** the code to show at the counter; "" for a courier pick-up */
  pick_code: string
}

/** Where a pick-up order stands: 0 waiting for shipment (or collection), 1 shipped, 2 received or collected. */
export type PickupStatus = Exclude<CodeOf<typeof PICKUP_STATUS>, typeof PICKUP_STATUS.cancelled>

/** GET "/api/order/unlineOrderList" query, newest first. Refusals: "订单状态不正确", "页码不正确", "每页数量应为1到50". */
export interface PickupListQuery {
  page?: number
  pageSize?: number
  status?: PickupStatus
}

/** One pick-up order. `imgURL` is relative to the upload area. */
export interface PickupOrder {
  id: number
  no: string
  status: PickupStatus
  post_name: string
  post_tel: string
  post_address: string
  /** carrier name, "" until shipped */
  express: string
  express_no: string
  /** the carrier's id for "/api/order/getExpress", "" until shipped */
  express_id: number | ''
  imgURL: string
  name: string
  num: number
  /** "yyyy-mm-dd hh:mm:ss", shop time */
  add_time: string
  is_self: PickupWay
  /** the collection code while an in-person pick-up waits; "" otherwise */
  pick_code: string
  /** what the courier charged, yuan */
  postage: string
}

/**
 * POST "/api/order/upUnlineAddress" → null, msg "地址修改成功": the order goes to another of the
 * caller's addresses. Refused: "订单不存在", "地址不存在", "订单已发货，不能修改地址".
 */
export interface PickupAddressBody {
  order_id: number
  address_id: number
}

/** POST "/api/order/unlineOrderTake" → null, msg "收货成功". Refused: "订单不存在", "订单尚未发货", "订单已签收". */
export interface PickupIdBody {
  id: number
}

export interface WarehouseCalls {
  'GET /api/user/stock': { query: undefined, data: StockOverview }
  'GET /api/user/stockList': { query: StockLedgerQuery, data: PagedList<StockLedgerRow> }
  'GET /api/order/replenishment': { query: StockItemQuery, data: ReplenishmentProduct }
  'POST /api/order/replenishmentSubmit': { body: ReplenishmentBody, data: ReplenishmentDone }
  'GET /api/order/unline': { query: PickupPreviewQuery, data: PickupPreview }
  'POST /api/order/unlineSubmit': { body: PickupBody, data: PickupPlaced }
  'GET /api/order/unlineOrderList': { query: PickupListQuery, data: PagedList<PickupOrder> }
  'POST /api/order/upUnlineAddress': { body: PickupAddressBody, data: null }
  'POST /api/order/unlineOrderTake': { body: PickupIdBody, data: null }
}

import type { AFTER_SALE_TYPE, CodeOf, ORDER_LIST_CODE, ORDER_STATUS, ORDER_TYPE } from './codes'
import type { PagedList } from './common'

// The calls of order confirmation and payment and of the member's orders once placed:
// query/body records and reply `data`, keyed "METHOD /path". The cart is in cart.ts, the
// addresses in address.ts.

// ── order confirmation and payment ───────────────────────────────────────────────────────
// Every call here needs a login (status 404 without a valid `token`). Money is yuan text with
// two decimals. Ids the caller sends are looked up with the caller: another member's cart line
// answers exactly like one that does not exist.

/** What an order is priced and paid in: 1 money, 2 vouchers (an exchange order). */
export type OrderType = CodeOf<typeof ORDER_TYPE>

/**
 * Where an order stands: -1 cancelled, 0 waiting for payment, 1 paid and waiting for shipment,
 * 2 shipped, 3 received and waiting for review, 4 returned, 5 completed.
 */
export type OrderStatus = CodeOf<typeof ORDER_STATUS>

/** GET "/api/order/orderSubmit" query: `address_id` "" when the member has none yet; the preview does not depend on it. */
export interface OrderPreviewQuery {
  address_id?: number | ''
}

/** A line of the order to be placed, at the shop's price now. `img` is relative to the upload area. */
export interface OrderPreviewLine {
  img: string
  name: string
  /** variant text */
  sku_name: string
  /** unit price: yuan, or vouchers for an exchange order */
  price: string
  num: number
}

/**
 * The delivery charge: `need_postage` for this order (goods `free_over` and more ship free;
 * exchange orders always do).
 */
export interface OrderPostage {
  need_postage: string
  free_over: string
}

/**
 * GET "/api/order/orderSubmit" → the next order's lines, the charge, both balances and a fresh
 * one-time token for the submission. Refused when nothing waits to be ordered:
 * "没有待结算的商品，请重新下单".
 */
export interface OrderPreview {
  cart_info: OrderPreviewLine[]
  postage: OrderPostage
  type: OrderType
  amoney: string
  bmoney: string
  __token__: string
}

/**
 * POST "/api/order/orderSubmit", JSON body only. The order is built from the server's own lines
 * and prices, never from anything sent here. A token makes at most one order; a used, unknown or expired one
 * is refused "订单已提交，请勿重复提交" / "订单已过期，请返回重新确认".
 *
 * Replies:
 * - status 1, `data` OrderPlaced: paid in full from the balance (or vouchers), or nothing to pay;
 * - status 2, `data` PaymentParams: the order is recorded unpaid and the wallet is asked for the
 *   rest; with `use_amoney` 1 the balance pays its part only when the wallet's payment arrives.
 *
 * Refused (status 0): "请选择收货地址", "地址不存在", "订单类型不符，请返回重新下单",
 * "兑换商品只能使用补贴券支付", "兑换商品不能使用优惠券", "优惠券不存在", "优惠券已使用",
 * "优惠券已过期", "订单金额未满N元，不能使用该优惠券", "补贴券不足", "「name」库存不足，仅剩N件".
 */
export interface OrderSubmitBody {
  address_id: number | ''
  /** ignored */
  ali_pay?: 0 | 1
  /** a coupon of the caller's, or "" (or absent) for none */
  reduce_id?: number | ''
  /** 1 pays from the balance first; absent is 0 */
  use_amoney?: 0 | 1
  /** 0 refuses the wallet for what the balance does not cover; absent is 1 */
  wx_pay?: 0 | 1
  __token__: string
  type: OrderType
}

/** What a status 1 submission answers. */
export interface OrderPlaced {
  order_id: number
  no: string
  /** 0 unpaid, or 1 paid and waiting for shipment */
  status: OrderStatus
  total: string
}

export interface CheckoutCalls {
  'GET /api/order/orderSubmit': { query: OrderPreviewQuery, data: OrderPreview }
  'POST /api/order/orderSubmit': { body: OrderSubmitBody, data: OrderPlaced }
}

// ── the member's orders once placed ──────────────────────────────────────────────────────
// Every call here needs a login; an order id (and a line id) is looked up with the caller:
// another member's order answers exactly like one that does not exist ("订单不存在"). A
// step the order's state does not allow is refused and changes nothing ("订单已发货，无法取消" …).

/** GET "/api/order/cancelOrder" (the id travels in the query) and POST "/api/order/getorder" (receipt confirmed) → null. */
export interface OrderIdBody {
  id: number
}

/** GET "/api/order/orderdetail" query. */
export interface OrderIdQuery {
  id: number
}

/**
 * The order list's tab codes and the state of each of its rows: 0 waiting for payment, 1 waiting
 * for shipment, 2 shipped, 3 completed (received, reviewed or not); -1 on a tab is every order.
 * A row also reads -1 when cancelled and 4 when returned.
 */
export type OrderListCode = CodeOf<typeof ORDER_LIST_CODE>

/** GET "/api/order/index" query: `type` one of the tab codes. */
export interface OrderListQuery {
  page?: number
  type?: OrderListCode
}

/** A line of a placed order. `img` is relative to the upload area. */
export interface OrderLine {
  id: number
  pro_id: number
  img: string
  name: string
  name_ext: string
  /** unit price: yuan, or vouchers for an exchange order */
  price: string
  num: number
}

/** A line of an order of the list: `is_comment` 0 while it is not reviewed, 1 once it is. */
export interface OrderListLine extends OrderLine {
  is_comment: number
}

/** A row of the order list, newest first. */
export interface OrderListRow {
  id: number
  no: string
  status: OrderListCode
  /** 1 money order, 2 exchange order priced in vouchers */
  type: OrderType
  order_info: OrderListLine[]
  /** the carrier's name and tracking number, "" until shipped */
  express: string
  express_no: string
  /** "" until shipped */
  express_id: number | ''
  /** the newest after-sale request in words: "售后处理中", "售后已同意" or "售后未通过"; "" when none */
  after_sale: string
  /** 1 while a line of the received order may still be asked for: not returned, no request open */
  after_sale_allowed: 0 | 1
}

/** GET "/api/order/index" → a page of the member's orders under a tab. */
export interface OrderListReply {
  list: PagedList<OrderListRow>
}

/** GET "/api/order/orderdetail": one order in full. */
export interface OrderDetail {
  id: number
  /** -1 cancelled, 0 waiting for payment, 1 waiting for shipment, 2 shipped, 3 waiting for review, 4 returned, 5 completed */
  status: OrderStatus
  no: string
  /** the order's date and time, as text */
  add_date: string
  post_name: string
  post_tel: string
  post_address: string
  orderinfo: OrderLine[]
  /** 1 money order, 2 exchange order priced in vouchers */
  type: OrderType
  /** what is paid (or to pay): the goods less the coupon, plus the charge */
  money: string
  /** the goods at the prices they were ordered at */
  goods: string
  postage: string
  reduce: string
  /** the carrier and its tracking number, for "/api/order/getExpress"; "" until shipped */
  express_id: number | ''
  express_no: string
  /** seconds left to pay an unpaid order before the shop cancels it; 0 otherwise */
  pay_seconds_left: number
  /** the newest after-sale request in words: "售后处理中", "售后已同意" or "售后未通过"; "" when none */
  after_sale: string
  /** 1 while a line of the received order may still be asked for: not returned, no request open */
  after_sale_allowed: 0 | 1
}

/** GET "/api/order/getExpress" query: the carrier and tracking number of one of the caller's shipped orders. */
export interface ExpressQuery {
  express_id: number | string
  express_no: string
}

/** One step of a parcel's journey, newest first. */
export interface ExpressStep {
  time: string
  context: string
}

/**
 * POST "/api/order/pay": pays one of the caller's unpaid orders, as order confirmation does
 * (`use_amoney` 1 takes the balance first, `wx_pay` 1 lets the wallet pay the rest; an
 * exchange order is paid in vouchers whatever the choices). Status 1 `data` null when paid at
 * once, status 2 `data` PaymentParams for the wallet. Refused: "订单不存在", "订单已支付",
 * "订单已超时取消", "请选择支付方式", "可用余额不足", "补贴券不足".
 */
export interface OrderPayBody {
  id: number
  /** ignored */
  ali_pay?: 0 | 1
  /** ignored: a placed order keeps the coupon it was placed with */
  reduce_id?: number | ''
  use_amoney?: 0 | 1
  wx_pay?: 0 | 1
}

/** POST "/api/order/upAddress" → null: the delivery address of an order not yet shipped. */
export interface OrderAddressBody {
  order_id: number
  address_id: number
}

/** After-sale request kinds: 1 exchange, 2 return. */
export type AfterSaleType = CodeOf<typeof AFTER_SALE_TYPE>

/**
 * POST "/api/Aftersale/applyReturnGoods" → null: asks for an exchange or a return of lines of
 * a received order. `ids` are lines of that order, each with no open request; `img` one to
 * three addresses of pictures uploaded to this shop. Refused: "请选择要售后的商品",
 * "请填写申请理由", "请上传产品图片", "图片地址不正确", "该订单暂不能申请售后", "该商品已申请售后" ….
 */
export interface AfterSaleBody {
  id: number
  ids: number[]
  img: string[]
  memo: string
  type: AfterSaleType
}

/** A label a reviewer may pick, offered by POST "/api/comment/label". */
export interface ReviewLabel {
  id: number
  name: string
}

/**
 * POST "/api/comment/report" → null: reviews one line of the caller's received order. Scores
 * 1 to 5 each; `labels` names from the offered labels; `imgs` up to five addresses of pictures
 * uploaded to this shop; `content` up to 1000 characters. A line is reviewed once.
 */
export interface ReviewReportBody {
  content: string
  pro_id: number
  orderinfo_id: number
  imgs: string[]
  labels: string[]
  match: number
  express: number
  service: number
  star: number
}

export interface MyOrderCalls {
  'GET /api/order/index': { query: OrderListQuery, data: OrderListReply }
  'GET /api/order/cancelOrder': { body: OrderIdBody, data: null }
  'GET /api/order/orderdetail': { query: OrderIdQuery, data: OrderDetail }
  'POST /api/order/getorder': { body: OrderIdBody, data: null }
  'GET /api/order/getExpress': { query: ExpressQuery, data: ExpressStep[] }
  'POST /api/order/pay': { body: OrderPayBody, data: null }
  'POST /api/order/upAddress': { body: OrderAddressBody, data: null }
  'POST /api/Aftersale/applyReturnGoods': { body: AfterSaleBody, data: null }
  'POST /api/comment/label': { query: undefined, data: ReviewLabel[] }
  'POST /api/comment/report': { body: ReviewReportBody, data: null }
}

/** The union of the area's blocks. */
export interface OrderCalls extends CheckoutCalls, MyOrderCalls {}

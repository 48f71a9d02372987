import type { PagedList } from './index'

// The calls of cart, addresses, order confirmation and payment: query/body records and reply `data`, keyed "METHOD /path".

// ── cart, order confirmation and payment ─────────────────────────────────────────────────
// Every call here needs a login (status 404 without a valid `token`). Money is yuan text with
// two decimals. Ids the caller sends are looked up with the caller: another member's cart line
// answers exactly like one that does not exist.

/** One line of the cart (GET "/api/cart/index"), newest first. `img` is relative to the upload area. */
export interface CartLine {
  id: number
  img: string
  name: string
  /** the variant's attribute values, e.g. "玫瑰粉 50ml"; "" for a product without variants */
  name_ext: string
  num: number
  /** unit price in yuan */
  price: string
  /** what the variant has in stock now */
  stock: number
}

/** POST "/api/cart/drop" → null, msg "移除成功". Refused: "购物车中没有该商品". */
export interface CartDropBody {
  id: number
}

/**
 * POST "/api/Cart/update" → the quantity kept. A quantity above the stock is lowered to the
 * stock (msg "库存不足，已调整为N件"); refused: below 1 "购买数量至少为1件", a sold-out
 * variant "该规格已售罄", an unknown line "购物车中没有该商品".
 */
export interface CartUpdateBody {
  id: number
  number: number
}

/**
 * POST "/api/cart/cartsubmit" → null: these lines become the lines of the next order (replacing
 * any buy-now line). Refused: an empty list "请选择要结算的商品", any id that is not one of the
 * caller's lines "购物车中没有该商品".
 */
export interface CartSubmitBody {
  id: number[]
}

/** What an order is priced and paid in: 1 money, 2 vouchers (an exchange order). */
export type OrderType = 1 | 2

/**
 * Where an order stands: -1 cancelled, 0 waiting for payment, 1 paid and waiting for shipment,
 * 2 shipped, 3 received and waiting for review, 4 returned, 5 completed.
 */
export type OrderStatus = -1 | 0 | 1 | 2 | 3 | 4 | 5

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
  'GET /api/cart/index': { query: undefined, data: CartLine[] }
  'POST /api/cart/drop': { body: CartDropBody, data: null }
  'POST /api/Cart/update': { body: CartUpdateBody, data: number }
  'POST /api/cart/cartsubmit': { body: CartSubmitBody, data: null }
  'GET /api/order/orderSubmit': { query: OrderPreviewQuery, data: OrderPreview }
  'POST /api/order/orderSubmit': { body: OrderSubmitBody, data: OrderPlaced }
}

// ── delivery addresses and the region tree ───────────────────────────────────────────────
// Every address call needs a login; the region tree does not. An address id is looked up with
// the caller: another member's address answers exactly like one that does not exist
// ("地址不存在"). A member who has addresses always has exactly one default: the first
// address saved becomes it, and deleting the default hands it to the newest one left.

/** An address as the list gives it (GET "/api/address/index"): the default first, then newest first. */
export interface Address {
  id: number
  name: string
  tel: string
  /** region names as they were when the address was saved */
  province: string
  city: string
  area: string
  /** street and house */
  address: string
  /** 1 for the member's default address, else 0 */
  is_default: number
}

/** GET "/api/address/getaddressdetail": the address with the ids of its three regions. */
export interface AddressDetail extends Address {
  province_id: number
  city_id: number
  area_id: number
}

/** POST "/api/address/setdefault" and "/api/address/deleteaddress" → null, msg "设置成功" / "删除成功". */
export interface AddressIdBody {
  address_id: number
}

/** GET "/api/address/getaddressdetail" query. */
export interface AddressIdQuery {
  address_id: number
}

/**
 * POST "/api/address/addaddress" → null, msg "添加成功" / "修改成功": adds an address, or
 * changes the caller's address `id`. `province`, `city`, `area` are region ids and must be a
 * province, one of its cities and one of that city's districts ("" for none chosen). The
 * region names are ignored here, and so are fields not listed (the detail reply's own, when
 * the form was filled from it). `is_default` true (or 1) makes it the default; false leaves
 * the current default where it is. Refusals in this order: "请输入收件人姓名" / "收件人姓名不能超过25个字",
 * "请输入手机号" / "手机号格式不正确", "请填写详细地址" / "详细地址不能超过100个字",
 * "请选择所在地区" / "所选地区不存在，请重新选择", "地址不存在", and for a new address when the
 * member holds as many as the shop keeps (20 unless it sets otherwise) "最多保存N个收货地址，请先删除不用的地址".
 *
 * POST "/api/address/addAddressWechat" takes the same form with the region given by name
 * (`province_name`, `city_name`, `area_name`, as a wallet's address book writes them) instead
 * of ids, which are ignored there; names it cannot find in the tree are refused
 * "无法识别所在地区，请手动选择".
 */
export interface AddressForm {
  id?: number
  name: string
  tel: string
  address: string
  is_default?: boolean | 0 | 1
  province?: number | ''
  city?: number | ''
  area?: number | ''
  province_name?: string
  city_name?: string
  area_name?: string
}

/** POST "/api/address/identifyAddress" body: text pasted by the member. */
export interface IdentifyAddressBody {
  address: string
}

/**
 * What recognition found in the text: names and texts, "" for what it did not find; region ids
 * as numbers, "" where the region was not found. A region comes back only as far as the tree
 * confirms it (a province alone, a province and city, or all three). Refused: empty text
 * "请输入或粘贴收货信息", nothing recognisable "未能识别出收货信息，请检查后重试".
 */
export interface RecognisedAddress {
  name: string
  tel: string
  province: string
  city: string
  area: string
  address: string
  province_id: number | ''
  city_id: number | ''
  area_id: number | ''
}

/** A node of the region tree: a province, a city or a district (whose `children` is empty). */
export interface Region {
  /** the region's six-digit administrative code */
  id: number
  name: string
  children: Region[]
}

export interface AddressCalls {
  'GET /api/address/index': { query: undefined, data: Address[] }
  'POST /api/address/setdefault': { body: AddressIdBody, data: null }
  'POST /api/address/deleteaddress': { body: AddressIdBody, data: null }
  'GET /api/address/getaddressdetail': { query: AddressIdQuery, data: AddressDetail }
  'POST /api/address/addaddress': { body: AddressForm, data: null }
  'POST /api/address/addAddressWechat': { body: AddressForm, data: null }
  'POST /api/address/identifyAddress': { body: IdentifyAddressBody, data: RecognisedAddress }
  'GET /api/common/cityList': { query: undefined, data: Region[] }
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
export type OrderListCode = -1 | 0 | 1 | 2 | 3 | 4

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
export type AfterSaleType = 1 | 2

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
export interface OrderCalls extends CheckoutCalls, AddressCalls, MyOrderCalls {}

// The calls of product detail, the purchase sheet, reviews and coupons: query/body records and reply `data`, keyed "METHOD /path".
//
// Every refusal is status 0 with a `msg` the page can toast as it is; a call marked "login"
// answers status 404 without a valid `token` header. Bodies may arrive as JSON or as a form:
// numbers written as text ("2") are taken as numbers. Money is yuan text with two decimals.
import type { PagedList } from './common'

/** One variant of a product: a value of every attribute group, with its own picture and stock. */
export interface ProductVariant {
  /** sent back as `pro_ext_id` */
  id: number
  /** the ids of its attribute values in group order joined by "|" ("12|34"); one id alone for one group */
  key_id: string
  /** the value names in group order, "500g / 礼盒装" */
  name: string
  /** relative to the upload area */
  img: string
  stock: number
  /** what the member pays for this variant, which may differ from the product's own price */
  seller_price: string
  /** its price in vouchers; "" when it cannot be bought with vouchers */
  activity_price: string
}

/** A value chip of an attribute group. */
export interface SkuValue {
  id: number
  name: string
}

/** An attribute group ("规格", "颜色") with its values in display order. */
export interface SkuGroup {
  /** the group's id */
  type: number
  name: string
  child: SkuValue[]
}

/** `data.product` of the detail call. */
export interface ProductDetail {
  id: number
  name: string
  discription: string
  /** picture paths relative to the upload area; the first is the cover */
  imgs: string[]
  /** the introduction, HTML written by the shop; picture addresses in it are absolute paths ("/up_file/…") */
  detail: string
  /** what the member pays */
  seller_price: string
  /** the list price, shown struck through elsewhere */
  price: string
  /** the price in vouchers; "" when the product cannot be bought with vouchers */
  activity_price: string
  sallers: number
  /** 2 marks a flash sale running until `end_time` */
  is_hot: number
  /**
   * end of the flash sale as ISO 8601 with the shop's offset, "2026-12-23T20:00:00+08:00",
   * which every date parser reads as the same instant; "" when the product has none
   */
  end_time: string
  /** in group order of the values: the first is the one the sheet preselects */
  product_ext: ProductVariant[]
}

/** One review, as the detail reply's `comment` and the review list give it. */
export interface ProductReview {
  id: number
  /** an address the app shows as is */
  headimgurl: string
  /** the reviewer's nickname masked by the server: its first and last character around "***" ("林***满") */
  wxname: string
  /** 1–5 */
  star: number
  /** the review's tag texts; absent when it has none */
  label_ids?: string[]
  content: string
  /** addresses the app shows as is ("/up_file/…"), in the reviewer's order; [] when none */
  imgs: string[]
  /** "yyyy-mm-dd hh:mm:ss", shop time */
  add_time: string
}

/**
 * GET "/api/index/getProductDetail". The token is optional: a visitor (or a stale token) gets
 * `is_collect` 0. Refusal: "商品不存在或已下架".
 */
export interface ProductDetailQuery {
  id: number
}

export interface ProductDetailReply {
  product: ProductDetail
  /** the 3 latest reviews, newest first; [] when it has none */
  comment: ProductReview[]
  sku: SkuGroup[]
  /** 1 when the caller has the product among the favourites */
  is_collect: 0 | 1
}

/**
 * GET "/api/Mpqrcode/shareQrcode" → `data` the path, relative to the upload area, of a PNG
 * (430×430) holding the product's share address on this web app,
 * "<origin>/pages/home/product-detail/product-detail?id=<id>&userId=<member id>". The token is
 * optional: the member's id is the logged-in caller's; a visitor's code carries no `userId`.
 * `pid` and `path` are accepted as the app sends them; the page path is always the product
 * detail page's. Refusal: "商品不存在或已下架".
 */
export interface ShareQrcodeQuery {
  id: number
  /** the member's id, absent for a visitor */
  pid?: number
  path?: string
}

/**
 * What the buy button does with the variant: 0 put it in the cart (a line of the same variant
 * grows by `num`); 1 buy it now with money; 2 buy it now with vouchers. A buy-now replaces
 * whatever the caller's next order held: order confirmation then shows just that line.
 */
export type BuyKind = 0 | 1 | 2

/**
 * POST "/api/cart/addTocart" (login) → `data` null, msg "加入购物车成功" or "请确认订单".
 * Refusals: "商品不存在或已下架"; "请选择商品规格" (no `pro_ext_id`); "所选规格不存在" (not a
 * variant of this product); "购买方式不正确" (`is_buy` not 0–2); "请输入购买数量" (no `num`);
 * "购买数量不正确" (not a whole number); "购买数量至少为1件"; "该商品不支持用券兑换" (`is_buy` 2
 * without an `activity_price`); "该规格已售罄"; "库存不足，仅剩N件"; and for the cart
 * "库存不足，购物车中已有N件" when the line would outgrow the stock, and "购物车最多放N种商品，请先结算或删除部分商品"
 * for a new line in a full cart (100 lines unless the shop sets otherwise). Nothing is written then.
 */
export interface AddToCartBody {
  pro_id: number
  pro_ext_id?: number
  is_buy: BuyKind
  num: number
}

/** The filter codes of the review tabs, sent as `type`. */
export type ReviewFilter = 0 | 1 | 2 | 3 | 4

/**
 * One review tab. The server answers, in this order: 0 "全部", 1 "好评" (4–5 stars),
 * 2 "中评" (3 stars), 3 "差评" (1–2 stars), 4 "有图" (with pictures). `num` is the `total`
 * of the review list under that `type`.
 */
export interface CommentTab {
  label: ReviewFilter
  name: string
  num: number
}

/**
 * GET "/api/comment/commentList" → the reviews, newest first. `type` defaults to 0,
 * `pageSize` to 10 (1–50). An unknown product has no reviews. Paging as the catalogue lists
 * (`last_page` at least 1, `total` over all pages).
 */
export interface CommentListQuery {
  type?: ReviewFilter
  page?: number
  pageSize?: number
  pro_id: number
}

/** GET "/api/comment/commentStatistics" → the five tabs. */
export interface CommentStatisticsQuery {
  pro_id: number
}

/**
 * A coupon: `reduce` off an order of at least `pre`. Dates "yyyy-mm-dd", shop time: valid from
 * the start of `add_time`'s day through the end of `exp_time`'s day.
 */
export interface Coupon {
  id: number
  reduce: string
  name: string
  pre: string
  add_time: string
  exp_time: string
  /** a used coupon of the member's ("/api/Reduce/index" type 1): the order that spent it, when it is known */
  order_id?: number
  order_no?: string
}

/** The states of "/api/Reduce/index": 0 usable, 1 used, -1 expired (unused). */
export type CouponState = 0 | 1 | -1

export interface MyCouponsQuery {
  type: CouponState
}

/**
 * POST "/api/Reduce/getReduce" (login) → `data` null, msg "领取成功". Each member holds a
 * coupon at most once. Refusals in this order: "优惠券不存在" (also one withdrawn from offer);
 * "您已领取过该优惠券"; "优惠券已过期"; "优惠券已被领完".
 */
export interface ClaimCouponBody {
  id: number
}

export interface DetailCalls {
  'GET /api/index/getProductDetail': { query: ProductDetailQuery, data: ProductDetailReply }
  'GET /api/Mpqrcode/shareQrcode': { query: ShareQrcodeQuery, data: string }
  'POST /api/cart/addTocart': { body: AddToCartBody, data: null }
  'GET /api/comment/commentList': { query: CommentListQuery, data: PagedList<ProductReview> }
  'GET /api/comment/commentStatistics': { query: CommentStatisticsQuery, data: CommentTab[] }
  /**
   * the coupons on offer, those ending soonest first; the token is optional: a member's list
   * leaves out what they already hold
   */
  'GET /api/Reduce/getList': { query: undefined, data: Coupon[] }
  'POST /api/Reduce/getReduce': { body: ClaimCouponBody, data: null }
  /**
   * (login) the caller's coupons in one state: usable ones ending soonest first, used ones
   * latest used first (with their order), expired ones latest expired first. A coupon whose
   * order is cancelled before it is paid is unused again: usable, or expired once past its end.
   */
  'GET /api/Reduce/index': { query: MyCouponsQuery, data: Coupon[] }
}

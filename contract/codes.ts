// The codes the wire carries, as tables both sides read: the server holds its rules to them and
// the app names a state instead of writing its number. Values only, importing nothing.

/** Where an order stands, as its detail says. */
export const ORDER_STATUS = {
  cancelled: -1,
  unpaid: 0,
  /** paid, waiting for shipment */
  toShip: 1,
  /** shipped, waiting for receipt */
  toReceive: 2,
  /** received, waiting for review */
  toReview: 3,
  returned: 4,
  completed: 5,
} as const

/**
 * The order list's codes, of its rows and its tabs: the states after receipt fold into
 * `received` (3); a tab of `all` (-1) lists every order, a row of -1 is cancelled.
 */
export const ORDER_LIST_CODE = {
  all: -1,
  cancelled: -1,
  unpaid: 0,
  toShip: 1,
  toReceive: 2,
  received: 3,
  returned: 4,
} as const

/** What an order is priced and paid in; a waiting cart line's `is_buy` carries the same codes. */
export const ORDER_TYPE = {
  money: 1,
  /** an exchange order: priced in vouchers, paid from them, shipped free */
  vouchers: 2,
} as const

/** What an after-sale request asks for. */
export const AFTER_SALE_TYPE = {
  exchange: 1,
  return: 2,
} as const

/** A product's promotion, its `is_hot`. */
export const IS_HOT = {
  no: 0,
  flashSale: 2,
} as const

/** Where a pick-up from the cloud warehouse stands. */
export const PICKUP_STATUS = {
  cancelled: -1,
  /** waiting for the courier, or for the member at the counter */
  waiting: 0,
  shipped: 1,
  /** received from the courier, or collected in person */
  received: 2,
} as const

/** How a pick-up leaves the warehouse, its `is_self`. */
export const PICKUP_WAY = {
  courier: 0,
  self: 1,
} as const

/** The codes of a table, as a type. */
export type CodeOf<T> = T[keyof T]

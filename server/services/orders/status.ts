import type { OrderStatus, OrderType } from '../../../contract'

/** What an order is priced and paid in. A waiting line's `is_buy` carries the same codes. */
export const ORDER_TYPE = {
  money: 1,
  /** an exchange order: priced in vouchers, paid from them, shipped free */
  vouchers: 2,
} as const satisfies Record<string, OrderType>

/** Where an order stands; the member's order tabs and badges count by these. */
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
} as const satisfies Record<string, OrderStatus>

/** How a paid order was paid; '' while it is not paid. */
export type PayType = 'balance' | 'wallet' | 'mixed' | 'voucher' | 'free'

import type { OrderListCode, OrderStatus, OrderType } from '../../../contract'
import { refuse } from '../refusal'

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

/**
 * The steps of an order's life, each from the states that allow it to the state it leads to.
 * An after-sale request does not move the order: it is kept beside it, line by line, and an
 * approved return of every line is what makes the order returned.
 */
export const ORDER_STEPS = {
  pay: { from: [ORDER_STATUS.unpaid], to: ORDER_STATUS.toShip },
  cancel: { from: [ORDER_STATUS.unpaid], to: ORDER_STATUS.cancelled },
  expire: { from: [ORDER_STATUS.unpaid], to: ORDER_STATUS.cancelled },
  changeAddress: { from: [ORDER_STATUS.unpaid, ORDER_STATUS.toShip], to: null },
  ship: { from: [ORDER_STATUS.toShip], to: ORDER_STATUS.toReceive },
  receive: { from: [ORDER_STATUS.toReceive], to: ORDER_STATUS.toReview },
  /** the last line reviewed */
  review: { from: [ORDER_STATUS.toReview], to: ORDER_STATUS.completed },
  askAfterSale: { from: [ORDER_STATUS.toReview, ORDER_STATUS.completed], to: null },
  /** every line given back */
  returnAll: { from: [ORDER_STATUS.toReview, ORDER_STATUS.completed], to: ORDER_STATUS.returned },
} as const satisfies Record<string, { from: readonly OrderStatus[], to: OrderStatus | null }>

export type OrderStep = keyof typeof ORDER_STEPS

/** Why a step is refused, by the state the order is in; one wording for the app and the operator. */
const WRONG_STATE: Record<OrderStep, Partial<Record<OrderStatus, string>> & { default: string }> = {
  pay: { [ORDER_STATUS.cancelled]: '订单已取消，请重新下单', default: '订单已支付，请勿重复支付' },
  cancel: { default: '只能取消待付款的订单' },
  expire: { default: '订单已支付' },
  changeAddress: { [ORDER_STATUS.cancelled]: '订单已取消', [ORDER_STATUS.unpaid]: '', default: '订单已发货，无法修改地址' },
  ship: { [ORDER_STATUS.unpaid]: '订单尚未支付，不能发货', [ORDER_STATUS.cancelled]: '订单已取消，不能发货', default: '订单已发货' },
  receive: { [ORDER_STATUS.toShip]: '订单尚未发货', [ORDER_STATUS.unpaid]: '订单尚未支付', [ORDER_STATUS.cancelled]: '订单已取消', default: '订单已确认收货' },
  review: { default: '该订单暂不能评价' },
  askAfterSale: { [ORDER_STATUS.returned]: '订单已退货', default: '该订单暂不能申请售后' },
  returnAll: { default: '该订单暂不能退货' },
}

export function allows(step: OrderStep, status: OrderStatus): boolean {
  return (ORDER_STEPS[step].from as readonly OrderStatus[]).includes(status)
}

/** The state `step` leads to from `status`, or the refusal the member and the operator read. */
export function nextStatus(step: OrderStep, status: OrderStatus): OrderStatus {
  if (!allows(step, status))
    refuse(WRONG_STATE[step][status] || WRONG_STATE[step].default)
  return ORDER_STEPS[step].to ?? status
}

/**
 * The order list's codes, which fold the states after receipt into "completed" (3); the
 * detail shows the states themselves. The one place the two meet.
 */
export const LIST_CODE: Record<OrderStatus, OrderListCode> = {
  [ORDER_STATUS.cancelled]: -1,
  [ORDER_STATUS.unpaid]: 0,
  [ORDER_STATUS.toShip]: 1,
  [ORDER_STATUS.toReceive]: 2,
  [ORDER_STATUS.toReview]: 3,
  [ORDER_STATUS.returned]: 4,
  [ORDER_STATUS.completed]: 3,
}

/** The states a tab of the order list lists; "全部" (-1) lists every one. */
export function statusesOfTab(code: OrderListCode): OrderStatus[] {
  const all = Object.keys(LIST_CODE).map(Number) as OrderStatus[]
  return code === -1 ? all : all.filter(status => LIST_CODE[status] === code)
}

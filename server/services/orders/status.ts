import type { OrderListCode, OrderStatus } from '../../../contract'
import { ORDER_LIST_CODE, ORDER_STATUS, ORDER_TYPE } from '../../../contract/codes'
import { refuse } from '../refusal'

// the wire's own tables: the app names the same states; the order tabs and badges count by them
export { ORDER_STATUS, ORDER_TYPE }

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
export const LIST_CODE = {
  [ORDER_STATUS.cancelled]: ORDER_LIST_CODE.cancelled,
  [ORDER_STATUS.unpaid]: ORDER_LIST_CODE.unpaid,
  [ORDER_STATUS.toShip]: ORDER_LIST_CODE.toShip,
  [ORDER_STATUS.toReceive]: ORDER_LIST_CODE.toReceive,
  [ORDER_STATUS.toReview]: ORDER_LIST_CODE.received,
  [ORDER_STATUS.returned]: ORDER_LIST_CODE.returned,
  [ORDER_STATUS.completed]: ORDER_LIST_CODE.received,
} as const satisfies Record<OrderStatus, OrderListCode>

/** The states a tab of the order list lists; "全部" (-1) lists every one. */
export function statusesOfTab(code: OrderListCode): OrderStatus[] {
  const all = Object.keys(LIST_CODE).map(Number) as OrderStatus[]
  return code === ORDER_LIST_CODE.all ? all : all.filter(status => LIST_CODE[status] === code)
}

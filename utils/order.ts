import type { OrderListCode, OrderStatus } from '@/contract'
import { ORDER_LIST_CODE, ORDER_STATUS } from '@/contract/codes'

/** What a member may do with an order in a state, and what its card or detail shows of it. */
export interface OrderActions {
  /** "取消订单" and "支付订单" */
  pay: boolean
  /** "修改地址" */
  changeAddress: boolean
  /** "查看物流" and "确认收货" */
  receive: boolean
  /** received: "去评论" and "申请售后" may follow, by the shop's switches and the lines */
  received: boolean
  /** the carrier and the tracking number are shown */
  shipped: boolean
}

/**
 * The one reading of an order's state in the app, for the list's codes and the detail's
 * states alike: they agree up to receipt, and every state after it (to review, completed,
 * the list's "received") is received.
 */
export function orderActions(status: OrderStatus | OrderListCode | number | null | undefined): OrderActions {
  // an order not loaded yet allows nothing, though Number(null) would read as unpaid
  const code = status === null || status === undefined ? Number.NaN : Number(status)
  const received = code === ORDER_STATUS.toReview || code === ORDER_STATUS.completed || code === ORDER_LIST_CODE.received
  return {
    pay: code === ORDER_STATUS.unpaid,
    changeAddress: code === ORDER_STATUS.toShip,
    receive: code === ORDER_STATUS.toReceive,
    received,
    shipped: code === ORDER_STATUS.toReceive || received,
  }
}

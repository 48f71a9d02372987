/*
 * Checks the order state machine against a full table of steps and starting states, then the codes
 * and tabs of the order list. The table is flattened into one case per step and state, and the
 * kind of value in a cell decides whether a move or a refusal is expected.
 */
import type { OrderStatus } from '../../../contract'
import { describe, expect, it } from 'vitest'
import { LIST_CODE, nextStatus, ORDER_STATUS, ORDER_STEPS, statusesOfTab } from './status'

const { cancelled, unpaid, toShip, toReceive, toReview, returned, completed } = ORDER_STATUS
/**
 * The cases are drawn from this list, so a new status has to be added here by hand; the table's
 * Record type only makes the compiler ask for its cells.
 */
const STATES: OrderStatus[] = [cancelled, unpaid, toShip, toReceive, toReview, returned, completed]

describe('the order state machine', () => {
  // every step from every state: where it leads, or the refusal the member and the operator read
  const table: Record<keyof typeof ORDER_STEPS, Record<OrderStatus, OrderStatus | string>> = {
    pay: { [-1]: '订单已取消，请重新下单', 0: toShip, 1: '订单已支付，请勿重复支付', 2: '订单已支付，请勿重复支付', 3: '订单已支付，请勿重复支付', 4: '订单已支付，请勿重复支付', 5: '订单已支付，请勿重复支付' },
    cancel: { [-1]: '只能取消待付款的订单', 0: cancelled, 1: '只能取消待付款的订单', 2: '只能取消待付款的订单', 3: '只能取消待付款的订单', 4: '只能取消待付款的订单', 5: '只能取消待付款的订单' },
    expire: { [-1]: '订单已支付', 0: cancelled, 1: '订单已支付', 2: '订单已支付', 3: '订单已支付', 4: '订单已支付', 5: '订单已支付' },
    changeAddress: { [-1]: '订单已取消', 0: unpaid, 1: toShip, 2: '订单已发货，无法修改地址', 3: '订单已发货，无法修改地址', 4: '订单已发货，无法修改地址', 5: '订单已发货，无法修改地址' },
    ship: { [-1]: '订单已取消，不能发货', 0: '订单尚未支付，不能发货', 1: toReceive, 2: '订单已发货', 3: '订单已发货', 4: '订单已发货', 5: '订单已发货' },
    receive: { [-1]: '订单已取消', 0: '订单尚未支付', 1: '订单尚未发货', 2: toReview, 3: '订单已确认收货', 4: '订单已确认收货', 5: '订单已确认收货' },
    review: { [-1]: '该订单暂不能评价', 0: '该订单暂不能评价', 1: '该订单暂不能评价', 2: '该订单暂不能评价', 3: completed, 4: '该订单暂不能评价', 5: '该订单暂不能评价' },
    askAfterSale: { [-1]: '该订单暂不能申请售后', 0: '该订单暂不能申请售后', 1: '该订单暂不能申请售后', 2: '该订单暂不能申请售后', 3: toReview, 4: '订单已退货', 5: completed },
    returnAll: { [-1]: '该订单暂不能退货', 0: '该订单暂不能退货', 1: '该订单暂不能退货', 2: '该订单暂不能退货', 3: returned, 4: '该订单暂不能退货', 5: returned },
  }
  // Nine steps by seven states give 63 cases. The states come from STATES because the keys of a
  // row would arrive as strings.
  const cases = Object.entries(table).flatMap(([step, row]) => STATES.map(from => [step, from, row[from]] as const))

  it.each(cases)('%s from %i → %s', (step, from, outcome) => {
    const attempt = () => nextStatus(step as keyof typeof ORDER_STEPS, from)
    // A refusal is checked by passing the function uncalled, and toThrow is satisfied when the
    // message contains the given text.
    if (typeof outcome === 'number')
      expect(attempt()).toBe(outcome)
    else
      expect(attempt).toThrow(outcome)
  })
})

describe('the list and the detail', () => {
  it.each([
    [cancelled, -1],
    [unpaid, 0],
    [toShip, 1],
    [toReceive, 2],
    [toReview, 3],
    [returned, 4],
    [completed, 3],
  ] as const)('a state %i reads %i on the list', (status, code) => {
    expect(LIST_CODE[status]).toBe(code)
  })

  it('lists waiting for review and completed under one tab, everything under "全部"', () => {
    expect(statusesOfTab(3)).toEqual([toReview, completed])
    // As a tab -1 means all orders, though as a row's code it means cancelled. Both sides are
    // sorted, so the order within this tab is left open, unlike that of tab 3.
    expect(statusesOfTab(-1).sort()).toEqual([...STATES].sort())
  })
})

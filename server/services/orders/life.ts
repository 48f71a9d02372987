import type { OrderDetail, OrderLine, OrderListCode, OrderListReply, OrderListRow, OrderListLine, OrderStatus, OrderType, PaymentParams } from '../../../contract'
import type { Sql } from '../../db/sql'
import type { Paging } from '../catalogue'
import type { PaymentSettings } from '../payment'
import { forUpdate } from '../../db/sql'
import { ADDRESS_MESSAGES, findAddress } from '../address'
import { pageOf } from '../catalogue'
import { lockMembers } from '../ledger'
import { fenToYuan } from '../money'
import { createPaymentIntent } from '../payment'
import { refuse } from '../refusal'
import { clock, formatDateTime } from '../time'
import { completePayment, ORDER_MESSAGES, ORDER_PAYMENT, planPayment, releaseUnpaidOrder } from './index'
import { allows, LIST_CODE, nextStatus, ORDER_STATUS, ORDER_TYPE, statusesOfTab } from './status'

/** How long an unpaid order holds its goods and coupon before the shop cancels it. */
export const UNPAID_ORDER_TTL_MS = 30 * 60 * 1000

export const LIFE_MESSAGES = {
  expired: '订单已超时取消，请重新下单',
} as const

interface OrderRow {
  id: number
  no: string
  user_id: number
  type: OrderType
  status: OrderStatus
  goods_fen: number
  reduce_fen: number
  postage_fen: number
  total_fen: number
  balance_fen: number
  wallet_fen: number
  user_coupon_id: number | null
  post_name: string
  post_tel: string
  post_province: string
  post_city: string
  post_area: string
  post_address: string
  express_id: number | null
  express: string
  express_no: string
  created_at: number
  received_at: number | null
}

/** The caller's order `orderId`; another member's answers as one that does not exist. */
export async function ownOrder(sql: Sql, userId: number, orderId: number, locked = false): Promise<OrderRow> {
  const row = await sql.one<OrderRow>(`SELECT * FROM orders WHERE id = ? AND user_id = ?${locked ? forUpdate(sql) : ''}`, orderId, userId)
  return row ?? refuse(ORDER_MESSAGES.noOrder)
}

/** `?, ?, …` for a list of values bound one by one. */
export function marks(values: unknown[]): string {
  return values.map(() => '?').join(', ')
}

interface LineRow {
  id: number
  order_id: number
  product_id: number
  img: string
  name: string
  name_ext: string
  price_fen: number
  num: number
  is_comment: number
}

function lineOf(row: LineRow): OrderLine {
  return { id: row.id, pro_id: row.product_id, img: row.img, name: row.name, name_ext: row.name_ext, price: fenToYuan(row.price_fen), num: row.num }
}

async function linesOf(sql: Sql, orderIds: number[]): Promise<Map<number, LineRow[]>> {
  const byOrder = new Map<number, LineRow[]>(orderIds.map(id => [id, []]))
  if (orderIds.length === 0)
    return byOrder
  const rows = await sql.all<LineRow>(`
    SELECT id, order_id, product_id, img, name, name_ext, price_fen, num, is_comment
    FROM order_lines WHERE order_id IN (${marks(orderIds)}) ORDER BY order_id, id
  `, ...orderIds)
  for (const row of rows)
    byOrder.get(row.order_id)!.push(row)
  return byOrder
}

/** The member's words for where an order's newest after-sale request stands. */
export const AFTER_SALE_STATE_TEXT = {
  pending: '售后处理中',
  approved: '售后已同意',
  rejected: '售后未通过',
} as const

interface AfterSaleView { after_sale: string, after_sale_allowed: 0 | 1 }

/**
 * Per order: its newest after-sale request in words, and whether a line is left that may still
 * be asked for (received, not returned, no request open), so the app offers no second one.
 */
async function afterSalesOf(sql: Sql, orders: Array<Pick<OrderRow, 'id' | 'status'>>): Promise<Map<number, AfterSaleView>> {
  const views = new Map<number, AfterSaleView>()
  if (orders.length === 0)
    return views
  const ids = orders.map(order => order.id)
  const rows = await sql.all<{ id: number, latest: keyof typeof AFTER_SALE_STATE_TEXT | null, askable: number | boolean }>(`
    SELECT o.id,
      (SELECT a.status FROM after_sales a WHERE a.order_id = o.id ORDER BY a.id DESC LIMIT 1) AS latest,
      EXISTS (
        SELECT 1 FROM order_lines l
        WHERE l.order_id = o.id AND l.returned = 0
          AND NOT EXISTS (SELECT 1 FROM after_sale_lines x WHERE x.order_line_id = l.id AND x.open = 1)
      ) AS askable
    FROM orders o WHERE o.id IN (${marks(ids)})
  `, ...ids)
  const statusOf = new Map(orders.map(order => [order.id, order.status]))
  for (const row of rows) {
    views.set(row.id, {
      after_sale: row.latest ? AFTER_SALE_STATE_TEXT[row.latest] : '',
      after_sale_allowed: row.askable && allows('askAfterSale', statusOf.get(row.id)!) ? 1 : 0,
    })
  }
  return views
}

/** One page of the member's orders under a tab of the list, newest first. */
export async function orderList(sql: Sql, userId: number, tab: OrderListCode, paging: Paging): Promise<OrderListReply> {
  const statuses = statusesOfTab(tab)
  const where = `WHERE user_id = ? AND status IN (${marks(statuses)})`
  // the counts kept per member and status (021-kept-figures.sql): a total costs a few rows, not the member's history
  const { total } = (await sql.one<{ total: number }>(`SELECT coalesce(sum(n), 0) AS total FROM order_counts ${where}`, userId, ...statuses))!
  const orders = await sql.all<OrderRow>(`SELECT * FROM orders ${where} ORDER BY id DESC LIMIT ? OFFSET ?`, userId, ...statuses, paging.pageSize, (paging.page - 1) * paging.pageSize)
  const lines = await linesOf(sql, orders.map(order => order.id))
  const afterSales = await afterSalesOf(sql, orders)
  const rows = orders.map((order): OrderListRow => ({
    id: order.id,
    no: order.no,
    status: LIST_CODE[order.status],
    type: order.type,
    order_info: lines.get(order.id)!.map((line): OrderListLine => ({ ...lineOf(line), is_comment: line.is_comment })),
    express: order.express,
    express_no: order.express_no,
    express_id: order.express_id ?? '',
    ...afterSales.get(order.id)!,
  }))
  return { list: pageOf(paging, total, rows) }
}

export function payDeadline(order: Pick<OrderRow, 'created_at'>): number {
  return order.created_at + UNPAID_ORDER_TTL_MS
}

/** One of the member's orders in full, with the seconds left to pay it while it waits. */
export async function orderDetail(sql: Sql, userId: number, orderId: number, now = clock.now()): Promise<OrderDetail> {
  const order = await ownOrder(sql, userId, orderId)
  const lines = (await linesOf(sql, [order.id])).get(order.id)!
  const afterSale = (await afterSalesOf(sql, [order])).get(order.id)!
  return {
    id: order.id,
    status: order.status,
    no: order.no,
    add_date: formatDateTime(order.created_at),
    post_name: order.post_name,
    post_tel: order.post_tel,
    post_address: `${order.post_province}${order.post_city}${order.post_area}${order.post_address}`,
    orderinfo: lines.map(lineOf),
    type: order.type,
    money: fenToYuan(order.total_fen),
    goods: fenToYuan(order.goods_fen),
    postage: fenToYuan(order.postage_fen),
    reduce: fenToYuan(order.reduce_fen),
    express_id: order.express_id ?? '',
    express_no: order.express_no,
    pay_seconds_left: order.status === ORDER_STATUS.unpaid ? Math.max(0, Math.ceil((payDeadline(order) - now) / 1000)) : 0,
    ...afterSale,
  }
}

export type PayResult = { paid: true } | { paid: false, params: PaymentParams }

/**
 * Pays one of the member's unpaid orders from its detail, as order confirmation would have:
 * the balance first when chosen, the wallet for the rest; an exchange order from the vouchers.
 * An order past its time is cancelled here, should the clock not have come to it yet.
 */
export async function payOrder(sql: Sql, settings: PaymentSettings, userId: number, orderId: number, choice: { useBalance: boolean, useWallet: boolean }, now = clock.now()): Promise<PayResult> {
  // an expired order is cancelled and stays cancelled, so the refusal comes after the commit
  const result = await sql.write(async (tx): Promise<PayResult | 'expired'> => {
    await lockMembers(tx, [userId])
    const order = await ownOrder(tx, userId, orderId, true)
    nextStatus('pay', order.status)
    if (payDeadline(order) <= now) {
      await releaseUnpaidOrder(tx, order, 'expire', now)
      return 'expired'
    }
    // exchange orders are paid in vouchers whatever the member ticked
    const plan = await planPayment(tx, userId, order.type, order.total_fen, order.type === ORDER_TYPE.vouchers ? { useBalance: true, useWallet: false } : choice)
    await tx.run('UPDATE orders SET balance_fen = ?, wallet_fen = ?, pay_trade_no = NULL WHERE id = ?', plan.balance, plan.wallet, order.id)
    const planned = { ...order, balance_fen: plan.balance, wallet_fen: plan.wallet }
    if (plan.wallet === 0) {
      await completePayment(tx, planned, now)
      return { paid: true }
    }
    const params = await createPaymentIntent(tx, settings, { userId, amountFen: plan.wallet, purpose: ORDER_PAYMENT, ref: order.no }, now)
    await tx.run('UPDATE orders SET pay_trade_no = ? WHERE id = ?', params.package.replace(/^prepay_id=/, ''), order.id)
    return { paid: false, params }
  })
  if (result === 'expired')
    refuse(LIFE_MESSAGES.expired)
  return result
}

/** The member confirms that a shipped order arrived. */
export async function confirmReceipt(sql: Sql, userId: number, orderId: number, now = clock.now()): Promise<void> {
  await sql.write(async (tx) => {
    const order = await ownOrder(tx, userId, orderId, true)
    await tx.run('UPDATE orders SET status = ?, received_at = ? WHERE id = ?', nextStatus('receive', order.status), now, order.id)
  })
}

/** Sends an order not yet shipped to another of the member's addresses, copied in as it is now. */
export async function changeOrderAddress(sql: Sql, userId: number, orderId: number, addressId: number): Promise<void> {
  await sql.write(async (tx) => {
    const order = await ownOrder(tx, userId, orderId, true)
    nextStatus('changeAddress', order.status)
    const address = await findAddress(tx, userId, addressId) ?? refuse(ADDRESS_MESSAGES.missing)
    await tx.run(`
      UPDATE orders SET address_id = ?, post_name = ?, post_tel = ?, post_province = ?, post_city = ?, post_area = ?, post_address = ? WHERE id = ?
    `, address.id, address.name, address.tel, address.province, address.city, address.area, address.address, order.id)
  })
}

/** Cancels every unpaid order past its time, giving back stock and coupons; answers how many. */
export async function expireUnpaidOrders(sql: Sql, now = clock.now()): Promise<number> {
  return sql.write(async (tx): Promise<number> => {
    const due = await tx.all<{ id: number, user_id: number }>('SELECT id, user_id FROM orders WHERE status = ? AND created_at <= ?', ORDER_STATUS.unpaid, now - UNPAID_ORDER_TTL_MS)
    // the members first, as a cancel or a payment of theirs takes them; then each order as it is now
    await lockMembers(tx, due.map(order => order.user_id))
    let expired = 0
    for (const { id } of due) {
      const order = await tx.one<{ id: number, status: OrderStatus, user_coupon_id: number | null }>(
        `SELECT id, status, user_coupon_id FROM orders WHERE id = ? AND status = ?${forUpdate(tx)}`,
        id,
        ORDER_STATUS.unpaid,
      )
      if (!order)
        continue
      await releaseUnpaidOrder(tx, order, 'expire', now)
      expired += 1
    }
    return expired
  })
}

/** Marks received every shipped order the member has not confirmed within `days`; answers how many. */
export async function receiveOverdueOrders(sql: Sql, days: number, now = clock.now()): Promise<number> {
  return sql.write(async tx => tx.run('UPDATE orders SET status = ?, received_at = ? WHERE status = ? AND shipped_at <= ?', nextStatus('receive', ORDER_STATUS.toReceive), now, ORDER_STATUS.toReceive, now - days * 24 * 60 * 60 * 1000))
}

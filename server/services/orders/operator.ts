// The shop's side of orders: the shipping list as staff read it (typed raw data: ids, fen,
// milliseconds, the recipient's own phone), the detail of one order, shipping one or a CSV
// of them, and cancelling a paid order that has not shipped with its money given back. The
// console and the command line both call these; every decision writes its trail row.
import type { OrderStatus } from '../../../contract'
import type { AdminOrderDetail, AdminOrderRow, OrderRefundReply, OrderState, Paged, ShipBatchReply, TimelineEvent, TransferRow } from '../../../contract/admin'
import type { Param, Sql } from '../../db/sql'
import type { Actor } from '../staff/trail'
import type { LineRow } from './rows'
import { forUpdate, likeOf } from '../../db/sql'
import { ORDER_STATE_LABELS } from '../../../contract/admin'
import { commissionEarners, reduceCommissions } from '../distribution/commissions'
import { refundsOwedOf, refundToPayer } from '../payment/refunds-owed'
import { lockMembers } from '../ledger'
import { refuse } from '../refusal'
import { act, trailOf } from '../staff/trail'
import { clock, formatDateTime } from '../time'
import { shipPickup } from '../warehouse/pickup'
import { afterSalesOf } from './after-sale'
import { ORDER_MESSAGES } from './index'
import { lineOf, searchTerm } from './rows'
import { carrierByCode, shipOrder } from './shipping'
import { ORDER_STATUS, ORDER_TYPE } from './status'

export const ORDER_STATE_CODES = {
  'unpaid': ORDER_STATUS.unpaid,
  'to-ship': ORDER_STATUS.toShip,
  'shipped': ORDER_STATUS.toReceive,
  'to-review': ORDER_STATUS.toReview,
  'completed': ORDER_STATUS.completed,
  'returned': ORDER_STATUS.returned,
  'cancelled': ORDER_STATUS.cancelled,
} as const satisfies Record<OrderState, OrderStatus>

const STATE_OF = Object.fromEntries(Object.entries(ORDER_STATE_CODES).map(([name, code]) => [code, name])) as Record<OrderStatus, OrderState>

export const OPERATOR_ORDER_MESSAGES = {
  refundUnpaid: '订单尚未支付，无需退款',
  refundShipped: '订单已发货，请走售后退货',
  refundDone: '订单已退款或已取消',
  refundReceived: '订单已收货，请走售后退货',
  noReason: '请填写退款理由',
  emptyCsv: '请粘贴发货单：每行一个订单编号、快递公司代码、快递单号',
  badRow: '每行应为：订单编号,快递公司代码,快递单号',
  tooManyRows: '一次最多发货1000行',
} as const

export const ORDERS_PAGE_SIZE = 20

export interface OrdersFilter {
  state?: OrderState
  search?: string
  from?: number
  to?: number
}

interface OrderListRow {
  id: number
  no: string
  status: OrderStatus
  type: number
  created_at: number
  paid_at: number | null
  shipped_at: number | null
  received_at: number | null
  goods_fen: number
  reduce_fen: number
  postage_fen: number
  total_fen: number
  balance_fen: number
  wallet_fen: number
  user_id: number
  tel: string
  wxname: string
  post_name: string
  post_tel: string
  post_province: string
  post_city: string
  post_area: string
  post_address: string
  remark: string
  express: string
  express_no: string
}

const ORDER_SELECT = `
  SELECT o.id, o.no, o.status, o.type, o.created_at, o.paid_at, o.shipped_at, o.received_at, o.goods_fen, o.reduce_fen,
         o.postage_fen, o.total_fen, o.balance_fen, o.wallet_fen, o.user_id, u.tel, u.wxname, o.post_name, o.post_tel,
         o.post_province, o.post_city, o.post_area, o.post_address, o.remark, o.express, o.express_no
  FROM orders o JOIN users u ON u.id = o.user_id`

function whereOf(sql: Sql, filter: OrdersFilter): { clause: string, args: Param[] } {
  const where: string[] = []
  const args: Param[] = []
  if (filter.state) {
    where.push('o.status = ?')
    args.push(ORDER_STATE_CODES[filter.state])
  }
  if (filter.from !== undefined) {
    where.push('o.created_at >= ?')
    args.push(filter.from)
  }
  if (filter.to !== undefined) {
    where.push('o.created_at < ?')
    args.push(filter.to)
  }
  const term = searchTerm(filter.search)
  if (term) {
    // an order number or a phone from its start; a name anywhere in it
    const like = likeOf(sql)
    where.push(`(o.no ${like} ? ESCAPE '\\' OR o.post_tel ${like} ? ESCAPE '\\' OR u.tel ${like} ? ESCAPE '\\' OR o.post_name ${like} ? ESCAPE '\\' OR u.wxname ${like} ? ESCAPE '\\')`)
    args.push(`${term}%`, `${term}%`, `${term}%`, `%${term}%`, `%${term}%`)
  }
  return { clause: where.length > 0 ? `WHERE ${where.join(' AND ')}` : '', args }
}

const LINES_CHUNK = 500

async function rowsWithLines(sql: Sql, rows: OrderListRow[]): Promise<AdminOrderRow[]> {
  if (rows.length === 0)
    return []
  // a page is small, an export is not: the lines are read a few hundred orders at a time,
  // well inside SQLite's limit on the parameters of one statement
  const lines: Array<LineRow & { order_id: number }> = []
  for (let at = 0; at < rows.length; at += LINES_CHUNK) {
    const ids = rows.slice(at, at + LINES_CHUNK).map(row => row.id)
    lines.push(...await sql.all<LineRow & { order_id: number }>(`
      SELECT id, order_id, product_id, name, name_ext, num, price_fen, returned FROM order_lines
      WHERE order_id IN (${ids.map(() => '?').join(', ')}) ORDER BY id
    `, ...ids))
  }
  const byOrder = new Map<number, AdminOrderRow['lines']>()
  for (const line of lines)
    byOrder.set(line.order_id, [...(byOrder.get(line.order_id) ?? []), lineOf(line)])
  return rows.map(row => ({
    id: row.id,
    no: row.no,
    state: STATE_OF[row.status],
    paidIn: row.type === ORDER_TYPE.vouchers ? 'vouchers' : 'money',
    placedAt: row.created_at,
    paidAt: row.paid_at,
    shippedAt: row.shipped_at,
    receivedAt: row.received_at,
    goodsFen: row.goods_fen,
    reduceFen: row.reduce_fen,
    postageFen: row.postage_fen,
    totalFen: row.total_fen,
    balanceFen: row.balance_fen,
    walletFen: row.wallet_fen,
    member: { id: row.user_id, tel: row.tel, name: row.wxname },
    recipient: {
      name: row.post_name,
      tel: row.post_tel,
      province: row.post_province,
      city: row.post_city,
      area: row.post_area,
      address: row.post_address,
      full: `${row.post_province}${row.post_city}${row.post_area}${row.post_address}`,
    },
    lines: byOrder.get(row.id) ?? [],
    remark: row.remark,
    carrier: row.express,
    trackingNo: row.express_no,
  }))
}

/** The orders, newest first (the ones to ship oldest first: that is the order they go out in). */
export async function listOrders(sql: Sql, filter: OrdersFilter & { page?: number, pageSize?: number } = {}): Promise<Paged<AdminOrderRow>> {
  const { page = 1, pageSize = ORDERS_PAGE_SIZE } = filter
  const { clause, args } = whereOf(sql, filter)
  const { n } = (await sql.one<{ n: number }>(`SELECT count(*) AS n FROM orders o JOIN users u ON u.id = o.user_id ${clause}`, ...args))!
  const order = filter.state === 'to-ship' ? 'ASC' : 'DESC'
  const rows = await sql.all<OrderListRow>(`${ORDER_SELECT} ${clause} ORDER BY o.id ${order} LIMIT ? OFFSET ?`, ...args, pageSize, (page - 1) * pageSize)
  return { rows: await rowsWithLines(sql, rows), total: n, page, pageSize }
}

export const EXPORT_MAX_ROWS = 50_000

function csvCell(value: string | number): string {
  const text = String(value)
  // a cell a spreadsheet would read as a formula is written as text
  const safe = /^[=+\-@\t\r]/.test(text) ? `'${text}` : text
  return /[",\r\n]/.test(safe) ? `"${safe.replaceAll('"', '""')}"` : safe
}

export function csvOf(rows: Array<Array<string | number>>): string {
  return `\uFEFF${rows.map(cells => cells.map(csvCell).join(',')).join('\r\n')}\r\n`
}

const yuan = (fen: number) => (fen / 100).toFixed(2)

/** The orders of the filter as a spreadsheet reads them: UTF-8 with a BOM, one line per order. */
export async function exportOrdersCsv(sql: Sql, filter: OrdersFilter): Promise<string> {
  const { rows } = await listOrders(sql, { ...filter, page: 1, pageSize: EXPORT_MAX_ROWS })
  return csvOf([
    ['订单编号', '状态', '下单时间', '支付时间', '实付', '收货人', '收货电话', '收货地址', '商品', '备注', '快递公司', '快递单号', '会员手机号'],
    ...rows.map(row => [
      row.no,
      ORDER_STATE_LABELS[row.state],
      formatDateTime(row.placedAt),
      row.paidAt === null ? '' : formatDateTime(row.paidAt),
      row.paidIn === 'vouchers' ? `${yuan(row.totalFen)}券` : yuan(row.totalFen),
      row.recipient.name,
      row.recipient.tel,
      row.recipient.full,
      row.lines.map(line => `${line.name}${line.spec ? ` ${line.spec}` : ''} ×${line.quantity}`).join('；'),
      row.remark,
      row.carrier,
      row.trackingNo,
      row.member.tel,
    ]),
  ])
}

export async function orderByNo(sql: Sql, no: string): Promise<AdminOrderRow> {
  const row = await sql.one<OrderListRow>(`${ORDER_SELECT} WHERE o.no = ?`, no)
  return row ? (await rowsWithLines(sql, [row]))[0] : refuse(ORDER_MESSAGES.noOrder)
}

/** One order with everything staff ask about it: payments, its ledger transfers, its life, its trail. */
export async function orderDetailForStaff(sql: Sql, publicOrigin: string, no: string): Promise<AdminOrderDetail> {
  const order = await orderByNo(sql, no)
  const extra = (await sql.one<{ cancelled_at: number | null, finished_at: number | null, refunded_at: number | null, refund_reason: string }>(
    'SELECT cancelled_at, finished_at, refunded_at, refund_reason FROM orders WHERE id = ?',
    order.id,
  ))!
  const transfers = await sql.all<Omit<TransferRow, 'postings'>>('SELECT id, kind, memo, created_at AS at FROM transfers WHERE ref = ? ORDER BY id', no)
  const postings = transfers.length === 0
    ? []
    : await sql.all<TransferRow['postings'][number] & { transfer_id: number }>(
        `SELECT transfer_id, account, user_id AS "userId", amount_fen AS "amountFen", unit FROM postings WHERE transfer_id IN (${transfers.map(() => '?').join(', ')}) ORDER BY id`,
        ...transfers.map(t => t.id),
      )
  const payments: AdminOrderDetail['payments'] = []
  if (order.paidAt !== null) {
    if (order.balanceFen > 0)
      payments.push({ way: order.paidIn === 'vouchers' ? 'vouchers' : 'balance', amountFen: order.balanceFen, tradeNo: '' })
    if (order.walletFen > 0) {
      const trade = await sql.one<{ out_trade_no: string }>(`SELECT out_trade_no FROM payments WHERE ref = ? AND status = 'paid' ORDER BY id DESC LIMIT 1`, no)
      payments.push({ way: 'wallet', amountFen: order.walletFen, tradeNo: trade?.out_trade_no ?? '' })
    }
  }
  const timeline: TimelineEvent[] = [
    { at: order.placedAt, text: '下单' },
    ...(order.paidAt === null ? [] : [{ at: order.paidAt, text: '支付' }]),
    ...(order.shippedAt === null ? [] : [{ at: order.shippedAt, text: `发货 ${order.carrier} ${order.trackingNo}` }]),
    ...(order.receivedAt === null ? [] : [{ at: order.receivedAt, text: '确认收货' }]),
    ...(extra.finished_at === null ? [] : [{ at: extra.finished_at, text: '完成' }]),
    ...(extra.cancelled_at === null ? [] : [{ at: extra.cancelled_at, text: '取消' }]),
    ...(extra.refunded_at === null ? [] : [{ at: extra.refunded_at, text: `商家取消并退款：${extra.refund_reason}` }]),
  ].sort((a, b) => a.at - b.at)
  const afterSales = await afterSalesOf(sql, publicOrigin, order.id)
  const refundsOwed = await refundsOwedOf(sql, order.id)
  return {
    ...order,
    payments,
    transfers: transfers.map(t => ({ ...t, postings: postings.filter(p => p.transfer_id === t.id).map(({ transfer_id: _, ...p }) => p) })),
    timeline,
    afterSales,
    refundsOwed,
    audit: await trailOf(sql, [`order:${no}`, ...afterSales.map(a => `after-sale:${a.id}`), ...refundsOwed.map(r => `refund-owed:${r.id}`)]),
  }
}

export interface Shipped {
  kind: 'order' | 'pickup'
  no: string
  carrier: string
  trackingNo: string
}

/** Hands an order, or a courier pick-up of the cloud warehouse, to a carrier: the same hands ship both. */
export async function shipByNo(sql: Sql, actor: Actor, no: string, carrierCode: string, trackingNo: string): Promise<Shipped> {
  const isPickup = !await sql.one('SELECT 1 AS one FROM orders WHERE no = ?', no) && await sql.one('SELECT 1 AS one FROM pickups WHERE no = ?', no) !== undefined
  return act(sql, actor, { action: isPickup ? 'pickup.ship' : 'order.ship', target: `${isPickup ? 'pickup' : 'order'}:${no}`, after: `${carrierCode} ${trackingNo}` }, async (tx) => {
    const at = clock.now()
    if (isPickup) {
      await shipPickup(tx, no, await carrierByCode(tx, carrierCode), trackingNo, at)
      const row = (await tx.one<{ express: string, express_no: string }>('SELECT express, express_no FROM pickups WHERE no = ?', no))!
      return { kind: 'pickup', no, carrier: row.express, trackingNo: row.express_no }
    }
    await shipOrder(tx, no, carrierCode, trackingNo, at)
    const row = (await tx.one<{ express: string, express_no: string }>('SELECT express, express_no FROM orders WHERE no = ?', no))!
    return { kind: 'order', no, carrier: row.express, trackingNo: row.express_no }
  })
}

/**
 * Ships every line of a CSV (order number, carrier code, tracking number; comma or tab; a
 * header line of words is skipped), each in its own transaction: a refused line says why by
 * its line number and keeps none of the others from shipping.
 */
export async function shipBatch(sql: Sql, actor: Actor, csv: string): Promise<ShipBatchReply> {
  const lines = csv.replace(/^\uFEFF/, '').split(/\r?\n/)
  if (lines.filter(line => line.trim()).length === 0)
    refuse(OPERATOR_ORDER_MESSAGES.emptyCsv)
  if (lines.length > 1000)
    refuse(OPERATOR_ORDER_MESSAGES.tooManyRows)
  const reply: ShipBatchReply = { shipped: 0, refused: [] }
  // one row after another: each is its own decision on the trail
  for (const [index, line] of lines.entries()) {
    const cells = line.split(/[,\t]/).map(cell => cell.trim().replace(/^"(.*)"$/, '$1').trim())
    if (cells.every(cell => cell === ''))
      continue
    // a header row names its columns in words, never in a number
    if (index === 0 && !/\d/.test(cells[0]))
      continue
    const [no = '', carrier = '', trackingNo = ''] = cells
    if (!no || !carrier || !trackingNo || cells.length > 3) {
      reply.refused.push({ row: index + 1, no, msg: OPERATOR_ORDER_MESSAGES.badRow })
      continue
    }
    try {
      await shipByNo(sql, actor, no, carrier, trackingNo)
      reply.shipped += 1
    }
    catch (error) {
      if (!(error instanceof Error) || error.name !== 'Refusal')
        throw error
      reply.refused.push({ row: index + 1, no, msg: error.message })
    }
  }
  return reply
}

const REFUSAL_BY_STATE: Partial<Record<OrderStatus, string>> = {
  [ORDER_STATUS.unpaid]: OPERATOR_ORDER_MESSAGES.refundUnpaid,
  [ORDER_STATUS.cancelled]: OPERATOR_ORDER_MESSAGES.refundDone,
  [ORDER_STATUS.returned]: OPERATOR_ORDER_MESSAGES.refundDone,
  [ORDER_STATUS.toReceive]: OPERATOR_ORDER_MESSAGES.refundShipped,
  [ORDER_STATUS.toReview]: OPERATOR_ORDER_MESSAGES.refundReceived,
  [ORDER_STATUS.completed]: OPERATOR_ORDER_MESSAGES.refundReceived,
}

/**
 * Cancels a paid order that has not shipped and gives everything back, in one immediate
 * transaction with its trail row: the balance part to the balance (an exchange order's
 * vouchers to the vouchers), the wallet part owed to the wallet payment until its provider
 * pays it back, the coupon to the member, the goods to the stock, the sales count down, and
 * the referrers' estimates cancelled. The order is kept as returned, with when and why.
 */
export async function refundOrder(sql: Sql, actor: Actor, no: string, reason: string): Promise<OrderRefundReply> {
  const text = reason.trim()
  return act(sql, actor, {
    action: 'order.refund',
    target: `order:${no}`,
    reason: text,
    before: 'to-ship',
    describe: (r: OrderRefundReply) => `returned balance=${r.balanceFen} vouchers=${r.vouchersFen} wallet=${r.walletFen}`,
  }, async (tx) => {
    if (!text)
      refuse(OPERATOR_ORDER_MESSAGES.noReason)
    // the member and the order's earners before the order, in the one first lock every write
    // takes (commissionEarners says why the earners are in it)
    const owner = await tx.one<{ id: number, user_id: number }>('SELECT id, user_id FROM orders WHERE no = ?', no)
    await lockMembers(tx, owner ? [owner.user_id, ...await commissionEarners(tx, owner.id)] : [])
    const order = await tx.one<{ id: number, no: string, user_id: number, type: number, status: OrderStatus, balance_fen: number, wallet_fen: number, user_coupon_id: number | null }>(
      `SELECT id, no, user_id, type, status, balance_fen, wallet_fen, user_coupon_id FROM orders WHERE no = ?${forUpdate(tx)}`,
      no,
    )
    if (!order)
      refuse(ORDER_MESSAGES.noOrder)
    if (order.status !== ORDER_STATUS.toShip)
      refuse(REFUSAL_BY_STATE[order.status] ?? OPERATOR_ORDER_MESSAGES.refundDone)
    const at = clock.now()
    const byVouchers = order.type === ORDER_TYPE.vouchers
    const reply: OrderRefundReply = { balanceFen: byVouchers ? 0 : order.balance_fen, vouchersFen: byVouchers ? order.balance_fen : 0, walletFen: order.wallet_fen, refundOwedId: null }
    reply.refundOwedId = await refundToPayer(tx, {
      order,
      inVouchers: byVouchers,
      kind: byVouchers ? 'order_cancel_voucher_refund' : 'order_cancel_refund',
      memo: `订单退款 ${order.no}`,
      // the vouchers go back the way they were spent
      voucherAccount: 'vouchers_redeemed',
      balanceFen: order.balance_fen,
      walletFen: order.wallet_fen,
      afterSaleId: null,
    }, at)
    await tx.run(`
      UPDATE product_ext SET stock = stock + (SELECT sum(num) FROM order_lines WHERE order_id = ? AND variant_id = product_ext.id)
      WHERE id IN (SELECT variant_id FROM order_lines WHERE order_id = ?)
    `, order.id, order.id)
    // SQLite's two-argument max is PostgreSQL's greatest
    await tx.run(`
      UPDATE products SET sallers = ${tx.engine === 'postgres' ? 'greatest' : 'max'}(0, sallers - (SELECT sum(num) FROM order_lines WHERE order_id = ? AND product_id = products.id))
      WHERE id IN (SELECT product_id FROM order_lines WHERE order_id = ?)
    `, order.id, order.id)
    if (order.user_coupon_id !== null)
      await tx.run('UPDATE user_coupons SET used_at = NULL, order_id = NULL WHERE id = ?', order.user_coupon_id)
    await reduceCommissions(tx, order.id, 'all', at)
    await tx.run('UPDATE order_lines SET returned = 1 WHERE order_id = ?', order.id)
    await tx.run('UPDATE orders SET status = ?, user_coupon_id = NULL, refunded_at = ?, refund_reason = ? WHERE id = ?', ORDER_STATUS.returned, at, text, order.id)
    return reply
  })
}

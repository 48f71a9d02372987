import type { AfterSaleType, OrderStatus, OrderType } from '../../../contract'
import type { AfterSaleRow, AfterSaleState, Paged, RefundSplit } from '../../../contract/admin'
import type { Param, Sql } from '../../db/sql'
import type { Reversal } from '../distribution/commissions'
import type { Settings } from '../../settings'
import type { Actor } from '../staff/trail'
import type { LineRow } from './rows'
import { forUpdate, likeOf } from '../../db/sql'
import { AFTER_SALE_TYPE } from '../../../contract/codes'
import { commissionEarners, reduceCommissions, reverseCreditedCommissions } from '../distribution/commissions'
import { refundToPayer } from '../payment/refunds-owed'
import { lockMembers } from '../ledger'
import { refuse } from '../refusal'
import { act } from '../staff/trail'
import { clock, DAY_MS } from '../time'
import { ownOrder } from './life'
import { lineOf, searchTerm } from './rows'
import { carrierByCode, SHIPPING_MESSAGES, TRACKING_NO } from './shipping'
import { nextStatus, ORDER_TYPE } from './status'

export { AFTER_SALE_TYPE }

export const AFTER_SALE_MAX_PHOTOS = 3
export const AFTER_SALE_MEMO_MAX = 200

export const AFTER_SALE_MESSAGES = {
  exchangeOff: '暂不支持换货',
  returnOff: '暂不支持退货',
  noLines: '请选择要售后的商品',
  noMemo: '请填写申请理由',
  longMemo: `申请理由不能超过${AFTER_SALE_MEMO_MAX}个字`,
  noPhoto: '请上传产品图片，至少一张',
  tooManyPhotos: `最多上传${AFTER_SALE_MAX_PHOTOS}张图片`,
  noLine: '订单商品不存在',
  lineReturned: '该商品已退货',
  lineOpen: '该商品已申请售后，请等待处理',
  noRequest: '售后申请不存在',
  decided: '该售后申请已处理',
  noReason: '请填写拒绝理由',
  pastWindow: (days: number) => `已超过售后期限：确认收货后${days}天内可申请售后`,
  notReturn: '该申请不是退货申请',
  notExchange: '该申请不是换货申请',
  /** why a step is refused, by the state the request is in */
  wrongStep: {
    pending: '该售后申请尚未审核',
    approved: '尚未收到会员寄回的商品',
    received: '已收到寄回的商品',
    refunded: '该售后申请已退款',
    shipped: '换货商品已发出',
    rejected: '该售后申请已拒绝',
  } satisfies Record<AfterSaleState, string>,
} as const

export interface AfterSaleInput {
  orderId: number
  lineIds: number[]
  type: AfterSaleType
  memo: string
  /** upload-area paths, already checked */
  photos: string[]
}

/**
 * Records the member's request for lines of a received order; one open request per line. Only
 * within the window after receipt that also holds the referrers' commissions as estimates
 * (COMMISSION_WINDOW_DAYS): once it has closed they are credited, and a return would pay the
 * goods back while the commissions on them stayed paid.
 */
export async function applyAfterSale(sql: Sql, settings: Pick<Settings, 'EXCHANGE_SWITCH' | 'RETURN_SWITCH' | 'DISTRIBUTION'>, userId: number, input: AfterSaleInput, now = clock.now()): Promise<number> {
  if (input.type === AFTER_SALE_TYPE.exchange ? !settings.EXCHANGE_SWITCH : !settings.RETURN_SWITCH)
    refuse(input.type === AFTER_SALE_TYPE.exchange ? AFTER_SALE_MESSAGES.exchangeOff : AFTER_SALE_MESSAGES.returnOff)
  const lineIds = [...new Set(input.lineIds)]
  if (lineIds.length === 0)
    refuse(AFTER_SALE_MESSAGES.noLines)
  const memo = input.memo.trim()
  if (!memo)
    refuse(AFTER_SALE_MESSAGES.noMemo)
  if ([...memo].length > AFTER_SALE_MEMO_MAX)
    refuse(AFTER_SALE_MESSAGES.longMemo)
  if (input.photos.length === 0)
    refuse(AFTER_SALE_MESSAGES.noPhoto)
  if (input.photos.length > AFTER_SALE_MAX_PHOTOS)
    refuse(AFTER_SALE_MESSAGES.tooManyPhotos)
  return sql.write(async (tx): Promise<number> => {
    const order = await ownOrder(tx, userId, input.orderId, true)
    nextStatus('askAfterSale', order.status)
    // settlement credits an order once received_at <= now - window: the two meet at one instant
    if (order.received_at === null || now >= order.received_at + settings.DISTRIBUTION.windowMs)
      refuse(AFTER_SALE_MESSAGES.pastWindow(Math.round(settings.DISTRIBUTION.windowMs / DAY_MS)))
    for (const lineId of lineIds) {
      const line = await tx.one<{ returned: number, open: number | boolean }>(`
        SELECT l.returned, EXISTS (SELECT 1 FROM after_sale_lines a WHERE a.order_line_id = l.id AND a.open = 1) AS open
        FROM order_lines l WHERE l.id = ? AND l.order_id = ?
      `, lineId, order.id)
      if (!line)
        refuse(AFTER_SALE_MESSAGES.noLine)
      if (line.returned)
        refuse(AFTER_SALE_MESSAGES.lineReturned)
      if (line.open)
        refuse(AFTER_SALE_MESSAGES.lineOpen)
    }
    const { id } = (await tx.one<{ id: number }>('INSERT INTO after_sales (order_id, user_id, type, memo, created_at) VALUES (?, ?, ?, ?, ?) RETURNING id', order.id, userId, input.type, memo, now))!
    for (const lineId of lineIds)
      await tx.run('INSERT INTO after_sale_lines (after_sale_id, order_line_id) VALUES (?, ?)', id, lineId)
    for (const [sort, photo] of input.photos.entries())
      await tx.run('INSERT INTO after_sale_images (after_sale_id, img, sort) VALUES (?, ?, ?)', id, photo, sort)
    return id
  })
}

interface PaidOrderRow {
  id: number
  no: string
  user_id: number
  type: OrderType
  status: OrderStatus
  goods_fen: number
  reduce_fen: number
  total_fen: number
  balance_fen: number
  wallet_fen: number
}

export interface Refund {
  balanceFen: number
  walletFen: number
}

/**
 * What giving back `lines` refunds, split the way the order was paid. Each line is worth its
 * goods less its share of the coupon; the last lines of an order take whatever of the order's
 * total is left, the delivery charge with it, so the refunds of an order add up to what was
 * paid and never to more.
 */
export function refundFor(order: Pick<PaidOrderRow, 'goods_fen' | 'reduce_fen' | 'total_fen' | 'balance_fen' | 'wallet_fen'>, linesGoodsFen: number, refunded: Refund, last: boolean): Refund {
  const leftBalance = order.balance_fen - refunded.balanceFen
  const leftWallet = order.wallet_fen - refunded.walletFen
  if (last)
    return { balanceFen: leftBalance, walletFen: leftWallet }
  const share = Math.max(0, linesGoodsFen - Math.floor(order.reduce_fen * linesGoodsFen / order.goods_fen))
  const amount = Math.min(share, leftBalance + leftWallet)
  // the balance's part of it as the balance's part of the order, whole fen, never past what is left on either side
  const balanceFen = Math.min(leftBalance, Math.max(amount - leftWallet, Math.floor(amount * order.balance_fen / Math.max(order.total_fen, 1))))
  return { balanceFen, walletFen: amount - balanceFen }
}

// ---- the shop's side: approve → receive → refund (a return) or ship (an exchange) -------

type Stored = 'pending' | 'approved' | 'rejected'

interface RequestRow {
  id: number
  order_id: number
  user_id: number
  type: AfterSaleType
  status: Stored
  received_at: number | null
  refunded_at: number | null
  reshipped_at: number | null
}

/** Where a request stands, from its stored decision and the steps after it. */
export function afterSaleState(row: Pick<RequestRow, 'type' | 'status' | 'received_at' | 'refunded_at' | 'reshipped_at'>): AfterSaleState {
  if (row.status !== 'approved')
    return row.status
  if (row.refunded_at !== null)
    return 'refunded'
  if (row.reshipped_at !== null)
    return 'shipped'
  return row.received_at !== null ? 'received' : 'approved'
}

/** The request `id` in one of `states`, read and locked inside a decision's write. */
async function requestIn(tx: Sql, id: number, states: AfterSaleState[], type?: AfterSaleType): Promise<RequestRow> {
  const row = await tx.one<RequestRow>(`SELECT id, order_id, user_id, type, status, received_at, refunded_at, reshipped_at FROM after_sales WHERE id = ?${forUpdate(tx)}`, id)
  if (!row)
    refuse(AFTER_SALE_MESSAGES.noRequest)
  if (type !== undefined && row.type !== type)
    refuse(type === AFTER_SALE_TYPE.return ? AFTER_SALE_MESSAGES.notReturn : AFTER_SALE_MESSAGES.notExchange)
  const state = afterSaleState(row)
  if (!states.includes(state))
    refuse(states.includes('pending') ? AFTER_SALE_MESSAGES.decided : AFTER_SALE_MESSAGES.wrongStep[state])
  return row
}

const note = (action: string, id: number, before: AfterSaleState, reason = '') => ({ action, target: `after-sale:${id}`, before, reason })

async function stateOf(sql: Sql, id: number): Promise<AfterSaleState> {
  const row = await sql.one<RequestRow>('SELECT type, status, received_at, refunded_at, reshipped_at FROM after_sales WHERE id = ?', id)
  return row ? afterSaleState(row) : 'pending'
}

/** The shop agrees: the member sends the goods back. Nothing moves yet. */
export async function approveAfterSale(sql: Sql, actor: Actor, id: number): Promise<void> {
  await act(sql, actor, { ...note('after-sale.approve', id, await stateOf(sql, id)), after: 'approved' }, async (tx) => {
    const request = await requestIn(tx, id, ['pending'])
    const order = (await tx.one<{ status: OrderStatus }>('SELECT status FROM orders WHERE id = ?', request.order_id))!
    nextStatus('askAfterSale', order.status)
    await tx.run(`UPDATE after_sales SET status = 'approved', decided_at = ? WHERE id = ?`, clock.now(), id)
  })
}

/** The goods came back: a return's lines go back into stock; an exchange may go out again. */
export async function receiveAfterSale(sql: Sql, actor: Actor, id: number): Promise<void> {
  await act(sql, actor, { ...note('after-sale.receive', id, await stateOf(sql, id)), after: 'received' }, async (tx) => {
    const request = await requestIn(tx, id, ['approved'])
    if (request.type === AFTER_SALE_TYPE.return) {
      const lines = await tx.all<{ variant_id: number | null, num: number }>(`
        SELECT l.variant_id, l.num FROM after_sale_lines s JOIN order_lines l ON l.id = s.order_line_id
        WHERE s.after_sale_id = ? AND l.returned = 0
      `, id)
      for (const line of lines) {
        if (line.variant_id !== null)
          await tx.run('UPDATE product_ext SET stock = stock + ? WHERE id = ?', line.num, line.variant_id)
      }
    }
    await tx.run('UPDATE after_sales SET received_at = ? WHERE id = ?', clock.now(), id)
  })
}

/** What refunding the request would pay now, split by where it goes back. */
async function plannedRefund(sql: Sql, request: Pick<RequestRow, 'id' | 'order_id'>): Promise<{ order: PaidOrderRow, lines: Array<{ id: number, price_fen: number, num: number }>, refund: Refund, last: boolean }> {
  const order = (await sql.one<PaidOrderRow>('SELECT * FROM orders WHERE id = ?', request.order_id))!
  const lines = await sql.all<{ id: number, price_fen: number, num: number }>(`
    SELECT l.id, l.price_fen, l.num FROM after_sale_lines s JOIN order_lines l ON l.id = s.order_line_id
    WHERE s.after_sale_id = ? AND l.returned = 0
  `, request.id)
  const refunded = (await sql.one<Refund>(`
    SELECT coalesce(sum(refund_balance_fen + refund_voucher_fen), 0) AS "balanceFen", coalesce(sum(refund_wallet_fen), 0) AS "walletFen"
    FROM after_sales WHERE order_id = ? AND refunded_at IS NOT NULL
  `, order.id))!
  const { n: keptLines } = (await sql.one<{ n: number }>('SELECT count(*) AS n FROM order_lines WHERE order_id = ? AND returned = 0', order.id))!
  const last = keptLines === lines.length
  const goodsFen = lines.reduce((sum, line) => sum + line.price_fen * line.num, 0)
  return { order, lines, refund: refundFor(order, goodsFen, refunded, last), last }
}

export interface AfterSaleRefund extends Refund {
  inVouchers: boolean
  /** the wallet part's open refund owed */
  refundOwedId: number | null
  /** credited commissions taken back, and what their earners had already spent */
  commissions: Reversal
}

/**
 * Refunds a received return, once: its balance part (or an exchange order's vouchers) back at
 * once, its wallet part owed to the wallet payment until the provider confirms it; the
 * referrers' estimates shrink and what was already credited on these goods is taken back; the
 * order is returned once every line is. One immediate transaction with its trail row.
 */
export async function refundAfterSale(sql: Sql, actor: Actor, id: number): Promise<AfterSaleRefund> {
  return act(sql, actor, { ...note('after-sale.refund', id, await stateOf(sql, id)), describe: (r: AfterSaleRefund) => `balance=${r.balanceFen} wallet=${r.walletFen}${r.inVouchers ? ' vouchers' : ''}${r.commissions.reversedFen > 0 ? ` commissions-back=${r.commissions.reversedFen}` : ''}` }, async (tx) => {
    // the member and the order's earners before the request and its order, in the one first lock
    // every write takes (commissionEarners says why the earners are in it)
    const owner = await tx.one<{ user_id: number, order_id: number }>('SELECT user_id, order_id FROM after_sales WHERE id = ?', id)
    await lockMembers(tx, owner ? [owner.user_id, ...await commissionEarners(tx, owner.order_id)] : [])
    const request = await requestIn(tx, id, ['received'], AFTER_SALE_TYPE.return)
    const at = clock.now()
    // another request of the same order refunded at once would count the same refunds so far
    await tx.one(`SELECT id FROM orders WHERE id = ?${forUpdate(tx)}`, request.order_id)
    const { order, lines, refund, last } = await plannedRefund(tx, request)
    nextStatus('askAfterSale', order.status)
    const returnedGoodsFen = lines.reduce((sum, line) => sum + line.price_fen * line.num, 0)
    // the referrers' estimates shrink with the goods that came back, in this same transaction,
    // so a settlement can never credit what was just refunded
    const reduction = last ? 'all' : returnedGoodsFen > 0 ? { returnedGoodsFen } : null
    // what was credited already (an operator's late exception) is taken back by transfers of its own
    const commissions = reduction === null ? { reversedFen: 0, owedFen: 0 } : await reverseCreditedCommissions(tx, order.id, reduction, at)
    if (reduction !== null)
      await reduceCommissions(tx, order.id, reduction, at)
    const byVouchers = order.type === ORDER_TYPE.vouchers
    const refundOwedId = await refundToPayer(tx, {
      order,
      inVouchers: byVouchers,
      kind: byVouchers ? 'order_return_voucher_refund' : 'order_return_refund',
      memo: `售后退款 ${order.no}`,
      voucherAccount: 'vouchers_issued',
      balanceFen: refund.balanceFen,
      walletFen: refund.walletFen,
      afterSaleId: id,
    }, at)
    for (const line of lines)
      await tx.run('UPDATE order_lines SET returned = 1 WHERE id = ?', line.id)
    await tx.run(`
      UPDATE after_sales SET refunded_at = ?, refund_balance_fen = ?, refund_voucher_fen = ?, refund_wallet_fen = ? WHERE id = ?
    `, at, byVouchers ? 0 : refund.balanceFen, byVouchers ? refund.balanceFen : 0, refund.walletFen, id)
    if (last)
      await tx.run('UPDATE orders SET status = ? WHERE id = ?', nextStatus('returnAll', order.status), order.id)
    return { ...refund, inVouchers: byVouchers, refundOwedId, commissions }
  })
}

/** A received exchange goes out again with its own parcel. */
export async function shipExchange(sql: Sql, actor: Actor, id: number, reship: { carrier: string, trackingNo: string }): Promise<{ express: string, expressNo: string }> {
  return act(sql, actor, { ...note('after-sale.ship', id, await stateOf(sql, id)), after: `${reship.carrier} ${reship.trackingNo}` }, async (tx) => {
    await requestIn(tx, id, ['received'], AFTER_SALE_TYPE.exchange)
    if (!TRACKING_NO.test(reship.trackingNo))
      refuse(SHIPPING_MESSAGES.badTrackingNo)
    const carrier = await carrierByCode(tx, reship.carrier)
    const trackingNo = reship.trackingNo.toUpperCase()
    await tx.run('UPDATE after_sales SET express_id = ?, express_no = ?, reshipped_at = ? WHERE id = ?', carrier.id, trackingNo, clock.now(), id)
    return { express: carrier.name, expressNo: trackingNo }
  })
}

/** The shop turns a request down with its reason; its lines may be asked for again. */
export async function rejectAfterSale(sql: Sql, actor: Actor, id: number, reason: string): Promise<void> {
  const text = reason.trim()
  await act(sql, actor, { ...note('after-sale.reject', id, await stateOf(sql, id), text), after: 'rejected' }, async (tx) => {
    if (!text)
      refuse(AFTER_SALE_MESSAGES.noReason)
    await requestIn(tx, id, ['pending'])
    await tx.run(`UPDATE after_sales SET status = 'rejected', reject_reason = ?, decided_at = ? WHERE id = ?`, text, clock.now(), id)
    await tx.run('UPDATE after_sale_lines SET open = NULL WHERE after_sale_id = ?', id)
  })
}

// ---- the shop's list -------------------------------------------------------------------

export const AFTER_SALES_PAGE_SIZE = 20

interface ListedRequest extends RequestRow {
  order_no: string
  order_received_at: number | null
  tel: string
  wxname: string
  memo: string
  reject_reason: string
  refund_balance_fen: number
  refund_voucher_fen: number
  refund_wallet_fen: number
  created_at: number
  decided_at: number | null
  express: string
  express_no: string
}

const STATE_WHERE: Record<AfterSaleState, string> = {
  pending: `a.status = 'pending'`,
  approved: `a.status = 'approved' AND a.received_at IS NULL`,
  received: `a.status = 'approved' AND a.received_at IS NOT NULL AND a.refunded_at IS NULL AND a.reshipped_at IS NULL`,
  refunded: `a.refunded_at IS NOT NULL`,
  shipped: `a.reshipped_at IS NOT NULL`,
  rejected: `a.status = 'rejected'`,
}

function photoUrl(img: string, publicOrigin: string): string {
  if (/^https?:\/\//.test(img))
    return img
  return `${publicOrigin}${img.startsWith('/') ? img : `/up_file/${img}`}`
}

async function toAfterSaleRow(sql: Sql, row: ListedRequest, publicOrigin: string): Promise<AfterSaleRow> {
  const state = afterSaleState(row)
  const photos = (await sql.all<{ img: string }>('SELECT img FROM after_sale_images WHERE after_sale_id = ? ORDER BY sort, id', row.id))
    .map(p => photoUrl(p.img, publicOrigin))
  const lines = (await sql.all<LineRow>(`
    SELECT l.id, l.product_id, l.name, l.name_ext, l.num, l.price_fen, l.returned FROM after_sale_lines s JOIN order_lines l ON l.id = s.order_line_id
    WHERE s.after_sale_id = ? ORDER BY l.id
  `, row.id)).map(lineOf)
  let refund: RefundSplit = { balanceFen: 0, vouchersFen: 0, walletFen: 0 }
  if (row.type === AFTER_SALE_TYPE.return) {
    if (row.refunded_at !== null) {
      refund = { balanceFen: row.refund_balance_fen, vouchersFen: row.refund_voucher_fen, walletFen: row.refund_wallet_fen }
    }
    else if (state !== 'rejected') {
      const planned = await plannedRefund(sql, row)
      const byVouchers = planned.order.type === ORDER_TYPE.vouchers
      refund = { balanceFen: byVouchers ? 0 : planned.refund.balanceFen, vouchersFen: byVouchers ? planned.refund.balanceFen : 0, walletFen: planned.refund.walletFen }
    }
  }
  return {
    id: row.id,
    type: row.type === AFTER_SALE_TYPE.exchange ? 'exchange' : 'return',
    state,
    orderId: row.order_id,
    orderNo: row.order_no,
    orderReceivedAt: row.order_received_at,
    member: { id: row.user_id, tel: row.tel, name: row.wxname },
    reason: row.memo,
    photos,
    lines,
    refund,
    rejectReason: row.reject_reason,
    createdAt: row.created_at,
    decidedAt: row.decided_at,
    goodsReceivedAt: row.received_at,
    refundedAt: row.refunded_at,
    carrier: row.express,
    trackingNo: row.express_no,
  }
}

const LIST_SELECT = `
  SELECT a.*, o.no AS order_no, o.received_at AS order_received_at, u.tel, u.wxname, coalesce(c.name, '') AS express
  FROM after_sales a JOIN orders o ON o.id = a.order_id JOIN users u ON u.id = a.user_id LEFT JOIN carriers c ON c.id = a.express_id`

export interface AfterSalesFilter {
  state?: AfterSaleState
  search?: string
  page?: number
  pageSize?: number
}

/** The requests, searchable by order number, phone or name; the open states oldest first, the rest newest first. */
export async function listAfterSales(sql: Sql, publicOrigin: string, { state, search, page = 1, pageSize = AFTER_SALES_PAGE_SIZE }: AfterSalesFilter = {}): Promise<Paged<AfterSaleRow>> {
  const where: string[] = []
  const args: Param[] = []
  if (state)
    where.push(STATE_WHERE[state])
  const term = searchTerm(search)
  if (term) {
    const like = likeOf(sql)
    where.push(`(o.no ${like} ? ESCAPE '\\' OR u.tel ${like} ? ESCAPE '\\' OR o.post_tel ${like} ? ESCAPE '\\' OR u.wxname ${like} ? ESCAPE '\\' OR o.post_name ${like} ? ESCAPE '\\')`)
    args.push(`${term}%`, `${term}%`, `${term}%`, `%${term}%`, `%${term}%`)
  }
  const clause = where.length > 0 ? `WHERE ${where.join(' AND ')}` : ''
  const { n } = (await sql.one<{ n: number }>(`SELECT count(*) AS n FROM after_sales a JOIN orders o ON o.id = a.order_id JOIN users u ON u.id = a.user_id ${clause}`, ...args))!
  const oldestFirst = state === 'pending' || state === 'approved' || state === 'received'
  const rows = await sql.all<ListedRequest>(`${LIST_SELECT} ${clause} ORDER BY a.id ${oldestFirst ? 'ASC' : 'DESC'} LIMIT ? OFFSET ?`, ...args, pageSize, (page - 1) * pageSize)
  return { rows: await rowsOf(sql, rows, publicOrigin), total: n, page, pageSize }
}

async function rowsOf(sql: Sql, rows: ListedRequest[], publicOrigin: string): Promise<AfterSaleRow[]> {
  const out: AfterSaleRow[] = []
  for (const row of rows)
    out.push(await toAfterSaleRow(sql, row, publicOrigin))
  return out
}

export async function afterSaleRow(sql: Sql, publicOrigin: string, id: number): Promise<AfterSaleRow> {
  const row = await sql.one<ListedRequest>(`${LIST_SELECT} WHERE a.id = ?`, id)
  return row ? toAfterSaleRow(sql, row, publicOrigin) : refuse(AFTER_SALE_MESSAGES.noRequest)
}

export async function afterSalesOf(sql: Sql, publicOrigin: string, orderId: number): Promise<AfterSaleRow[]> {
  return rowsOf(sql, await sql.all<ListedRequest>(`${LIST_SELECT} WHERE a.order_id = ? ORDER BY a.id`, orderId), publicOrigin)
}

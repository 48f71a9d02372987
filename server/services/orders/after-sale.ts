import type { AfterSaleType, OrderStatus, OrderType } from '../../../contract'
import type { Db } from '../../db/open'
import type { Reversal } from '../distribution/commissions'
import type { Settings } from '../../settings'
import { prepared } from '../../db/prepared'
import { reduceCommissions, reverseCreditedCommissions } from '../distribution/commissions'
import { transfer } from '../ledger'
import { refuse } from '../refusal'
import { DAY_MS } from '../time'
import { ownOrder } from './life'
import { carrierByCode, demoTrackingNo } from './shipping'
import { nextStatus, ORDER_TYPE } from './status'
import { clock } from '../time'

/** The kinds of request, as the app sends them. */
export const AFTER_SALE_TYPE = {
  exchange: 1,
  return: 2,
} as const satisfies Record<string, AfterSaleType>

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
export function applyAfterSale(db: Db, settings: Pick<Settings, 'EXCHANGE_SWITCH' | 'RETURN_SWITCH' | 'DISTRIBUTION'>, userId: number, input: AfterSaleInput, now = clock.now()): number {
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
  return db.transaction((): number => {
    const order = ownOrder(db, userId, input.orderId)
    nextStatus('askAfterSale', order.status)
    // settlement credits an order once received_at <= now - window: the two meet at one instant
    if (order.received_at === null || now >= order.received_at + settings.DISTRIBUTION.windowMs)
      refuse(AFTER_SALE_MESSAGES.pastWindow(Math.round(settings.DISTRIBUTION.windowMs / DAY_MS)))
    for (const lineId of lineIds) {
      const line = prepared(db, `
        SELECT l.returned, EXISTS (SELECT 1 FROM after_sale_lines a WHERE a.order_line_id = l.id AND a.open = 1) AS open
        FROM order_lines l WHERE l.id = ? AND l.order_id = ?
      `).get(lineId, order.id) as { returned: number, open: number } | undefined
      if (!line)
        refuse(AFTER_SALE_MESSAGES.noLine)
      if (line.returned)
        refuse(AFTER_SALE_MESSAGES.lineReturned)
      if (line.open)
        refuse(AFTER_SALE_MESSAGES.lineOpen)
    }
    const id = Number(prepared(db, 'INSERT INTO after_sales (order_id, user_id, type, memo, created_at) VALUES (?, ?, ?, ?, ?)')
      .run(order.id, userId, input.type, memo, now).lastInsertRowid)
    const addLine = prepared(db, 'INSERT INTO after_sale_lines (after_sale_id, order_line_id) VALUES (?, ?)')
    lineIds.forEach(lineId => addLine.run(id, lineId))
    const addPhoto = prepared(db, 'INSERT INTO after_sale_images (after_sale_id, img, sort) VALUES (?, ?, ?)')
    input.photos.forEach((photo, sort) => addPhoto.run(id, photo, sort))
    return id
  }).immediate()
}

export interface PendingAfterSale {
  id: number
  orderNo: string
  type: AfterSaleType
  memo: string
  tel: string
  createdAt: number
  /** when the buyer received the order: the window the request had to come in counts from it */
  receivedAt: number | null
  lines: string[]
}

/** The requests waiting for the shop, oldest first. */
export function pendingAfterSales(db: Db): PendingAfterSale[] {
  const rows = prepared(db, `
    SELECT a.id, o.no AS orderNo, a.type, a.memo, u.tel, a.created_at AS createdAt, o.received_at AS receivedAt,
           (SELECT json_group_array(l.name || CASE l.name_ext WHEN '' THEN '' ELSE ' ' || l.name_ext END || ' x' || l.num)
            FROM after_sale_lines s JOIN order_lines l ON l.id = s.order_line_id WHERE s.after_sale_id = a.id) AS lines
    FROM after_sales a JOIN orders o ON o.id = a.order_id JOIN users u ON u.id = a.user_id
    WHERE a.status = 'pending' ORDER BY a.id
  `).all() as Array<Omit<PendingAfterSale, 'lines'> & { lines: string }>
  return rows.map(row => ({ ...row, lines: JSON.parse(row.lines) as string[] }))
}

interface RequestRow {
  id: number
  order_id: number
  user_id: number
  type: AfterSaleType
  status: 'pending' | 'approved' | 'rejected'
}

function pendingRequest(db: Db, id: number): RequestRow {
  const row = prepared(db, 'SELECT id, order_id, user_id, type, status FROM after_sales WHERE id = ?').get(id) as RequestRow | undefined
  if (!row)
    refuse(AFTER_SALE_MESSAGES.noRequest)
  if (row.status !== 'pending')
    refuse(AFTER_SALE_MESSAGES.decided)
  return row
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

export type Decision = { type: 'exchange', expressNo: string, express: string } | { type: 'return', refund: Refund, inVouchers: boolean, commissions: Reversal }

/**
 * The shop approves a request: a return gives the lines' money back where it came from and
 * puts them back in stock (the order is returned once every line is); an exchange sends the
 * lines out again with a carrier of its own. Once, however often it is approved.
 */
export function approveAfterSale(db: Db, id: number, reship: { carrier: string, trackingNo: string } | null = null, now = clock.now()): Decision {
  return db.transaction((): Decision => {
    const request = pendingRequest(db, id)
    const order = prepared(db, 'SELECT * FROM orders WHERE id = ?').get(request.order_id) as PaidOrderRow
    nextStatus('askAfterSale', order.status)
    if (request.type === AFTER_SALE_TYPE.exchange) {
      const carrier = carrierByCode(db, reship?.carrier ?? 'demo')
      const trackingNo = (reship?.trackingNo ?? demoTrackingNo()).toUpperCase()
      prepared(db, `UPDATE after_sales SET status = 'approved', decided_at = ?, express_id = ?, express_no = ? WHERE id = ?`).run(now, carrier.id, trackingNo, id)
      return { type: 'exchange', express: carrier.name, expressNo: trackingNo }
    }

    const lines = prepared(db, `
      SELECT l.id, l.variant_id, l.price_fen, l.num FROM after_sale_lines s JOIN order_lines l ON l.id = s.order_line_id
      WHERE s.after_sale_id = ? AND l.returned = 0
    `).all(id) as Array<{ id: number, variant_id: number | null, price_fen: number, num: number }>
    const refunded = prepared(db, `
      SELECT coalesce(sum(refund_balance_fen + refund_voucher_fen), 0) AS balanceFen, coalesce(sum(refund_wallet_fen), 0) AS walletFen
      FROM after_sales WHERE order_id = ? AND status = 'approved'
    `).get(order.id) as Refund
    const { n: keptLines } = prepared(db, 'SELECT count(*) AS n FROM order_lines WHERE order_id = ? AND returned = 0').get(order.id) as { n: number }
    const last = keptLines === lines.length
    const returnedGoodsFen = lines.reduce((sum, line) => sum + line.price_fen * line.num, 0)
    const refund = refundFor(order, returnedGoodsFen, refunded, last)
    // the referrers' estimates shrink with the goods that came back, in this same transaction,
    // so a settlement can never credit what was just refunded
    const reduction = last ? 'all' : returnedGoodsFen > 0 ? { returnedGoodsFen } : null
    const reversal = reduction === null ? { reversedFen: 0, owedFen: 0 } : reverseCreditedCommissions(db, order.id, reduction, now)
    if (reduction !== null)
      reduceCommissions(db, order.id, reduction, now)
    const byVouchers = order.type === ORDER_TYPE.vouchers
    if (refund.balanceFen + refund.walletFen > 0) {
      transfer(db, {
        kind: byVouchers ? 'order_return_voucher_refund' : 'order_return_refund',
        memo: `售后退款 ${order.no}`,
        ref: order.no,
        postings: byVouchers
          ? [{ shop: 'vouchers_issued', amountFen: -refund.balanceFen }, { userId: order.user_id, account: 'bmoney', amountFen: refund.balanceFen }]
          : [
              { shop: 'refunds', amountFen: -(refund.balanceFen + refund.walletFen) },
              { userId: order.user_id, account: 'amoney', amountFen: refund.balanceFen },
              // back to the wallet it was paid from
              { shop: 'outside', amountFen: refund.walletFen },
            ],
      }, now)
    }
    const restock = prepared(db, 'UPDATE product_ext SET stock = stock + ? WHERE id = ?')
    const markReturned = prepared(db, 'UPDATE order_lines SET returned = 1 WHERE id = ?')
    for (const line of lines) {
      if (line.variant_id !== null)
        restock.run(line.num, line.variant_id)
      markReturned.run(line.id)
    }
    prepared(db, `
      UPDATE after_sales SET status = 'approved', decided_at = ?, refund_balance_fen = ?, refund_voucher_fen = ?, refund_wallet_fen = ? WHERE id = ?
    `).run(now, byVouchers ? 0 : refund.balanceFen, byVouchers ? refund.balanceFen : 0, refund.walletFen, id)
    if (last)
      prepared(db, 'UPDATE orders SET status = ? WHERE id = ?').run(nextStatus('returnAll', order.status), order.id)
    return { type: 'return', refund, inVouchers: byVouchers, commissions: reversal }
  }).immediate()
}

/** The shop turns a request down with its reason; its lines may be asked for again. */
export function rejectAfterSale(db: Db, id: number, reason: string, now = clock.now()): void {
  const text = reason.trim()
  if (!text)
    refuse(AFTER_SALE_MESSAGES.noReason)
  db.transaction(() => {
    pendingRequest(db, id)
    prepared(db, `UPDATE after_sales SET status = 'rejected', reject_reason = ?, decided_at = ? WHERE id = ?`).run(text, now, id)
    prepared(db, 'UPDATE after_sale_lines SET open = NULL WHERE after_sale_id = ?').run(id)
  }).immediate()
}

import type { OrderPlaced, OrderPreview, OrderPreviewLine, OrderStatus, OrderType, PaymentParams } from '../../../contract'
import type { Sql } from '../../db/sql'
import type { PaidIntent, PaymentSettings } from '../payment'
import type { PayType } from './status'
import { forUpdate } from '../../db/sql'
import { createHash, randomBytes, randomInt } from 'node:crypto'
import { ADDRESS_MESSAGES, findAddress } from '../address'
import { CART_MESSAGES } from '../cart'
import { recordSales } from '../catalogue/sales'
import { COUPON_MESSAGES } from '../coupons'
import { estimateCommissions } from '../distribution/commissions'
import { balanceFen, InsufficientFunds, lockMembers, transfer } from '../ledger'
import { fenToYuan } from '../money'
import { createPaymentIntent } from '../payment'
import { liftByPackage } from '../ranks'
import { refuse } from '../refusal'
import { clock, formatDateTime } from '../time'
import { nextStatus, ORDER_STATUS, ORDER_TYPE } from './status'

export const ORDER_MESSAGES = {
  nothingPending: '没有待结算的商品，请重新下单',
  tokenUnknown: '订单已过期，请返回重新确认',
  tokenUsed: '订单已提交，请勿重复提交',
  linesChanged: '商品信息有变化，请返回重新确认订单',
  noAddress: '请选择收货地址',
  addressMissing: ADDRESS_MESSAGES.missing,
  wrongType: '订单类型不符，请返回重新下单',
  voucherOnly: '兑换商品只能使用补贴券支付',
  voucherNoCoupon: '兑换商品不能使用优惠券',
  noPayment: '请选择支付方式',
  couponMissing: COUPON_MESSAGES.noCoupon,
  couponUsed: '优惠券已使用',
  couponNotYet: '优惠券尚未到使用时间',
  couponExpired: COUPON_MESSAGES.expired,
  couponPre: (pre: string) => `订单金额未满${pre}元，不能使用该优惠券`,
  couponScope: '该优惠券不适用于所选商品',
  couponScopePre: (pre: string) => `适用商品的金额未满${pre}元，不能使用该优惠券`,
  noOrder: '订单不存在',
  offSale: (name: string) => `「${name}」已下架`,
  noVoucherPrice: (name: string) => `「${name}」不支持用券兑换`,
  stockShort: CART_MESSAGES.stockShort,
} as const

/** Money orders below this (goods, before any coupon) pay the flat charge; exchange orders ship free. */
export const FREE_POSTAGE_FROM_FEN = 9900
export const POSTAGE_FEN = 1000
/** How long a preview's token may place its order. */
export const ORDER_TOKEN_TTL_MS = 2 * 60 * 60 * 1000
/** Unused tokens a member may hold at once (a confirmation open in a few tabs); older ones lapse. */
export const OPEN_TOKENS_KEPT = 20

/** The wallet intents of orders carry this purpose. */
export const ORDER_PAYMENT = 'order'

interface PendingRow {
  product_id: number
  variant_id: number
  num: number
  is_buy: OrderType
  cart_line_id: number | null
  name: string
  product_img: string
  variant_img: string
  variant_name: string
  on_sale: number
  stock: number
  price_fen: number
  voucher_fen: number | null
  free_postage: number
}

async function pendingRows(sql: Sql, userId: number): Promise<PendingRow[]> {
  return sql.all<PendingRow>(`
    SELECT pl.product_id, pl.variant_id, pl.num, pl.is_buy, pl.cart_line_id,
           p.name, p.img AS product_img, v.img AS variant_img, v.name AS variant_name, p.on_sale,
           v.stock, v.price_fen, COALESCE(v.activity_price_fen, p.activity_price_fen) AS voucher_fen, p.free_postage
    FROM pending_order_lines pl
    JOIN products p ON p.id = pl.product_id
    JOIN product_ext v ON v.id = pl.variant_id
    WHERE pl.user_id = ?
    ORDER BY pl.id
  `, userId)
}

/** A line's unit price: yuan for a money order, vouchers for an exchange order (null: it has none). */
function unitFen(row: PendingRow, type: OrderType): number | null {
  return type === ORDER_TYPE.vouchers ? row.voucher_fen : row.price_fen
}

const shipsFree = (rows: PendingRow[]) => rows.length > 0 && rows.every(row => row.free_postage === 1)

function goodsFen(rows: PendingRow[], type: OrderType): number {
  return rows.reduce((sum, row) => sum + (unitFen(row, type) ?? 0) * row.num, 0)
}

/** The postage of an order: free from the line, and free when every product in it ships free (`allFree`). */
export function postageFen(type: OrderType, goods: number, allFree = false): number {
  return type === ORDER_TYPE.money && goods < FREE_POSTAGE_FROM_FEN && !allFree ? POSTAGE_FEN : 0
}

/** What the member was shown: the same lines, quantities and prices give the same key. */
function linesKey(rows: PendingRow[], type: OrderType): string {
  const shown = rows.map(row => [row.variant_id, row.num, unitFen(row, type)])
  return createHash('sha256').update(JSON.stringify([type, shown])).digest('hex')
}

function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}

async function pendingOrRefuse(sql: Sql, userId: number): Promise<{ rows: PendingRow[], type: OrderType }> {
  const rows = await pendingRows(sql, userId)
  if (rows.length === 0)
    refuse(ORDER_MESSAGES.nothingPending)
  return { rows, type: rows[0].is_buy }
}

/**
 * The order the member is about to place: the waiting lines at today's prices, the delivery
 * charge, both balances and a fresh one-time token for the submission.
 */
export async function orderPreview(sql: Sql, userId: number, now = clock.now()): Promise<OrderPreview> {
  return sql.write(async (tx): Promise<OrderPreview> => {
    const { rows, type } = await pendingOrRefuse(tx, userId)
    const lines: OrderPreviewLine[] = rows.map(row => ({
      img: row.variant_img || row.product_img,
      name: row.name,
      sku_name: row.variant_name,
      price: fenToYuan(unitFen(row, type) ?? 0),
      num: row.num,
    }))
    const token = randomBytes(24).toString('base64url')
    // unused tokens that expired, or that many newer previews have replaced, place nothing any more
    await tx.run(`
      DELETE FROM order_tokens WHERE user_id = ? AND order_id IS NULL AND (expires_at <= ? OR id NOT IN (
        SELECT id FROM order_tokens WHERE user_id = ? AND order_id IS NULL ORDER BY id DESC LIMIT ?
      ))
    `, userId, now, userId, OPEN_TOKENS_KEPT - 1)
    await tx.run(`
      INSERT INTO order_tokens (user_id, token_hash, lines_key, created_at, expires_at) VALUES (?, ?, ?, ?, ?)
    `, userId, hashToken(token), linesKey(rows, type), now, now + ORDER_TOKEN_TTL_MS)
    return {
      cart_info: lines,
      postage: {
        need_postage: fenToYuan(postageFen(type, goodsFen(rows, type), shipsFree(rows))),
        free_over: fenToYuan(FREE_POSTAGE_FROM_FEN),
      },
      type,
      amoney: fenToYuan(await balanceFen(tx, userId, 'amoney')),
      bmoney: fenToYuan(await balanceFen(tx, userId, 'bmoney')),
      __token__: token,
    }
  })
}

export interface OrderSubmission {
  token: string
  type: OrderType
  /** null when the member has none chosen */
  addressId: number | null
  couponId: number | null
  useBalance: boolean
  useWallet: boolean
}

export type SubmitResult =
  | { paid: true, order: OrderPlaced }
  | { paid: false, order: OrderPlaced, params: PaymentParams }

interface CouponRow {
  id: number
  reduce_fen: number
  pre_fen: number
  valid_from: number
  valid_until: number
  used_at: number | null
}

/**
 * What of the goods a coupon applies to: all of them, or with scope rows (coupon_scopes) the
 * lines of the products and categories they name.
 */
async function goodsInScope(sql: Sql, couponId: number, rows: PendingRow[], type: OrderType): Promise<number | null> {
  const scoped = await sql.one('SELECT 1 AS one FROM coupon_scopes WHERE coupon_id = ?', couponId)
  if (!scoped)
    return null
  let sum = 0
  for (const row of rows) {
    const inScope = await sql.one(`
      SELECT 1 AS one FROM products p JOIN categories c ON c.id = p.category_id
      WHERE p.id = ? AND EXISTS (
        SELECT 1 FROM coupon_scopes s WHERE s.coupon_id = ? AND (s.product_id = p.id OR s.category_id = c.id OR s.category_id = c.parent_id)
      )
    `, row.product_id, couponId)
    if (inScope)
      sum += (unitFen(row, type) ?? 0) * row.num
  }
  return sum
}

/** The member's coupon `couponId` if this order may spend it. */
async function usableCoupon(sql: Sql, userId: number, couponId: number, goods: number, now: number, scopedGoods: number | null = null): Promise<CouponRow> {
  const coupon = await sql.one<CouponRow>(`
    SELECT u.id, c.reduce_fen, c.pre_fen, c.valid_from, c.valid_until, u.used_at
    FROM user_coupons u JOIN coupons c ON c.id = u.coupon_id
    WHERE u.user_id = ? AND u.coupon_id = ?
  `, userId, couponId)
  if (!coupon)
    refuse(ORDER_MESSAGES.couponMissing)
  if (coupon.used_at !== null)
    refuse(ORDER_MESSAGES.couponUsed)
  if (now < coupon.valid_from)
    refuse(ORDER_MESSAGES.couponNotYet)
  if (now >= coupon.valid_until)
    refuse(ORDER_MESSAGES.couponExpired)
  if (scopedGoods === 0)
    refuse(ORDER_MESSAGES.couponScope)
  if (scopedGoods !== null && scopedGoods < coupon.pre_fen)
    refuse(ORDER_MESSAGES.couponScopePre(fenToYuan(coupon.pre_fen)))
  if (goods < coupon.pre_fen)
    refuse(ORDER_MESSAGES.couponPre(fenToYuan(coupon.pre_fen)))
  return coupon
}

async function newOrderNo(sql: Sql, now: number): Promise<string> {
  const stamp = formatDateTime(now).replace(/\D/g, '')
  for (;;) {
    const no = `${stamp}${String(randomInt(0, 1_000_000)).padStart(6, '0')}`
    if (!await sql.one('SELECT 1 AS one FROM orders WHERE no = ?', no))
      return no
  }
}

interface PaymentPlan {
  balance: number
  wallet: number
}

/** How the total is paid: the balance first when the member uses it, the wallet for the rest. */
export async function planPayment(sql: Sql, userId: number, type: OrderType, total: number, input: Pick<OrderSubmission, 'useBalance' | 'useWallet'>): Promise<PaymentPlan> {
  if (type === ORDER_TYPE.vouchers) {
    if (!input.useBalance)
      refuse(ORDER_MESSAGES.voucherOnly)
    if (await balanceFen(sql, userId, 'bmoney') < total)
      throw new InsufficientFunds('bmoney')
    return { balance: total, wallet: 0 }
  }
  const balance = input.useBalance ? Math.min(await balanceFen(sql, userId, 'amoney'), total) : 0
  if (balance < total && !input.useWallet) {
    if (input.useBalance)
      throw new InsufficientFunds('amoney')
    refuse(ORDER_MESSAGES.noPayment)
  }
  return { balance, wallet: total - balance }
}

const PLACED_SELECT = 'SELECT id, no, status, total_fen FROM orders WHERE id = ?'

async function placed(sql: Sql, orderId: number): Promise<OrderPlaced> {
  const row = (await sql.one<{ id: number, no: string, status: OrderStatus, total_fen: number }>(PLACED_SELECT, orderId))!
  return { order_id: row.id, no: row.no, status: row.status, total: fenToYuan(row.total_fen) }
}

/**
 * Takes an order's balance part and marks it paid, with its lines counted as sold, inside the
 * caller's write (`tx`), the buyer's row already locked.
 */
export async function completePayment(tx: Sql, order: { id: number, no: string, user_id: number, type: OrderType, balance_fen: number, wallet_fen: number }, now: number): Promise<void> {
  const paidFen = order.balance_fen + order.wallet_fen
  const byVouchers = order.type === ORDER_TYPE.vouchers
  if (paidFen > 0) {
    await transfer(tx, {
      kind: byVouchers ? 'order_voucher_pay' : 'order_pay',
      memo: `订单支付 ${order.no}`,
      ref: order.no,
      postings: [
        { userId: order.user_id, account: byVouchers ? 'bmoney' : 'amoney', amountFen: -order.balance_fen },
        // what the wallet paid came from outside
        { shop: 'outside', amountFen: -order.wallet_fen },
        { shop: byVouchers ? 'vouchers_redeemed' : 'revenue', amountFen: paidFen },
      ],
    }, now)
  }
  const payType: PayType = byVouchers
    ? 'voucher'
    : order.wallet_fen === 0
      ? (order.balance_fen === 0 ? 'free' : 'balance')
      : (order.balance_fen === 0 ? 'wallet' : 'mixed')
  await tx.run('UPDATE orders SET status = ?, pay_type = ?, paid_at = ?, pay_trade_no = NULL WHERE id = ? AND status = ?', nextStatus('pay', ORDER_STATUS.unpaid), payType, now, order.id, ORDER_STATUS.unpaid)
  await estimateCommissions(tx, order.id, now)
  // a rank's package lifts its buyer with the payment itself, never a moment later
  await liftByPackage(tx, order, now)
  // the products' sales move at the next fold of the order clock, so a sale empties no kept page
  await recordSales(tx, order.id)
}

/**
 * Locks on PostgreSQL, after the member's row, the variants a write checks the stock of, in id
 * order, so two members after the last unit take it one after the other.
 */
async function lockVariants(tx: Sql, variantIds: number[]): Promise<void> {
  if (tx.engine !== 'postgres' || variantIds.length === 0)
    return
  const ids = [...new Set(variantIds)].sort((a, b) => a - b)
  await tx.all(`SELECT id FROM product_ext WHERE id IN (${ids.map(() => '?').join(', ')}) ORDER BY id FOR UPDATE`, ...ids)
}

/**
 * Places the order the token's preview showed, from the shop's own lines and prices, in one
 * immediate transaction: a token places at most one order however many submissions race with
 * it, and a refusal leaves the token, the cart and the balances as they were. Paid at once
 * from the balance (or vouchers) when that covers it; otherwise recorded unpaid, and the
 * wallet is asked for what the balance does not cover, the balance part being taken only
 * when the wallet's payment arrives.
 */
export async function submitOrder(sql: Sql, settings: PaymentSettings, userId: number, input: OrderSubmission, now = clock.now()): Promise<SubmitResult> {
  return sql.write(async (tx): Promise<SubmitResult> => {
    // the member first: their token, lines, coupon and balance stay as read until the commit
    await lockMembers(tx, [userId])
    const token = await tx.one<{ id: number, lines_key: string, expires_at: number, order_id: number | null }>(
      'SELECT id, lines_key, expires_at, order_id FROM order_tokens WHERE token_hash = ? AND user_id = ?',
      hashToken(input.token),
      userId,
    )
    if (!token)
      refuse(ORDER_MESSAGES.tokenUnknown)
    if (token.order_id !== null)
      refuse(ORDER_MESSAGES.tokenUsed)
    if (token.expires_at <= now)
      refuse(ORDER_MESSAGES.tokenUnknown)

    const waiting = await tx.all<{ variant_id: number }>('SELECT variant_id FROM pending_order_lines WHERE user_id = ?', userId)
    await lockVariants(tx, waiting.map(row => row.variant_id))
    const { rows, type } = await pendingOrRefuse(tx, userId)
    if (input.type !== type)
      refuse(ORDER_MESSAGES.wrongType)
    if (linesKey(rows, type) !== token.lines_key)
      refuse(ORDER_MESSAGES.linesChanged)
    for (const row of rows) {
      if (!row.on_sale)
        refuse(ORDER_MESSAGES.offSale(row.name))
      if (unitFen(row, type) === null)
        refuse(ORDER_MESSAGES.noVoucherPrice(row.name))
    }

    if (input.addressId === null)
      refuse(ORDER_MESSAGES.noAddress)
    const address = await findAddress(tx, userId, input.addressId) ?? refuse(ORDER_MESSAGES.addressMissing)

    const goods = goodsFen(rows, type)
    let coupon: CouponRow | null = null
    if (input.couponId !== null) {
      if (type === ORDER_TYPE.vouchers)
        refuse(ORDER_MESSAGES.voucherNoCoupon)
      coupon = await usableCoupon(tx, userId, input.couponId, goods, now, await goodsInScope(tx, input.couponId, rows, type))
    }
    const reduce = coupon?.reduce_fen ?? 0
    const postage = postageFen(type, goods, shipsFree(rows))
    const total = Math.max(goods - reduce, 0) + postage
    const plan = await planPayment(tx, userId, type, total, input)

    const no = await newOrderNo(tx, now)
    const { id: orderId } = (await tx.one<{ id: number }>(`
      INSERT INTO orders (no, user_id, type, goods_fen, user_coupon_id, reduce_fen, postage_fen, total_fen,
                          balance_fen, wallet_fen, address_id, post_name, post_tel, post_province, post_city,
                          post_area, post_address, created_at)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id
    `, no, userId, type, goods, coupon?.id ?? null, reduce, postage, total, plan.balance, plan.wallet, address.id, address.name, address.tel, address.province, address.city, address.area, address.address, now))!

    for (const row of rows) {
      // an unpaid order holds its goods; cancelling it gives them back
      if (await tx.run('UPDATE product_ext SET stock = stock - ? WHERE id = ? AND stock >= ?', row.num, row.variant_id, row.num) === 0)
        refuse(ORDER_MESSAGES.stockShort(row.name, row.stock))
      await tx.run(`
        INSERT INTO order_lines (order_id, product_id, variant_id, name, img, name_ext, price_fen, num)
        VALUES (?, ?, ?, ?, ?, ?, ?, ?)
      `, orderId, row.product_id, row.variant_id, row.name, row.variant_img || row.product_img, row.variant_name, unitFen(row, type), row.num)
    }

    await tx.run('UPDATE order_tokens SET order_id = ? WHERE id = ?', orderId, token.id)
    if (coupon)
      await tx.run('UPDATE user_coupons SET used_at = ?, order_id = ? WHERE id = ?', now, orderId, coupon.id)
    await tx.run(`
      DELETE FROM cart_lines WHERE user_id = ? AND id IN (SELECT cart_line_id FROM pending_order_lines WHERE user_id = ?)
    `, userId, userId)
    await tx.run('DELETE FROM pending_order_lines WHERE user_id = ?', userId)

    const order = { id: orderId, no, user_id: userId, type, balance_fen: plan.balance, wallet_fen: plan.wallet }
    if (plan.wallet === 0) {
      await completePayment(tx, order, now)
      return { paid: true, order: await placed(tx, orderId) }
    }
    const params = await createPaymentIntent(tx, settings, { userId, amountFen: plan.wallet, purpose: ORDER_PAYMENT, ref: no }, now)
    await tx.run('UPDATE orders SET pay_trade_no = ? WHERE id = ?', params.package.replace(/^prepay_id=/, ''), orderId)
    return { paid: false, order: await placed(tx, orderId), params }
  })
}

interface PayableRow {
  id: number
  no: string
  user_id: number
  type: OrderType
  status: OrderStatus
  balance_fen: number
  wallet_fen: number
  pay_trade_no: string | null
}

/**
 * What a paid wallet intent of an order does, inside the transaction that marks the intent
 * paid (`tx`). The order becomes paid when it still waits for exactly this payment and the
 * balance still covers its part. Otherwise the money the wallet took goes to the member's
 * balance, so that nothing paid is ever lost: the order stays unpaid and can be paid again.
 */
export async function settleOrderPayment(tx: Sql, intent: PaidIntent): Promise<void> {
  // the member's row before the order's, as a cancel or the clock take them
  await lockMembers(tx, [intent.userId])
  const order = await tx.one<PayableRow>(`
    SELECT id, no, user_id, type, status, balance_fen, wallet_fen, pay_trade_no FROM orders WHERE no = ? AND user_id = ?${forUpdate(tx)}
  `, intent.ref, intent.userId)
  const awaited = order !== undefined && order.status === ORDER_STATUS.unpaid && order.pay_trade_no === intent.outTradeNo
    && order.wallet_fen === intent.amountFen
  if (awaited) {
    try {
      await completePayment(tx, order, intent.paidAt)
      return
    }
    catch (error) {
      if (!(error instanceof InsufficientFunds))
        throw error
      // the balance was spent elsewhere since: this payment can no longer complete the order
      await tx.run('UPDATE orders SET pay_trade_no = NULL WHERE id = ?', order.id)
    }
  }
  await transfer(tx, {
    kind: 'order_refund',
    memo: `订单未能完成支付，款项已退回余额 ${intent.ref}`,
    ref: intent.ref,
    postings: [
      { shop: 'outside', amountFen: -intent.amountFen },
      { userId: intent.userId, account: 'amoney', amountFen: intent.amountFen },
    ],
  }, intent.paidAt)
}

/**
 * Lets go of what an unpaid order held, inside the caller's write (`tx`), the order's row read
 * under its lock: its goods go back in stock and its coupon back to the member. A wallet
 * payment that arrives for it later finds it no longer waiting and goes to the member's balance.
 */
export async function releaseUnpaidOrder(tx: Sql, order: { id: number, status: OrderStatus, user_coupon_id: number | null }, step: 'cancel' | 'expire', now: number): Promise<void> {
  const status = nextStatus(step, order.status)
  await tx.run(`
    UPDATE product_ext SET stock = stock + (SELECT sum(num) FROM order_lines WHERE order_id = ? AND variant_id = product_ext.id)
    WHERE id IN (SELECT variant_id FROM order_lines WHERE order_id = ?)
  `, order.id, order.id)
  if (order.user_coupon_id !== null)
    await tx.run('UPDATE user_coupons SET used_at = NULL, order_id = NULL WHERE id = ?', order.user_coupon_id)
  await tx.run(`
    UPDATE orders SET status = ?, cancelled_at = ?, pay_trade_no = NULL, user_coupon_id = NULL WHERE id = ?
  `, status, now, order.id)
}

/** Cancels the member's order while it waits for payment, giving back its stock and its coupon. */
export async function cancelUnpaidOrder(sql: Sql, userId: number, orderId: number, now = clock.now()): Promise<void> {
  await sql.write(async (tx) => {
    await lockMembers(tx, [userId])
    const order = await tx.one<{ id: number, status: OrderStatus, user_coupon_id: number | null }>(
      `SELECT id, status, user_coupon_id FROM orders WHERE id = ? AND user_id = ?${forUpdate(tx)}`,
      orderId,
      userId,
    )
    if (!order)
      refuse(ORDER_MESSAGES.noOrder)
    await releaseUnpaidOrder(tx, order, 'cancel', now)
  })
}

export interface OrderCounts {
  /** waiting for payment */
  unpaid: number
  /** paid, waiting for shipment */
  toShip: number
  /** shipped, waiting for receipt */
  toReceive: number
  /** received, waiting for review */
  toReview: number
}

/** How many of the member's orders wait in each of the first four states. */
export async function orderCounts(sql: Sql, userId: number): Promise<OrderCounts> {
  const rows = await sql.all<{ status: OrderStatus, n: number }>(`
    SELECT status, count(*) AS n FROM orders WHERE user_id = ? AND status BETWEEN ? AND ? GROUP BY status
  `, userId, ORDER_STATUS.unpaid, ORDER_STATUS.toReview)
  const count = (status: OrderStatus) => rows.find(row => row.status === status)?.n ?? 0
  return {
    unpaid: count(ORDER_STATUS.unpaid),
    toShip: count(ORDER_STATUS.toShip),
    toReceive: count(ORDER_STATUS.toReceive),
    toReview: count(ORDER_STATUS.toReview),
  }
}

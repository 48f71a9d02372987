import type { PaymentParams } from '../../../contract'
import type { Sql } from '../../db/sql'
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import { fenToYuan } from '../money'
import { refuse } from '../refusal'
import { clock } from '../time'

export interface PaymentSettings {
  PAY_NOTIFY_SECRET: string
  DEV_TOOLS: boolean
}

export interface PaymentIntentInput {
  userId: number
  amountFen: number
  /** which area settles it when paid: 'order', 'recharge', … (see PaidHandlers) */
  purpose: string
  /** that area's own reference, e.g. the order number */
  ref: string
}

export interface PaidIntent {
  id: number
  outTradeNo: string
  userId: number
  amountFen: number
  purpose: string
  ref: string
  paidAt: number
}

/**
 * What happens when an intent is paid, by purpose. It runs inside the write transaction
 * that marks the intent paid, exactly once per intent; if it throws, the intent stays unpaid
 * and the wallet's next notification tries again. So it does its writes through `tx` (a
 * service of the connection joins it by itself) and awaits nothing but the seam's calls.
 */
export type PaidHandler = (tx: Sql, intent: PaidIntent) => void | Promise<void>

export class PaidHandlers {
  readonly #handlers = new Map<string, PaidHandler>()

  on(purpose: string, handler: PaidHandler): void {
    if (this.#handlers.has(purpose))
      throw new Error(`payments of purpose "${purpose}" already have a handler`)
    this.#handlers.set(purpose, handler)
  }

  get(purpose: string): PaidHandler {
    const handler = this.#handlers.get(purpose)
    if (!handler)
      throw new Error(`no handler for payments of purpose "${purpose}"`)
    return handler
  }
}

const PACKAGE_PREFIX = 'prepay_id='

function hmac(secret: string, text: string): string {
  return createHmac('sha256', secret).update(text).digest('hex')
}

function sameText(a: string, b: string): boolean {
  const left = Buffer.from(a)
  const right = Buffer.from(b)
  return left.length === right.length && timingSafeEqual(left, right)
}

/**
 * Records what the member is asked to pay and answers what the app hands the wallet.
 * The amount is the caller's, computed from the shop's own prices.
 */
export async function createPaymentIntent(sql: Sql, settings: PaymentSettings, input: PaymentIntentInput, now = clock.now()): Promise<PaymentParams> {
  if (!Number.isSafeInteger(input.amountFen) || input.amountFen <= 0)
    throw new TypeError(`a payment asks for a positive whole number of fen, got ${input.amountFen}`)
  // 32 characters, the longest trade number a wallet accepts
  const outTradeNo = randomBytes(16).toString('hex')
  await sql.run(`
    INSERT INTO payments (out_trade_no, user_id, amount_fen, purpose, ref, created_at) VALUES (?, ?, ?, ?, ?, ?)
  `, outTradeNo, input.userId, input.amountFen, input.purpose, input.ref, now)
  const params = {
    timeStamp: String(Math.floor(now / 1000)),
    nonceStr: randomBytes(16).toString('hex'),
    package: PACKAGE_PREFIX + outTradeNo,
    signType: 'HMAC-SHA256',
  }
  const paySign = hmac(settings.PAY_NOTIFY_SECRET, `nonceStr=${params.nonceStr}&package=${params.package}&signType=${params.signType}&timeStamp=${params.timeStamp}`).toUpperCase()
  return {
    ...params,
    paySign,
    total_fee: fenToYuan(input.amountFen),
    ...(settings.DEV_TOOLS ? { mock_pay_url: '/dev/pay' } : {}),
  }
}

/** The wallet's word that an intent was paid. */
export interface PayNotification {
  out_trade_no: string
  amount_fen: number
  sign: string
}

function notificationText(outTradeNo: string, amountFen: number): string {
  return `amount_fen=${amountFen}&out_trade_no=${outTradeNo}`
}

export function signNotification(secret: string, outTradeNo: string, amountFen: number): PayNotification {
  return { out_trade_no: outTradeNo, amount_fen: amountFen, sign: hmac(secret, notificationText(outTradeNo, amountFen)) }
}

export const NOTIFY_MESSAGES = {
  badSign: '签名错误',
  unknown: '支付单不存在',
  wrongAmount: '支付金额不符',
} as const

interface PaymentRow {
  id: number
  out_trade_no: string
  user_id: number
  amount_fen: number
  purpose: string
  ref: string
  status: 'unpaid' | 'paid'
}

/**
 * Settles a notification: checks its signature before anything else, then that it names
 * an intent and its amount, then marks the intent paid and runs its purpose's handler, all
 * in one write transaction. A repeat of a settled notification changes nothing: the mark is
 * taken only from unpaid, and on PostgreSQL a repeat at the same time waits for the first's
 * row lock and then finds it paid.
 */
export async function settlePayment(sql: Sql, secret: string, handlers: PaidHandlers, notice: PayNotification, now = clock.now()): Promise<void> {
  const expected = hmac(secret, notificationText(notice.out_trade_no, notice.amount_fen))
  if (!sameText(expected, notice.sign.toLowerCase()))
    refuse(NOTIFY_MESSAGES.badSign)
  await sql.write(async (tx) => {
    const row = await tx.one<PaymentRow>('SELECT id, out_trade_no, user_id, amount_fen, purpose, ref, status FROM payments WHERE out_trade_no = ?', notice.out_trade_no)
    if (!row)
      refuse(NOTIFY_MESSAGES.unknown)
    if (row.amount_fen !== notice.amount_fen)
      refuse(NOTIFY_MESSAGES.wrongAmount)
    if (await tx.run(`UPDATE payments SET status = 'paid', paid_at = ? WHERE id = ? AND status = 'unpaid'`, now, row.id) === 0)
      return
    await handlers.get(row.purpose)(tx, {
      id: row.id,
      outTradeNo: row.out_trade_no,
      userId: row.user_id,
      amountFen: row.amount_fen,
      purpose: row.purpose,
      ref: row.ref,
      paidAt: now,
    })
  })
}

export interface IntentSummary {
  outTradeNo: string
  amountFen: number
  status: 'unpaid' | 'paid'
}

/** The intent a wallet `package` ("prepay_id=…") stands for. */
export async function findIntentByPackage(sql: Sql, pkg: string): Promise<IntentSummary | null> {
  if (!pkg.startsWith(PACKAGE_PREFIX))
    return null
  const row = await sql.one<Pick<PaymentRow, 'out_trade_no' | 'amount_fen' | 'status'>>('SELECT out_trade_no, amount_fen, status FROM payments WHERE out_trade_no = ?', pkg.slice(PACKAGE_PREFIX.length))
  return row ? { outTradeNo: row.out_trade_no, amountFen: row.amount_fen, status: row.status } : null
}

import type { CodePurpose } from '../../../contract'
import type { Sql } from '../../db/sql'
import type { Settings } from '../../settings'
import type { Counter, Limiter } from '../limits'
import { forUpdate, queueOn } from '../../db/sql'
import { createHmac, randomInt, timingSafeEqual } from 'node:crypto'
import { SHOP_NAME } from '../common'
import { DAY_MS, MINUTE_MS, waitText } from '../limits'
import { refuse } from '../refusal'
import { clock } from '../time'

export const PURPOSE = {
  register: 1,
  login: 2,
  resetPassword: 3,
  payPassword: 4,
} as const satisfies Record<string, CodePurpose>

export const CODE_TTL_MS = 5 * 60 * 1000

/**
 * What sends the codes: a text message to a number. A real gateway would sit behind it; the
 * demo keeps an outbox (`sms.ts`). A sender that fails throws (or rejects); the code is then
 * taken as not sent. Declared here, beside its one user, so that the senders depend on the
 * codes and never the other way round.
 */
export interface SmsSender {
  send: (tel: string, body: string) => void | Promise<void>
}
export const CODE_RESEND_MS = 60 * 1000
export const CODE_TRY_LIMIT = 5

export const CODE_MESSAGES = {
  sent: '验证码已发送',
  registered: '该手机号已注册',
  wrong: '验证码错误',
  tooManyWrong: '验证码错误次数过多，请重新获取',
  expired: '验证码已失效，请重新获取',
  tooSoon: (waitMs: number) => `发送过于频繁，请${waitText(waitMs)}后再试`,
} as const

const ACTIONS: Record<CodePurpose, string> = {
  1: '注册账号',
  2: '登录',
  3: '重置登录密码',
  4: '设置支付密码',
}

/**
 * Keyed, so that the hash of a six-digit code cannot be reversed by trying all million of
 * them; number and purpose are inside, so one hash is worth nothing for another pair.
 */
function codeHash(secret: string, tel: string, purpose: CodePurpose, code: string): string {
  return createHmac('sha256', secret).update(`${purpose}:${tel}:${code}`).digest('hex')
}

function sameHash(a: string, b: string): boolean {
  const left = Buffer.from(a, 'hex')
  const right = Buffer.from(b, 'hex')
  return left.length === right.length && timingSafeEqual(left, right)
}

async function hasAccount(sql: Sql, tel: string): Promise<boolean> {
  return await sql.one('SELECT 1 FROM users WHERE tel = ?', tel) !== undefined
}

export type SmsCaps = Pick<Settings, 'SMS_PER_NUMBER_DAY' | 'SMS_PER_CLIENT_MINUTE' | 'SMS_PER_CLIENT_DAY' | 'SMS_PER_MINUTE'>

/**
 * What one code request counts against: the number's day across purposes, so nobody is
 * flooded with texts; the asking client's minute and day, so one sender cannot walk through
 * the numbers; and the whole shop's minute, which bounds the bill whoever asks.
 */
function smsCounters(caps: SmsCaps, tel: string, client: string): Counter[] {
  return [
    { key: `sms-number-day ${tel}`, cap: { limit: caps.SMS_PER_NUMBER_DAY, windowMs: DAY_MS } },
    { key: `sms-client-minute ${client}`, cap: { limit: caps.SMS_PER_CLIENT_MINUTE, windowMs: MINUTE_MS } },
    { key: `sms-client-day ${client}`, cap: { limit: caps.SMS_PER_CLIENT_DAY, windowMs: DAY_MS } },
    { key: 'sms-shop-minute', cap: { limit: caps.SMS_PER_MINUTE, windowMs: MINUTE_MS } },
  ]
}

export interface CodeRequest {
  sql: Sql
  secret: string
  sms: SmsSender
  limiter: Limiter
  caps: SmsCaps
  /** the asking client's address */
  client: string
  tel: string
  purpose: CodePurpose
  now?: number
}

/**
 * Issues a code for a number and purpose and sends it. Only registration tells whether
 * the number has an account; for the other purposes a number without one gets the same
 * answer and the same limit, only no message goes out, so nobody can learn from this call
 * which numbers are members. Every request counts against the caps before anything else
 * is looked at, so even registration's answer cannot be asked for more often than a text.
 */
export async function requestCode({ sql, secret, sms, limiter, caps, client, tel, purpose, now = clock.now() }: CodeRequest): Promise<void> {
  const wait = await limiter.take(smsCounters(caps, tel, client), now)
  if (wait > 0)
    refuse(CODE_MESSAGES.tooSoon(wait))
  const member = await hasAccount(sql, tel)
  if (purpose === PURPOSE.register && member)
    refuse(CODE_MESSAGES.registered)
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
  const id = await sql.write(async (tx) => {
    // two requests of one number and purpose at once: the second sees the first's code
    await queueOn(tx, `sms-code ${purpose} ${tel}`)
    const last = await tx.one<{ created_at: number }>('SELECT created_at FROM sms_codes WHERE tel = ? AND purpose = ? ORDER BY id DESC LIMIT 1', tel, purpose)
    const waited = last ? now - last.created_at : Infinity
    if (waited < CODE_RESEND_MS)
      refuse(CODE_MESSAGES.tooSoon(CODE_RESEND_MS - waited))
    // Expired rows are older than the resend window, so the limit never needs them; going
    // through all numbers keeps the table at five minutes of requests however many are made.
    await tx.run('DELETE FROM sms_codes WHERE expires_at <= ?', now)
    // only the newest code of a number and purpose is good
    await tx.run('UPDATE sms_codes SET used = 1 WHERE tel = ? AND purpose = ? AND used = 0', tel, purpose)
    const row = await tx.one<{ id: number }>(`
      INSERT INTO sms_codes (tel, purpose, code_hash, created_at, expires_at) VALUES (?, ?, ?, ?, ?) RETURNING id
    `, tel, purpose, codeHash(secret, tel, purpose, code), now, now + CODE_TTL_MS)
    return row!.id
  })
  if (!member && purpose !== PURPOSE.register)
    return
  try {
    await sms.send(tel, `【${SHOP_NAME}】您正在${ACTIONS[purpose]}，验证码是${code}，5分钟内有效，请勿告诉他人。`)
  }
  catch {
    // The member may ask again at once. The sender's own error is dropped on purpose: a
    // gateway that quotes the message it failed to send would put the code into our log.
    await sql.run('DELETE FROM sms_codes WHERE id = ?', id)
    throw new Error('the SMS sender failed')
  }
}

/**
 * Checks `code` against the live code of the number and purpose, inside the caller's
 * transaction. A wrong code counts against the live one; the fifth wrong try kills it.
 * Answers the refusal message, or null when the code was right and is now used up.
 */
async function takeCode(tx: Sql, secret: string, tel: string, purpose: CodePurpose, code: string, now: number): Promise<string | null> {
  // locked, so that a second use of the code waits for this one and then finds it used
  const live = await tx.one<{ id: number, code_hash: string, wrong_tries: number }>(`
    SELECT id, code_hash, wrong_tries FROM sms_codes
    WHERE tel = ? AND purpose = ? AND used = 0 AND expires_at > ? AND wrong_tries < ?
    ORDER BY id DESC LIMIT 1${forUpdate(tx)}
  `, tel, purpose, now, CODE_TRY_LIMIT)
  if (!live)
    return CODE_MESSAGES.expired
  if (!sameHash(codeHash(secret, tel, purpose, code), live.code_hash)) {
    await tx.run('UPDATE sms_codes SET wrong_tries = wrong_tries + 1 WHERE id = ?', live.id)
    return live.wrong_tries + 1 >= CODE_TRY_LIMIT ? CODE_MESSAGES.tooManyWrong : CODE_MESSAGES.wrong
  }
  await tx.run('UPDATE sms_codes SET used = 1 WHERE id = ?', live.id)
  return null
}

export interface CodeUse {
  sql: Sql
  secret: string
  tel: string
  purpose: CodePurpose
  code: string
  now?: number
}

/**
 * Runs `write` only with the right code, in one transaction with using the code up: a
 * write that refuses leaves the code good for another go, and two requests with the same
 * code cannot both get through. A wrong try is counted even though the call is refused.
 */
export async function withCode<T>({ sql, secret, tel, purpose, code, now = clock.now() }: CodeUse, write: (tx: Sql) => Promise<T>): Promise<T> {
  const outcome = await sql.write(async (tx): Promise<{ refusal: string } | { value: T }> => {
    const refusal = await takeCode(tx, secret, tel, purpose, code, now)
    return refusal === null ? { value: await write(tx) } : { refusal }
  })
  if ('refusal' in outcome)
    refuse(outcome.refusal)
  return outcome.value
}

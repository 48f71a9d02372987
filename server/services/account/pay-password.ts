import type { Sql } from '../../db/sql'
import type { SessionUser } from './index'
import { forUpdate } from '../../db/sql'
import { hashPassword, PASSWORD_MESSAGES, verifyPassword } from './index'
import { PURPOSE, withCode } from './codes'
import { refuse } from '../refusal'
import { clock } from '../time'

export const PAY_TRY_LIMIT = 5
export const PAY_TRY_WINDOW_MS = 15 * 60 * 1000
/** how long a checked payment password stays good for the payment it was checked for */
export const PAY_CHECK_TTL_MS = 5 * 60 * 1000

export const PAY_PASSWORD_MESSAGES = {
  set: '设置成功',
  verified: '验证成功',
  notOwnNumber: '手机号与当前账号不一致',
  notSet: '请先设置支付密码',
  wrong: (left: number) => `支付密码错误，还可尝试${left}次`,
  tooMany: '支付密码错误次数过多，请15分钟后再试',
} as const

export interface PayPasswordForm {
  tel: string
  code: string
  password: string
  repassword: string
}

/**
 * Sets the payment password with a payment-password code sent to the member's own number.
 * A new password starts clean: wrong tries against the old one and checks made with it go.
 */
export async function setPayPassword(sql: Sql, secret: string, user: SessionUser, form: PayPasswordForm, now = clock.now()): Promise<void> {
  if (form.password !== form.repassword)
    refuse(PASSWORD_MESSAGES.mismatch)
  if (form.tel !== user.tel)
    refuse(PAY_PASSWORD_MESSAGES.notOwnNumber)
  const hash = await hashPassword(form.password)
  await withCode({ sql, secret, tel: form.tel, purpose: PURPOSE.payPassword, code: form.code, now }, async (tx) => {
    await tx.run('UPDATE users SET pay_password_hash = ? WHERE id = ?', hash, user.id)
    await tx.run('DELETE FROM pay_password_attempts WHERE user_id = ?', user.id)
    await tx.run('DELETE FROM pay_password_checks WHERE session_id IN (SELECT id FROM sessions WHERE user_id = ?)', user.id)
  })
}

/**
 * Counts this try before the hash is compared, in one write transaction, so that parallel
 * guesses cannot slip past the limit. Answers how many tries are left after this one.
 */
async function reserveTry(sql: Sql, userId: number, now: number): Promise<number> {
  return sql.write(async (tx) => {
    // on PostgreSQL the member's row queues the tries, so that each counts the ones before it
    await tx.one(`SELECT id FROM users WHERE id = ?${forUpdate(tx)}`, userId)
    await tx.run('DELETE FROM pay_password_attempts WHERE user_id = ? AND attempted_at <= ?', userId, now - PAY_TRY_WINDOW_MS)
    const { tries } = (await tx.one<{ tries: number }>('SELECT count(*) AS tries FROM pay_password_attempts WHERE user_id = ?', userId))!
    if (tries >= PAY_TRY_LIMIT)
      refuse(PAY_PASSWORD_MESSAGES.tooMany)
    await tx.run('INSERT INTO pay_password_attempts (user_id, attempted_at) VALUES (?, ?)', userId, now)
    return PAY_TRY_LIMIT - tries - 1
  })
}

/**
 * Checks the payment password and, when it is right, remembers that for this login
 * session for a few minutes, for one payment (`consumePaymentPasswordCheck`).
 */
export async function verifyPayPassword(sql: Sql, user: SessionUser, payPassword: string, now = clock.now()): Promise<void> {
  const { pay_password_hash: stored } = (await sql.one<{ pay_password_hash: string | null }>('SELECT pay_password_hash FROM users WHERE id = ?', user.id))!
  if (stored === null)
    refuse(PAY_PASSWORD_MESSAGES.notSet)
  const left = await reserveTry(sql, user.id, now)
  if (!await verifyPassword(payPassword, stored))
    refuse(left > 0 ? PAY_PASSWORD_MESSAGES.wrong(left) : PAY_PASSWORD_MESSAGES.tooMany)
  await sql.write(async (tx) => {
    await tx.run('DELETE FROM pay_password_attempts WHERE user_id = ?', user.id)
    await tx.run(`
      INSERT INTO pay_password_checks (session_id, expires_at) VALUES (?, ?)
      ON CONFLICT (session_id) DO UPDATE SET expires_at = excluded.expires_at
    `, user.sessionId, now + PAY_CHECK_TTL_MS)
  })
}

/**
 * True once after a successful payment-password check in this session within the last few
 * minutes: the check is used up by asking, whatever the answer, so one check pays once.
 * Call it inside the transaction that makes the payment, so a refused payment keeps it.
 */
export async function consumePaymentPasswordCheck(sql: Sql, sessionId: number, now = clock.now()): Promise<boolean> {
  const row = await sql.one<{ expires_at: number }>('DELETE FROM pay_password_checks WHERE session_id = ? RETURNING expires_at', sessionId)
  return row !== undefined && row.expires_at > now
}

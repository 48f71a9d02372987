import type { Sql } from '../../db/sql'
import { hashPassword, PASSWORD_MESSAGES } from './index'
import { CODE_MESSAGES, PURPOSE, withCode } from './codes'
import { refuse } from '../refusal'
import { clock } from '../time'

export const DEFAULT_AVATAR = '/static/images/my/default-avatar.png'

export const REGISTER_MESSAGES = {
  done: '注册成功',
  unknownReferrer: '推荐人不存在，请核对推荐人手机号',
} as const

export interface Registration {
  tel: string
  /** the referrer's number; empty for none */
  ptel: string
  code: string
  password: string
  repassword: string
}

async function memberId(sql: Sql, tel: string): Promise<number | null> {
  const row = await sql.one<{ id: number }>('SELECT id FROM users WHERE tel = ?', tel)
  return row?.id ?? null
}

/**
 * Opens an account for a number with its registration code, under the member whose number
 * is `ptel`. Whether the number or the referrer is a member is said only to whoever holds
 * the number's live code, or this call would list the membership to anyone who asks; a
 * refusal after the code leaves it good, so a mistyped referrer does not cost the member a
 * code. Answers the new member's id; it does not log them in.
 */
export async function registerMember(sql: Sql, secret: string, form: Registration, now = clock.now()): Promise<number> {
  if (form.password !== form.repassword)
    refuse(PASSWORD_MESSAGES.mismatch)
  const hash = await hashPassword(form.password)
  return withCode({ sql, secret, tel: form.tel, purpose: PURPOSE.register, code: form.code, now }, async (tx) => {
    // also the number that finished registering while the password was hashed
    if (await memberId(tx, form.tel) !== null)
      refuse(CODE_MESSAGES.registered)
    const referrerId = form.ptel ? await memberId(tx, form.ptel) ?? refuse(REGISTER_MESSAGES.unknownReferrer) : null
    try {
      const row = await tx.one<{ id: number }>(`
        INSERT INTO users (tel, password_hash, wxname, headimgurl, rank, referrer_id, created_at)
        VALUES (?, ?, ?, ?, 0, ?, ?) RETURNING id
      `, form.tel, hash, `用户${form.tel.slice(-4)}`, DEFAULT_AVATAR, referrerId, now)
      return row!.id
    }
    catch (error) {
      // on PostgreSQL, the number a member bound to their account while this one was written
      if (isTakenNumber(error))
        refuse(CODE_MESSAGES.registered)
      throw error
    }
  })
}

/**
 * Whether `error` is PostgreSQL refusing a second member with the same number: two writes
 * that each found the number free both get that far, and the unique key decides which one
 * gets it. (On SQLite the second write begins after the first committed, and its check sees
 * the number taken.)
 */
export function isTakenNumber(error: unknown): boolean {
  const { code, constraint } = error as { code?: string, constraint?: string }
  return code === '23505' && constraint === 'users_tel_key'
}

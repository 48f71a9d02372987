import type { Sql } from '../../db/sql'
import { createHash, randomBytes } from 'node:crypto'
import { clock } from '../time'

export const PHONE_CONSENT_TTL_MS = 5 * 60 * 1000

function hashCode(code: string): string {
  return createHash('sha256').update(code).digest('hex')
}

/**
 * Issues a one-time code standing for "the person agreed to share this number", the way a
 * wallet's phone authorisation does. Only its hash is kept.
 */
export async function issuePhoneConsent(sql: Sql, tel: string, now = clock.now()): Promise<string> {
  const code = randomBytes(18).toString('base64url')
  await sql.run('INSERT INTO phone_consents (code_hash, tel, created_at, expires_at) VALUES (?, ?, ?, ?)', hashCode(code), tel, now, now + PHONE_CONSENT_TTL_MS)
  return code
}

/** The number a code was issued for, once: a second use, an expired or unknown code → null. */
export async function redeemPhoneConsent(sql: Sql, code: string, now = clock.now()): Promise<string | null> {
  if (!code)
    return null
  // one statement marks it used and reads it, so two concurrent redemptions cannot both win
  const row = await sql.one<{ tel: string }>(`
    UPDATE phone_consents SET used = 1
    WHERE code_hash = ? AND used = 0 AND expires_at > ?
    RETURNING tel
  `, hashCode(code), now)
  return row?.tel ?? null
}

import type { Sql } from '../../db/sql'
import type { Counter, Limiter } from '../limits'
import { forUpdate } from '../../db/sql'
import { createHash, randomBytes, scrypt, scryptSync, timingSafeEqual } from 'node:crypto'
import { CODE_MESSAGES, PURPOSE, withCode } from './codes'
import { waitText } from '../limits'
import { refuse } from '../refusal'
import { clock } from '../time'

// ---- passwords -------------------------------------------------------------------------

interface Cost { N: number, r: number, p: number }

const COST: Cost = { N: 16384, r: 8, p: 1 }
const KEY_LENGTH = 32
const MAXMEM = 64 * 1024 * 1024

function scryptAsync(password: string, salt: Buffer, { N, r, p }: Cost, keyLength: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password, salt, keyLength, { N, r, p, maxmem: MAXMEM }, (error, key) => error ? reject(error) : resolve(key))
  })
}

function encode(salt: Buffer, hash: Buffer): string {
  return `scrypt$${COST.N}$${COST.r}$${COST.p}$${salt.toString('base64url')}$${hash.toString('base64url')}`
}

/** One text that carries its own cost and salt, so the cost can rise without a migration. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16)
  return encode(salt, await scryptAsync(password, salt, COST, KEY_LENGTH))
}

/** For the seed, which runs inside a transaction and must not wait. */
export function hashPasswordSync(password: string): string {
  const salt = randomBytes(16)
  return encode(salt, scryptSync(password, salt, KEY_LENGTH, { ...COST, maxmem: MAXMEM }))
}

interface StoredHash extends Cost { salt: Buffer, hash: Buffer }

function decode(stored: string): StoredHash | null {
  const parts = stored.split('$')
  if (parts.length !== 6 || parts[0] !== 'scrypt')
    return null
  const [N, r, p] = parts.slice(1, 4).map(Number)
  const salt = Buffer.from(parts[4], 'base64url')
  const hash = Buffer.from(parts[5], 'base64url')
  if (![N, r, p].every(Number.isSafeInteger) || salt.length === 0 || hash.length === 0)
    return null
  return { N, r, p, salt, hash }
}

// Checked against when the number is unknown, so that a wrong number takes as long as a
// wrong password and the time of the answer does not tell which one it was.
const DECOY = decode(hashPasswordSync(randomBytes(16).toString('hex')))!

/** True when `password` matches `stored`; a missing or malformed hash never matches. */
export async function verifyPassword(password: string, stored: string | null): Promise<boolean> {
  const parsed = stored === null ? null : decode(stored)
  const target = parsed ?? DECOY
  const key = await scryptAsync(password, target.salt, target, target.hash.length)
  return parsed !== null && timingSafeEqual(key, target.hash)
}

// ---- login tokens ----------------------------------------------------------------------

export const SESSION_TTL_MS = 30 * 24 * 60 * 60 * 1000

/** Only the hash is stored: a copy of the database does not log anyone in. */
export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}

/**
 * A new login of the member. They hold at most `kept` logins: one more ends the oldest, so a
 * script that logs in over and over cannot pile up rows, and a phone long forgotten drops out.
 */
export async function createSession(sql: Sql, userId: number, kept: number, now = clock.now()): Promise<string> {
  const token = randomBytes(32).toString('base64url')
  await sql.write(async (tx) => {
    // every login road ends here, so a frozen member is turned away on each of them; on
    // PostgreSQL the lock queues two logins of one member (each then trims what the other
    // kept) and a freeze that is being written (its login is then refused or ended with it)
    const frozen = await tx.one<{ frozen_at: number | null }>(`SELECT frozen_at FROM users WHERE id = ?${forUpdate(tx)}`, userId)
    if (frozen?.frozen_at != null)
      refuse(LOGIN_MESSAGES.frozen)
    await tx.run('DELETE FROM sessions WHERE user_id = ? AND expires_at <= ?', userId, now)
    await tx.run('INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)', hashToken(token), userId, now, now + SESSION_TTL_MS)
    await tx.run(`
      DELETE FROM sessions WHERE user_id = ? AND id NOT IN (SELECT id FROM sessions WHERE user_id = ? ORDER BY id DESC LIMIT ?)
    `, userId, userId, kept)
  })
  return token
}

export interface SessionUser {
  id: number
  tel: string
  rank: number
  /** the login session the token stands for; a payment-password check belongs to it */
  sessionId: number
}

// a token we hand out is 43 characters; anything far longer is not worth hashing
const MAX_TOKEN_LENGTH = 256

/** The member a `token` header stands for, or null when it is empty, unknown or expired. */
export async function findSessionUser(sql: Sql, token: string | undefined, now = clock.now()): Promise<SessionUser | null> {
  if (!token || token.length > MAX_TOKEN_LENGTH)
    return null
  // quoted, or PostgreSQL would answer the name in lower case
  const row = await sql.one<SessionUser>(`
    SELECT u.id, u.tel, u.rank, s.id AS "sessionId" FROM sessions s JOIN users u ON u.id = s.user_id
    WHERE s.token_hash = ? AND s.expires_at > ? AND u.frozen_at IS NULL
  `, hashToken(token), now)
  return row ?? null
}

/** Ends the one login `token` stands for, if it stands for any. */
export async function endSession(sql: Sql, token: string | undefined): Promise<void> {
  if (token && token.length <= MAX_TOKEN_LENGTH)
    await sql.run('DELETE FROM sessions WHERE token_hash = ?', hashToken(token))
}

/** Logs the member out everywhere: every token they hold answers 404 from now on. */
export async function endSessions(sql: Sql, userId: number): Promise<void> {
  await sql.run('DELETE FROM sessions WHERE user_id = ?', userId)
}

// ---- password login --------------------------------------------------------------------

/** Tries of one number from one client address: only the guesser is slowed down. */
export const LOGIN_TRY_LIMIT = 5
/** Tries of one number from anywhere, so that many addresses together still guess slowly. */
export const LOGIN_NUMBER_CEILING = 30
export const LOGIN_TRY_WINDOW_MS = 15 * 60 * 1000

export const LOGIN_MESSAGES = {
  wrong: '手机号或密码错误',
  frozen: '账号已被冻结，如有疑问请联系客服',
  tooMany: (waitMs: number) => `密码错误次数过多，请${waitText(waitMs)}后再试`,
} as const

function loginCounters(tel: string, client: string): Counter[] {
  return [
    { key: `login ${tel} ${client}`, cap: { limit: LOGIN_TRY_LIMIT, windowMs: LOGIN_TRY_WINDOW_MS } },
    { key: `login ${tel}`, cap: { limit: LOGIN_NUMBER_CEILING, windowMs: LOGIN_TRY_WINDOW_MS } },
  ]
}

export interface PasswordLogin {
  tel: string
  password: string
  /** the client's address */
  client: string
  /** the logins a member may hold at once */
  sessionsKept: number
}

/**
 * Logs a member in by number and password; answers the login token. The try is counted
 * before the password is checked, so that parallel guesses cannot slip past the limit while
 * a hash is being computed. A successful login clears this client's tries of the number and
 * takes its own try back from the number's ceiling; what strangers tried stays theirs.
 */
export async function loginWithPassword(sql: Sql, limiter: Limiter, { tel, password, client, sessionsKept }: PasswordLogin, now = clock.now()): Promise<string> {
  const [own, number] = loginCounters(tel, client)
  const wait = await limiter.take([own, number], now)
  if (wait > 0)
    refuse(LOGIN_MESSAGES.tooMany(wait))
  const user = await sql.one<{ id: number, password_hash: string | null }>('SELECT id, password_hash FROM users WHERE tel = ?', tel)
  const matches = await verifyPassword(password, user?.password_hash ?? null)
  if (!user || !matches)
    refuse(LOGIN_MESSAGES.wrong)
  await limiter.clear(own.key)
  await limiter.release(number.key)
  return createSession(sql, user.id, sessionsKept, now)
}

// ---- code login and password reset -----------------------------------------------------

export const PASSWORD_MESSAGES = {
  mismatch: '两次输入的密码不一致',
  reset: '修改成功',
} as const

/**
 * Logs a member in with an SMS code of the login purpose. A number without an account
 * never got a code, so it is refused like a wrong one.
 */
export async function loginWithCode(sql: Sql, secret: string, tel: string, code: string, sessionsKept: number, now = clock.now()): Promise<string> {
  return withCode({ sql, secret, tel, purpose: PURPOSE.login, code, now }, async (tx) => {
    const user = await tx.one<{ id: number }>('SELECT id FROM users WHERE tel = ?', tel)
    // reached only by guessing a code nobody was sent; said like a wrong code all the same
    return user ? createSession(tx, user.id, sessionsKept, now) : refuse(CODE_MESSAGES.wrong)
  })
}

export interface PasswordReset {
  tel: string
  code: string
  password: string
  repassword: string
}

/**
 * Sets a new login password with an SMS code of the reset purpose and ends every login of
 * the member, so a leaked password, or a token on a lost phone, stops working at once.
 * Whoever holds the code has proved the number: the tries of this client and the number's
 * ceiling are cleared, and strangers keep waiting out their own.
 */
export async function resetPassword(sql: Sql, secret: string, limiter: Limiter, form: PasswordReset & { client: string }, now = clock.now()): Promise<number> {
  if (form.password !== form.repassword)
    refuse(PASSWORD_MESSAGES.mismatch)
  const hash = await hashPassword(form.password)
  const userId = await withCode({ sql, secret, tel: form.tel, purpose: PURPOSE.resetPassword, code: form.code, now }, async (tx) => {
    const user = await tx.one<{ id: number }>('SELECT id FROM users WHERE tel = ?', form.tel)
    if (!user)
      refuse(CODE_MESSAGES.wrong)
    await tx.run('UPDATE users SET password_hash = ? WHERE id = ?', hash, user.id)
    await endSessions(tx, user.id)
    return user.id
  })
  for (const counter of loginCounters(form.tel, form.client))
    await limiter.clear(counter.key)
  return userId
}

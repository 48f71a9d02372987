// The shop's staff: accounts apart from the members', one role each, console sessions of
// their own and login tries limited as the members' are. Every change of an account is a
// decision on the trail.
import type { Permission, StaffListRow, StaffMember, StaffRole } from '../../../contract/admin'
import type { Sql } from '../../db/sql'
import type { Counter, Limiter } from '../limits'
import type { Actor } from './trail'
import { forUpdate } from '../../db/sql'
import { randomBytes } from 'node:crypto'
import { MENU_KEYS, MENU_PERMISSION, PERMISSIONS, STAFF_ROLES } from '../../../contract/admin'
import { hashPassword, hashToken, LOGIN_NUMBER_CEILING, LOGIN_TRY_LIMIT, LOGIN_TRY_WINDOW_MS, verifyPassword } from '../account'
import { waitText } from '../limits'
import { refuse } from '../refusal'
import { clock } from '../time'
import { act, recordRefusal, refuseOnTrail } from './trail'

export type { Actor } from './trail'

export const STAFF_MESSAGES = {
  wrong: '账号或密码错误',
  tooMany: (waitMs: number) => `登录尝试过多，请${waitText(waitMs)}后再试`,
  disabled: '账号已停用',
  badLogin: '登录名为2到32位字母、数字、点、下划线或横线',
  taken: '登录名已被使用',
  noName: '请填写员工姓名',
  badRole: '没有这个角色',
  shortPassword: `密码至少${8}位`,
  noStaff: (login: string) => `没有登录名为 ${login} 的员工`,
  noSuchStaff: '员工不存在',
  lastOwner: '不能停用最后一位店主',
  self: '不能停用自己的账号',
} as const

export const STAFF_SESSION_TTL_MS = 12 * 60 * 60 * 1000
const LOGIN_PATTERN = /^[\w.-]{2,32}$/
export const MIN_PASSWORD_LENGTH = 8

export function isRole(text: string): text is StaffRole {
  return (STAFF_ROLES as readonly string[]).includes(text)
}

export function may(role: StaffRole, permission: Permission): boolean {
  return (PERMISSIONS[permission] as readonly StaffRole[]).includes(role)
}

export function menusOf(role: StaffRole) {
  return MENU_KEYS.filter(key => may(role, MENU_PERMISSION[key]))
}

export function permissionsOf(role: StaffRole): Permission[] {
  return (Object.keys(PERMISSIONS) as Permission[]).filter(permission => may(role, permission))
}

interface StaffRow {
  id: number
  login: string
  name: string
  role: StaffRole
  password_hash: string
  disabled: number
  created_at: number
  last_login_at: number | null
}

function listRow(row: Omit<StaffRow, 'password_hash'>): StaffListRow {
  return { id: row.id, login: row.login, name: row.name, role: row.role, disabled: row.disabled === 1, createdAt: row.created_at, lastLoginAt: row.last_login_at }
}

export async function listStaff(sql: Sql): Promise<StaffListRow[]> {
  return (await sql.all<StaffRow>('SELECT id, login, name, role, disabled, created_at, last_login_at FROM staff ORDER BY id')).map(listRow)
}

export async function staffByLogin(sql: Sql, login: string): Promise<StaffListRow | null> {
  const row = await sql.one<StaffRow>('SELECT id, login, name, role, disabled, created_at, last_login_at FROM staff WHERE login = ?', login)
  return row ? listRow(row) : null
}

export interface NewStaff {
  login: string
  name: string
  role: string
  password: string
}

function checkNewStaff(input: NewStaff): asserts input is NewStaff & { role: StaffRole } {
  if (!LOGIN_PATTERN.test(input.login))
    refuse(STAFF_MESSAGES.badLogin)
  if (!input.name.trim())
    refuse(STAFF_MESSAGES.noName)
  if (!isRole(input.role))
    refuse(STAFF_MESSAGES.badRole)
  if ([...input.password].length < MIN_PASSWORD_LENGTH)
    refuse(STAFF_MESSAGES.shortPassword)
}

/**
 * The row of a new account, its hash already made: its id, or null when the login is taken.
 * The insert itself asks, as a look first would miss an add of the same login at the same
 * moment on PostgreSQL (its row not yet committed), whose insert then waits and yields.
 */
export async function insertStaff(sql: Sql, input: { login: string, name: string, role: StaffRole, passwordHash: string }, at = clock.now()): Promise<number | null> {
  const row = await sql.one<{ id: number }>(`
    INSERT INTO staff (login, name, role, password_hash, created_at) VALUES (?, ?, ?, ?, ?)
    ON CONFLICT (login) DO NOTHING RETURNING id
  `, input.login, input.name.trim(), input.role, input.passwordHash, at)
  return row?.id ?? null
}

/** A new staff member; the password is hashed before the write lock is taken. */
export async function addStaff(sql: Sql, actor: Actor, input: NewStaff): Promise<StaffListRow> {
  const note = { action: 'staff.add', target: `staff:${input.login}`, after: `role=${input.role}` }
  try {
    checkNewStaff(input)
  }
  catch (error) {
    await recordRefusal(sql, actor, note, (error as Error).message, error as Error)
    throw error
  }
  const passwordHash = await hashPassword(input.password)
  return act(sql, actor, note, async (tx) => {
    if (await insertStaff(tx, { ...input, passwordHash }) === null)
      refuse(STAFF_MESSAGES.taken)
    return (await staffByLogin(tx, input.login))!
  })
}

/** Closes an account and ends its sessions; the last owner stays, so the shop is never locked out. */
export async function disableStaff(sql: Sql, actor: Actor, id: number): Promise<StaffListRow> {
  return act(sql, actor, { action: 'staff.disable', target: `staff:${id}`, before: 'disabled=0', after: 'disabled=1' }, async (tx) => {
    // two owners closing each other's accounts at once would each count two owners and leave
    // none: on PostgreSQL the open owners are locked (in id order) before they are counted,
    // and the account before it is read, so the second waits and counts again
    if (tx.engine === 'postgres')
      await tx.all(`SELECT id FROM staff WHERE role = 'owner' AND disabled = 0 ORDER BY id FOR UPDATE`)
    const row = await tx.one<StaffRow>(`SELECT id, login, name, role, disabled, created_at, last_login_at FROM staff WHERE id = ?${forUpdate(tx)}`, id)
    if (!row)
      refuse(STAFF_MESSAGES.noSuchStaff)
    if (row.id === actor.staffId)
      refuse(STAFF_MESSAGES.self)
    if (row.role === 'owner' && row.disabled === 0) {
      const { n } = (await tx.one<{ n: number }>(`SELECT count(*) AS n FROM staff WHERE role = 'owner' AND disabled = 0`))!
      if (n <= 1)
        refuse(STAFF_MESSAGES.lastOwner)
    }
    await tx.run('UPDATE staff SET disabled = 1 WHERE id = ?', id)
    await tx.run('DELETE FROM staff_sessions WHERE staff_id = ?', id)
    return listRow({ ...row, disabled: 1 })
  })
}

// ---- console sessions ------------------------------------------------------------------

function loginCounters(login: string, client: string): Counter[] {
  return [
    { key: `staff-login ${login} ${client}`, cap: { limit: LOGIN_TRY_LIMIT, windowMs: LOGIN_TRY_WINDOW_MS } },
    { key: `staff-login ${login}`, cap: { limit: LOGIN_NUMBER_CEILING, windowMs: LOGIN_TRY_WINDOW_MS } },
  ]
}

export interface StaffLogin {
  login: string
  password: string
  client: string
}

/**
 * Logs a staff member in; answers the member and a new session token (only its hash is
 * kept). Tries are counted before the hash is checked, as the members' are; a wrong try and
 * a closed account are on the trail.
 */
export async function staffLogin(sql: Sql, limiter: Limiter, { login, password, client }: StaffLogin): Promise<{ staff: StaffMember, token: string }> {
  const actor: Actor = { name: login.slice(0, 32) || '?', staffId: null, client }
  const note = { action: 'login', target: `staff:${login.slice(0, 32)}` }
  const [own, all] = loginCounters(login, client)
  const wait = await limiter.take([own, all], clock.now())
  if (wait > 0)
    return refuseOnTrail(sql, actor, note, STAFF_MESSAGES.tooMany(wait))
  const row = await sql.one<StaffRow>('SELECT * FROM staff WHERE login = ?', login)
  const matches = await verifyPassword(password, row?.password_hash ?? null)
  if (!row || !matches)
    return refuseOnTrail(sql, actor, note, STAFF_MESSAGES.wrong)
  if (row.disabled)
    return refuseOnTrail(sql, { ...actor, staffId: row.id }, note, STAFF_MESSAGES.disabled)
  await limiter.clear(own.key)
  await limiter.release(all.key)
  const token = randomBytes(32).toString('base64url')
  await act(sql, { ...actor, staffId: row.id }, note, async (tx) => {
    const at = clock.now()
    await tx.run('DELETE FROM staff_sessions WHERE staff_id = ? AND expires_at <= ?', row.id, at)
    await tx.run('INSERT INTO staff_sessions (staff_id, token_hash, client, created_at, expires_at) VALUES (?, ?, ?, ?, ?)', row.id, hashToken(token), client, at, at + STAFF_SESSION_TTL_MS)
    await tx.run('UPDATE staff SET last_login_at = ? WHERE id = ?', at, row.id)
  })
  return { staff: { id: row.id, login: row.login, name: row.name, role: row.role }, token }
}

const MAX_TOKEN_LENGTH = 256

/** The staff member a session cookie stands for, or null when unknown, expired or closed. */
export async function findStaffSession(sql: Sql, token: string | undefined): Promise<StaffMember | null> {
  if (!token || token.length > MAX_TOKEN_LENGTH)
    return null
  const row = await sql.one<StaffMember>(`
    SELECT s.id, s.login, s.name, s.role FROM staff_sessions x JOIN staff s ON s.id = x.staff_id
    WHERE x.token_hash = ? AND x.expires_at > ? AND s.disabled = 0
  `, hashToken(token), clock.now())
  return row ?? null
}

export async function endStaffSession(sql: Sql, token: string | undefined): Promise<void> {
  if (token && token.length <= MAX_TOKEN_LENGTH)
    await sql.run('DELETE FROM staff_sessions WHERE token_hash = ?', hashToken(token))
}

/** The actor of the command line: `--as <login>` names an open staff account, else the terminal's user. */
export async function terminalActor(sql: Sql, as: string | undefined, osUser: string): Promise<Actor> {
  if (as === undefined)
    return { name: `terminal:${osUser}`, staffId: null, client: 'terminal' }
  const staff = await staffByLogin(sql, as)
  if (!staff)
    refuse(STAFF_MESSAGES.noStaff(as))
  if (staff.disabled)
    refuse(STAFF_MESSAGES.disabled)
  return { name: staff.login, staffId: staff.id, client: 'terminal' }
}

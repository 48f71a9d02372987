// The shop's staff: accounts apart from the members', one role each, console sessions of
// their own and login tries limited as the members' are. Every change of an account is a
// decision on the trail.
import type { Permission, StaffListRow, StaffMember, StaffRole } from '../../../contract/admin'
import type { Db } from '../../db/open'
import type { Counter, Limiter } from '../limits'
import type { Actor } from './trail'
import { randomBytes } from 'node:crypto'
import { MENU_KEYS, MENU_PERMISSION, PERMISSIONS, STAFF_ROLES } from '../../../contract/admin'
import { prepared } from '../../db/prepared'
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

export function listStaff(db: Db): StaffListRow[] {
  return (prepared(db, 'SELECT id, login, name, role, disabled, created_at, last_login_at FROM staff ORDER BY id').all() as StaffRow[]).map(listRow)
}

export function staffByLogin(db: Db, login: string): StaffListRow | null {
  const row = prepared(db, 'SELECT id, login, name, role, disabled, created_at, last_login_at FROM staff WHERE login = ?').get(login) as StaffRow | undefined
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

/** The row of a new account, its hash already made: for the demo seed, which cannot wait. */
export function insertStaff(db: Db, input: { login: string, name: string, role: StaffRole, passwordHash: string }, at = clock.now()): number {
  return Number(prepared(db, 'INSERT INTO staff (login, name, role, password_hash, created_at) VALUES (?, ?, ?, ?, ?)')
    .run(input.login, input.name.trim(), input.role, input.passwordHash, at).lastInsertRowid)
}

/** A new staff member; the password is hashed before the write lock is taken. */
export async function addStaff(db: Db, actor: Actor, input: NewStaff): Promise<StaffListRow> {
  const note = { action: 'staff.add', target: `staff:${input.login}`, after: `role=${input.role}` }
  try {
    checkNewStaff(input)
  }
  catch (error) {
    recordRefusal(db, actor, note, (error as Error).message, error as Error)
    throw error
  }
  const passwordHash = await hashPassword(input.password)
  return act(db, actor, note, async () => {
    if (staffByLogin(db, input.login))
      refuse(STAFF_MESSAGES.taken)
    insertStaff(db, { ...input, passwordHash })
    return staffByLogin(db, input.login)!
  })
}

/** Closes an account and ends its sessions; the last owner stays, so the shop is never locked out. */
export async function disableStaff(db: Db, actor: Actor, id: number): Promise<StaffListRow> {
  return act(db, actor, { action: 'staff.disable', target: `staff:${id}`, before: 'disabled=0', after: 'disabled=1' }, async () => {
    const row = prepared(db, 'SELECT id, login, name, role, disabled, created_at, last_login_at FROM staff WHERE id = ?').get(id) as StaffRow | undefined
    if (!row)
      refuse(STAFF_MESSAGES.noSuchStaff)
    if (row.id === actor.staffId)
      refuse(STAFF_MESSAGES.self)
    if (row.role === 'owner' && row.disabled === 0) {
      const { n } = prepared(db, `SELECT count(*) AS n FROM staff WHERE role = 'owner' AND disabled = 0`).get() as { n: number }
      if (n <= 1)
        refuse(STAFF_MESSAGES.lastOwner)
    }
    prepared(db, 'UPDATE staff SET disabled = 1 WHERE id = ?').run(id)
    prepared(db, 'DELETE FROM staff_sessions WHERE staff_id = ?').run(id)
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
export async function staffLogin(db: Db, limiter: Limiter, { login, password, client }: StaffLogin): Promise<{ staff: StaffMember, token: string }> {
  const actor: Actor = { name: login.slice(0, 32) || '?', staffId: null, client }
  const note = { action: 'login', target: `staff:${login.slice(0, 32)}` }
  const [own, all] = loginCounters(login, client)
  const wait = await limiter.take([own, all], clock.now())
  if (wait > 0)
    refuseOnTrail(db, actor, note, STAFF_MESSAGES.tooMany(wait))
  const row = prepared(db, 'SELECT * FROM staff WHERE login = ?').get(login) as StaffRow | undefined
  const matches = await verifyPassword(password, row?.password_hash ?? null)
  if (!row || !matches)
    refuseOnTrail(db, actor, note, STAFF_MESSAGES.wrong)
  if (row.disabled)
    refuseOnTrail(db, { ...actor, staffId: row.id }, note, STAFF_MESSAGES.disabled)
  await limiter.clear(own.key)
  await limiter.release(all.key)
  const token = randomBytes(32).toString('base64url')
  await act(db, { ...actor, staffId: row.id }, note, async () => {
    const at = clock.now()
    prepared(db, 'DELETE FROM staff_sessions WHERE staff_id = ? AND expires_at <= ?').run(row.id, at)
    prepared(db, 'INSERT INTO staff_sessions (staff_id, token_hash, client, created_at, expires_at) VALUES (?, ?, ?, ?, ?)')
      .run(row.id, hashToken(token), client, at, at + STAFF_SESSION_TTL_MS)
    prepared(db, 'UPDATE staff SET last_login_at = ? WHERE id = ?').run(at, row.id)
  })
  return { staff: { id: row.id, login: row.login, name: row.name, role: row.role }, token }
}

const MAX_TOKEN_LENGTH = 256

/** The staff member a session cookie stands for, or null when unknown, expired or closed. */
export function findStaffSession(db: Db, token: string | undefined): StaffMember | null {
  if (!token || token.length > MAX_TOKEN_LENGTH)
    return null
  const row = prepared(db, `
    SELECT s.id, s.login, s.name, s.role FROM staff_sessions x JOIN staff s ON s.id = x.staff_id
    WHERE x.token_hash = ? AND x.expires_at > ? AND s.disabled = 0
  `).get(hashToken(token), clock.now()) as StaffMember | undefined
  return row ?? null
}

export function endStaffSession(db: Db, token: string | undefined): void {
  if (token && token.length <= MAX_TOKEN_LENGTH)
    prepared(db, 'DELETE FROM staff_sessions WHERE token_hash = ?').run(hashToken(token))
}

/** The actor of the command line: `--as <login>` names an open staff account, else the terminal's user. */
export function terminalActor(db: Db, as: string | undefined, osUser: string): Actor {
  if (as === undefined)
    return { name: `terminal:${osUser}`, staffId: null, client: 'terminal' }
  const staff = staffByLogin(db, as)
  if (!staff)
    refuse(STAFF_MESSAGES.noStaff(as))
  if (staff.disabled)
    refuse(STAFF_MESSAGES.disabled)
  return { name: staff.login, staffId: staff.id, client: 'terminal' }
}

/*
 * Runs staff accounts, console sessions and the audit trail against PostgreSQL, with emphasis on
 * decisions that collide. Each test migrates a database of its own and hires its first accounts
 * directly, then acts through the service functions. Results are compared both with the staff
 * table and with the trail, as a refused decision must leave a trail row but no change.
 */
import type { PostgresSql, Sql } from '../db/sql'
import type { Actor } from './staff'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { usePostgres } from '../db/test-pg'
import { hashPassword } from './account'
import { Limiter } from './limits'
import { Refusal, refuse } from './refusal'
import { addStaff, disableStaff, endStaffSession, findStaffSession, insertStaff, STAFF_MESSAGES, staffLogin } from './staff'
import { act, auditTrail, trailOf } from './staff/trail'

const postgres = usePostgres()
const PASSWORD = 'demo-pass-1'

describe('the staff and their trail on PostgreSQL', () => {
  // Each shop is noted as it opens, so afterAll closes them all, whichever tests failed.
  const opened: PostgresSql[] = []
  let passwordHash = ''
  // a shop of its own for each test, as the owners a test counts are the whole shop's
  const shop = async (label: string) => {
    const sql = await postgres.migrated(`staff_${label}`, { max: 8 })
    opened.push(sql)
    return sql
  }
  // Goes to insertStaff rather than addStaff, so hiring leaves no trail row to disturb the
  // expected lists, and the hash made once in beforeAll is reused. The id is null only for a login
  // already taken, hence the assertion.
  const hire = async (sql: PostgresSql, login: string, role: 'owner' | 'finance' = 'owner'): Promise<Actor> =>
    ({ name: login, staffId: (await insertStaff(sql, { login, name: login, role, passwordHash }))!, client: '10.0.0.1' })
  // Reduces each result to 'done' or its refusal message. Any other error becomes its full string,
  // so a deadlock or constraint failure cannot pass for a refusal.
  const settledAs = (results: PromiseSettledResult<unknown>[]) =>
    results.map(r => r.status === 'fulfilled' ? 'done' : r.reason instanceof Refusal ? r.reason.message : String(r.reason))

  beforeAll(async () => {
    passwordHash = await hashPassword(PASSWORD)
  })
  afterAll(() => Promise.all(opened.map(sql => sql.close())))

  it('logs staff in to a session it finds until it ends or the account closes, with each try on the trail', async () => {
    const sql = await shop('login')
    const limiter = new Limiter(sql)
    const owner = await hire(sql, 'zhou')
    const finance = await hire(sql, 'qian', 'finance')

    await expect(staffLogin(sql, limiter, { login: 'qian', password: 'wrong-pass', client: '10.0.0.2' })).rejects.toThrow(STAFF_MESSAGES.wrong)
    const { staff, token } = await staffLogin(sql, limiter, { login: 'qian', password: PASSWORD, client: '10.0.0.2' })
    expect(staff).toEqual({ id: finance.staffId, login: 'qian', name: 'qian', role: 'finance' })
    expect(await findStaffSession(sql, token)).toEqual(staff)
    // Only the token's hash is stored, so a token changed by one character hashes to something
    // else and finds no row.
    expect(await findStaffSession(sql, `${token}x`)).toBeNull()
    await endStaffSession(sql, token)
    expect(await findStaffSession(sql, token)).toBeNull()

    const again = await staffLogin(sql, limiter, { login: 'qian', password: PASSWORD, client: '10.0.0.2' })
    // Closing the account deletes its sessions, and the session lookup also demands disabled = 0,
    // so the token from the second login stops working at once.
    await disableStaff(sql, owner, finance.staffId!)
    expect(await findStaffSession(sql, again.token)).toBeNull()
    // The closed account is reported only because the password is right; a wrong one would get the
    // ordinary message.
    await expect(staffLogin(sql, limiter, { login: 'qian', password: PASSWORD, client: '10.0.0.2' })).rejects.toThrow(STAFF_MESSAGES.disabled)

    // The trail comes newest first. Closing the account is missing here because its actor is zhou,
    // not qian.
    expect((await auditTrail(sql, { actor: 'qian' })).rows.map(r => [r.action, r.outcome, r.message, r.client])).toEqual([
      ['login', 'refused', STAFF_MESSAGES.disabled, '10.0.0.2'],
      ['login', 'done', '', '10.0.0.2'],
      ['login', 'done', '', '10.0.0.2'],
      ['login', 'refused', STAFF_MESSAGES.wrong, '10.0.0.2'],
    ])
    // The column disabled is a number, while the comparison comes back from PostgreSQL as a
    // boolean.
    expect(await sql.one('SELECT disabled, last_login_at > 0 AS logged FROM staff WHERE id = ?', finance.staffId)).toEqual({ disabled: 1, logged: true })
  })

  it('commits a decision with its trail row, and records a refused one alone with nothing of it kept', async () => {
    const sql = await shop('trail')
    const owner = await hire(sql, 'zhou')
    // The spaces around the name are deliberate: insertStaff trims them before storing.
    const added = await addStaff(sql, owner, { login: 'wu', name: ' 吴仓管 ', role: 'fulfilment', password: PASSWORD })
    expect(added).toMatchObject({ login: 'wu', name: '吴仓管', role: 'fulfilment', disabled: false, lastLoginAt: null })

    const renamed = (tx: Sql) => tx.run(`UPDATE staff SET name = '改名' WHERE login = 'wu'`)
    // The rename runs before the refusal, so the test shows that act undoes work already done in
    // the transaction and still keeps the refused row.
    await expect(act(sql, owner, { action: 'staff.rename', target: 'staff:wu' }, async (tx) => {
      await renamed(tx)
      refuse('不改了')
    })).rejects.toThrow('不改了')
    // a failure of ours decided nothing: neither the change nor a row
    await expect(act(sql, owner, { action: 'staff.rename', target: 'staff:wu' }, async (tx) => {
      await renamed(tx)
      throw new Error('lost the connection')
    })).rejects.toThrow('lost the connection')
    // The input is valid, so this refusal comes from inside the transaction, when the insert meets
    // the existing login and returns no id.
    await expect(addStaff(sql, owner, { login: 'wu', name: '另一个吴', role: 'service', password: PASSWORD })).rejects.toThrow(STAFF_MESSAGES.taken)
    // A one-letter login fails the pattern before any hashing or transaction, so its trail row is
    // written by recordRefusal instead of act.
    await expect(addStaff(sql, owner, { login: 'x', name: '短', role: 'service', password: PASSWORD })).rejects.toThrow(STAFF_MESSAGES.badLogin)

    expect(await sql.all('SELECT login, name, role FROM staff ORDER BY id')).toEqual([
      { login: 'zhou', name: 'zhou', role: 'owner' },
      { login: 'wu', name: '吴仓管', role: 'fulfilment' },
    ])
    // Oldest first here. Targets are named by login, so staff:x has a row although no such account
    // was ever made. The rename rows carry no after value, and the lost connection appears
    // nowhere.
    expect((await trailOf(sql, ['staff:wu', 'staff:x'])).map(r => [r.actor, r.action, r.after, r.outcome, r.message])).toEqual([
      ['zhou', 'staff.add', 'role=fulfilment', 'done', ''],
      ['zhou', 'staff.rename', '', 'refused', '不改了'],
      ['zhou', 'staff.add', 'role=service', 'refused', STAFF_MESSAGES.taken],
      ['zhou', 'staff.add', 'role=service', 'refused', STAFF_MESSAGES.badLogin],
    ])
  })

  it('lets one of two adds of the same login at once win, and refuses the other as taken, on the trail', async () => {
    const sql = await shop('adds')
    const owner = await hire(sql, 'zhou')
    const logins = ['sun', 'zheng', 'wang', 'li', 'zhao', 'chen']
    // flatMap keeps the two adds of a login side by side: login i has its results at 2i and 2i +
    // 1, which the slice below relies on. All twelve adds start together.
    const results = await Promise.allSettled(logins.flatMap(login => ['service', 'content'].map(role =>
      addStaff(sql, owner, { login, name: login, role, password: PASSWORD }))))
    for (const [i, login] of logins.entries()) {
      // Either add may win, so both sides are sorted before they are compared.
      expect(settledAs(results.slice(2 * i, 2 * i + 2)).sort(), login).toEqual([STAFF_MESSAGES.taken, 'done'].sort())
      expect((await trailOf(sql, [`staff:${login}`])).map(r => r.outcome).sort()).toEqual(['done', 'refused'])
    }
    // Six logins, each added once, and the owner hired at the start make 7.
    expect((await sql.one<{ n: number }>('SELECT count(*) AS n FROM staff'))!.n).toBe(logins.length + 1)
  })

  it('keeps one owner when two owners close each other\'s accounts at once', async () => {
    const sql = await shop('owners')
    const zhou = await hire(sql, 'zhou')
    const zheng = await hire(sql, 'zheng')
    // One round might happen to run the two calls one after the other, so the race is repeated
    // four times.
    for (let round = 0; round < 4; round++) {
      const results = await Promise.allSettled([disableStaff(sql, zhou, zheng.staffId!), disableStaff(sql, zheng, zhou.staffId!)])
      // Whichever call gets the row locks first closes the other owner. The second waits, then
      // counts one open owner and is refused.
      expect(settledAs(results).sort()).toEqual(['done', STAFF_MESSAGES.lastOwner].sort())
      expect(await sql.all(`SELECT login FROM staff WHERE role = 'owner' AND disabled = 0`)).toHaveLength(1)
      // Reopens the closed account, so the next round starts with two owners again.
      await sql.run('UPDATE staff SET disabled = 0')
    }
  })
})

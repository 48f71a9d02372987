/*
 * Runs the account services against a real PostgreSQL database, and the races over a single code
 * against SQLite as well. `shopOn` puts a limiter and an in-memory outbox around one `Sql` handle,
 * so a test gets its code the way a member would, by reading the text that `requestCode` sent. The
 * first suite shares one database and one member without a number, whom tests must leave without
 * one. Races start under `Promise.all` and pass through `outcome`, which turns each refusal into a
 * value to compare.
 */
import type { CodePurpose } from '../../contract'
import type { PostgresSql, Sql } from '../db/sql'
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { migratePostgres } from '../db/pg/apply'
import { postgresSql, sqlOf } from '../db/sql'
import { usePostgres } from '../db/test-pg'
import { testDatabase } from '../test-helpers'
import { createSession, endSession, findSessionUser, hashPassword, LOGIN_MESSAGES, loginWithCode, loginWithPassword } from './account'
import { CODE_MESSAGES, CODE_RESEND_MS, PURPOSE, requestCode } from './account/codes'
import { PAY_PASSWORD_MESSAGES, verifyPayPassword } from './account/pay-password'
import { issuePhoneConsent } from './account/phone-consent'
import { BINDING_MESSAGES, bindPhone, saveProfile } from './account/profile'
import { DEFAULT_AVATAR, REGISTER_MESSAGES, registerMember } from './account/register'
import { getUserInfo } from './account/users'
import { Limiter } from './limits'

const postgres = usePostgres()
const SECRET = 'account-test-secret'
/**
 * Far above what these tests ask for. The `code` helper sends every request from one client
 * address, so realistic caps would refuse requests for reasons the tests are not about.
 */
const ROOMY = { SMS_PER_NUMBER_DAY: 1000, SMS_PER_CLIENT_MINUTE: 1000, SMS_PER_CLIENT_DAY: 1000, SMS_PER_MINUTE: 1000 }
const SWITCHES = { COMMENT_SWITCH: true, EXCHANGE_SWITCH: true, RETURN_SWITCH: true }
const NO_TALLIES = { orders: { unpaid: 0, toShip: 0, toReceive: 0, toReview: 0 }, favourites: 0 }

/**
 * Shared by both suites and only ever counted up, since `users.tel` is unique and the resend wait
 * is kept per number.
 */
let nextTel = 13700000000
const freshTel = () => String(nextTel++)

/** The account's services over one database, with the texts they sent. */
function shopOn(sql: Sql) {
  const sent: Array<{ tel: string, body: string }> = []
  const sms = { send: (tel: string, body: string) => void sent.push({ tel, body }) }
  const limiter = new Limiter(sql)
  return {
    sql,
    limiter,
    /** the code texted to `tel` for `purpose` */
    async code(tel: string, purpose: CodePurpose): Promise<string> {
      // No `now` is passed, so the real clock applies: a second code for the same number and
      // purpose within a minute is refused.
      await requestCode({ sql, secret: SECRET, sms, limiter, caps: ROOMY, client: '10.0.0.7', tel, purpose })
      // Takes the newest text to the number, whatever its purpose. For a login code the number
      // must already be a member, because a stranger is sent nothing and there would be no message
      // to read.
      return /\d{6}/.exec(sent.filter(message => message.tel === tel).at(-1)!.body)![0]
    },
    async member(tel: string, password: string | null = null): Promise<number> {
      const hash = password === null ? null : await hashPassword(password)
      // Written straight to the table, so a member can exist without using up a registration code.
      return (await sql.one<{ id: number }>('INSERT INTO users (tel, password_hash, created_at) VALUES (?, ?, 0) RETURNING id', tel, hash))!.id
    },
  }
}

/**
 * Never rejects, so `Promise.all` waits for every racer instead of stopping at the first refusal.
 * A database error would land in `refusal` too, which is why the tests compare exact messages.
 */
const outcome = async (promise: Promise<unknown>) => promise.then(value => ({ value }), (error: Error) => ({ refusal: error.message }))

describe('the members\' accounts on PostgreSQL', () => {
  let url: string
  let sql: PostgresSql
  let shop: ReturnType<typeof shopOn>
  // the one member without a number the table's unique key allows
  let withoutNumber: number
  beforeAll(async () => {
    url = await postgres.database('account')
    const setup = new pg.Pool({ connectionString: url })
    await migratePostgres(setup)
    await setup.end()
    // Several connections let the parallel calls below overlap inside the database; on a single
    // one they would run in turn and never contend for a lock.
    sql = postgresSql(url, { max: 8 })
    shop = shopOn(sql)
    withoutNumber = await shop.member('')
  })
  // The handle is still undefined when the setup failed early, and a second error here would only
  // distract from the first.
  afterAll(() => sql?.close())

  it('signs a member up under a referrer, logs them in by password and by code, keeps their record and ends a login', async () => {
    const referrerTel = freshTel()
    const referrerId = await shop.member(referrerTel)
    const tel = freshTel()
    const form = { tel, ptel: referrerTel, password: 'start123', repassword: 'start123' }
    const code = await shop.code(tel, PURPOSE.register)
    // a mistyped referrer leaves the code good for the next go
    await expect(registerMember(sql, SECRET, { ...form, ptel: freshTel(), code })).rejects.toThrow(REGISTER_MESSAGES.unknownReferrer)
    const id = await registerMember(sql, SECRET, { ...form, code })
    await expect(registerMember(sql, SECRET, { ...form, code })).rejects.toThrow(CODE_MESSAGES.expired)
    // The form names the referrer by number, but the row keeps their id.
    expect(await sql.one('SELECT referrer_id, headimgurl FROM users WHERE id = ?', id)).toEqual({ referrer_id: referrerId, headimgurl: DEFAULT_AVATAR })

    // Ten logins leave room for both tokens below. With one, the login by code would itself end
    // the password login, and the check after `endSession` would prove nothing.
    const login = { tel, client: '10.0.0.7', sessionsKept: 10 }
    await expect(loginWithPassword(sql, shop.limiter, { ...login, password: 'start124' })).rejects.toThrow(LOGIN_MESSAGES.wrong)
    const token = await loginWithPassword(sql, shop.limiter, { ...login, password: 'start123' })
    const user = await findSessionUser(sql, token)
    // The exact key `sessionId` matters: without the quotes round the alias in the query,
    // PostgreSQL would answer `sessionid`.
    expect(user).toEqual({ id, tel, rank: 0, sessionId: expect.any(Number) as number })

    // The spaces round the name are deliberate, as it is expected back trimmed.
    await saveProfile({ sql, dataDir: '/nonexistent', userId: id, ownHost: 'localhost' }, { wxname: ' 新名字 ', sex: 2, birth: '1990-02-28' })
    expect(await getUserInfo(sql, id, SWITCHES, { ...NO_TALLIES, favourites: 3 })).toMatchObject({
      id,
      tel,
      wxname: '新名字',
      headimgurl: DEFAULT_AVATAR,
      rank: 0,
      amoney: '0.00',
      sex: 2,
      birth: '1990-02-28',
      pay_password: '',
      collect_num: 3,
    })

    // Registration and login wait separately, so this second code within the same minute is not
    // too soon.
    const byCode = await loginWithCode(sql, SECRET, tel, await shop.code(tel, PURPOSE.login), 10)
    expect((await findSessionUser(sql, byCode))?.id).toBe(id)
    await endSession(sql, token)
    expect(await findSessionUser(sql, token)).toBeNull()
    expect((await findSessionUser(sql, byCode))?.id).toBe(id)
  })

  it('keeps a member to the logins they may hold when they log in many times at once', async () => {
    const id = await shop.member(freshTel())
    // Each login locks the member's row, inserts its session and trims to the two newest ids.
    // Without that lock, logins running together would not see each other's uncommitted rows, and
    // more than two could stay.
    const tokens = await Promise.all(Array.from({ length: 8 }, async () => createSession(sql, id, 2)))
    const live = (await Promise.all(tokens.map(async token => findSessionUser(sql, token)))).filter(user => user !== null)
    expect(live).toHaveLength(2)
    // Counts rows as well as working tokens. The `pg` driver gives `count(*)` as text by default,
    // so the plain number also shows that the handle converts it.
    expect(await sql.one('SELECT count(*) AS n FROM sessions WHERE user_id = ?', id)).toEqual({ n: 2 })
  })

  it('counts every payment-password try of many at once against the five a member has', async () => {
    const id = await shop.member(freshTel())
    await sql.run('UPDATE users SET pay_password_hash = ? WHERE id = ?', await hashPassword('135790'), id)
    const session = await findSessionUser(sql, await createSession(sql, id, 10))
    const answers = await Promise.all(Array.from({ length: 8 }, async () => outcome(verifyPayPassword(sql, session!, '000000'))))
    // Eight tries give four "wrong" answers, numbered 1 to 4, and four "too many". Two tries that
    // read the same count would repeat a number and fail here. Both sides are sorted because the
    // order of finishing is open.
    expect(answers.map(answer => 'refusal' in answer && answer.refusal).sort()).toEqual([
      ...[1, 2, 3, 4].map(PAY_PASSWORD_MESSAGES.wrong),
      ...Array.from({ length: 4 }, () => PAY_PASSWORD_MESSAGES.tooMany),
    ].sort())
    // The three tries beyond the fifth leave no row.
    expect(await sql.one('SELECT count(*) AS n FROM pay_password_attempts WHERE user_id = ?', id)).toEqual({ n: 5 })
  })

  // Each row prepares its code or consent first and hands back the write to run later. The table
  // is built before `beforeAll` runs, so `shop` and `withoutNumber` may be read only inside these
  // functions.
  it.each([
    ['signs up with it', CODE_MESSAGES.registered, async (tel: string) => {
      const code = await shop.code(tel, PURPOSE.register)
      return () => registerMember(sql, SECRET, { tel, ptel: '', code, password: 'start123', repassword: 'start123' })
    }],
    ['binds it', BINDING_MESSAGES.takenByOther, async (tel: string) => {
      const consent = await issuePhoneConsent(sql, tel)
      return () => bindPhone(sql, withoutNumber, consent)
    }],
  ])('leaves a number to the member whose write took it first while another %s, and tells the other why', async (_case, refusal, ready) => {
    const tel = freshTel()
    const write = await ready(tel)
    // a sign-up on another connection that has the number but has not committed yet: the
    // service's checks cannot see it, and its own write waits on the unique key
    const other = new pg.Client({ connectionString: url })
    await other.connect()
    try {
      await other.query('BEGIN')
      await other.query('INSERT INTO users (tel, created_at) VALUES ($1, 0)', [tel])
      // Not awaited here: the write is to block on the other connection's row, which only the
      // COMMIT below lets go.
      const answer = outcome(write())
      // Waits until some connection to this database is held up by a lock. Committing sooner would
      // let the service's own check find the number, and the unique key would never be put to the
      // test.
      while ((await sql.one<{ n: number }>(`SELECT count(*) AS n FROM pg_stat_activity WHERE datname = current_database() AND wait_event_type = 'Lock'`))!.n === 0)
        await new Promise(resolve => setTimeout(resolve, 5))
      await other.query('COMMIT')
      expect(await answer).toEqual({ refusal })
    }
    finally {
      // Runs after a failed assertion too; closing the connection rolls back an open transaction
      // and so frees a write still waiting on it.
      await other.end()
    }
    expect(await sql.all('SELECT id FROM users WHERE tel = ?', tel)).toHaveLength(1)
    // The refused write must not have touched this member, whom the next test uses again.
    expect(await sql.one('SELECT tel FROM users WHERE id = ?', withoutNumber)).toEqual({ tel: '' })
  })

  it('binds one of two numbers a member without one binds at once, and refuses the other', async () => {
    const [telA, telB] = [freshTel(), freshTel()]
    // Both consents are ready beforehand, so only the two binds race.
    const consents = [await issuePhoneConsent(sql, telA), await issuePhoneConsent(sql, telB)]
    const answers = await Promise.all(consents.map(async consent => outcome(bindPhone(sql, withoutNumber, consent))))
    const winner = answers.findIndex(answer => 'value' in answer)
    // With two answers, `1 - winner` is the loser. Had both been refused, `winner` would be -1 and
    // `answers[2]` undefined, which fails here as well.
    expect(answers[1 - winner]).toEqual({ refusal: BINDING_MESSAGES.hasOtherNumber })
    expect(await sql.one('SELECT tel FROM users WHERE id = ?', withoutNumber)).toEqual({ tel: [telA, telB][winner] })
    // Puts the shared member back as the setup made them.
    await sql.run('UPDATE users SET tel = ? WHERE id = ?', '', withoutNumber)
  })
})

// Each row holds functions, not open handles, so a database is opened only when its own suite
// starts.
describe.each([
  ['SQLite', async () => sqlOf(testDatabase()), async () => {}],
  ['PostgreSQL', async () => {
    const url = await postgres.database('account_race')
    const setup = new pg.Pool({ connectionString: url })
    await migratePostgres(setup)
    await setup.end()
    return postgresSql(url, { max: 8 })
  }, async (sql: Sql) => (sql as PostgresSql).close()],
])('one code used twice at once on %s', (_engine, open, close) => {
  let sql: Sql
  beforeAll(async () => {
    sql = await open()
  })
  afterAll(async () => close(sql))

  it('texts one code when a number asks for it many times at once', async () => {
    const shop = shopOn(sql)
    const tel = freshTel()
    // All six pass the roomy caps and then queue on the number and purpose. The first stores its
    // code; the others find that row and are told to wait.
    const answers = await Promise.all(Array.from({ length: 6 }, async () => outcome(shop.code(tel, PURPOSE.register))))
    // the wait they are told is the minute, or a second more for a request that took its time
    // a moment before the code that was sent did
    const refusals = answers.flatMap(answer => 'refusal' in answer ? [answer.refusal] : [])
    expect(refusals).toHaveLength(5)
    // A request reads the clock before it queues, so it can be older than the stored code: 3 ms
    // older makes the wait 60,003 ms, just over the minute.
    expect(refusals.every(refusal => [CODE_RESEND_MS, CODE_RESEND_MS + 1].map(CODE_MESSAGES.tooSoon).includes(refusal))).toBe(true)
    expect(await sql.all('SELECT id FROM sms_codes WHERE tel = ?', tel)).toHaveLength(1)
  })

  it('signs the number up once and refuses the second sign-up with the same message on either engine', async () => {
    const shop = shopOn(sql)
    const tel = freshTel()
    const code = await shop.code(tel, PURPOSE.register)
    const form = { tel, ptel: '', code, password: 'start123', repassword: 'start123' }
    // The second use waits for the first transaction and then finds the code used, so it hears
    // "expired" and never gets as far as the number being taken.
    const answers = await Promise.all([outcome(registerMember(sql, SECRET, form)), outcome(registerMember(sql, SECRET, form))])
    expect(answers.filter(answer => 'refusal' in answer)).toEqual([{ refusal: CODE_MESSAGES.expired }])
    expect(await sql.all('SELECT id FROM users WHERE tel = ?', tel)).toHaveLength(1)
  })

  it('logs in once with a login code sent twice at once', async () => {
    const shop = shopOn(sql)
    const tel = freshTel()
    const id = await shop.member(tel)
    const code = await shop.code(tel, PURPOSE.login)
    const answers = await Promise.all([outcome(loginWithCode(sql, SECRET, tel, code, 10)), outcome(loginWithCode(sql, SECRET, tel, code, 10))])
    expect(answers.filter(answer => 'refusal' in answer)).toEqual([{ refusal: CODE_MESSAGES.expired }])
    // The session is created in the transaction that uses up the code, so the refused login leaves
    // no row.
    expect(await sql.one('SELECT count(*) AS n FROM sessions WHERE user_id = ?', id)).toEqual({ n: 1 })
  })
})

/*
 * Tests the way into an account and out of it: login by password or code, limits on guessing,
 * sessions and their end, message codes, registration, password reset and the seeded members. Each
 * test opens a fresh shop, so counts of tries, codes and sessions start anew and never leak into
 * the next test. Requests go through the app as a client would send them; the database is touched
 * only to set up a state or to see what was stored. The helpers for codes stand midway and serve
 * the groups on both sides.
 */
import type { UserInfo } from '../../contract'
import type { App } from '../app'
import { afterEach, describe, expect, it } from 'vitest'
import { GUEST_TEL, UPLINE_TEL } from '../seed/members'
import { hashPasswordSync, hashToken } from '../services/account'
import { call, DEMO_PASSWORD, DEMO_TEL, lastCode, login, testShop } from '../test-helpers'

let shop: Awaited<ReturnType<typeof testShop>>
afterEach(async () => shop?.app.close())

async function open() {
  shop = await testShop()
  return shop.app
}

describe('login with number and password', () => {
  it('answers a token that opens the member\'s calls', async () => {
    const app = await open()
    const reply = await call<string>(app, 'POST', '/api/login/account', { body: { tel: DEMO_TEL, password: DEMO_PASSWORD } })
    expect(reply.status).toBe(1)
    expect(reply.data).toMatch(/^[\w-]{43}$/)
    // A token of the right shape proves little, so it is used once on a call that needs a login.
    expect((await call(app, 'GET', '/api/Cart/cartNum', { token: reply.data })).status).toBe(1)
  })

  it('gives one message for a wrong password and an unknown number', async () => {
    const app = await open()
    const wrongPassword = await call(app, 'POST', '/api/login/account', { body: { tel: DEMO_TEL, password: 'demo12345' } })
    const unknownNumber = await call(app, 'POST', '/api/login/account', { body: { tel: '13900000000', password: DEMO_PASSWORD } })
    expect(wrongPassword).toEqual({ status: 0, msg: '手机号或密码错误', data: null })
    // The whole replies are compared, so no field can tell a stranger whether a number has an
    // account.
    expect(unknownNumber).toEqual(wrongPassword)
  })

  it('stops guessing after five wrong tries, even with the right password, without touching other numbers', async () => {
    const app = await open()
    const attempt = (tel: string, password: string) => call(app, 'POST', '/api/login/account', { body: { tel, password } })
    // The five guesses go out together, so a counter that lost tries made at the same moment would
    // fall short of five and let the next login through.
    const guesses = await Promise.all(Array.from({ length: 5 }, (_, i) => attempt(DEMO_TEL, `guess-${i}`)))
    expect(guesses.map(reply => reply.msg)).toEqual(Array.from({ length: 5 }).fill('手机号或密码错误'))
    expect((await attempt(DEMO_TEL, DEMO_PASSWORD)).msg).toBe('密码错误次数过多，请15分钟后再试')
    // An unknown number still gets the ordinary refusal, which shows that the lock belongs to the
    // number that was guessed at.
    expect((await attempt('13900000000', 'x')).msg).toBe('手机号或密码错误')
  })

  it('slows down only the client that guesses, up to a higher ceiling for the number', async () => {
    const app = await open()
    // The client address is given per request, because wrong tries are counted for each client and
    // also for the number as a whole.
    const attempt = (remoteAddress: string, password: string) =>
      app.inject({ method: 'POST', url: '/api/login/account', remoteAddress, payload: { tel: DEMO_TEL, password } }).then(reply => reply.json().msg)
    for (let i = 0; i < 5; i++)
      expect(await attempt('203.0.113.66', `guess-${i}`)).toBe('手机号或密码错误')
    expect(await attempt('203.0.113.66', DEMO_PASSWORD)).toBe('密码错误次数过多，请15分钟后再试')
    // Another client with the right password gets in while the guesser is held off, so five wrong
    // tries elsewhere do not lock the owner out.
    expect(await attempt('198.51.100.1', DEMO_PASSWORD)).toBe('登录成功')

    // many strangers together: the number's ceiling of thirty tries holds for everyone
    for (let stranger = 1; stranger <= 5; stranger++) {
      // Five strangers with five tries each make 25, and the first guesser's five bring the number
      // to its ceiling of 30. The sum works only if the successful login in between left the tries
      // of other clients counted.
      for (let i = 0; i < 5; i++)
        await attempt(`203.0.113.${stranger}`, 'wrong')
    }
    // This client has not tried before, so only the ceiling of the number can refuse it.
    expect(await attempt('198.51.100.2', DEMO_PASSWORD)).toBe('密码错误次数过多，请15分钟后再试')
  })

  it('checks the password exactly as typed, spaces and all', async () => {
    const app = await open()
    // The hash is written directly, so the test does not depend on what the registration form
    // accepts as a password.
    app.db.prepare('UPDATE users SET password_hash = ? WHERE tel = ?').run(hashPasswordSync(' pass\u200B word '), DEMO_TEL)
    expect(await login(app, DEMO_TEL, ' pass\u200B word ')).toBeTruthy()
    // Only the outer spaces are gone here; the zero-width space is still inside. A check that
    // trimmed its input would accept this one.
    expect((await call(app, 'POST', '/api/login/account', { body: { tel: DEMO_TEL, password: 'pass\u200B word' } })).msg).toBe('手机号或密码错误')
  })

  it('clears the count of wrong tries with a successful login', async () => {
    const app = await open()
    // Four wrong tries stay one below the limit. Without the reset by the login between them, the
    // two rounds would add up to eight and the last login would be refused.
    for (let i = 0; i < 4; i++)
      await call(app, 'POST', '/api/login/account', { body: { tel: DEMO_TEL, password: 'wrong' } })
    await login(app)
    for (let i = 0; i < 4; i++)
      await call(app, 'POST', '/api/login/account', { body: { tel: DEMO_TEL, password: 'wrong' } })
    expect(await login(app)).toBeTruthy()
  })

  it('keeps only hashes of passwords and tokens', async () => {
    const app = await open()
    const token = await login(app)
    // Both tables are turned into one text, so a secret is found in whichever column it might sit.
    const stored = JSON.stringify([
      app.db.prepare('SELECT * FROM users').all(),
      app.db.prepare('SELECT * FROM sessions').all(),
    ])
    expect(stored).not.toContain(DEMO_PASSWORD)
    expect(stored).not.toContain(token)
    // Finding the token's hash and a password hash proves that the text really holds the stored
    // rows; without that, the two checks above could pass on empty tables.
    expect(stored).toContain(hashToken(token))
    expect(stored).toMatch(/scrypt\$16384\$8\$1\$/)
  })
})

describe('calls that need a login', () => {
  // The 404 is the `status` field inside the reply. The HTTP status stays 200, as the test below
  // checks.
  const loggedOut = { status: 404, msg: '请先登录', data: null }

  // The unknown token has the 43 characters of a real one, so it is refused for being unknown and
  // not for its length. The long one shows that odd input gets the same plain answer and no server
  // error.
  it.each([
    ['no token header', undefined],
    ['an empty token', ''],
    ['an unknown token', 'x'.repeat(43)],
    ['an absurdly long token', 'x'.repeat(10_000)],
  ])('answers 404 for %s', async (_case, token) => {
    const app = await open()
    // The header is left out altogether for undefined, since a missing header and an empty one are
    // two different cases.
    const reply = await app.inject({ method: 'GET', url: '/api/user/index', headers: token === undefined ? {} : { token } })
    expect(reply.statusCode).toBe(200)
    expect(reply.json()).toEqual(loggedOut)
  })

  it('answers 404 once the token has expired', async () => {
    const app = await open()
    const token = await login(app)
    // The expiry is moved one millisecond into the past, so the row still exists and only its age
    // can refuse the token.
    app.db.prepare('UPDATE sessions SET expires_at = ? WHERE token_hash = ?').run(Date.now() - 1, hashToken(token))
    expect(await call(app, 'GET', '/api/user/index', { token })).toEqual(loggedOut)
  })

  it('gives a fresh token thirty days', async () => {
    const app = await open()
    // The clock is read on both sides of the login. The session was made at some moment between,
    // so its expiry must lie between the two readings plus thirty days, however slow the login
    // was.
    const before = Date.now()
    const token = await login(app)
    const { expires_at } = app.db.prepare('SELECT expires_at FROM sessions WHERE token_hash = ?').get(hashToken(token)) as { expires_at: number }
    const thirtyDays = 30 * 24 * 60 * 60 * 1000
    expect(expires_at).toBeGreaterThanOrEqual(before + thirtyDays)
    expect(expires_at).toBeLessThanOrEqual(Date.now() + thirtyDays)
  })

  it('asks for the login before it looks at the body', async () => {
    const app = await open()
    // The body is not valid JSON. Had it been parsed first, the reply would be about the body; the
    // answer for a missing login shows that the token is looked at before.
    const reply = await app.inject({ method: 'POST', url: '/api/Common/uploadImg', headers: { 'content-type': 'application/json' }, payload: '{broken' })
    expect(reply.json()).toEqual(loggedOut)
  })
})

describe('the member\'s record', () => {
  // every key of UserInfo, held complete by the type: a key added to the contract fails the type check here
  const everyKey: Record<keyof UserInfo, true> = {
    id: true,
    wxname: true,
    headimgurl: true,
    tel: true,
    rank: true,
    amoney: true,
    bmoney: true,
    collect_num: true,
    order_status_0: true,
    order_status_1: true,
    order_status_2: true,
    order_status_3: true,
    comment_switch: true,
    huan_switch: true,
    tui_switch: true,
    cash_switch: true,
    pay_password: true,
    sex: true,
    birth: true,
  }

  it('carries every field of the contract, balances as yuan text, and no secret', async () => {
    const app = await open()
    const reply = await call<UserInfo>(app, 'GET', '/api/user/index', { token: await login(app) })
    // Both lists are sorted because order does not matter. Equality catches a missing field as
    // well as an extra one, such as a column passed on by mistake.
    expect(Object.keys(reply.data).sort()).toEqual(Object.keys(everyKey).sort())
    expect(reply.data).toMatchObject({
      tel: DEMO_TEL,
      wxname: '林小满',
      rank: 5,
      amoney: '10000.00',
      bmoney: '2500.00',
      headimgurl: '/static/images/my/default-avatar.png',
      pay_password: '',
    })
    // Looks for the start of a password hash and also for the word hash, which a leaked column
    // name would contain.
    expect(JSON.stringify(reply)).not.toMatch(/scrypt|hash/)
  })

  it('says "1" for a set payment password, never the password', async () => {
    const app = await open()
    // The value need not belong to any known password, as the record only tells whether one is
    // set.
    app.db.prepare('UPDATE users SET pay_password_hash = ? WHERE tel = ?').run('scrypt$16384$8$1$c2FsdA$aGFzaA', DEMO_TEL)
    const reply = await call<UserInfo>(app, 'GET', '/api/user/index', { token: await login(app) })
    expect(reply.data.pay_password).toBe('1')
  })
})

describe('logins held', () => {
  // Gives 1 while the token is live and 404 once its session has ended.
  const whoAmI = async (app: App, token: string) => (await call(app, 'GET', '/api/user/index', { token })).status

  it('end on the server when the app logs out, on that phone only', async () => {
    const app = await open()
    const phone = await login(app)
    const tablet = await login(app)
    expect(await call(app, 'POST', '/api/login/logout', { token: phone })).toEqual({ status: 1, msg: '退出成功', data: null })
    expect(await whoAmI(app, phone)).toBe(404)
    expect(await whoAmI(app, tablet)).toBe(1)
    // a stale token or none at all logs out just the same
    for (const token of [phone, '', 'x'.repeat(300)])
      expect((await call(app, 'POST', '/api/login/logout', { token })).status).toBe(1)
  })

  it('are so many a member: one more login ends the oldest', async () => {
    // The limit is lowered to three so that a few logins are enough to pass it.
    shop = await testShop({ SESSIONS_PER_MEMBER: 3 })
    const app = shop.app
    const tokens = [await login(app), await login(app), await login(app)]
    // The fourth login goes by code and the fifth by password, so both ways in must keep to the
    // limit.
    const code = await codeFor(app, DEMO_TEL, 2)
    tokens.push((await call<string>(app, 'POST', '/api/login/index', { body: { tel: DEMO_TEL, code } })).data)
    tokens.push(await login(app))
    const answers = []
    for (const token of tokens)
      answers.push(await whoAmI(app, token))
    // Of five logins the two oldest are over the limit of three, so tokens one and two are dead
    // and three to five live. The tokens are tried only after the last login.
    expect(answers).toEqual([404, 404, 1, 1, 1])
    // The ended sessions are gone from the table and not merely marked, so it cannot grow with
    // each login.
    expect(app.db.prepare('SELECT count(*) FROM sessions').pluck().get()).toBe(3)
  })
})

// ---- codes, registration, code login and reset -------------------------------------------

const NEW_TEL = '13912345678'

/**
 * Asks for a code and insists on the normal reply, even for a number without an account when the
 * purpose is login or reset. For such a number the returned text is empty, since no code was made.
 */
async function codeFor(app: App, tel: string, type: number): Promise<string> {
  const reply = await call(app, 'POST', '/api/Sendcodes/sendMsg', { body: { tel, type } })
  expect(reply).toEqual({ status: 1, msg: '验证码已发送', data: null })
  return lastCode(app, tel)
}

/**
 * Gives six digits that surely differ from the code: 000000 turns into 111111, and any other code
 * is answered with 000000.
 */
const wrong = (code: string) => (code === '000000' ? '111111' : '000000')

describe('asking for a code', () => {
  // Only the registration purpose tells that a number is taken. Login and reset codes for an
  // unknown number are answered as sent, which `codeFor` checks in later tests.
  it.each([
    ['no number', { type: 2 }, '请输入手机号'],
    ['a short number', { tel: '1380000000', type: 2 }, '手机号格式不正确'],
    ['an unknown purpose', { tel: DEMO_TEL, type: 5 }, '验证码类型不正确'],
    ['a registration for a member', { tel: DEMO_TEL, type: 1 }, '该手机号已注册'],
  ])('refuses %s', async (_case, body, msg) => {
    const app = await open()
    expect(await call(app, 'POST', '/api/Sendcodes/sendMsg', { body })).toEqual({ status: 0, msg, data: null })
  })

  it('takes a purpose written as text, and limits it to once a minute', async () => {
    const app = await open()
    const send = () => call(app, 'POST', '/api/Sendcodes/sendMsg', { body: { tel: DEMO_TEL, type: '2' } })
    expect((await send()).status).toBe(1)
    // The wait is worked out when the second request arrives, so it reads 60 or, if a moment has
    // passed, 59.
    expect(await send()).toEqual({ status: 0, msg: expect.stringMatching(/^发送过于频繁，请(59|60)秒后再试$/), data: null })
  })

  it('caps each client address, and reads it from the proxy only when told to trust one', async () => {
    // Two messages a minute for each client, with one proxy trusted, so the client is the
    // forwarded address and not the sender of the request.
    shop = await testShop({ SMS_PER_CLIENT_MINUTE: 2, TRUST_PROXY: 1 })
    const send = (tel: string, remoteAddress: string, forwardedFor?: string) => shop.app.inject({
      method: 'POST',
      url: '/api/Sendcodes/sendMsg',
      remoteAddress,
      headers: forwardedFor ? { 'x-forwarded-for': forwardedFor } : {},
      payload: { tel, type: 1 },
    }).then(reply => reply.json().msg)
    expect(await send('13912340001', '10.0.0.1', '203.0.113.5')).toBe('验证码已发送')
    expect(await send('13912340002', '10.0.0.1', '203.0.113.5')).toBe('验证码已发送')
    // Each request so far names a different number, so the limit per number plays no part and the
    // third is refused for its client alone. The same number goes through for another client next,
    // so the refusal did not start that number's own minute.
    expect(await send('13912340003', '10.0.0.1', '203.0.113.5')).toMatch(/^发送过于频繁，请\d+秒后再试$/)
    // the same proxy, another phone behind it
    expect(await send('13912340003', '10.0.0.1', '203.0.113.6')).toBe('验证码已发送')
  })
})

describe('registration', () => {
  // A complete and valid registration in which `change` replaces single fields, so each case below
  // differs from a good form only in what it tests.
  const form = (code: string, change: Record<string, unknown> = {}) =>
    ({ tel: NEW_TEL, ptel: DEMO_TEL, code, password: 'secret1', repassword: 'secret1', ...change })

  it('refuses each mistake with its own message, first things first, without using up the code', async () => {
    const app = await open()
    const code = await codeFor(app, NEW_TEL, 1)
    // The first entry is wrong in every field and is answered for the phone number, which shows
    // that the checks run from the top of the form down. All entries share one live code unless
    // they change it.
    const cases: Array<[Record<string, unknown>, string]> = [
      [{ tel: '', ptel: '', code: '', password: '', repassword: '' }, '请输入手机号'],
      [{ tel: '1391234567' }, '手机号格式不正确'],
      [{ ptel: '139' }, '推荐人手机号格式不正确'],
      [{ code: '' }, '请输入验证码'],
      [{ code: '12345' }, '验证码错误'],
      [{ password: '12345', repassword: '12345' }, '密码须为6-13位'],
      [{ password: 'a'.repeat(14), repassword: 'a'.repeat(14) }, '密码须为6-13位'],
      [{ repassword: '' }, '请再次输入密码'],
      [{ repassword: 'secret2' }, '两次输入的密码不一致'],
      [{ ptel: '13999999999' }, '推荐人不存在，请核对推荐人手机号'],
      [{ ptel: NEW_TEL }, '推荐人不存在，请核对推荐人手机号'],
    ]
    for (const [change, msg] of cases)
      expect((await call(app, 'POST', '/api/register/index', { body: form(code, change) })).msg, JSON.stringify(change)).toBe(msg)
    // The code still works after eleven refusals, so a member who corrects a mistake need not ask
    // for a new one.
    expect(await call(app, 'POST', '/api/register/index', { body: form(code) })).toEqual({ status: 1, msg: '注册成功', data: null })
    // By now the number is registered, yet the answer speaks of the spent code: the code is
    // checked before anything is said about membership.
    expect(await call(app, 'POST', '/api/register/index', { body: form(code) })).toMatchObject({ status: 0, msg: '验证码已失效，请重新获取' })
  })

  it('tells whether a number or a referrer is a member only to the holder of a live code', async () => {
    const app = await open()
    // No code was sent in this shop. A member's number, a member as referrer and an unknown
    // referrer must all get one answer, or the form would tell strangers who is a member.
    const probes = [form('123456', { tel: DEMO_TEL, ptel: '' }), form('123456', { ptel: DEMO_TEL }), form('123456', { ptel: '13999999999' })]
    for (const probe of probes)
      expect((await call(app, 'POST', '/api/register/index', { body: probe })).msg, JSON.stringify(probe)).toBe('验证码已失效，请重新获取')
  })

  it('refuses a number that registered after its code was sent', async () => {
    const app = await open()
    const code = await codeFor(app, NEW_TEL, 1)
    // The row is added after the code was sent, as if a second registration had finished first.
    // The check made when sending is thus not enough, and registering has to look again.
    app.db.prepare(`INSERT INTO users (tel, created_at) VALUES (?, 0)`).run(NEW_TEL)
    expect((await call(app, 'POST', '/api/register/index', { body: form(code) })).msg).toBe('该手机号已注册')
  })

  it('puts the new member under the referrer, as a rank-0 member who logs in with the password', async () => {
    const app = await open()
    await call(app, 'POST', '/api/register/index', { body: form(await codeFor(app, NEW_TEL, 1)) })
    // The join turns the stored referrer id back into a phone number, and the left join would
    // still return the member if the referrer were missing.
    const row = app.db.prepare(`
      SELECT u.rank, r.tel AS referrer FROM users u LEFT JOIN users r ON r.id = u.referrer_id WHERE u.tel = ?
    `).get(NEW_TEL)
    expect(row).toEqual({ rank: 0, referrer: DEMO_TEL })
    const me = await call<UserInfo>(app, 'GET', '/api/user/index', { token: await login(app, NEW_TEL, 'secret1') })
    // The default name ends in the last four digits of the number: 13912345678 gives 5678.
    expect(me.data).toMatchObject({ tel: NEW_TEL, wxname: '用户5678', headimgurl: '/static/images/my/default-avatar.png', rank: 0, amoney: '0.00' })
  })

  it('registers without a referrer when none is given', async () => {
    const app = await open()
    // The undefined `ptel` drops out of the JSON body, so the field is absent and not empty.
    const reply = await call(app, 'POST', '/api/register/index', { body: form(await codeFor(app, NEW_TEL, 1), { ptel: undefined }) })
    expect(reply.status).toBe(1)
    expect(app.db.prepare('SELECT referrer_id FROM users WHERE tel = ?').get(NEW_TEL)).toEqual({ referrer_id: null })
  })
})

describe('login with a code', () => {
  it('answers a token for the right code, once', async () => {
    const app = await open()
    const code = await codeFor(app, DEMO_TEL, 2)
    const reply = await call<string>(app, 'POST', '/api/login/index', { body: { tel: DEMO_TEL, code } })
    expect(reply).toMatchObject({ status: 1, msg: '登录成功' })
    expect((await call<UserInfo>(app, 'GET', '/api/user/index', { token: reply.data })).data.tel).toBe(DEMO_TEL)
    expect(await call(app, 'POST', '/api/login/index', { body: { tel: DEMO_TEL, code } })).toMatchObject({ status: 0, msg: '验证码已失效，请重新获取' })
  })

  it('refuses a wrong code, a code of another purpose and a number without an account', async () => {
    const app = await open()
    // The two codes are for one number but two purposes, and `codeFor` expects both to be sent, so
    // the limit of one a minute counts each purpose by itself.
    const resetCode = await codeFor(app, DEMO_TEL, 3)
    const loginCode = await codeFor(app, DEMO_TEL, 2)
    const attempt = (tel: string, code: string) => call(app, 'POST', '/api/login/index', { body: { tel, code } }).then(r => r.msg)
    expect(await attempt(DEMO_TEL, wrong(loginCode))).toBe('验证码错误')
    // The two codes can happen to be equal. The reset code would then be a right login code, so
    // the check is skipped in that case.
    if (resetCode !== loginCode)
      expect(await attempt(DEMO_TEL, resetCode)).toBe('验证码错误')
    await codeFor(app, NEW_TEL, 2)
    // The reply said that a code was sent, but none was made. Trying to log in then reads like a
    // wrong code, so neither step tells that the account does not exist.
    expect(lastCode(app, NEW_TEL)).toBe('')
    expect(await attempt(NEW_TEL, '123456')).toBe('验证码错误')
  })
})

describe('password reset', () => {
  it('sets the new password and ends every login of the member', async () => {
    const app = await open()
    const phone = await login(app)
    const tablet = await login(app)
    const code = await codeFor(app, DEMO_TEL, 3)
    const reset = { tel: DEMO_TEL, code, password: 'fresh-pass', repassword: 'fresh-pass' }
    // The mistyped confirmation is refused before the code is spent, because the next call
    // succeeds with the same code.
    expect(await call(app, 'POST', '/api/login/reset', { body: { ...reset, repassword: 'fresh-pas' } })).toMatchObject({ msg: '两次输入的密码不一致' })
    expect(await call(app, 'POST', '/api/login/reset', { body: reset })).toEqual({ status: 1, msg: '修改成功', data: null })
    // A reset may follow a stolen password, so every token given out before it must stop working.
    for (const token of [phone, tablet])
      expect((await call(app, 'GET', '/api/user/index', { token })).status).toBe(404)
    expect((await call(app, 'POST', '/api/login/account', { body: { tel: DEMO_TEL, password: DEMO_PASSWORD } })).msg).toBe('手机号或密码错误')
    expect(await login(app, DEMO_TEL, 'fresh-pass')).toBeTruthy()
  })

  it('lets the owner who proved the number log in at once, and leaves a stranger\'s tries standing', async () => {
    const app = await open()
    const attempt = (remoteAddress: string, password: string) =>
      app.inject({ method: 'POST', url: '/api/login/account', remoteAddress, payload: { tel: DEMO_TEL, password } }).then(reply => reply.json().msg)
    // The first 25 tries are shared by five strangers, five each, and the last five come from the
    // owner's address. That makes 30, so the owner is held off twice: by the count of the address
    // and by the ceiling of the number.
    for (let i = 0; i < 30; i++)
      await attempt(i < 25 ? `203.0.113.${i % 5}` : '127.0.0.1', 'wrong')
    const code = await codeFor(app, DEMO_TEL, 3)
    expect((await call(app, 'POST', '/api/login/reset', { body: { tel: DEMO_TEL, code, password: 'fresh-pass', repassword: 'fresh-pass' } })).status).toBe(1)
    // Success here needs both to be lifted by the reset.
    expect(await attempt('127.0.0.1', 'fresh-pass')).toBe('登录成功')
    // This stranger made tries 0, 5, 10, 15 and 20. Its own count still stands, so even the right
    // password is refused.
    expect(await attempt('203.0.113.0', 'fresh-pass')).toBe('密码错误次数过多，请15分钟后再试')
  })

  it('answers a number without an account like a wrong code', async () => {
    const app = await open()
    // The result is dropped, as no code exists for this number; the request matters because it
    // puts the number in the same state as one that asked for a reset.
    await codeFor(app, NEW_TEL, 3)
    const reply = await call(app, 'POST', '/api/login/reset', { body: { tel: NEW_TEL, code: '123456', password: 'fresh-pass', repassword: 'fresh-pass' } })
    expect(reply.msg).toBe('验证码错误')
  })
})

describe('the demo members', () => {
  it('stand in a referral tree around the demo member, every one able to log in', async () => {
    const app = await open()
    const tree = app.db.prepare(`
      SELECT u.tel, u.rank, r.tel AS referrer FROM users u LEFT JOIN users r ON r.id = u.referrer_id ORDER BY u.tel
    `).all() as Array<{ tel: string, rank: number, referrer: string | null }>
    // Lists the numbers of the members directly below one number. Used with `flatMap` on its own
    // result it gives the second level of the tree.
    const under = (tel: string | null) => tree.filter(m => m.referrer === tel).map(m => m.tel)
    expect(tree.find(m => m.tel === DEMO_TEL)?.referrer).toBe(UPLINE_TEL)
    expect(under(DEMO_TEL).length).toBeGreaterThanOrEqual(3)
    expect(under(DEMO_TEL).flatMap(under).length).toBeGreaterThanOrEqual(3)
    // Compared as sets, so each rank from 0 to 5 must occur at least once, and no other rank may.
    expect(new Set(tree.map(m => m.rank))).toEqual(new Set([0, 1, 2, 3, 4, 5]))
    const guest = await call<UserInfo>(app, 'GET', '/api/user/index', { token: await login(app, GUEST_TEL) })
    expect(guest.data).toMatchObject({ rank: 0, tel: GUEST_TEL })
  })
})

import type { UserInfo } from '../../contract'
import { afterEach, describe, expect, it } from 'vitest'
import { hashToken } from '../services/auth'
import { call, DEMO_PASSWORD, DEMO_TEL, login, testShop } from '../test-helpers'

let shop: ReturnType<typeof testShop>
afterEach(async () => shop?.app.close())

function open() {
  shop = testShop()
  return shop.app
}

describe('login with number and password', () => {
  it('answers a token that opens the member\'s calls', async () => {
    const app = open()
    const reply = await call<string>(app, 'POST', '/api/login/account', { body: { tel: DEMO_TEL, password: DEMO_PASSWORD } })
    expect(reply.status).toBe(1)
    expect(reply.data).toMatch(/^[\w-]{43}$/)
    expect((await call(app, 'GET', '/api/Cart/cartNum', { token: reply.data })).status).toBe(1)
  })

  it('gives one message for a wrong password and an unknown number', async () => {
    const app = open()
    const wrongPassword = await call(app, 'POST', '/api/login/account', { body: { tel: DEMO_TEL, password: 'demo12345' } })
    const unknownNumber = await call(app, 'POST', '/api/login/account', { body: { tel: '13900000000', password: DEMO_PASSWORD } })
    expect(wrongPassword).toEqual({ status: 0, msg: '手机号或密码错误', data: null })
    expect(unknownNumber).toEqual(wrongPassword)
  })

  it('stops guessing after five wrong tries, even with the right password, without touching other numbers', async () => {
    const app = open()
    const attempt = (tel: string, password: string) => call(app, 'POST', '/api/login/account', { body: { tel, password } })
    const guesses = await Promise.all(Array.from({ length: 5 }, (_, i) => attempt(DEMO_TEL, `guess-${i}`)))
    expect(guesses.map(reply => reply.msg)).toEqual(Array.from({ length: 5 }).fill('手机号或密码错误'))
    expect((await attempt(DEMO_TEL, DEMO_PASSWORD)).msg).toBe('密码错误次数过多，请15分钟后再试')
    expect((await attempt('13900000000', 'x')).msg).toBe('手机号或密码错误')
  })

  it('clears the count of wrong tries with a successful login', async () => {
    const app = open()
    for (let i = 0; i < 4; i++)
      await call(app, 'POST', '/api/login/account', { body: { tel: DEMO_TEL, password: 'wrong' } })
    await login(app)
    for (let i = 0; i < 4; i++)
      await call(app, 'POST', '/api/login/account', { body: { tel: DEMO_TEL, password: 'wrong' } })
    expect(await login(app)).toBeTruthy()
  })

  it('keeps only hashes of passwords and tokens', async () => {
    const app = open()
    const token = await login(app)
    const stored = JSON.stringify([
      app.db.prepare('SELECT * FROM users').all(),
      app.db.prepare('SELECT * FROM sessions').all(),
    ])
    expect(stored).not.toContain(DEMO_PASSWORD)
    expect(stored).not.toContain(token)
    expect(stored).toContain(hashToken(token))
    expect(stored).toMatch(/scrypt\$16384\$8\$1\$/)
  })
})

describe('calls that need a login', () => {
  const loggedOut = { status: 404, msg: '请先登录', data: null }

  it.each([
    ['no token header', undefined],
    ['an empty token', ''],
    ['an unknown token', 'x'.repeat(43)],
    ['an absurdly long token', 'x'.repeat(10_000)],
  ])('answers 404 for %s', async (_case, token) => {
    const app = open()
    const reply = await app.inject({ method: 'GET', url: '/api/user/index', headers: token === undefined ? {} : { token } })
    expect(reply.statusCode).toBe(200)
    expect(reply.json()).toEqual(loggedOut)
  })

  it('answers 404 once the token has expired', async () => {
    const app = open()
    const token = await login(app)
    app.db.prepare('UPDATE sessions SET expires_at = ? WHERE token_hash = ?').run(Date.now() - 1, hashToken(token))
    expect(await call(app, 'GET', '/api/user/index', { token })).toEqual(loggedOut)
  })

  it('gives a fresh token thirty days', async () => {
    const app = open()
    const before = Date.now()
    const token = await login(app)
    const { expires_at } = app.db.prepare('SELECT expires_at FROM sessions WHERE token_hash = ?').get(hashToken(token)) as { expires_at: number }
    const thirtyDays = 30 * 24 * 60 * 60 * 1000
    expect(expires_at).toBeGreaterThanOrEqual(before + thirtyDays)
    expect(expires_at).toBeLessThanOrEqual(Date.now() + thirtyDays)
  })

  it('asks for the login before it looks at the body', async () => {
    const app = open()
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
    const app = open()
    const reply = await call<UserInfo>(app, 'GET', '/api/user/index', { token: await login(app) })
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
    expect(JSON.stringify(reply)).not.toMatch(/scrypt|hash/)
  })

  it('says "1" for a set payment password, never the password', async () => {
    const app = open()
    app.db.prepare('UPDATE users SET pay_password_hash = ? WHERE tel = ?').run('scrypt$16384$8$1$c2FsdA$aGFzaA', DEMO_TEL)
    const reply = await call<UserInfo>(app, 'GET', '/api/user/index', { token: await login(app) })
    expect(reply.data.pay_password).toBe('1')
  })
})

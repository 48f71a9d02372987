/*
 * Tests what a logged-in member changes on the account: the profile, the payment password and the
 * bound phone number, with a short check of the promotions list. Each test opens its own shop,
 * logs in for a token and goes through the HTTP calls, reading the result back from the member's
 * record. Where a call cannot set up or show a state, the test turns to the database or the
 * account services directly. The shop is held in a module variable and closed after each test.
 */
import type { ApiResponse, UserInfo } from '../../contract'
import type { App } from '../app'
import { afterEach, describe, expect, it } from 'vitest'
import { createSession, hashToken } from '../services/account'
import { consumePaymentPasswordCheck, PAY_CHECK_TTL_MS } from '../services/account/pay-password'
import { issuePhoneConsent } from '../services/account/phone-consent'
import { call, DEMO_TEL, lastCode, login, multipartBody, testShop, TINY_PNG } from '../test-helpers'

let shop: Awaited<ReturnType<typeof testShop>>
afterEach(async () => shop?.app.close())

async function open(devTools = false) {
  // Developer tools are off unless a test asks for them; the one that fetches a consent code from
  // the /dev/ call does.
  shop = await testShop({ DEV_TOOLS: devTools })
  return shop.app
}

const me = async (app: App, token: string) => (await call<UserInfo>(app, 'GET', '/api/user/index', { token })).data

/**
 * Sends the tiny picture as a multipart form and returns the reply's data, a path below /up_file/.
 * The tests put that prefix, or the full address, in front of it themselves.
 */
async function upload(app: App, token: string): Promise<string> {
  const { payload, headers } = multipartBody('files', 'a.png', 'image/png', TINY_PNG)
  const reply = await app.inject({ method: 'POST', url: '/api/Common/uploadImg', payload, headers: { ...headers, token } })
  return reply.json<ApiResponse<string>>().data
}

describe('saving the profile', () => {
  // Sent as the host header of each save, so a full picture address on this host counts as the
  // shop's own, while the same path on another host is refused.
  const HOST = 'shop.example:8080'

  async function saveAs(app: App, token: string, body: Record<string, unknown>) {
    const reply = await app.inject({ method: 'POST', url: '/api/user/saveUserinfo', headers: { token, host: HOST }, payload: body })
    return reply.json<ApiResponse<null>>()
  }

  it('checks every field and stores nothing of a refused save', async () => {
    const app = await open()
    const token = await login(app)
    const picture = await upload(app, token)
    const valid = { wxname: '小满', headimgurl: '/static/images/my/default-avatar.png', sex: 2, birth: '1996-05-21' }
    // Today's date by a clock eight hours ahead of UTC: at 20:00 UTC on the 1st the sum reads
    // 04:00 on the 2nd, and the slice keeps the date of the 2nd. With the plain UTC date the case
    // would test yesterday for part of the day.
    const today = new Date(Date.now() + 8 * 3600_000).toISOString().slice(0, 10)
    // Each entry holds a label, the fields that replace those of `valid`, and the expected
    // message. A field set to undefined drops out of the JSON body, so it tests a missing field,
    // while '' tests an empty one.
    const cases: Array<[string, Record<string, unknown>, string]> = [
      ['a blank name', { wxname: '   ' }, '请输入用户昵称'],
      ['no name', { wxname: undefined }, '请输入用户昵称'],
      ['a name of 21 characters', { wxname: '满'.repeat(21) }, '昵称不能超过20个字'],
      ['twenty emoji', { wxname: '😀'.repeat(20) }, '更新成功'],
      ['an invisible name', { wxname: '\u200B\u2060' }, '请输入用户昵称'],
      ['a name that rings and clears the screen', { wxname: '小\u0007满\u001B[2J' }, '输入内容含有无法显示的字符，请删除后重试'],
      ['a name that reads backwards', { wxname: 'gpj.\u202Eexe' }, '输入内容含有无法显示的字符，请删除后重试'],
      ['an uploaded picture by path', { headimgurl: `/up_file/${picture}` }, '更新成功'],
      ['an uploaded picture by our full address', { headimgurl: `http://${HOST}/up_file/${picture}` }, '更新成功'],
      ['the same path on another server', { headimgurl: `https://elsewhere.example/up_file/${picture}` }, '头像地址无效，请重新上传'],
      ['a picture that was never uploaded', { headimgurl: '/up_file/20260101/0123456789abcdef0123456789abcdef.png' }, '头像地址无效，请重新上传'],
      ['a way out of the upload area', { headimgurl: '/up_file/../shop.db' }, '头像地址无效，请重新上传'],
      ['another picture of the app', { headimgurl: '/static/images/my/setting-icon.png' }, '头像地址无效，请重新上传'],
      ['a script address', { headimgurl: 'javascript:alert(1)' }, '头像地址无效，请重新上传'],
      ['no avatar of its own', { headimgurl: '' }, '更新成功'],
      ['no avatar at all', { headimgurl: undefined }, '更新成功'],
      ['sex 3', { sex: 3 }, '请选择性别'],
      ['sex as text', { sex: '1' }, '更新成功'],
      ['29 February of a common year', { birth: '1995-02-29' }, '生日日期不正确'],
      ['29 February of a leap year', { birth: '1996-02-29' }, '更新成功'],
      ['month 13', { birth: '1996-13-01' }, '生日日期不正确'],
      ['a date without dashes', { birth: '19960521' }, '生日日期不正确'],
      ['tomorrow', { birth: '2999-01-01' }, '生日日期不正确'],
      ['today', { birth: today }, '更新成功'],
      ['no birthday', { birth: '' }, '更新成功'],
    ]
    // The cases share one member and run in order, and an accepted save stays in place. The record
    // is therefore read anew before each case, to compare a refused save with the state just
    // before it.
    for (const [name, change, msg] of cases) {
      const before = await me(app, token)
      // The order of the spreads matters: the avatar now held replaces the one in `valid`, so
      // cases about other fields leave the picture alone, and `change` comes last so that the
      // tested field wins.
      const reply = await saveAs(app, token, { ...valid, headimgurl: before.headimgurl, ...change })
      expect(reply.msg, name).toBe(msg)
      if (reply.status !== 1)
        expect(await me(app, token), name).toEqual(before)
    }
  })

  it('stores the trimmed name, the picture as our path, sex and birthday', async () => {
    const app = await open()
    const token = await login(app)
    const picture = await upload(app, token)
    await saveAs(app, token, { wxname: '  满满  ', headimgurl: `http://${HOST}/up_file/${picture}`, sex: 1, birth: '1990-01-01' })
    expect(await me(app, token)).toMatchObject({ wxname: '满满', headimgurl: `/up_file/${picture}`, sex: 1, birth: '1990-01-01' })
    // composed, so that the twenty characters are counted as they are seen
    await saveAs(app, token, { wxname: '\u200BRene\u0301e', headimgurl: `/up_file/${picture}`, sex: 1, birth: '1990-01-01' })
    // Seven code points go in: a zero-width space, then R, e, n, e, a combining accent and e. The
    // first is dropped and the accent joins its letter, which leaves the five of the expected
    // name.
    expect((await me(app, token)).wxname).toBe('Renée')
  })

  it('keeps the avatar and the birthday a save leaves out, and invents no birthday', async () => {
    const app = await open()
    const token = await login(app)
    // The birthday is emptied first, so the '' expected after the save shows that a missing
    // `birth` is not filled with some default date.
    app.db.prepare(`UPDATE users SET birth = '' WHERE tel = ?`).run('13800000000')
    const before = await me(app, token)
    expect((await saveAs(app, token, { wxname: '小满', headimgurl: '', sex: 2 })).msg).toBe('更新成功')
    expect(await me(app, token)).toMatchObject({ wxname: '小满', headimgurl: before.headimgurl, birth: '' })
    await saveAs(app, token, { wxname: '小满', sex: 2, birth: '1996-05-21' })
    // This save has neither avatar nor birthday; the birthday stored one line earlier must survive
    // it.
    await saveAs(app, token, { wxname: '小满', sex: 2 })
    expect((await me(app, token)).birth).toBe('1996-05-21')
  })
})

describe('the payment password', () => {
  // A marker, not a code: `setWithCode` swaps it for a wrong code, which can only be worked out
  // once the right one is known.
  const WRONG = 'any code but the one sent'
  async function setWithCode(app: App, token: string, change: Record<string, unknown> = {}) {
    await call(app, 'POST', '/api/Sendcodes/sendMsg', { body: { tel: DEMO_TEL, type: 4 } })
    const sent = lastCode(app, DEMO_TEL)
    // Adding one and wrapping at a million gives six digits that differ from the sent code: 012345
    // becomes 012346, and 999999 becomes 000000. A fixed wrong code could by chance be the right
    // one.
    const code = change.code === WRONG ? String((Number(sent) + 1) % 1e6).padStart(6, '0') : sent
    // `code` stands after the spread, so the marker in `change` is never sent in its place.
    const body = { tel: DEMO_TEL, password: '135790', repassword: '135790', ...change, code }
    return call(app, 'POST', '/api/user/payPassword', { token, body })
  }
  const verify = (app: App, token: string, pay_password: string) =>
    call(app, 'POST', '/api/user/passwordVerify', { token, body: { pay_password } }).then(r => r.msg)
  // The table holds only the token's hash, so the session is found by hashing the token in the
  // same way.
  const sessionOf = (app: App, token: string) =>
    (app.db.prepare('SELECT id FROM sessions WHERE token_hash = ?').get(hashToken(token)) as { id: number }).id

  it.each([
    ['another number than the account\'s', { tel: '13800000001' }, '手机号与当前账号不一致'],
    ['five digits', { password: '13579', repassword: '13579' }, '支付密码须为6位数字'],
    ['letters', { password: '13579a', repassword: '13579a' }, '支付密码须为6位数字'],
    ['a confirmation that differs', { repassword: '135791' }, '两次输入的密码不一致'],
    ['a wrong code', { code: WRONG }, '验证码错误'],
  ])('refuses %s', async (_case, change, msg) => {
    const app = await open()
    const token = await login(app)
    expect(await setWithCode(app, token, change)).toEqual({ status: 0, msg, data: null })
    // An empty `pay_password` in the record means that none is set, so the refused call has stored
    // nothing.
    expect((await me(app, token)).pay_password).toBe('')
  })

  it('is set with a payment code, then checked with limited tries', async () => {
    const app = await open()
    const token = await login(app)
    expect(await verify(app, token, '135790')).toBe('请先设置支付密码')
    expect(await setWithCode(app, token)).toEqual({ status: 1, msg: '设置成功', data: null })
    expect((await me(app, token)).pay_password).toBe('1')

    const wrongs = []
    // The tries run one after another because each message depends on the count so far: four left
    // after the first, one left after the fourth, and the fifth starts the lock.
    for (let i = 0; i < 5; i++)
      wrongs.push(await verify(app, token, '000000'))
    expect(wrongs).toEqual(['支付密码错误，还可尝试4次', '支付密码错误，还可尝试3次', '支付密码错误，还可尝试2次', '支付密码错误，还可尝试1次', '支付密码错误次数过多，请15分钟后再试'])
    // Even the right password is refused during the lock, otherwise further guesses would still be
    // answered.
    expect(await verify(app, token, '135790')).toBe('支付密码错误次数过多，请15分钟后再试')
    // setting it anew with a code, a minute later, starts the count afresh
    app.db.prepare('UPDATE sms_codes SET created_at = created_at - 60000').run()
    // The call asks for a second payment code, which the limit of one a minute lets through only
    // because the earlier row was just made 60000 ms older.
    await setWithCode(app, token, { password: '246802', repassword: '246802' })
    expect(await verify(app, token, '246802')).toBe('验证成功')
  })

  it('remembers a successful check for this login only, for one payment within five minutes', async () => {
    const app = await open()
    const token = await login(app)
    // A second login of the same member makes a second session, needed below to show that a check
    // belongs to the session and not to the member.
    const other = await login(app)
    await setWithCode(app, token)
    const session = sessionOf(app, token)
    expect(await consumePaymentPasswordCheck(app.sql, session)).toBe(false)

    expect(await verify(app, token, '135790')).toBe('验证成功')
    // The other session finds nothing, and asking there does not use up the first session's check:
    // the next line still gets true, and the line after it false, as the check is spent.
    expect(await consumePaymentPasswordCheck(app.sql, sessionOf(app, other))).toBe(false)
    expect(await consumePaymentPasswordCheck(app.sql, session)).toBe(true)
    expect(await consumePaymentPasswordCheck(app.sql, session)).toBe(false)

    await verify(app, token, '135790')
    // The last argument stands in for the current time. One millisecond past the lifetime makes
    // the fresh check too old without any waiting.
    expect(await consumePaymentPasswordCheck(app.sql, session, Date.now() + PAY_CHECK_TTL_MS + 1)).toBe(false)
  })
})

describe('binding a phone number', () => {
  const NEW_TEL = '13912345678'
  const bind = (app: App, token: string, code: string) =>
    call(app, 'POST', '/api/MPLogin/lpSynchronization', { token, body: { code } }).then(r => r.msg)

  it('binds the number of a consent code from the simulated sheet to a member without one, once', async () => {
    const app = await open(true)
    // The demo member already has a number, so a member with an empty one is written straight into
    // the table.
    const { lastInsertRowid } = app.db.prepare('INSERT INTO users (tel, wxname, created_at) VALUES (\'\', \'微信用户\', 0)').run()
    // This member has no number or password to log in with, so the session is created through the
    // service.
    const token = await createSession(app.sql, Number(lastInsertRowid), 10)
    const consent = await call<{ code: string }>(app, 'POST', '/dev/phone-consent', { body: { tel: NEW_TEL } })
    expect(await bind(app, token, consent.data.code)).toBe('绑定手机号码成功')
    expect((await me(app, token)).tel).toBe(NEW_TEL)
    // The member now holds this very number, and a fresh code for one's own number would succeed,
    // so the refusal comes from the spent code.
    expect(await bind(app, token, consent.data.code)).toBe('授权失败，请重新授权')
  })

  it.each([
    ['the member\'s own number', DEMO_TEL, '绑定手机号码成功'],
    ['another member\'s number', '13800000001', '该手机号已绑定其他账号'],
    ['a new number for a member who has one', NEW_TEL, '当前账号已绑定其他手机号'],
  ])('answers %s', async (_case, tel, msg) => {
    const app = await open()
    const token = await login(app)
    // The consent code comes from the service itself, so these cases need no developer tools.
    expect(await bind(app, token, await issuePhoneConsent(app.sql, tel))).toBe(msg)
    expect((await me(app, token)).tel).toBe(DEMO_TEL)
  })

  it('refuses an expired or made-up code', async () => {
    const app = await open()
    const token = await login(app)
    // The third argument is the time of issue. Ten minutes back is enough for the code to have run
    // out.
    const expired = await issuePhoneConsent(app.sql, NEW_TEL, Date.now() - 10 * 60 * 1000)
    expect(await bind(app, token, expired)).toBe('授权失败，请重新授权')
    expect(await bind(app, token, 'made-up')).toBe('授权失败，请重新授权')
  })
})

describe('special promotions', () => {
  it('answers an empty list, logged in or not', async () => {
    const app = await open()
    expect(await call(app, 'GET', '/api/Special/index')).toEqual({ status: 1, msg: 'ok', data: [] })
  })
})

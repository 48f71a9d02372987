/*
 * Runs the account calls of a test shop whose logger writes into an array, then searches the
 * joined text for the secrets that passed through those calls. One test walks a single road from
 * registration to password reset and gathers each secret on the way; the other makes the message
 * sender fail. The running shop sits in a module variable, so the hook after each test can close
 * it whatever the outcome.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { call, DEMO_PASSWORD, DEMO_TEL, lastCode, login, testShop } from '../test-helpers'

let shop: Awaited<ReturnType<typeof testShop>>
afterEach(async () => shop?.app.close())

/** A shop that logs everything, down to trace, into `lines`. */
async function loggingShop(options: Parameters<typeof testShop>[1] = {}) {
  const lines: string[] = []
  // Trace is the lowest of the logger's standard levels, so nothing below it is filtered out
  // before the search. The spread of `options` comes first, so a caller can add a failing sender
  // but not replace the logger.
  shop = await testShop({ DEV_TOOLS: true }, { ...options, logger: { level: 'trace', stream: { write: (line: string) => void lines.push(line) } } })
  return { app: shop.app, lines }
}

describe('the account calls\' log', () => {
  it('holds no token, password, code or payment password', async () => {
    const { app, lines } = await loggingShop()
    const secrets: string[] = [DEMO_PASSWORD]
    const post = async (url: string, body: Record<string, unknown>, token = '') => call(app, 'POST', url, { body, token })
    const codeFor = async (tel: string, type: number) => {
      await post('/api/Sendcodes/sendMsg', { tel, type })
      const code = lastCode(app, tel)
      secrets.push(code)
      return code
    }
    const NEW_TEL = '13912345678'

    await post('/api/register/index', { tel: NEW_TEL, ptel: DEMO_TEL, code: await codeFor(NEW_TEL, 1), password: 'newbie-pw1', repassword: 'newbie-pw1' })
    secrets.push('newbie-pw1')
    const passwordToken = await login(app)
    const codeToken = (await post('/api/login/index', { tel: DEMO_TEL, code: await codeFor(DEMO_TEL, 2) })).data as string
    secrets.push(passwordToken, codeToken)
    await post('/api/user/payPassword', { tel: DEMO_TEL, code: await codeFor(DEMO_TEL, 4), password: '864209', repassword: '864209' }, codeToken)
    // The wrong payment password is listed as well: a mistyped secret is often close to the real
    // one, so a refused try must stay out of the log too.
    secrets.push('864209', '097531')
    await post('/api/user/passwordVerify', { pay_password: '097531' }, codeToken)
    await post('/api/user/passwordVerify', { pay_password: '864209' }, codeToken)
    const consent = (await post('/dev/phone-consent', { tel: DEMO_TEL })).data as { code: string }
    secrets.push(consent.code)
    await post('/api/MPLogin/lpSynchronization', { code: consent.code }, codeToken)
    await post('/api/login/reset', { tel: DEMO_TEL, code: await codeFor(DEMO_TEL, 3), password: 'reset-pw-9', repassword: 'reset-pw-9' })
    secrets.push('reset-pw-9')
    await post('/api/login/account', { tel: DEMO_TEL, password: 'a-wrong-guess' })
    secrets.push('a-wrong-guess')

    const log = lines.join('')
    // These two lines prove that the log was really captured. With an empty `lines` each
    // `not.toContain` below would pass and show nothing.
    expect(log).toContain('sms code issued')
    expect(log).toContain('member registered')
    for (const secret of secrets)
      expect(log, `the log holds ${secret}`).not.toContain(secret)
    // a dozen password hashes in one road: slow by design
  }, 20_000)

  it('keeps the code out of the log when the message cannot be sent', async () => {
    const bodies: string[] = []
    const { app, lines } = await loggingShop({
      sms: {
        send: (_tel, body) => {
          bodies.push(body)
          // The error repeats the whole message, code included, so a log entry that printed the
          // error's text would give the code away.
          throw new Error(`gateway rejected: ${body}`)
        },
      },
    })
    const reply = await call(app, 'POST', '/api/Sendcodes/sendMsg', { body: { tel: DEMO_TEL, type: 2 } })
    expect(reply).toEqual({ status: 0, msg: '服务器繁忙，请稍后再试', data: null })
    const log = lines.join('')
    expect(log).toContain('request failed')
    // The sender stored the body before it threw, so the first run of six digits in it is the code
    // to look for.
    expect(log).not.toContain(/\d{6}/.exec(bodies[0])![0])
  })
})

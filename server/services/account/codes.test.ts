/*
 * Checks how SMS codes are issued, used, expired and capped, with a fresh seeded database for each
 * `shop()`. `ask` stores a hashed code and puts the text in `sent`, `lastCode` reads the digits
 * back from there, and `use` tries them; both ends must share one secret or no code would match.
 * Each call is handed its own `now`, counted from `T0`, so waits and expiry are tested to the
 * millisecond without sleeping.
 */
import type { CodePurpose } from '../../../contract'
import type { SmsSender } from './sms'
import { createHash } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { DEMO_TEL } from '../../seed/demo-member'
import { seed } from '../../seed/index'
import { loadSettings } from '../../settings'
import { CODE_MESSAGES, CODE_RESEND_MS, CODE_TTL_MS, PURPOSE, requestCode, withCode } from './codes'
import { testDatabase } from '../../test-helpers'
import { DAY_MS, Limiter } from '../limits'
import { sqlOf } from '../../db/sql'

/**
 * A number without an account in the seeded data.
 */
const NOBODY = '13912345678'
/**
 * Months count from zero in `Date.UTC`, so 5 is June.
 */
const T0 = Date.UTC(2026, 5, 1, 2, 0, 0)
const MINUTE = 60 * 1000

const ROOMY = { SMS_PER_NUMBER_DAY: 1000, SMS_PER_CLIENT_MINUTE: 1000, SMS_PER_CLIENT_DAY: 1000, SMS_PER_MINUTE: 1000 }
const CLIENT = '10.0.0.7'

async function shop(caps: Partial<typeof ROOMY> = {}) {
  const db = testDatabase()
  // The seed gives `DEMO_TEL` its account; without one, only registration codes would be texted to
  // it.
  await seed(db, { ...loadSettings({}), STATIC_DIR: '/nonexistent' })
  const sent: Array<{ tel: string, body: string }> = []
  const sms: SmsSender = { send: (tel, body) => void sent.push({ tel, body }) }
  const secret = 'test-code-secret'
  const limiter = new Limiter(sqlOf(db))
  // A test names only the caps it lowers, and the rest stay roomy.
  const ask = (tel: string, purpose: CodePurpose, now: number, client = CLIENT) =>
    requestCode({ sql: sqlOf(db), secret, sms, limiter, caps: { ...ROOMY, ...caps }, client, tel, purpose, now })
  /** the answer of using `code`: 'ok' or the refusal's message */
  const use = async (tel: string, purpose: CodePurpose, code: string, now: number) =>
    withCode({ sql: sqlOf(db), secret, tel, purpose, code, now }, async () => 'ok').catch((error: Error) => error.message)
  const lastCode = (tel: string) => /\d{6}/.exec(sent.filter(m => m.tel === tel).at(-1)?.body ?? '')?.[0] ?? ''
  return { db, sent, ask, use, lastCode }
}

/**
 * Adds one and wraps round, so the result is six digits and differs from the code: 000041 gives
 * 000042, and 999999 gives 000000.
 */
const otherThan = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0')

describe('sms codes', () => {
  it('sends six digits that work once, within five minutes', async () => {
    const { ask, use, lastCode, sent } = await shop()
    await ask(DEMO_TEL, PURPOSE.login, T0)
    expect(sent).toEqual([{ tel: DEMO_TEL, body: expect.stringMatching(/^【Corvelle】.*验证码是\d{6}，5分钟内有效/) }])
    const code = lastCode(DEMO_TEL)
    // The last good millisecond: a code lives while `expires_at > now`.
    expect(await use(DEMO_TEL, PURPOSE.login, code, T0 + CODE_TTL_MS - 1)).toBe('ok')
    expect(await use(DEMO_TEL, PURPOSE.login, code, T0 + CODE_TTL_MS - 1)).toBe(CODE_MESSAGES.expired)

    await ask(DEMO_TEL, PURPOSE.login, T0 + 10 * MINUTE)
    // Exactly five minutes after sending, `expires_at` equals `now` and the code is dead.
    expect(await use(DEMO_TEL, PURPOSE.login, lastCode(DEMO_TEL), T0 + 10 * MINUTE + CODE_TTL_MS)).toBe(CODE_MESSAGES.expired)
  })

  it('keeps only a keyed hash of the code', async () => {
    const { db, ask, lastCode } = await shop()
    await ask(DEMO_TEL, PURPOSE.login, T0)
    // The whole row is turned into text, so a code left in any column would show.
    const stored = JSON.stringify(db.prepare('SELECT * FROM sms_codes').all())
    expect(stored).not.toContain(lastCode(DEMO_TEL))
    // A plain hash would be no better than the code itself, as a million candidates are quickly
    // tried.
    expect(stored).not.toContain(createHash('sha256').update(lastCode(DEMO_TEL)).digest('hex'))
  })

  it('dies on the fifth wrong try, even for the right code after it', async () => {
    const { ask, use, lastCode } = await shop()
    await ask(DEMO_TEL, PURPOSE.resetPassword, T0)
    const code = lastCode(DEMO_TEL)
    const answers = []
    for (let i = 0; i < 5; i++)
      answers.push(await use(DEMO_TEL, PURPOSE.resetPassword, otherThan(code), T0))
    // The fifth try finds `wrong_tries` at 4, and 4 + 1 reaches the limit, so its message differs
    // from the four before.
    expect(answers).toEqual([...Array.from({ length: 4 }).fill(CODE_MESSAGES.wrong), CODE_MESSAGES.tooManyWrong])
    // The lookup skips a code with five wrong tries, so the right digits find nothing live.
    expect(await use(DEMO_TEL, PURPOSE.resetPassword, code, T0)).toBe(CODE_MESSAGES.expired)
  })

  it('lets four wrong tries pass and the right code still work', async () => {
    const { ask, use, lastCode } = await shop()
    await ask(DEMO_TEL, PURPOSE.login, T0)
    const code = lastCode(DEMO_TEL)
    // Leaves `wrong_tries` at 4, one short of the limit.
    for (let i = 0; i < 4; i++)
      await use(DEMO_TEL, PURPOSE.login, otherThan(code), T0)
    expect(await use(DEMO_TEL, PURPOSE.login, code, T0)).toBe('ok')
  })

  it('sends once a minute per number and purpose, and a new code replaces the old', async () => {
    const { ask, use, lastCode, sent } = await shop()
    await ask(DEMO_TEL, PURPOSE.login, T0)
    const first = lastCode(DEMO_TEL)
    // 20 of the 60 seconds have passed, which leaves 40.
    await expect(ask(DEMO_TEL, PURPOSE.login, T0 + 20_000)).rejects.toThrow('发送过于频繁，请40秒后再试')
    // other purposes and other numbers have limits of their own
    await ask(DEMO_TEL, PURPOSE.payPassword, T0 + 20_000)
    await ask('13800000001', PURPOSE.login, T0 + 20_000)
    expect(sent).toHaveLength(3)

    // At exactly one minute the wait is over, because only a shorter time is refused.
    await ask(DEMO_TEL, PURPOSE.login, T0 + CODE_RESEND_MS)
    const second = lastCode(DEMO_TEL)
    // Two random draws can be the same, and then the first code would rightly work. Otherwise it
    // is checked against the newer one and costs that a wrong try.
    if (first !== second)
      expect(await use(DEMO_TEL, PURPOSE.login, first, T0 + CODE_RESEND_MS)).toBe(CODE_MESSAGES.wrong)
    expect(await use(DEMO_TEL, PURPOSE.login, second, T0 + CODE_RESEND_MS)).toBe('ok')
  })

  it('keeps the purposes apart: a login code does not reset a password', async () => {
    const { ask, use, lastCode } = await shop()
    await ask(DEMO_TEL, PURPOSE.login, T0)
    // No live code exists for this purpose, so the answer is "expired" and the login code loses no
    // try.
    expect(await use(DEMO_TEL, PURPOSE.resetPassword, lastCode(DEMO_TEL), T0)).toBe(CODE_MESSAGES.expired)
    expect(await use(DEMO_TEL, PURPOSE.login, lastCode(DEMO_TEL), T0)).toBe('ok')
  })

  it('refuses a registration code for a number that has an account, and sends one for a new number', async () => {
    const { ask, sent } = await shop()
    await expect(ask(DEMO_TEL, PURPOSE.register, T0)).rejects.toThrow(CODE_MESSAGES.registered)
    await ask(NOBODY, PURPOSE.register, T0)
    expect(sent.map(m => m.tel)).toEqual([NOBODY])
  })

  it.each([PURPOSE.login, PURPOSE.resetPassword, PURPOSE.payPassword])(
    'answers purpose %i alike for a member and a stranger, and texts only the member',
    async (purpose) => {
      const { ask, use, sent } = await shop()
      // One list per number: a first request, a repeat a second later and a guessed code. A
      // stranger's code is stored like a member's and only the sending is skipped, so the wait and
      // the wrong try come out alike.
      const answers = async (tel: string) => [
        await ask(tel, purpose, T0).then(() => 'sent', (e: Error) => e.message),
        await ask(tel, purpose, T0 + 1000).then(() => 'sent', (e: Error) => e.message),
        await use(tel, purpose, '123456', T0 + 2000),
      ]
      const member = await answers(DEMO_TEL)
      const stranger = await answers(NOBODY)
      expect(stranger).toEqual(member)
      expect(sent.map(m => m.tel)).toEqual([DEMO_TEL])
    },
  )

  it('counts a wrong try even when the call is refused, and keeps a code whose write refused', async () => {
    const { db, ask, use, lastCode } = await shop()
    await ask(DEMO_TEL, PURPOSE.login, T0)
    const code = lastCode(DEMO_TEL)
    await use(DEMO_TEL, PURPOSE.login, otherThan(code), T0)
    // The count survives because `takeCode` returns its refusal and `withCode` throws only after
    // the transaction has committed; throwing inside would roll the count back.
    expect(db.prepare('SELECT wrong_tries FROM sms_codes').get()).toEqual({ wrong_tries: 1 })
    // Here the write itself throws, which undoes the marking of the code as used.
    await expect(withCode({ sql: sqlOf(db), secret: 'test-code-secret', tel: DEMO_TEL, purpose: PURPOSE.login, code, now: T0 }, async () => {
      throw new Error('write refused')
    })).rejects.toThrow('write refused')
    expect(await use(DEMO_TEL, PURPOSE.login, code, T0)).toBe('ok')
  })

  it('lets the member ask again at once when the message could not be sent, and keeps the code out of the error', async () => {
    const { db } = await shop()
    // Quotes the text in its error, as a real gateway might, so the code would leak if that error
    // were passed on.
    const failing: SmsSender = {
      send: (_tel, body) => {
        throw new Error(`gateway refused "${body}"`)
      },
    }
    const error = await requestCode({ sql: sqlOf(db), secret: 's', sms: failing, limiter: new Limiter(sqlOf(db)), caps: ROOMY, client: CLIENT, tel: DEMO_TEL, purpose: PURPOSE.login, now: T0 })
      .then(() => null, (e: Error) => e)
    expect(error?.message).toBe('the SMS sender failed')
    // A `cause` would carry the sender's message, code included, into whatever logs the error.
    expect(error?.cause).toBeUndefined()
    // With the row gone, there is nothing left for the resend wait to count from.
    expect(db.prepare('SELECT count(*) AS n FROM sms_codes').get()).toEqual({ n: 0 })
  })
})

describe('the caps on sending', () => {
  // Eleven-digit numbers that differ in the last four: 13912340000, 13912340001 and so on.
  const numbers = (count: number) => Array.from({ length: count }, (_, i) => `1391234${String(i).padStart(4, '0')}`)
  const outcome = (promise: Promise<void>) => promise.then(() => 'sent', (e: Error) => e.message)

  it('lets one number get so many texts a day, whatever they are for', async () => {
    const { ask } = await shop({ SMS_PER_NUMBER_DAY: 3 })
    const purposes = [PURPOSE.login, PURPOSE.resetPassword, PURPOSE.payPassword, PURPOSE.login]
    const answers = []
    // Requests come two minutes apart and from different clients, so neither the resend wait nor a
    // client's cap can be what stops the fourth.
    for (const [i, purpose] of purposes.entries())
      answers.push(await outcome(ask(DEMO_TEL, purpose, T0 + i * 2 * MINUTE, `10.0.0.${i}`)))
    // The fourth comes six minutes in, so 23 hours 54 minutes remain, told as 24 hours.
    expect(answers).toEqual(['sent', 'sent', 'sent', '发送过于频繁，请24小时后再试'])
    expect(await outcome(ask('13800000001', PURPOSE.login, T0 + 6 * MINUTE))).toBe('sent')
    // A day after the first text, that one no longer counts and makes room for one more.
    expect(await outcome(ask(DEMO_TEL, PURPOSE.login, T0 + DAY_MS))).toBe('sent')
  })

  // The columns are the title, the lowered cap, the time of request `i`, the refusal, who is
  // spared, and the window. In the minute rows the requests are a millisecond apart, so the fourth
  // has 59,997 ms to wait, told as 60 seconds.
  it.each([
    ['a client\'s minute', { SMS_PER_CLIENT_MINUTE: 3 }, (i: number) => T0 + i, '发送过于频繁，请60秒后再试', 'another client', MINUTE],
    ['a client\'s day', { SMS_PER_CLIENT_DAY: 3 }, (i: number) => T0 + i * MINUTE, '发送过于频繁，请24小时后再试', 'another client', DAY_MS],
    ['the whole shop\'s minute', { SMS_PER_MINUTE: 3 }, (i: number) => T0 + i, '发送过于频繁，请60秒后再试', null, MINUTE],
  ] as const)('stops walking through numbers at %s', async (_cap, caps, at, refusal, spared, window) => {
    const { ask, sent } = await shop(caps)
    const answers = []
    for (const [i, tel] of numbers(5).entries())
      answers.push(await outcome(ask(tel, PURPOSE.register, at(i))))
    expect(answers).toEqual(['sent', 'sent', 'sent', refusal, refusal])
    expect(sent).toHaveLength(3)
    // Two numbers not asked for yet, so no resend wait applies to them.
    const [elsewhere, later] = numbers(7).slice(5)
    // Another client has counters of its own, but the shop's minute is shared by all.
    expect(await outcome(ask(elsewhere, PURPOSE.register, at(5), '10.9.9.9'))).toBe(spared ? 'sent' : refusal)
    // the refused requests were not counted: once the first hit is out of the window, the client goes on
    expect(await outcome(ask(later, PURPOSE.register, at(0) + window))).toBe('sent')
  })

  it('answers "registered" no more often than it would send a text', async () => {
    const { ask } = await shop({ SMS_PER_CLIENT_MINUTE: 2 })
    const answers = []
    for (const tel of [DEMO_TEL, '13800000001', '13800000002'])
      answers.push(await outcome(ask(tel, PURPOSE.register, T0)))
    // The caps are counted before the account is looked up, so two "registered" answers use up a
    // cap of two though no text was sent.
    expect(answers).toEqual([CODE_MESSAGES.registered, CODE_MESSAGES.registered, '发送过于频繁，请60秒后再试'])
  })
})

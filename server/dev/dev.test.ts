/*
 * Drives the simulated SMS, payment and phone-consent tools through a running test shop, with
 * DEV_TOOLS on and off. Requests go in over HTTP, and the tests then look at the replies, at the
 * database behind them, or at the front page the shop serves. The outbox's expiry is tested apart
 * from any shop, on a clock the test moves by hand.
 */
import type { SmsMessage } from '../../contract'
import type { App } from '../app'
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { CODE_TTL_MS } from '../services/account/codes'
import { PHONE_CONSENT_TTL_MS, redeemPhoneConsent } from '../services/account/phone-consent'
import { SmsOutbox } from '../services/account/sms'
import { call, DEMO_TEL, testShop } from '../test-helpers'

/**
 * A test that needs a shop assigns it here, and the hook below closes it. A second shop built in
 * the same test would replace the first, which would then stay open.
 */
let shop: Awaited<ReturnType<typeof testShop>>
afterEach(async () => shop?.app.close())

describe('dev tools', () => {
  it('are not there when DEV_TOOLS is off', async () => {
    shop = await testShop({ DEV_TOOLS: false })
    const tries = [
      shop.app.inject({ method: 'GET', url: `/dev/sms?tel=${DEMO_TEL}` }),
      shop.app.inject({ method: 'POST', url: '/dev/pay', payload: { package: 'prepay_id=x', action: 'confirm' } }),
      shop.app.inject({ method: 'POST', url: '/dev/phone-consent', payload: { tel: DEMO_TEL } }),
    ]
    for (const reply of await Promise.all(tries)) {
      expect(reply.statusCode).toBe(404)
      // The shop's own refusals carry a status field, so its absence shows that the address is
      // unknown rather than that a dev route refused the input.
      expect(reply.body).not.toContain('status')
    }
  })

  it('show the messages sent to a number, newest first', async () => {
    shop = await testShop({ DEV_TOOLS: true })
    await shop.app.sms.send(DEMO_TEL, '验证码 111111')
    await shop.app.sms.send('13900000000', '验证码 222222')
    await shop.app.sms.send(DEMO_TEL, '验证码 333333')
    const reply = await call<SmsMessage[]>(shop.app, 'GET', '/dev/sms', { query: { tel: DEMO_TEL } })
    expect(reply.data.map(message => message.body)).toEqual(['验证码 333333', '验证码 111111'])
    expect(reply.data[0]).toEqual({ tel: DEMO_TEL, body: '验证码 333333', created_at: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/) })
    expect((await call(shop.app, 'GET', '/dev/sms', { query: { tel: '123' } })).msg).toBe('手机号格式不正确')
  })

  it('issue a phone consent that redeems once, for its number, within five minutes', async () => {
    shop = await testShop({ DEV_TOOLS: true })
    const issue = async () => (await call<{ code: string }>(shop.app, 'POST', '/dev/phone-consent', { body: { tel: DEMO_TEL } })).data.code
    const { db, sql } = shop.app
    const code = await issue()
    expect(await redeemPhoneConsent(sql, code)).toBe(DEMO_TEL)
    expect(await redeemPhoneConsent(sql, code)).toBeNull()
    // A fresh code is needed: the first is already spent and would give null for that reason
    // alone, hiding whether expiry works.
    const late = await issue()
    // The third argument is the moment of redeeming, so one millisecond past the limit is tested
    // without waiting.
    expect(await redeemPhoneConsent(sql, late, Date.now() + PHONE_CONSENT_TTL_MS + 1)).toBeNull()
    expect(await redeemPhoneConsent(sql, 'made-up')).toBeNull()
    expect(JSON.stringify(db.prepare('SELECT * FROM phone_consents').all())).not.toContain(late)
  })
})

/** Every text stored in any table. */
function storedTexts(app: App): string[] {
  // Table names come from the schema itself, so a table added later is searched without touching
  // this helper. Rows come back as plain arrays, which flatten into one list of values; numbers,
  // blobs and nulls are then dropped.
  const tables = app.db.prepare(`SELECT name FROM sqlite_schema WHERE type = 'table'`).pluck().all() as string[]
  return tables.flatMap(table => app.db.prepare(`SELECT * FROM "${table}"`).raw().all() as unknown[][])
    .flat().filter((value): value is string => typeof value === 'string')
}

describe('the demo outbox', () => {
  it('keeps codes out of the database: only their hashes are stored', async () => {
    // the shop's own outbox, not the test one
    shop = await testShop({ DEV_TOOLS: true }, { sms: undefined })
    expect((await call(shop.app, 'POST', '/api/Sendcodes/sendMsg', { body: { tel: DEMO_TEL, type: 2 } })).status).toBe(1)
    // The code is picked at random for the test's purposes, so it is learned from the outbox and
    // then looked for in the stored texts.
    const [message] = (await call<SmsMessage[]>(shop.app, 'GET', '/dev/sms', { query: { tel: DEMO_TEL } })).data
    const code = /\d{6}/.exec(message.body)![0]
    // the code standing on its own, not six digits inside a hash or a longer number
    const alone = new RegExp(`(?<![0-9a-z])${code}(?![0-9a-z])`, 'i')
    expect(storedTexts(shop.app).filter(text => alone.test(text))).toEqual([])
  })

  it('forgets a message when its code has expired', () => {
    // With a lifetime of T, the first message is sent at 0 and the second at T/2. At T the first
    // has reached its full age and is gone, so the limit itself counts as expired, while the
    // second is only T/2 old. At 2T the second is 1.5T old and the outbox is empty.
    let now = Date.UTC(2025, 0, 1)
    const outbox = new SmsOutbox(() => now)
    outbox.send(DEMO_TEL, '验证码 111111')
    now += CODE_TTL_MS / 2
    outbox.send(DEMO_TEL, '验证码 222222')
    expect(outbox.latest(DEMO_TEL).map(m => m.body)).toEqual(['验证码 222222', '验证码 111111'])
    now += CODE_TTL_MS / 2
    expect(outbox.latest(DEMO_TEL).map(m => m.body)).toEqual(['验证码 222222'])
    now += CODE_TTL_MS
    expect(outbox.latest(DEMO_TEL)).toEqual([])
  })

  it('is not there without the dev tools: with no gateway the member is told to try later', async () => {
    shop = await testShop({ DEV_TOOLS: false }, { sms: undefined })
    const reply = await call(shop.app, 'POST', '/api/Sendcodes/sendMsg', { body: { tel: DEMO_TEL, type: 2 } })
    expect(reply).toEqual({ status: 0, msg: '服务器繁忙，请稍后再试', data: null })
    // A refused send must leave no row behind, otherwise a code that nobody received would remain
    // stored.
    expect(shop.app.db.prepare('SELECT count(*) FROM sms_codes').pluck().get()).toBe(0)
  })
})

describe('the dev tools in a deployment', () => {
  // The page can be written after the shop has started because the fallback reads index.html on
  // every request. The bare markup stands in for a build and gives the tests an exact text to
  // compare with.
  async function frontPage(settings: Parameters<typeof testShop>[0]): Promise<string> {
    shop = await testShop(settings)
    mkdirSync(shop.settings.APP_DIST_DIR, { recursive: true })
    writeFileSync(join(shop.settings.APP_DIST_DIR, 'index.html'), '<!doctype html><body><div id="app"></div></body>')
    return (await shop.app.inject({ method: 'GET', url: '/' })).body
  }

  it('warn everyone who opens the shop', async () => {
    // The banner must follow the opening body tag directly, which is where the page fallback
    // inserts it.
    expect(await frontPage({ MODE: 'production', DEV_TOOLS: true })).toMatch(/<body><div role="alert"[^>]*>演示工具已开启/)
  })

  it.each([
    ['the demo', { MODE: 'demo', DEV_TOOLS: true }],
    ['production without them', { MODE: 'production', DEV_TOOLS: false }],
  ] as const)('leave the page alone in %s', async (_case, settings) => {
    // The banner needs both DEV_TOOLS and production mode. Each case lacks one of the two, so the
    // page must come back exactly as written.
    expect(await frontPage(settings)).toBe('<!doctype html><body><div id="app"></div></body>')
  })
})

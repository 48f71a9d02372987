/*
 * Tests the daily sign-in reward at two levels. The first group goes through the HTTP routes of a
 * freshly opened shop and checks replies, balance and ledger together. The second calls the
 * services directly with chosen times, to pin down where one shop day ends and the next begins.
 */
import type { SignInIndex } from '../../contract'
import type { App } from '../app'
import { sqlOf } from '../db/sql'
import { afterEach, describe, expect, it } from 'vitest'
import { DEMO_TEL } from '../seed/demo-member'
import { balanceFen } from '../services/ledger'
import { drawReward, REWARD_MESSAGES, signIn, signInIndex } from '../services/rewards'
import { call, login, testDatabase, testShop, userId } from '../test-helpers'

let shop: Awaited<ReturnType<typeof testShop>>
// This also runs after the shop day tests, which open no shop; the ?. covers the case where none
// has been opened yet.
afterEach(async () => shop?.app.close())

async function open(): Promise<App> {
  shop = await testShop({ SIGN_REWARD: { minFen: 10, maxFen: 100 } })
  return shop.app
}

/**
 * Sums the postings that belong to no user. Without any rows sum gives NULL, which coalesce turns
 * into 0.
 */
const rewardsAccount = (app: App) =>
  (app.db.prepare(`SELECT coalesce(sum(amount_fen), 0) AS fen FROM postings WHERE user_id IS NULL AND account = 'rewards'`).get() as { fen: number }).fen

describe('signing in for the day', () => {
  it('credits the reward drawn from the range to the balance, from the shop\'s rewards account, and says so in the log', async () => {
    const app = await open()
    const token = await login(app)
    const member = userId(app.db, DEMO_TEL)
    const before = await balanceFen(sqlOf(app.db), member, 'amoney')

    const signed = await call<string>(app, 'POST', '/api/signin/sign', { token })
    expect([signed.status, signed.msg]).toEqual([1, '签到成功'])
    // The reward arrives in yuan. Rounding is needed because "0.29" times 100 gives
    // 28.999999999999996 in floating point, not 29.
    const fen = Math.round(Number(signed.data) * 100)
    expect(fen).toBeGreaterThanOrEqual(10)
    expect(fen).toBeLessThanOrEqual(100)
    expect(await balanceFen(sqlOf(app.db), member, 'amoney')).toBe(before + fen)
    // What the member gains the shop's account loses, so the two postings cancel out. The exact
    // match works because this new shop has paid no other reward.
    expect(rewardsAccount(app)).toBe(-fen)

    const { data } = await call<SignInIndex>(app, 'GET', '/api/signin/index', { token })
    expect(data.can_sign).toBe(false)
    expect(data.log.total).toBe(1)
    expect(data.log.data).toEqual([{ add_time: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/), reward: signed.data }])
  })

  it('gives one reward to five taps at once, refusing the others with the reason', async () => {
    const app = await open()
    const token = await login(app)
    const member = userId(app.db, DEMO_TEL)
    const before = await balanceFen(sqlOf(app.db), member, 'amoney')

    // The five requests start without waiting for each other, so they compete for the same day's
    // reward.
    const replies = await Promise.all(Array.from({ length: 5 }, () => call<string>(app, 'POST', '/api/signin/sign', { token })))

    expect(replies.map(reply => reply.status).sort()).toEqual([0, 0, 0, 0, 1])
    expect(replies.filter(reply => reply.status === 0).map(reply => reply.msg)).toEqual(Array(4).fill(REWARD_MESSAGES.signedToday))
    const won = replies.find(reply => reply.status === 1)!.data
    expect(await balanceFen(sqlOf(app.db), member, 'amoney') - before).toBe(Math.round(Number(won) * 100))
    expect(app.db.prepare('SELECT count(*) AS n FROM sign_ins').get()).toEqual({ n: 1 })
  })

  it('needs a login', async () => {
    const app = await open()
    // This is the same status field that holds 1 on success; without a token it is 404.
    expect((await call(app, 'POST', '/api/signin/sign')).status).toBe(404)
    expect((await call(app, 'GET', '/api/signin/index')).status).toBe(404)
  })
})

describe('the shop day', () => {
  // One database serves the whole group, so the tests stay apart by using their own members or
  // different days.
  const db = testDatabase()
  db.prepare(`INSERT INTO users (tel, created_at) VALUES ('13900000001', 0)`).run()
  const member = userId(db, '13900000001')
  const sql = sqlOf(db)
  // With both ends equal the draw can only give 50, which makes the rewards below exact.
  const range = { minFen: 50, maxFen: 50 }
  const at = (iso: string) => Date.parse(iso)

  it.each([
    // 23:59:59 and 00:00:00 in Shanghai: two shop days, though it is the same UTC day
    ['2026-12-23T15:59:59Z', '2026-12-23T16:00:00Z', true],
    // 07:30 and 08:30 in Shanghai: the same shop day, though UTC midnight lies between
    ['2026-12-24T23:30:00Z', '2026-12-25T00:30:00Z', false],
  ])('a sign-in at %s and another at %s: the second is allowed %s', async (first, second, allowed) => {
    // Both rows use the same member, so their shop days must not overlap: the first takes 23 and
    // 24 December, the second the 25th.
    expect(await signIn(sql, member, range, at(first))).toBe(50)
    expect((await signInIndex(sql, member, at(second))).can_sign).toBe(allowed)
    // Signing in must agree with what can_sign has just announced.
    if (allowed)
      expect(await signIn(sql, member, range, at(second))).toBe(50)
    else
      await expect(signIn(sql, member, range, at(second))).rejects.toThrow(REWARD_MESSAGES.signedToday)
  })

  it('counts every sign-in in the total, and the first page of the log holds the whole month', async () => {
    const other = Number(db.prepare(`INSERT INTO users (tel, created_at) VALUES ('13900000002', 0)`).run().lastInsertRowid)
    // every day of November and the first 30 of December, the last one at noon shop time
    for (let day = 0; day < 60; day++)
      await signIn(sql, other, range, at('2026-11-01T04:00:00Z') + day * 86_400_000)
    // It is 9:00 on 31 December in the shop, the day after the last sign-in, so the member may
    // sign again.
    const { log, can_sign } = await signInIndex(sql, other, at('2026-12-31T01:00:00Z'))
    expect(can_sign).toBe(true)
    expect(log.total).toBe(60)
    // The newest entry comes first: 04:00 UTC on 30 December is noon in Shanghai.
    expect(log.data.at(0)?.add_time).toBe('2026-12-30 12:00:00')
    expect(log.data.filter(row => row.add_time.startsWith('2026-12'))).toHaveLength(30)
  })

  it('tells the shop day the member joined, so the calendar marks no day before it missed', async () => {
    // 20:30 UTC on 3 December is 4:30 on the 4th in the shop
    const joined = Number(db.prepare(`INSERT INTO users (tel, created_at) VALUES ('13900000003', ?)`).run(at('2026-12-03T20:30:00Z')).lastInsertRowid)
    // A date taken in UTC would give 2026-12-03 here.
    expect((await signInIndex(sql, joined, at('2026-12-06T02:00:00Z'))).join_date).toBe('2026-12-04')
  })

  it('draws every amount of the range and nothing outside it', () => {
    // With five amounts and an even draw, the chance that 400 draws miss one of them is
    // negligible.
    const seen = new Set(Array.from({ length: 400 }, () => drawReward({ minFen: 10, maxFen: 14 })))
    // The default sort compares numbers as text, which is fine here because they all have two
    // digits.
    expect([...seen].sort()).toEqual([10, 11, 12, 13, 14])
  })
})

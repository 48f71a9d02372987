/*
 * Checks the daily sign-in against a real PostgreSQL, where simultaneous transactions must be
 * ordered by row locks. Both tests share one migrated database and one member, and the second
 * relies on no sign-in settings having been stored before it.
 */
import type { PostgresSql } from '../db/sql'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { usePostgres } from '../db/test-pg'
import { auditLedger, balanceFen } from './ledger'
import { REWARD_MESSAGES, signIn, signInIndex } from './rewards'
import { DEFAULT_SIGN_RULES, rewardRangeOf, signInSettings, signRulesOf } from './rewards/operator'

const postgres = usePostgres()
/**
 * 04:00 UTC is noon at UTC+8, well away from midnight, so the check one minute later still falls
 * on the same shop day.
 */
const NOON = Date.UTC(2027, 0, 4, 4)

describe('the sign-in on PostgreSQL', () => {
  let sql: PostgresSql
  let member: number
  beforeAll(async () => {
    // Up to eight connections, so the eight taps can really overlap instead of queueing for one.
    sql = await postgres.migrated('rewards', { max: 8 })
    member = (await sql.one<{ id: number }>('INSERT INTO users (tel, created_at) VALUES (?, ?) RETURNING id', '13900000001', NOON - 86_400_000))!.id
  })
  afterAll(() => sql?.close())

  it('pays one reward for eight taps at once, and the log and the books say so', async () => {
    // Equal bounds make the draw certain: randomInt(30, 31) can only give 30.
    const taps = await Promise.allSettled(Array.from({ length: 8 }, () => signIn(sql, member, { minFen: 30, maxFen: 30 }, NOON)))
    expect(taps.filter(tap => tap.status === 'fulfilled').map(tap => tap.value)).toEqual([30])
    // The set folds the seven rejections into one message, so any other error, such as a deadlock,
    // would show up as an extra entry.
    expect(new Set(taps.flatMap(tap => tap.status === 'rejected' ? [(tap.reason as Error).message] : []))).toEqual(new Set([REWARD_MESSAGES.signedToday]))
    expect(await balanceFen(sql, member, 'amoney')).toBe(30)
    expect(await auditLedger(sql)).toEqual([])

    const index = await signInIndex(sql, member, NOON + 60_000)
    expect([index.can_sign, index.join_date, index.log.total, index.log.data[0]?.reward]).toEqual([false, '2027-01-03', 1, '0.30'])
    expect((await signInIndex(sql, member, NOON + 86_400_000)).can_sign).toBe(true)
  })

  it('reads the stored reward range and rules over the environment\'s', async () => {
    const fallback = { minFen: 1, maxFen: 5 }
    expect(await signInSettings(sql, fallback)).toEqual({ ...fallback, rules: DEFAULT_SIGN_RULES })
    // Values are stored as JSON, so even the plain rules text has to be stringified to be readable
    // by stored().
    await sql.run(`INSERT INTO shop_settings (name, value, updated_at) VALUES ('sign_reward', ?, 0), ('sign_rules', ?, 0)`, JSON.stringify({ minFen: 10, maxFen: 20 }), JSON.stringify('每天一次'))
    expect([await rewardRangeOf(sql, fallback), await signRulesOf(sql)]).toEqual([{ minFen: 10, maxFen: 20 }, '每天一次'])
  })
})

import type { SignInIndex } from '../../../contract'
import type { Sql } from '../../db/sql'
import type { Settings } from '../../settings'
import { randomInt } from 'node:crypto'
import { lockMembers, transfer } from '../ledger'
import { fenToYuan } from '../money'
import { refuse } from '../refusal'
import { clock, formatDateTime, shopDate } from '../time'

export const REWARD_MESSAGES = {
  signedToday: '今天已经签到过了，明天再来吧',
} as const

/** A month has at most 31 days, so the first page of the log always holds the whole month so far. */
export const SIGN_LOG_PAGE_SIZE = 31

export type RewardRange = Settings['SIGN_REWARD']

/** An amount from the range, every whole fen in it equally likely, from the system's CSPRNG. */
export function drawReward({ minFen, maxFen }: RewardRange): number {
  return randomInt(minFen, maxFen + 1)
}

/**
 * Signs the member in for the shop day of `now` and pays the reward from the shop's rewards
 * account onto their balance; answers the reward in fen. The check, the sign-in row and the
 * transfer are one write transaction and the row's unique key holds one per day, so two taps
 * at once give one reward: SQLite's write lock orders them, and on PostgreSQL the member's row
 * is locked before the check (the ledger locks it too, and first, whoever else moves money).
 */
export async function signIn(sql: Sql, userId: number, range: RewardRange, now = clock.now(), draw = drawReward): Promise<number> {
  const day = shopDate(now)
  return sql.write(async (tx): Promise<number> => {
    await lockMembers(tx, [userId])
    if (await tx.one('SELECT 1 FROM sign_ins WHERE user_id = ? AND day = ?', userId, day))
      refuse(REWARD_MESSAGES.signedToday)
    const rewardFen = draw(range)
    const transferId = await transfer(tx, {
      kind: 'sign_in_reward',
      memo: `每日签到奖励 ${day}`,
      ref: `sign-in:${day}`,
      postings: [
        { shop: 'rewards', amountFen: -rewardFen },
        { userId, account: 'amoney', amountFen: rewardFen },
      ],
    }, now)
    await tx.run('INSERT INTO sign_ins (user_id, day, reward_fen, transfer_id, created_at) VALUES (?, ?, ?, ?, ?)', userId, day, rewardFen, transferId, now)
    return rewardFen
  })
}

/** Whether the member may still sign in today, and their sign-ins, newest first. */
export async function signInIndex(sql: Sql, userId: number, now = clock.now()): Promise<SignInIndex> {
  const signedToday = await sql.one('SELECT 1 FROM sign_ins WHERE user_id = ? AND day = ?', userId, shopDate(now)) !== undefined
  const { n } = (await sql.one<{ n: number }>('SELECT count(*) AS n FROM sign_ins WHERE user_id = ?', userId))!
  const { created_at: joined } = (await sql.one<{ created_at: number }>('SELECT created_at FROM users WHERE id = ?', userId))!
  const rows = await sql.all<{ reward_fen: number, created_at: number }>('SELECT reward_fen, created_at FROM sign_ins WHERE user_id = ? ORDER BY created_at DESC, id DESC LIMIT ?', userId, SIGN_LOG_PAGE_SIZE)
  return {
    can_sign: !signedToday,
    join_date: shopDate(joined),
    log: {
      current_page: 1,
      last_page: Math.max(1, Math.ceil(n / SIGN_LOG_PAGE_SIZE)),
      total: n,
      data: rows.map(row => ({ add_time: formatDateTime(row.created_at), reward: fenToYuan(row.reward_fen) })),
    },
  }
}

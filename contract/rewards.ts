// The calls of the daily sign-in, keyed "METHOD /path". Both need a login.
import type { PagedList } from './common'

/** One sign-in of the member's. */
export interface SignInRow {
  /** "yyyy-mm-dd hh:mm:ss", shop time */
  add_time: string
  /** the reward, yuan with two decimals */
  reward: string
}

/**
 * GET "/api/signin/index". `log` is the member's sign-ins, newest first; its first page holds
 * at least the whole current month, and `total` counts every sign-in.
 */
export interface SignInIndex {
  /** true while the member has not signed in today (shop time) */
  can_sign: boolean
  /** "yyyy-mm-dd", the shop day the member joined: no day before it was a day they could sign in */
  join_date: string
  log: PagedList<SignInRow> & { total: number }
}

export interface RewardCalls {
  'GET /api/signin/index': { query: undefined, data: SignInIndex }
  /**
   * signs the member in for today and credits the reward to the balance; `data` is the reward,
   * yuan with two decimals. Refused with "今天已经签到过了，明天再来吧" after the first of the day.
   */
  'POST /api/signin/sign': { body: undefined, data: string }
}

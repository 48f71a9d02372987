// The calls of the distribution centre: query/body records and reply `data`, keyed "METHOD /path".
// Every call here needs a login but the promotion rules.
import type { PagedList, Rank } from './common'

/** The commission figures of the distribution centre, yuan with two decimals. */
export interface CommissionFigures {
  /** estimates created today (shop time), whether credited since or not; cancelled ones are gone */
  today_estimate: string
  yesterday_estimate: string
  /** everything ever credited */
  entry: string
}

/** GET "/api/user/userCenter" → the member, their referrer and their commission. */
export interface DistributionCentre {
  headimgurl: string
  wxname: string
  rank_name: string
  /** the referrer's display name, "" without one */
  recommend_user: string
  /**
   * "可提现金额": the available balance, the money "提现" takes a withdrawal from (the same
   * `amoney` as the wallet's). Credited commission lands on the vouchers (`entry`, and the
   * vouchers statement), which pay in the exchange mall and are never paid out to a bank.
   */
  amoney: string
  money_record: CommissionFigures
}

/** Query of both customer lists. */
export interface TeamQuery {
  page?: number
  pageSize?: number
}

/** One customer; the four monthly figures (yuan) only for a customer of rank 4 or 5. */
export interface TeamMember {
  id: number
  headimgurl: string
  wxname: string
  tel: string
  /** when they joined, "2026-12-23 09:30:00" */
  add_time: string
  rank: Rank
  /** their customers' shop orders this month */
  benyue_bd?: string
  /** their customers' cloud-warehouse purchases (replenishments) this month */
  benyue_fg?: string
  shangyue_bd?: string
  shangyue_fg?: string
}

/** GET "/api/user/my_team_zhitui" and "/api/user/my_team_jiantui", newest first. */
export interface TeamReply {
  list: PagedList<TeamMember> & { total: number }
}

/** 1 by sharing (direct customers), 2 by income (commission credited to date, the centre's `entry`). */
export type RankingType = 1 | 2

export interface RankingQuery {
  type: RankingType
  page?: number
  pageSize?: number
}

export interface RankingRow {
  headimgurl: string
  wxname: string
  /** a count of customers (type 1) or yuan with two decimals (type 2) */
  num: number | string
}

export interface RankingReply {
  /** the member's own place; `ranking` 0 and `num` 0 when they have none */
  userinfo: RankingRow & { ranking: number }
  list: PagedList<RankingRow> & { total: number }
}

/** One month of the member's sales: their customers' paid shop orders, yuan. */
export interface SaleMonth {
  /** "2026年12月" */
  name: string
  money: string
  /** the same customers' cloud-warehouse purchases (replenishments) */
  money1: string
}

export interface DistributionCalls {
  'GET /api/user/userCenter': { query: undefined, data: DistributionCentre }
  'GET /api/user/my_team_zhitui': { query: TeamQuery, data: TeamReply }
  'GET /api/user/my_team_jiantui': { query: TeamQuery, data: TeamReply }
  'GET /api/user/ranking': { query: RankingQuery, data: RankingReply }
  'GET /api/user/saleList': { query: undefined, data: SaleMonth[] }
  /** an HTML text, already sanitised; no login needed */
  'GET /api/spa/promotion': { query: undefined, data: string }
}

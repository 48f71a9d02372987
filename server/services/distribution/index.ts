import type { DistributionCentre, PagedList, Rank, RankingReply, RankingRow, RankingType, SaleMonth, TeamMember, TeamReply } from '../../../contract'
import type { Db } from '../../db/open'
import type { Paging } from '../catalogue'
import { prepared } from '../../db/prepared'
import { pageOf } from '../catalogue'
import { sanitizeHtml } from '../html'
import { balanceFen } from '../ledger'
import { fenToYuan } from '../money'
import { ORDER_STATUS, ORDER_TYPE } from '../orders/status'
import { clock, formatDateTime, monthName, shopDayStart, shopMonthStart } from '../time'
import { COMMISSION_RATES } from './settings'

export { estimateCommissions, reduceCommissions, settleCommissions } from './commissions'

/** The ranks as the distribution centre and the user centre name them. */
export const RANK_NAMES: Record<Rank, string> = { 0: '游客', 1: '会员', 2: '区代', 3: '市代', 4: '省代', 5: '合伙人' }

export const RANKING_TYPE = { sharing: 1, income: 2 } as const satisfies Record<string, RankingType>

/** Months the performance page shows, this one included. */
export const SALE_MONTHS = 12

function sumFen(db: Db, sql: string, ...params: unknown[]): number {
  return (prepared(db, sql).get(...params) as { fen: number | null }).fen ?? 0
}

export function distributionCentre(db: Db, userId: number, now = clock.now()): DistributionCentre {
  const member = prepared(db, `
    SELECT u.headimgurl, u.wxname, u.rank, coalesce(r.wxname, '') AS recommend_user
    FROM users u LEFT JOIN users r ON r.id = u.referrer_id WHERE u.id = ?
  `).get(userId) as { headimgurl: string, wxname: string, rank: Rank, recommend_user: string }
  const estimated = (from: number) => sumFen(db, `
    SELECT sum(amount_fen) AS fen FROM commissions WHERE user_id = ? AND created_at >= ? AND created_at < ? AND status <> 'cancelled'
  `, userId, from, shopDayStart(from) + 24 * 60 * 60 * 1000)
  return {
    headimgurl: member.headimgurl,
    wxname: member.wxname,
    rank_name: RANK_NAMES[member.rank],
    recommend_user: member.recommend_user,
    // what "提现" withdraws: vouchers, commission credited included, are spent in the exchange mall, never paid out
    amoney: fenToYuan(balanceFen(db, userId, 'amoney')),
    money_record: {
      today_estimate: fenToYuan(estimated(shopDayStart(now))),
      yesterday_estimate: fenToYuan(estimated(shopDayStart(now, -1))),
      entry: fenToYuan(sumFen(db, `SELECT sum(amount_fen) AS fen FROM commissions WHERE user_id = ? AND status = 'credited'`, userId)),
    },
  }
}

// The customers a member earns on: their own (direct) and their customers' (indirect).
const CUSTOMERS_OF = `
  SELECT id FROM users WHERE referrer_id = :member
  UNION ALL
  SELECT c.id FROM users d JOIN users c ON c.referrer_id = d.id WHERE d.referrer_id = :member
`

// What a paid shop order sold: its goods as paid, without postage and the coupon's discount.
const SOLD_FEN = 'max(o.goods_fen - o.reduce_fen, 0)'
const SOLD = `o.type = ${ORDER_TYPE.money} AND o.status NOT IN (${ORDER_STATUS.cancelled}, ${ORDER_STATUS.returned})`

/** What a member's customers bought in the shop from `from` until `to`. */
function salesFen(db: Db, memberId: number, from: number, to: number): number {
  return sumFen(db, `
    SELECT sum(${SOLD_FEN}) AS fen FROM orders o
    WHERE o.user_id IN (${CUSTOMERS_OF}) AND o.paid_at >= :from AND o.paid_at < :to AND ${SOLD}
  `, { member: memberId, from, to })
}

/** What a member's customers bought into their cloud warehouses from `from` until `to`. */
function warehouseFen(db: Db, memberId: number, from: number, to: number): number {
  return sumFen(db, `
    SELECT sum(r.amount_fen) AS fen FROM replenishments r
    WHERE r.user_id IN (${CUSTOMERS_OF}) AND r.created_at >= :from AND r.created_at < :to
  `, { member: memberId, from, to })
}

interface CustomerRow {
  id: number
  headimgurl: string
  wxname: string
  tel: string
  created_at: number
  rank: Rank
}

/**
 * A customer's number as the member may see it, "138****0001": enough to know whom it is, not
 * enough to reach someone the member has never been given the number of (two levels down, or
 * a customer who registered through a shared link).
 */
export function maskedTel(tel: string): string {
  return tel.length < 7 ? '' : `${tel.slice(0, 3)}****${tel.slice(-4)}`
}

function teamReply(db: Db, rows: CustomerRow[], total: number, paging: Paging, now: number): TeamReply {
  const thisMonth = shopMonthStart(now)
  const lastMonth = shopMonthStart(now, 1)
  const nextMonth = shopMonthStart(now, -1)
  const data = rows.map((row): TeamMember => {
    const member: TeamMember = { id: row.id, headimgurl: row.headimgurl, wxname: row.wxname, tel: maskedTel(row.tel), add_time: formatDateTime(row.created_at), rank: row.rank }
    if (row.rank < 4)
      return member
    return {
      ...member,
      benyue_bd: fenToYuan(salesFen(db, row.id, thisMonth, nextMonth)),
      benyue_fg: fenToYuan(warehouseFen(db, row.id, thisMonth, nextMonth)),
      shangyue_bd: fenToYuan(salesFen(db, row.id, lastMonth, thisMonth)),
      shangyue_fg: fenToYuan(warehouseFen(db, row.id, lastMonth, thisMonth)),
    }
  })
  return { list: { ...pageOf(paging, total, data), total } }
}

/** The member's direct customers, newest first. */
export function directCustomers(db: Db, userId: number, paging: Paging, now = clock.now()): TeamReply {
  const { total } = prepared(db, 'SELECT count(*) AS total FROM users WHERE referrer_id = ?').get(userId) as { total: number }
  const rows = prepared(db, `
    SELECT id, headimgurl, wxname, tel, created_at, rank FROM users WHERE referrer_id = ?
    ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?
  `).all(userId, paging.pageSize, (paging.page - 1) * paging.pageSize) as CustomerRow[]
  return teamReply(db, rows, total, paging, now)
}

/** The customers of the member's direct customers, newest first. */
export function indirectCustomers(db: Db, userId: number, paging: Paging, now = clock.now()): TeamReply {
  const { total } = prepared(db, `
    SELECT count(*) AS total FROM users d JOIN users c ON c.referrer_id = d.id WHERE d.referrer_id = ?
  `).get(userId) as { total: number }
  const rows = prepared(db, `
    SELECT c.id, c.headimgurl, c.wxname, c.tel, c.created_at, c.rank FROM users d JOIN users c ON c.referrer_id = d.id
    WHERE d.referrer_id = ? ORDER BY c.created_at DESC, c.id DESC LIMIT ? OFFSET ?
  `).all(userId, paging.pageSize, (paging.page - 1) * paging.pageSize) as CustomerRow[]
  return teamReply(db, rows, total, paging, now)
}

// Each ranking as (user_id, figure) rows; members with nothing to show are not ranked.
const FIGURES: Record<RankingType, string> = {
  [RANKING_TYPE.sharing]: `SELECT referrer_id AS user_id, count(*) AS figure FROM users WHERE referrer_id IS NOT NULL GROUP BY referrer_id`,
  // "累积收入": every commission credited to date, the centre's "已入账" figure
  [RANKING_TYPE.income]: `SELECT user_id, sum(amount_fen) AS figure FROM commissions WHERE status = 'credited' GROUP BY user_id`,
}

/**
 * The members by sharing (their direct customers) or by income (commission credited to
 * date), the larger figure first and, at equal figures, the earlier to join; and the
 * member's own place in it, 0 with a figure of 0 when they are not ranked. The rows' avatars
 * are full addresses under `origin`: the page completes any other under the upload area.
 */
export function ranking(db: Db, userId: number, type: RankingType, paging: Paging, origin: string): RankingReply {
  const params = {}
  const num = (figure: number): number | string => type === RANKING_TYPE.income ? fenToYuan(figure) : figure
  const ranked = `
    WITH f AS (${FIGURES[type]})
    SELECT u.id, u.headimgurl, u.wxname, f.figure,
           row_number() OVER (ORDER BY f.figure DESC, u.created_at, u.id) AS place
    FROM f JOIN users u ON u.id = f.user_id WHERE f.figure > 0
  `
  const { total } = prepared(db, `SELECT count(*) AS total FROM (${FIGURES[type]}) WHERE figure > 0`).get(params) as { total: number }
  const rows = prepared(db, `${ranked} ORDER BY place LIMIT :limit OFFSET :offset`)
    .all({ ...params, limit: paging.pageSize, offset: (paging.page - 1) * paging.pageSize }) as Array<{ headimgurl: string, wxname: string, figure: number }>
  const me = prepared(db, 'SELECT headimgurl, wxname FROM users WHERE id = ?').get(userId) as { headimgurl: string, wxname: string }
  const own = prepared(db, `SELECT figure, place FROM (${ranked}) WHERE id = :me`).get({ ...params, me: userId }) as { figure: number, place: number } | undefined
  const list: PagedList<RankingRow> & { total: number } = { ...pageOf(paging, total, rows.map(row => ({ headimgurl: row.headimgurl.startsWith('/') ? `${origin}${row.headimgurl}` : row.headimgurl, wxname: row.wxname, num: num(row.figure) }))), total }
  return { userinfo: { ...me, num: num(own?.figure ?? 0), ranking: own?.place ?? 0 }, list }
}

/** The member's sales by month, in the shop and into the cloud warehouse, this month first, for the last SALE_MONTHS months. */
export function saleList(db: Db, userId: number, now = clock.now()): SaleMonth[] {
  const from = shopMonthStart(now, SALE_MONTHS - 1)
  const sold = prepared(db, `
    SELECT strftime('%Y-%m', (o.paid_at + 8 * 3600000) / 1000, 'unixepoch') AS month, sum(${SOLD_FEN}) AS fen FROM orders o
    WHERE o.user_id IN (${CUSTOMERS_OF}) AND o.paid_at >= :from AND ${SOLD}
    GROUP BY month
  `).all({ member: userId, from }) as Array<{ month: string, fen: number }>
  const bought = prepared(db, `
    SELECT strftime('%Y-%m', (r.created_at + 8 * 3600000) / 1000, 'unixepoch') AS month, sum(r.amount_fen) AS fen FROM replenishments r
    WHERE r.user_id IN (${CUSTOMERS_OF}) AND r.created_at >= :from
    GROUP BY month
  `).all({ member: userId, from }) as Array<{ month: string, fen: number }>
  const byMonth = new Map(sold.map(row => [row.month, row.fen]))
  const warehouseByMonth = new Map(bought.map(row => [row.month, row.fen]))
  return Array.from({ length: SALE_MONTHS }, (_, back) => {
    const start = shopMonthStart(now, back)
    const key = new Date(start + 8 * 3600000).toISOString().slice(0, 7)
    return { name: monthName(start), money: fenToYuan(byMonth.get(key) ?? 0), money1: fenToYuan(warehouseByMonth.get(key) ?? 0) }
  })
}

function percent(bp: number): string {
  return `${bp / 100}%`
}

/** The promotion rules as members read them, written from the rates and the window the server pays by. */
export function promotionRules(windowDays: number): string {
  const ranks = ([1, 2, 3, 4, 5] as const).map(rank =>
    `${RANK_NAMES[rank]}：直推客户订单的 ${percent(COMMISSION_RATES[rank].direct)}，间推客户订单的 ${percent(COMMISSION_RATES[rank].indirect)}`).join('<br>')
  return sanitizeHtml([
    '<p><strong>谁能拿佣金</strong></p>',
    '<p>您推荐注册的客户是您的直推客户，直推客户再推荐的客户是您的间推客户。他们在商城下单付款后，您按自己的等级获得佣金：</p>',
    `<p>${ranks}</p>`,
    `<p>${RANK_NAMES[0]}不获得佣金；自己下单不产生佣金。</p>`,
    '<p><strong>怎么计算</strong></p>',
    '<p>佣金按订单实际支付的商品金额计算：运费、优惠券抵扣的金额不计，补贴券兑换的订单不计，算到分，不足一分的部分舍去。</p>',
    '<p><strong>何时入账</strong></p>',
    `<p>客户付款后，佣金计入“今日预估”；客户确认收货满 ${windowDays} 天且没有处理中的售后申请，佣金入账，成为可提现金额。</p>`,
    '<p>订单取消或在此期间退货，相应的佣金取消；部分退货时按退回商品的金额比例扣减。</p>',
  ].join(''))
}

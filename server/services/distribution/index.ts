import type { DistributionCentre, PagedList, Rank, RankingReply, RankingRow, RankingType, SaleMonth, TeamMember, TeamReply } from '../../../contract'
import type { Sql } from '../../db/sql'
import type { Paging } from '../catalogue'
import { pageOf } from '../catalogue'
import { versionedCacheOn } from '../catalogue/window-cache'
import { sanitizeHtml } from '../html'
import { balanceFen } from '../ledger'
import { fenToYuan } from '../money'
import { clock, formatDateTime, monthName, shopDayStart, shopMonthStart } from '../time'
import { COMMISSION_RATES } from './settings'

export { estimateCommissions, reduceCommissions, settleCommissions } from './commissions'

/** The ranks as the distribution centre and the user centre name them. */
export const RANK_NAMES: Record<Rank, string> = { 0: '游客', 1: '会员', 2: '区代', 3: '市代', 4: '省代', 5: '合伙人' }

export const RANKING_TYPE = { sharing: 1, income: 2 } as const satisfies Record<string, RankingType>

/** Months the performance page shows, this one included. */
export const SALE_MONTHS = 12

export async function distributionCentre(sql: Sql, userId: number, now = clock.now()): Promise<DistributionCentre> {
  const member = (await sql.one<{ headimgurl: string, wxname: string, rank: Rank, recommend_user: string }>(`
    SELECT u.headimgurl, u.wxname, u.rank, coalesce(r.wxname, '') AS recommend_user
    FROM users u LEFT JOIN users r ON r.id = u.referrer_id WHERE u.id = ?
  `, userId))!
  const estimated = async (from: number) => (await sql.one<{ fen: number | null }>(`
    SELECT sum(amount_fen) AS fen FROM commissions WHERE user_id = ? AND created_at >= ? AND created_at < ? AND status <> 'cancelled'
  `, userId, from, shopDayStart(from) + 24 * 60 * 60 * 1000))?.fen ?? 0
  return {
    headimgurl: member.headimgurl,
    wxname: member.wxname,
    rank_name: RANK_NAMES[member.rank],
    recommend_user: member.recommend_user,
    // what "提现" withdraws: vouchers, commission credited included, are spent in the exchange mall, never paid out
    amoney: fenToYuan(await balanceFen(sql, userId, 'amoney')),
    money_record: {
      today_estimate: fenToYuan(await estimated(shopDayStart(now))),
      yesterday_estimate: fenToYuan(await estimated(shopDayStart(now, -1))),
      entry: fenToYuan((await figuresOf(sql, userId)).credited_fen),
    },
  }
}

interface MemberFigures {
  joined_at: number
  customers: number
  indirect: number
  credited_fen: number
}

const NO_FIGURES: MemberFigures = { joined_at: 0, customers: 0, indirect: 0, credited_fen: 0 }

/**
 * The member's figures as the shop keeps them (member_figures, 021-kept-figures.sql): moved
 * by triggers in the transaction of every change, so a page reads one row, not the history.
 */
async function figuresOf(sql: Sql, userId: number): Promise<MemberFigures> {
  return await sql.one<MemberFigures>('SELECT joined_at, customers, indirect, credited_fen FROM member_figures WHERE user_id = ?', userId) ?? NO_FIGURES
}

/** "2026-12": the shop month of an instant, as team_sales keys it. */
function monthKey(ms: number): string {
  return new Date(ms + 8 * 3600000).toISOString().slice(0, 7)
}

interface MonthSales { sold_fen: number, warehouse_fen: number }

/**
 * What the member's team (their customers and their customers' customers) bought in the shop
 * and into their cloud warehouses in the shop month that begins at `monthStart`, as kept.
 */
async function teamMonth(sql: Sql, memberId: number, monthStart: number): Promise<MonthSales> {
  return await sql.one<MonthSales>('SELECT sold_fen, warehouse_fen FROM team_sales WHERE user_id = ? AND month = ?', memberId, monthKey(monthStart))
    ?? { sold_fen: 0, warehouse_fen: 0 }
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

async function teamReply(sql: Sql, rows: CustomerRow[], total: number, paging: Paging, now: number): Promise<TeamReply> {
  const thisMonth = shopMonthStart(now)
  const lastMonth = shopMonthStart(now, 1)
  const data = await Promise.all(rows.map(async (row): Promise<TeamMember> => {
    const member: TeamMember = { id: row.id, headimgurl: row.headimgurl, wxname: row.wxname, tel: maskedTel(row.tel), add_time: formatDateTime(row.created_at), rank: row.rank }
    if (row.rank < 4)
      return member
    const current = await teamMonth(sql, row.id, thisMonth)
    const last = await teamMonth(sql, row.id, lastMonth)
    return {
      ...member,
      benyue_bd: fenToYuan(current.sold_fen),
      benyue_fg: fenToYuan(current.warehouse_fen),
      shangyue_bd: fenToYuan(last.sold_fen),
      shangyue_fg: fenToYuan(last.warehouse_fen),
    }
  }))
  return { list: { ...pageOf(paging, total, data), total } }
}

/** The member's direct customers, newest first. */
export async function directCustomers(sql: Sql, userId: number, paging: Paging, now = clock.now()): Promise<TeamReply> {
  const total = (await figuresOf(sql, userId)).customers
  const rows = await sql.all<CustomerRow>(`
    SELECT id, headimgurl, wxname, tel, created_at, rank FROM users WHERE referrer_id = ?
    ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?
  `, userId, paging.pageSize, (paging.page - 1) * paging.pageSize)
  return teamReply(sql, rows, total, paging, now)
}

/** The customers of the member's direct customers, newest first. */
export async function indirectCustomers(sql: Sql, userId: number, paging: Paging, now = clock.now()): Promise<TeamReply> {
  const total = (await figuresOf(sql, userId)).indirect
  const rows = await sql.all<CustomerRow>(`
    SELECT c.id, c.headimgurl, c.wxname, c.tel, c.created_at, c.rank FROM users d JOIN users c ON c.referrer_id = d.id
    WHERE d.referrer_id = ? ORDER BY c.created_at DESC, c.id DESC LIMIT ? OFFSET ?
  `, userId, paging.pageSize, (paging.page - 1) * paging.pageSize)
  return teamReply(sql, rows, total, paging, now)
}

// Each ranking's figure in member_figures; members with nothing to show are not ranked.
const FIGURE_COLUMN: Record<RankingType, 'customers' | 'credited_fen'> = {
  [RANKING_TYPE.sharing]: 'customers',
  // "累积收入": every commission credited to date, the centre's "已入账" figure
  [RANKING_TYPE.income]: 'credited_fen',
}

/**
 * The members by sharing (their direct customers) or by income (commission credited to
 * date), the larger figure first and, at equal figures, the earlier to join; and the
 * member's own place in it, 0 with a figure of 0 when they are not ranked. The rows' avatars
 * are full addresses under `origin`: the page completes any other under the upload area.
 * Each is a walk of the kept figures' index: a page reads its rows, a place counts the
 * members above it.
 */
export async function ranking(sql: Sql, userId: number, type: RankingType, paging: Paging, origin: string): Promise<RankingReply> {
  return rankingCached(sql, JSON.stringify([userId, type, paging.page, paging.pageSize, origin]), () => rankingNow(sql, userId, type, paging, origin))
}

// The ranking replies, kept while nothing they show has changed (ranking_version): the figures
// move when a member joins or a commission is credited, not with each order.
const rankingCached = versionedCacheOn('SELECT version FROM ranking_version', 10_000)

async function rankingNow(sql: Sql, userId: number, type: RankingType, paging: Paging, origin: string): Promise<RankingReply> {
  const column = FIGURE_COLUMN[type]
  const num = (figure: number): number | string => type === RANKING_TYPE.income ? fenToYuan(figure) : figure
  const { total } = (await sql.one<{ total: number }>('SELECT n AS total FROM ranking_sizes WHERE type = ?', type))!
  const rows = await sql.all<{ headimgurl: string, wxname: string, figure: number }>(`
    SELECT u.headimgurl, u.wxname, f.${column} AS figure FROM member_figures f JOIN users u ON u.id = f.user_id
    WHERE f.${column} > 0 ORDER BY f.${column} DESC, f.joined_at, f.user_id LIMIT ? OFFSET ?
  `, paging.pageSize, (paging.page - 1) * paging.pageSize)
  const me = (await sql.one<{ headimgurl: string, wxname: string }>('SELECT headimgurl, wxname FROM users WHERE id = ?', userId))!
  const own = await figuresOf(sql, userId)
  const figure = own[column]
  // "> 0" names the ranking's partial index, which SQLite does not infer from "> ?"
  const place = figure <= 0
    ? 0
    : 1 + (await sql.one<{ above: number }>(`
        SELECT (SELECT count(*) FROM member_figures WHERE ${column} > 0 AND ${column} > ?)
             + (SELECT count(*) FROM member_figures WHERE ${column} > 0 AND ${column} = ? AND (joined_at, user_id) < (?, ?)) AS above
      `, figure, figure, own.joined_at, userId))!.above
  const list: PagedList<RankingRow> & { total: number } = { ...pageOf(paging, total, rows.map(row => ({ headimgurl: row.headimgurl.startsWith('/') ? `${origin}${row.headimgurl}` : row.headimgurl, wxname: row.wxname, num: num(row.figure) }))), total }
  return { userinfo: { ...me, num: num(Math.max(figure, 0)), ranking: place }, list }
}

/** The member's sales by month, in the shop and into the cloud warehouse, this month first, for the last SALE_MONTHS months. */
export async function saleList(sql: Sql, userId: number, now = clock.now()): Promise<SaleMonth[]> {
  const kept = await sql.all<MonthSales & { month: string }>('SELECT month, sold_fen, warehouse_fen FROM team_sales WHERE user_id = ? AND month >= ?', userId, monthKey(shopMonthStart(now, SALE_MONTHS - 1)))
  const byMonth = new Map(kept.map(row => [row.month, row]))
  return Array.from({ length: SALE_MONTHS }, (_, back) => {
    const start = shopMonthStart(now, back)
    const month = byMonth.get(monthKey(start))
    return { name: monthName(start), money: fenToYuan(month?.sold_fen ?? 0), money1: fenToYuan(month?.warehouse_fen ?? 0) }
  })
}

function percent(bp: number): string {
  return `${bp / 100}%`
}

/**
 * The promotion rules as members read them, written from the rates and the window the server
 * pays by, and from the rank rules the rank engine applies (`rankRulesHtml` in services/ranks).
 */
export function promotionRules(windowDays: number, ranksHtml = ''): string {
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
    `<p>客户付款后，佣金计入“今日预估”；客户确认收货满 ${windowDays} 天且没有处理中的售后申请，佣金入账（“已入账”），计入您的补贴券，可在兑换商城使用。</p>`,
    '<p>订单取消或在此期间退货，相应的佣金取消；部分退货时按退回商品的金额比例扣减。</p>',
    ...(ranksHtml ? ['<p><strong>如何升级</strong></p>', ranksHtml] : []),
  ].join(''))
}

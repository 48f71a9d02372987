import type { DistributionCentre, PagedList, Rank, RankingReply, RankingRow, RankingType, SaleMonth, TeamMember, TeamReply } from '../../../contract'
import type { Db } from '../../db/open'
import type { Paging } from '../catalogue'
import { prepared } from '../../db/prepared'
import { sqlOn } from '../../db/write'
import { pageOf } from '../catalogue'
import { versionedCache } from '../catalogue/window-cache'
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

function sumFen(db: Db, sql: string, ...params: unknown[]): number {
  return (prepared(db, sql).get(...params) as { fen: number | null }).fen ?? 0
}

export async function distributionCentre(db: Db, userId: number, now = clock.now()): Promise<DistributionCentre> {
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
    amoney: fenToYuan(await balanceFen(sqlOn(db), userId, 'amoney')),
    money_record: {
      today_estimate: fenToYuan(estimated(shopDayStart(now))),
      yesterday_estimate: fenToYuan(estimated(shopDayStart(now, -1))),
      entry: fenToYuan(figuresOf(db, userId).credited_fen),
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
function figuresOf(db: Db, userId: number): MemberFigures {
  return prepared(db, 'SELECT joined_at, customers, indirect, credited_fen FROM member_figures WHERE user_id = ?').get(userId) as MemberFigures | undefined ?? NO_FIGURES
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
function teamMonth(db: Db, memberId: number, monthStart: number): MonthSales {
  return prepared(db, 'SELECT sold_fen, warehouse_fen FROM team_sales WHERE user_id = ? AND month = ?')
    .get(memberId, monthKey(monthStart)) as MonthSales | undefined ?? { sold_fen: 0, warehouse_fen: 0 }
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
  const data = rows.map((row): TeamMember => {
    const member: TeamMember = { id: row.id, headimgurl: row.headimgurl, wxname: row.wxname, tel: maskedTel(row.tel), add_time: formatDateTime(row.created_at), rank: row.rank }
    if (row.rank < 4)
      return member
    const current = teamMonth(db, row.id, thisMonth)
    const last = teamMonth(db, row.id, lastMonth)
    return {
      ...member,
      benyue_bd: fenToYuan(current.sold_fen),
      benyue_fg: fenToYuan(current.warehouse_fen),
      shangyue_bd: fenToYuan(last.sold_fen),
      shangyue_fg: fenToYuan(last.warehouse_fen),
    }
  })
  return { list: { ...pageOf(paging, total, data), total } }
}

/** The member's direct customers, newest first. */
export function directCustomers(db: Db, userId: number, paging: Paging, now = clock.now()): TeamReply {
  const total = figuresOf(db, userId).customers
  const rows = prepared(db, `
    SELECT id, headimgurl, wxname, tel, created_at, rank FROM users WHERE referrer_id = ?
    ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?
  `).all(userId, paging.pageSize, (paging.page - 1) * paging.pageSize) as CustomerRow[]
  return teamReply(db, rows, total, paging, now)
}

/** The customers of the member's direct customers, newest first. */
export function indirectCustomers(db: Db, userId: number, paging: Paging, now = clock.now()): TeamReply {
  const total = figuresOf(db, userId).indirect
  const rows = prepared(db, `
    SELECT c.id, c.headimgurl, c.wxname, c.tel, c.created_at, c.rank FROM users d JOIN users c ON c.referrer_id = d.id
    WHERE d.referrer_id = ? ORDER BY c.created_at DESC, c.id DESC LIMIT ? OFFSET ?
  `).all(userId, paging.pageSize, (paging.page - 1) * paging.pageSize) as CustomerRow[]
  return teamReply(db, rows, total, paging, now)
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
export function ranking(db: Db, userId: number, type: RankingType, paging: Paging, origin: string): RankingReply {
  return rankingCached(db, JSON.stringify([userId, type, paging.page, paging.pageSize, origin]), () => rankingNow(db, userId, type, paging, origin))
}

// A member's ranking reply, kept while nothing it shows has changed (ranking_version): the
// figures move when a member joins or a commission is credited, not with each order.
const rankingCached = versionedCache('SELECT version FROM ranking_version', 10_000)

function rankingNow(db: Db, userId: number, type: RankingType, paging: Paging, origin: string): RankingReply {
  const column = FIGURE_COLUMN[type]
  const num = (figure: number): number | string => type === RANKING_TYPE.income ? fenToYuan(figure) : figure
  const { total } = prepared(db, 'SELECT n AS total FROM ranking_sizes WHERE type = ?').get(type) as { total: number }
  const rows = prepared(db, `
    SELECT u.headimgurl, u.wxname, f.${column} AS figure FROM member_figures f JOIN users u ON u.id = f.user_id
    WHERE f.${column} > 0 ORDER BY f.${column} DESC, f.joined_at, f.user_id LIMIT ? OFFSET ?
  `).all(paging.pageSize, (paging.page - 1) * paging.pageSize) as Array<{ headimgurl: string, wxname: string, figure: number }>
  const me = prepared(db, 'SELECT headimgurl, wxname FROM users WHERE id = ?').get(userId) as { headimgurl: string, wxname: string }
  const own = figuresOf(db, userId)
  const figure = own[column]
  // "> 0" names the ranking's partial index, which SQLite does not infer from "> :figure"
  const place = figure <= 0
    ? 0
    : 1 + (prepared(db, `
        SELECT (SELECT count(*) FROM member_figures WHERE ${column} > 0 AND ${column} > :figure)
             + (SELECT count(*) FROM member_figures WHERE ${column} > 0 AND ${column} = :figure AND (joined_at, user_id) < (:joined, :me)) AS above
      `).get({ figure, joined: own.joined_at, me: userId }) as { above: number }).above
  const list: PagedList<RankingRow> & { total: number } = { ...pageOf(paging, total, rows.map(row => ({ headimgurl: row.headimgurl.startsWith('/') ? `${origin}${row.headimgurl}` : row.headimgurl, wxname: row.wxname, num: num(row.figure) }))), total }
  return { userinfo: { ...me, num: num(Math.max(figure, 0)), ranking: place }, list }
}

/** The member's sales by month, in the shop and into the cloud warehouse, this month first, for the last SALE_MONTHS months. */
export function saleList(db: Db, userId: number, now = clock.now()): SaleMonth[] {
  const kept = prepared(db, 'SELECT month, sold_fen, warehouse_fen FROM team_sales WHERE user_id = ? AND month >= ?')
    .all(userId, monthKey(shopMonthStart(now, SALE_MONTHS - 1))) as Array<MonthSales & { month: string }>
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

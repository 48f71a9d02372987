// The rank engine. A member's rank goes up by the owner's rules only: paying for a rank's
// package product lifts them at once, inside the payment's transaction; reaching a rank's
// threshold (their own paid purchases, or their team's, over the rule's period) lifts them
// when the rank job runs. Nothing here lowers a rank: that is a staff decision (operator.ts).
// Every change is a row of rank_changes, with its cause.
import type { Rank } from '../../../contract'
import type { RankChangeRow, RankRuleRow } from '../../../contract/admin'
import type { Sql } from '../../db/sql'
import { RANK_NAMES } from '../distribution'
import { lockMembers } from '../ledger'
import { fenToYuan } from '../money'
import { ORDER_STATUS, ORDER_TYPE } from '../orders/status'
import { clock } from '../time'

export const RANKS = [0, 1, 2, 3, 4, 5] as const satisfies readonly Rank[]
const DAY_MS = 24 * 60 * 60 * 1000

export type RankCause = 'rule' | 'package' | 'staff'

interface RuleRow {
  rank: 1 | 2 | 3 | 4 | 5
  package_product_id: number | null
  package_name: string | null
  own_fen: number
  team_fen: number
  period_days: number
  updated_at: number
  updated_by: string
}

/** The owner's rules, rank 1 to 5, with the package product's name. */
export async function rankRules(sql: Sql): Promise<RankRuleRow[]> {
  const rows = await sql.all<RuleRow>(`
    SELECT r.rank, r.package_product_id, p.name AS package_name, r.own_fen, r.team_fen, r.period_days, r.updated_at, r.updated_by
    FROM rank_rules r LEFT JOIN products p ON p.id = r.package_product_id ORDER BY r.rank
  `)
  return rows.map(r => ({
    rank: r.rank,
    name: RANK_NAMES[r.rank],
    packageProductId: r.package_product_id,
    packageName: r.package_name ?? '',
    ownFen: r.own_fen,
    teamFen: r.team_fen,
    periodDays: r.period_days,
    updatedAt: r.updated_at || null,
    updatedBy: r.updated_by,
  }))
}

/**
 * Writes a change of rank and its record; the caller holds the transaction (`tx`), has locked
 * the member (lockMembers) and has checked the direction against the rank read under that lock.
 */
export async function recordRankChange(tx: Sql, change: { userId: number, from: Rank, to: Rank, cause: RankCause, orderId?: number, actor?: string, reason?: string }, now: number): Promise<void> {
  await tx.run('UPDATE users SET rank = ? WHERE id = ?', change.to, change.userId)
  await tx.run(`
    INSERT INTO rank_changes (user_id, from_rank, to_rank, cause, order_id, actor, reason, at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)
  `, change.userId, change.from, change.to, change.cause, change.orderId ?? null, change.actor ?? '', change.reason ?? '', now)
}

/** The member's rank; undefined when there is no such member. */
export async function rankOf(sql: Sql, userId: number): Promise<Rank | undefined> {
  return (await sql.one<{ rank: Rank }>('SELECT rank FROM users WHERE id = ?', userId))?.rank
}

/**
 * Called by the payment inside its transaction: an order that holds a rank's package lifts its
 * buyer to the highest such rank, if that is above theirs. Answers the new rank, or null.
 */
export async function liftByPackage(sql: Sql, order: { id: number, user_id: number }, now = clock.now()): Promise<Rank | null> {
  return sql.write(async (tx) => {
    // the payment has locked its buyer already: on its own this is the write's first lock
    await lockMembers(tx, [order.user_id])
    const row = (await tx.one<{ rank: Rank | null }>(`
      SELECT max(r.rank) AS rank FROM order_lines l JOIN rank_rules r ON r.package_product_id = l.product_id WHERE l.order_id = ?
    `, order.id))!
    if (row.rank === null)
      return null
    const from = (await rankOf(tx, order.user_id))!
    if (row.rank <= from)
      return null
    await recordRankChange(tx, { userId: order.user_id, from, to: row.rank, cause: 'package', orderId: order.id }, now)
    return row.rank
  })
}

// What a paid shop order counts for: its goods as paid, as the commissions count them.
const COUNTED = `o.type = ${ORDER_TYPE.money} AND o.paid_at IS NOT NULL AND o.status NOT IN (${ORDER_STATUS.cancelled}, ${ORDER_STATUS.returned})`
const COUNTED_FEN = 'CASE WHEN o.goods_fen > o.reduce_fen THEN o.goods_fen - o.reduce_fen ELSE 0 END'

export interface RankRunReply {
  checked: number
  lifted: number
}

/** Who meets a threshold rule below its rank: the members whose own, or whose team's, purchases since `from` reach it. */
async function meeting(sql: Sql, rule: { rank: number, ownFen: number, teamFen: number }, from: number): Promise<number[]> {
  const ids = new Set<number>()
  const spent = `SELECT o.user_id, sum(${COUNTED_FEN}) AS fen FROM orders o WHERE o.paid_at >= ? AND ${COUNTED} GROUP BY o.user_id`
  if (rule.ownFen > 0) {
    for (const { id } of await sql.all<{ id: number }>(`SELECT s.user_id AS id FROM (${spent}) s JOIN users m ON m.id = s.user_id WHERE s.fen >= ? AND m.rank < ?`, from, rule.ownFen, rule.rank))
      ids.add(id)
  }
  if (rule.teamFen > 0) {
    // each buyer's purchases count for their referrer (direct) and that member's referrer (indirect)
    const team = await sql.all<{ id: number }>(`
      WITH s AS (${spent})
      SELECT t.id FROM (
        SELECT u.referrer_id AS id, s.fen FROM s JOIN users u ON u.id = s.user_id WHERE u.referrer_id IS NOT NULL
        UNION ALL
        SELECT r.referrer_id, s.fen FROM s JOIN users u ON u.id = s.user_id JOIN users r ON r.id = u.referrer_id WHERE r.referrer_id IS NOT NULL
      ) t JOIN users m ON m.id = t.id WHERE m.rank < ? GROUP BY t.id HAVING sum(t.fen) >= ?
    `, from, rule.rank, rule.teamFen)
    for (const { id } of team)
      ids.add(id)
  }
  return [...ids]
}

/**
 * The rank job: every member below a rank whose threshold rule they meet is lifted to the
 * highest such rank. Who meets a rule is found in a few grouped reads over the period's
 * orders, not member by member; each lift is its own write transaction that locks the member and reads the
 * rank again, so a staff change or a package paid meanwhile is never undone.
 */
export async function applyRankRules(sql: Sql, now = clock.now()): Promise<RankRunReply> {
  const rules = (await rankRules(sql)).filter(r => r.ownFen > 0 || r.teamFen > 0)
  const target = new Map<number, Rank>()
  for (const rule of rules) {
    for (const id of await meeting(sql, rule, now - rule.periodDays * DAY_MS))
      target.set(id, Math.max(target.get(id) ?? 0, rule.rank) as Rank)
  }
  let lifted = 0
  for (const [id, to] of target) {
    await sql.write(async (tx) => {
      await lockMembers(tx, [id])
      const from = (await rankOf(tx, id))!
      if (to > from) {
        await recordRankChange(tx, { userId: id, from, to, cause: 'rule' }, now)
        lifted++
      }
    })
  }
  return { checked: target.size, lifted }
}

/** A member's rank history, oldest first. */
export async function rankHistory(sql: Sql, userId: number): Promise<RankChangeRow[]> {
  return sql.all<RankChangeRow>(`
    SELECT c.id, c.from_rank AS "fromRank", c.to_rank AS "toRank", c.cause, c.order_id AS "orderId", coalesce(o.no, '') AS "orderNo", c.actor, c.reason, c.at
    FROM rank_changes c LEFT JOIN orders o ON o.id = c.order_id WHERE c.user_id = ? ORDER BY c.id
  `, userId)
}

/** Yuan as a member reads it in a sentence: "399", "0.5". */
function yuan(fen: number): string {
  return fenToYuan(fen).replace(/\.?0+$/, '')
}

/**
 * The address a server-made link opens for a rank's package: the product's page on the
 * level-up road, whose confirmation carries isLevelUp on to the order.
 */
export function packagePath(productId: number): string {
  return `/pages/home/product-detail/product-detail?id=${productId}&isLevelUp=1`
}

/** The `LinkTarget` of a rank's package (a page link), for a banner or a menu entry. */
export function packageLink(productId: number): { jump_params: string, type: 1 } {
  return { jump_params: `page:${packagePath(productId)}`, type: 1 }
}

/**
 * How ranks go up, written from the rules the engine applies, for the promotion rules page
 * and the answer about ranks: what members read is what the server does.
 */
export async function rankRulesHtml(sql: Sql): Promise<string> {
  const rules = await rankRules(sql)
  const lines = rules.map((rule) => {
    const ways: string[] = []
    if (rule.packageProductId !== null)
      ways.push(`购买升级礼包<a href="${packagePath(rule.packageProductId)}">「${escapeHtml(rule.packageName)}」</a>并完成支付，立即升级`)
    const limits: string[] = []
    if (rule.ownFen > 0)
      limits.push(`本人近${rule.periodDays}天已付款的消费满${yuan(rule.ownFen)}元`)
    if (rule.teamFen > 0)
      limits.push(`团队（直推和间推客户）近${rule.periodDays}天已付款的消费满${yuan(rule.teamFen)}元`)
    if (limits.length > 0)
      ways.push(`${limits.join('，或')}，系统在下一次结算时为您升级，无需申请`)
    return ways.length > 0 ? `${rule.name}：${ways.join('；')}` : `${rule.name}：由本店设定`
  })
  return [
    `<p>会员等级由低到高依次为${RANKS.map(rank => RANK_NAMES[rank]).join('、')}。新注册的会员为${RANK_NAMES[0]}。</p>`,
    `<p>${lines.join('<br>')}</p>`,
    '<p>消费按订单实际支付的商品金额计算（运费、优惠券抵扣、补贴券兑换的订单不计，已取消或已退货的订单不计）。等级只会升高、不会自动降低；如有调整，由本店说明原因后处理。</p>',
  ].join('')
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, c => `&#${c.charCodeAt(0)};`)
}

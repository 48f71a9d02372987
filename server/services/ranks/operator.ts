// The owner's side of ranks: the rules and the approval line as settings, each change on the
// trail; a rank set by hand (the only way down), with its reason; the rank job run now.
import type { Rank } from '../../../contract'
import type { RankRuleInput, RankRulesReply } from '../../../contract/admin'
import type { Sql } from '../../db/sql'
import type { Actor } from '../staff/trail'
import { RANK_NAMES } from '../distribution'
import { lockMembers } from '../ledger'
import { refuse } from '../refusal'
import { act } from '../staff/trail'
import { clock } from '../time'
import { applyRankRules, packageLink, rankOf, rankRules, rankRulesHtml, recordRankChange } from './index'

export const RANK_MESSAGES = {
  noMember: '会员不存在',
  badRank: '等级不正确',
  sameRank: '会员已是该等级',
  noProduct: (id: number) => `商品 ${id} 不存在或已下架`,
  twicePackage: '同一商品只能作为一个等级的升级礼包',
  badRule: '升级条件不正确',
  badLine: '审批金额不正确',
} as const

const APPROVAL_KEY = 'adjust_approval_fen'
const ANSWER_KEY = 'ranks_answer_id'

async function setting(sql: Sql, key: string): Promise<number | null> {
  return (await sql.one<{ value: number }>('SELECT value FROM member_settings WHERE key = ?', key))?.value ?? null
}

async function putSetting(tx: Sql, key: string, value: number): Promise<void> {
  await tx.run('INSERT INTO member_settings (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value', key, value)
}

/** Above this many fen a manual adjustment waits for a second staff member. */
export async function approvalLineFen(sql: Sql): Promise<number> {
  return await setting(sql, APPROVAL_KEY) ?? 100_000
}

export async function rankRulesReply(sql: Sql): Promise<RankRulesReply> {
  const rules = await rankRules(sql)
  return {
    rules,
    approvalFen: await approvalLineFen(sql),
    html: await rankRulesHtml(sql),
    links: rules.filter(r => r.packageProductId !== null).map(r => ({ rank: r.rank, ...packageLink(r.packageProductId!) })),
  }
}

/**
 * The published answer about ranks is written from the rules, as the promotion page is: the
 * question it is kept in is remembered, and rewritten whenever the rules change.
 */
export async function writeRanksAnswer(sql: Sql, questionId?: number): Promise<void> {
  await sql.write(async (tx) => {
    if (questionId !== undefined)
      await putSetting(tx, ANSWER_KEY, questionId)
    const id = await setting(tx, ANSWER_KEY)
    if (id === null)
      return
    const rules = await rankRules(tx)
    const ways = [
      rules.some(r => r.packageProductId !== null) && '购买升级礼包',
      rules.some(r => r.ownFen > 0 || r.teamFen > 0) && '消费或团队业绩达到条件后由系统升级',
    ].filter(Boolean).join('，或')
    await tx.run('UPDATE faq_questions SET discription = ?, content = ? WHERE id = ?', ways ? `${ways}。` : '等级由本店设定。', await rankRulesHtml(tx), id)
  })
}

async function checkRule(sql: Sql, rule: RankRuleInput): Promise<void> {
  if (!Number.isInteger(rule.rank) || rule.rank < 1 || rule.rank > 5)
    refuse(RANK_MESSAGES.badRank)
  for (const n of [rule.ownFen, rule.teamFen]) {
    if (!Number.isSafeInteger(n) || n < 0)
      refuse(RANK_MESSAGES.badRule)
  }
  if (!Number.isInteger(rule.periodDays) || rule.periodDays < 1 || rule.periodDays > 3660)
    refuse(RANK_MESSAGES.badRule)
  if (rule.packageProductId !== null) {
    const product = await sql.one<{ on_sale: number, activity_price_fen: number | null }>('SELECT on_sale, activity_price_fen FROM products WHERE id = ?', rule.packageProductId)
    // a package is bought with money: a product of the exchange mall cannot lift anyone
    if (!product || !product.on_sale || product.activity_price_fen !== null)
      refuse(RANK_MESSAGES.noProduct(rule.packageProductId))
  }
}

async function describeRules(sql: Sql): Promise<string> {
  return (await rankRules(sql)).map(r => `${r.rank}:pkg=${r.packageProductId ?? '-'},own=${r.ownFen},team=${r.teamFen},days=${r.periodDays}`).join(' ') + ` line=${await approvalLineFen(sql)}`
}

/** The owner's new rules and approval line, on the trail with what they were. */
export async function saveRankRules(sql: Sql, actor: Actor, input: { rules: RankRuleInput[], approvalFen: number, reason: string }, now = clock.now()): Promise<RankRulesReply> {
  const before = await describeRules(sql)
  // the trail's description is written in the transaction, from what it saved
  await act(sql, actor, { action: 'ranks.rules', target: 'rank-rules', before, reason: input.reason, describe: (after: string) => after }, async (tx) => {
    if (!Number.isSafeInteger(input.approvalFen) || input.approvalFen < 0)
      refuse(RANK_MESSAGES.badLine)
    // the whole table at once, so a package can move from one rank to another in one change
    if (input.rules.map(r => r.rank).sort().join() !== '1,2,3,4,5')
      refuse(RANK_MESSAGES.badRank)
    const packages = input.rules.map(r => r.packageProductId).filter(id => id !== null)
    if (new Set(packages).size !== packages.length)
      refuse(RANK_MESSAGES.twicePackage)
    for (const rule of input.rules)
      await checkRule(tx, rule)
    await tx.run('UPDATE rank_rules SET package_product_id = NULL')
    for (const rule of input.rules) {
      await tx.run('UPDATE rank_rules SET package_product_id = ?, own_fen = ?, team_fen = ?, period_days = ?, updated_at = ?, updated_by = ? WHERE rank = ?', rule.packageProductId, rule.ownFen, rule.teamFen, rule.periodDays, now, actor.name, rule.rank)
    }
    await putSetting(tx, APPROVAL_KEY, input.approvalFen)
    await writeRanksAnswer(tx)
    return describeRules(tx)
  })
  return rankRulesReply(sql)
}

/** The rank job now, as the server runs it after each settlement; on the trail with what it did. */
export async function runRankRulesAs(sql: Sql, actor: Actor, now = clock.now()): Promise<{ checked: number, lifted: number }> {
  const run = await applyRankRules(sql, now)
  await act(sql, actor, { action: 'ranks.run', target: 'rank-rules', after: `checked=${run.checked} lifted=${run.lifted}` }, async () => undefined)
  return run
}

/** A rank set by staff, up or down, with the reason; the member's history says who and why. */
export async function setRankAs(sql: Sql, actor: Actor, userId: number, rank: number, reason: string, now = clock.now()): Promise<void> {
  const before = await rankOf(sql, userId)
  await act(sql, actor, { action: 'members.rank', target: `member:${userId}`, before: before === undefined ? '' : RANK_NAMES[before], after: RANK_NAMES[rank as Rank] ?? String(rank), reason }, async (tx) => {
    // the rank as it stands under the lock: a lift paid meanwhile is what this changes from
    await lockMembers(tx, [userId])
    const from = await rankOf(tx, userId)
    if (from === undefined)
      refuse(RANK_MESSAGES.noMember)
    if (!Number.isInteger(rank) || rank < 0 || rank > 5)
      refuse(RANK_MESSAGES.badRank)
    if (rank === from)
      refuse(RANK_MESSAGES.sameRank)
    await recordRankChange(tx, { userId, from, to: rank as Rank, cause: 'staff', actor: actor.name, reason }, now)
  })
}

// The staff's decisions on a member, each with its reason and its trail row: freezing (which
// ends their sessions), the referrer (never into a loop), and a manual change of their money
// as a transfer from a named shop account, which above the owner's line waits for a second
// staff member: the maker never checks their own.
import type { AdjustmentRow, Paged } from '../../../contract/admin'
import type { Sql } from '../../db/sql'
import type { MemberAccount, ShopAccount } from '../ledger'
import type { Actor } from '../staff/trail'
import { forUpdate, queueOn } from '../../db/sql'
import { ADJUSTMENT_SOURCES } from '../../../contract/admin'
import { endSessions } from '../account'
import { lockMembers, transfer } from '../ledger'
import { fenToYuan } from '../money'
import { approvalLineFen } from '../ranks/operator'
import { refuse } from '../refusal'
import { act } from '../staff/trail'
import { clock } from '../time'
import { ADJUSTMENT_SELECT, adjustmentOf, adjustmentRows, memberByTel, memberRow } from './index'

export const MEMBER_ACTION_MESSAGES = {
  alreadyFrozen: '会员已冻结',
  notFrozen: '会员未冻结',
  loop: '不能把推荐人设为该会员自己或其下级',
  sameReferrer: '推荐人没有变化',
  badAccount: '调整的账户不正确',
  badSource: '请选择正确的店铺账户',
  badAmount: '调整金额不正确',
  noAdjustment: '调整单不存在',
  notWaiting: '调整单已处理',
  ownAdjustment: '不能审批自己发起的调整',
} as const

export const ADJUSTMENTS_PAGE_SIZE = 20

/** Freezes the member: their logins end at once, and none is taken until they are unfrozen. */
export async function freezeMember(sql: Sql, actor: Actor, userId: number, reason: string, now = clock.now()): Promise<void> {
  await act(sql, actor, { action: 'members.freeze', target: `member:${userId}`, reason }, async (tx) => {
    await lockMembers(tx, [userId])
    const member = await memberRow(tx, userId)
    if (member.frozen)
      refuse(MEMBER_ACTION_MESSAGES.alreadyFrozen)
    await tx.run('UPDATE users SET frozen_at = ?, frozen_reason = ? WHERE id = ?', now, reason, userId)
    await endSessions(tx, userId)
  })
}

export async function unfreezeMember(sql: Sql, actor: Actor, userId: number, reason: string): Promise<void> {
  await act(sql, actor, { action: 'members.unfreeze', target: `member:${userId}`, reason }, async (tx) => {
    await lockMembers(tx, [userId])
    if (!(await memberRow(tx, userId)).frozen)
      refuse(MEMBER_ACTION_MESSAGES.notFrozen)
    await tx.run(`UPDATE users SET frozen_at = NULL, frozen_reason = '' WHERE id = ?`, userId)
  })
}

/** Whether `candidate` is the member or anyone below them, at any depth. */
async function isSelfOrBelow(tx: Sql, memberId: number, candidate: number): Promise<boolean> {
  // the first member's id typed as the ids below it, which PostgreSQL would otherwise take for text
  const row = await tx.one<{ hit: number }>(`
    WITH RECURSIVE below (id) AS (SELECT CAST(? AS BIGINT) UNION SELECT u.id FROM users u JOIN below b ON u.referrer_id = b.id)
    SELECT 1 AS hit FROM below WHERE id = ? LIMIT 1
  `, memberId, candidate)
  return row !== undefined
}

/** A new referrer by phone ("" for none), refused where the tree would close into a loop. */
export async function changeReferrer(sql: Sql, actor: Actor, userId: number, tel: string, reason: string): Promise<void> {
  const before = await sql.one<{ tel: string }>('SELECT r.tel FROM users u JOIN users r ON r.id = u.referrer_id WHERE u.id = ?', userId)
  await act(sql, actor, { action: 'members.referrer', target: `member:${userId}`, before: before?.tel ?? '', after: tel, reason }, async (tx) => {
    // two changes at once could each find no loop and close one between them: on PostgreSQL they go one at a time
    await queueOn(tx, 'members.referrer')
    const member = await memberRow(tx, userId)
    const referrer = tel === '' ? null : await memberByTel(tx, tel)
    if ((referrer?.id ?? null) === (member.referrer?.id ?? null))
      refuse(MEMBER_ACTION_MESSAGES.sameReferrer)
    if (referrer && await isSelfOrBelow(tx, userId, referrer.id))
      refuse(MEMBER_ACTION_MESSAGES.loop)
    await tx.run('UPDATE users SET referrer_id = ? WHERE id = ?', referrer?.id ?? null, userId)
  })
}

export interface AdjustmentInput {
  account: MemberAccount
  amountFen: number
  shopAccount: string
  reason: string
}

async function moveAdjustment(tx: Sql, id: number, now: number): Promise<number> {
  const a = (await tx.one<{ user_id: number, account: MemberAccount, amount_fen: number, shop_account: ShopAccount, reason: string }>('SELECT user_id, account, amount_fen, shop_account, reason FROM adjustments WHERE id = ?', id))!
  return transfer(tx, {
    kind: 'member_adjustment',
    memo: `后台调整：${a.reason}`,
    ref: `adjustment:${id}`,
    postings: [{ userId: a.user_id, account: a.account, amountFen: a.amount_fen }, { shop: a.shop_account, amountFen: -a.amount_fen }],
  }, now)
}

/** The adjustment, locked on PostgreSQL (after its member) when `tx` goes on to decide it. */
async function adjustmentById(tx: Sql, id: number, locked = false): Promise<AdjustmentRow> {
  if (locked && tx.engine === 'postgres') {
    const owner = await tx.one<{ user_id: number }>('SELECT user_id FROM adjustments WHERE id = ?', id)
    if (owner)
      await lockMembers(tx, [owner.user_id])
    await tx.one(`SELECT id FROM adjustments WHERE id = ?${forUpdate(tx)}`, id)
  }
  const row = await tx.one<Parameters<typeof adjustmentOf>[0]>(`${ADJUSTMENT_SELECT} WHERE a.id = ?`, id)
  return row ? adjustmentOf(row) : refuse(MEMBER_ACTION_MESSAGES.noAdjustment)
}

const describeAdjustment = (input: AdjustmentInput) => `${input.account} ${input.amountFen > 0 ? '+' : ''}${fenToYuan(input.amountFen)} ← ${input.shopAccount}`

/**
 * A manual adjustment of the member's balance or vouchers from one of the shop accounts
 * allowed for it: up to the approval line it moves at once; above, in either direction, it
 * waits for a second staff member.
 */
export async function adjustMember(sql: Sql, actor: Actor, userId: number, input: AdjustmentInput, now = clock.now()): Promise<AdjustmentRow> {
  return act(sql, actor, { action: 'members.adjust', target: `member:${userId}`, after: describeAdjustment(input), reason: input.reason, describe: (row: AdjustmentRow) => `${describeAdjustment(input)} ${row.state}` }, async (tx) => {
    await memberRow(tx, userId)
    const sources = ADJUSTMENT_SOURCES[input.account] as readonly string[] | undefined
    if (!sources)
      refuse(MEMBER_ACTION_MESSAGES.badAccount)
    if (!sources.includes(input.shopAccount))
      refuse(MEMBER_ACTION_MESSAGES.badSource)
    if (!Number.isSafeInteger(input.amountFen) || input.amountFen === 0)
      refuse(MEMBER_ACTION_MESSAGES.badAmount)
    const waits = Math.abs(input.amountFen) > await approvalLineFen(tx)
    const adjustment = (await tx.one<{ id: number }>(`
      INSERT INTO adjustments (user_id, account, amount_fen, shop_account, reason, maker, maker_id, state, created_at)
      VALUES (?, ?, ?, ?, ?, ?, ?, 'waiting', ?) RETURNING id
    `, userId, input.account, input.amountFen, input.shopAccount, input.reason, actor.name, actor.staffId, now))!.id
    if (!waits) {
      const transferId = await moveAdjustment(tx, adjustment, now)
      await tx.run(`UPDATE adjustments SET state = 'done', transfer_id = ?, decided_at = ? WHERE id = ?`, transferId, now, adjustment)
    }
    return adjustmentById(tx, adjustment)
  })
}

/** The checker's yes: the transfer moves now, or is refused as any other (an overdraft). */
export async function approveAdjustment(sql: Sql, actor: Actor, id: number, now = clock.now()): Promise<AdjustmentRow> {
  return act(sql, actor, { action: 'adjustments.approve', target: `adjustment:${id}` }, async (tx) => {
    const row = await adjustmentById(tx, id, true)
    if (row.state !== 'waiting')
      refuse(MEMBER_ACTION_MESSAGES.notWaiting)
    if (row.maker === actor.name)
      refuse(MEMBER_ACTION_MESSAGES.ownAdjustment)
    const transferId = await moveAdjustment(tx, id, now)
    await tx.run(`UPDATE adjustments SET state = 'done', transfer_id = ?, checker = ?, decided_at = ? WHERE id = ?`, transferId, actor.name, now, id)
    return adjustmentById(tx, id)
  })
}

export async function rejectAdjustment(sql: Sql, actor: Actor, id: number, reason: string, now = clock.now()): Promise<AdjustmentRow> {
  return act(sql, actor, { action: 'adjustments.reject', target: `adjustment:${id}`, reason }, async (tx) => {
    const row = await adjustmentById(tx, id, true)
    if (row.state !== 'waiting')
      refuse(MEMBER_ACTION_MESSAGES.notWaiting)
    if (row.maker === actor.name)
      refuse(MEMBER_ACTION_MESSAGES.ownAdjustment)
    await tx.run(`UPDATE adjustments SET state = 'rejected', checker = ?, check_reason = ?, decided_at = ? WHERE id = ?`, actor.name, reason, now, id)
    return adjustmentById(tx, id)
  })
}

/** The adjustments of a state, the waiting ones first to be checked. */
export async function listAdjustments(sql: Sql, { state = 'waiting', page = 1, pageSize = ADJUSTMENTS_PAGE_SIZE }: { state?: AdjustmentRow['state'], page?: number, pageSize?: number } = {}): Promise<Paged<AdjustmentRow>> {
  const { n } = (await sql.one<{ n: number }>('SELECT count(*) AS n FROM adjustments WHERE state = ?', state))!
  return { rows: await adjustmentRows(sql, 'WHERE a.state = ?', [state], pageSize, (page - 1) * pageSize), total: n, page, pageSize }
}

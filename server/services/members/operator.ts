// The staff's decisions on a member, each with its reason and its trail row: freezing (which
// ends their sessions), the referrer (never into a loop), and a manual change of their money
// as a transfer from a named shop account, which above the owner's line waits for a second
// staff member: the maker never checks their own.
import type { AdjustmentRow, Paged } from '../../../contract/admin'
import type { Db } from '../../db/open'
import type { MemberAccount, ShopAccount } from '../ledger'
import type { Actor } from '../staff/trail'
import { ADJUSTMENT_SOURCES } from '../../../contract/admin'
import { prepared } from '../../db/prepared'
import { sqlOn } from '../../db/write'
import { endSessions } from '../account'
import { transfer } from '../ledger'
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
export async function freezeMember(db: Db, actor: Actor, userId: number, reason: string, now = clock.now()): Promise<void> {
  await act(sqlOn(db), actor, { action: 'members.freeze', target: `member:${userId}`, reason }, async (tx) => {
    const member = memberRow(db, userId)
    if (member.frozen)
      refuse(MEMBER_ACTION_MESSAGES.alreadyFrozen)
    prepared(db, 'UPDATE users SET frozen_at = ?, frozen_reason = ? WHERE id = ?').run(now, reason, userId)
    await endSessions(tx, userId)
  })
}

export async function unfreezeMember(db: Db, actor: Actor, userId: number, reason: string): Promise<void> {
  await act(sqlOn(db), actor, { action: 'members.unfreeze', target: `member:${userId}`, reason }, async () => {
    if (!memberRow(db, userId).frozen)
      refuse(MEMBER_ACTION_MESSAGES.notFrozen)
    prepared(db, `UPDATE users SET frozen_at = NULL, frozen_reason = '' WHERE id = ?`).run(userId)
  })
}

/** Whether `candidate` is the member or anyone below them, at any depth. */
function isSelfOrBelow(db: Db, memberId: number, candidate: number): boolean {
  const row = prepared(db, `
    WITH RECURSIVE below (id) AS (SELECT ? UNION SELECT u.id FROM users u JOIN below b ON u.referrer_id = b.id)
    SELECT 1 AS hit FROM below WHERE id = ? LIMIT 1
  `).get(memberId, candidate) as { hit: number } | undefined
  return row !== undefined
}

/** A new referrer by phone ("" for none), refused where the tree would close into a loop. */
export async function changeReferrer(db: Db, actor: Actor, userId: number, tel: string, reason: string): Promise<void> {
  const before = prepared(db, 'SELECT r.tel FROM users u JOIN users r ON r.id = u.referrer_id WHERE u.id = ?').get(userId) as { tel: string } | undefined
  await act(sqlOn(db), actor, { action: 'members.referrer', target: `member:${userId}`, before: before?.tel ?? '', after: tel, reason }, async () => {
    const member = memberRow(db, userId)
    const referrer = tel === '' ? null : memberByTel(db, tel)
    if ((referrer?.id ?? null) === (member.referrer?.id ?? null))
      refuse(MEMBER_ACTION_MESSAGES.sameReferrer)
    if (referrer && isSelfOrBelow(db, userId, referrer.id))
      refuse(MEMBER_ACTION_MESSAGES.loop)
    prepared(db, 'UPDATE users SET referrer_id = ? WHERE id = ?').run(referrer?.id ?? null, userId)
  })
}

export interface AdjustmentInput {
  account: MemberAccount
  amountFen: number
  shopAccount: string
  reason: string
}

async function moveAdjustment(db: Db, id: number, now: number): Promise<number> {
  const a = prepared(db, 'SELECT user_id, account, amount_fen, shop_account, reason FROM adjustments WHERE id = ?').get(id) as { user_id: number, account: MemberAccount, amount_fen: number, shop_account: ShopAccount, reason: string }
  return transfer(sqlOn(db), {
    kind: 'member_adjustment',
    memo: `后台调整：${a.reason}`,
    ref: `adjustment:${id}`,
    postings: [{ userId: a.user_id, account: a.account, amountFen: a.amount_fen }, { shop: a.shop_account, amountFen: -a.amount_fen }],
  }, now)
}

function adjustmentById(db: Db, id: number): AdjustmentRow {
  const row = prepared(db, `${ADJUSTMENT_SELECT} WHERE a.id = ?`).get(id) as Parameters<typeof adjustmentOf>[0] | undefined
  return row ? adjustmentOf(row) : refuse(MEMBER_ACTION_MESSAGES.noAdjustment)
}

const describeAdjustment = (input: AdjustmentInput) => `${input.account} ${input.amountFen > 0 ? '+' : ''}${fenToYuan(input.amountFen)} ← ${input.shopAccount}`

/**
 * A manual adjustment of the member's balance or vouchers from one of the shop accounts
 * allowed for it: up to the approval line it moves at once; above, in either direction, it
 * waits for a second staff member.
 */
export async function adjustMember(db: Db, actor: Actor, userId: number, input: AdjustmentInput, now = clock.now()): Promise<AdjustmentRow> {
  return act(sqlOn(db), actor, { action: 'members.adjust', target: `member:${userId}`, after: describeAdjustment(input), reason: input.reason, describe: (row: AdjustmentRow) => `${describeAdjustment(input)} ${row.state}` }, async () => {
    memberRow(db, userId)
    const sources = ADJUSTMENT_SOURCES[input.account] as readonly string[] | undefined
    if (!sources)
      refuse(MEMBER_ACTION_MESSAGES.badAccount)
    if (!sources.includes(input.shopAccount))
      refuse(MEMBER_ACTION_MESSAGES.badSource)
    if (!Number.isSafeInteger(input.amountFen) || input.amountFen === 0)
      refuse(MEMBER_ACTION_MESSAGES.badAmount)
    const waits = Math.abs(input.amountFen) > await approvalLineFen(sqlOn(db))
    const { lastInsertRowid } = prepared(db, `
      INSERT INTO adjustments (user_id, account, amount_fen, shop_account, reason, maker, maker_id, state, created_at)
      VALUES (?, ?, ?, ?, ?, ?, ?, 'waiting', ?)
    `).run(userId, input.account, input.amountFen, input.shopAccount, input.reason, actor.name, actor.staffId, now)
    const adjustment = Number(lastInsertRowid)
    if (!waits) {
      const transferId = await moveAdjustment(db, adjustment, now)
      prepared(db, `UPDATE adjustments SET state = 'done', transfer_id = ?, decided_at = ? WHERE id = ?`).run(transferId, now, adjustment)
    }
    return adjustmentById(db, adjustment)
  })
}

/** The checker's yes: the transfer moves now, or is refused as any other (an overdraft). */
export async function approveAdjustment(db: Db, actor: Actor, id: number, now = clock.now()): Promise<AdjustmentRow> {
  return act(sqlOn(db), actor, { action: 'adjustments.approve', target: `adjustment:${id}` }, async () => {
    const row = adjustmentById(db, id)
    if (row.state !== 'waiting')
      refuse(MEMBER_ACTION_MESSAGES.notWaiting)
    if (row.maker === actor.name)
      refuse(MEMBER_ACTION_MESSAGES.ownAdjustment)
    const transferId = await moveAdjustment(db, id, now)
    prepared(db, `UPDATE adjustments SET state = 'done', transfer_id = ?, checker = ?, decided_at = ? WHERE id = ?`).run(transferId, actor.name, now, id)
    return adjustmentById(db, id)
  })
}

export async function rejectAdjustment(db: Db, actor: Actor, id: number, reason: string, now = clock.now()): Promise<AdjustmentRow> {
  return act(sqlOn(db), actor, { action: 'adjustments.reject', target: `adjustment:${id}`, reason }, async () => {
    const row = adjustmentById(db, id)
    if (row.state !== 'waiting')
      refuse(MEMBER_ACTION_MESSAGES.notWaiting)
    if (row.maker === actor.name)
      refuse(MEMBER_ACTION_MESSAGES.ownAdjustment)
    prepared(db, `UPDATE adjustments SET state = 'rejected', checker = ?, check_reason = ?, decided_at = ? WHERE id = ?`).run(actor.name, reason, now, id)
    return adjustmentById(db, id)
  })
}

/** The adjustments of a state, the waiting ones first to be checked. */
export function listAdjustments(db: Db, { state = 'waiting', page = 1, pageSize = ADJUSTMENTS_PAGE_SIZE }: { state?: AdjustmentRow['state'], page?: number, pageSize?: number } = {}): Paged<AdjustmentRow> {
  const { n } = prepared(db, 'SELECT count(*) AS n FROM adjustments WHERE state = ?').get(state) as { n: number }
  return { rows: adjustmentRows(db, 'WHERE a.state = ?', [state], pageSize, (page - 1) * pageSize), total: n, page, pageSize }
}

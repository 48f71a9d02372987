import type { Partner } from '../../../contract'
import type { Sql } from '../../db/sql'
import type { SessionUser } from '../account'
import type { WalletSettings } from './settings'
import { consumePaymentPasswordCheck } from '../account/pay-password'
import { lockMembers, transfer } from '../ledger'
import { fenToYuan } from '../money'
import { refuse } from '../refusal'
import { clock, shopDayStart } from '../time'
import { amountFen, maskTel } from './index'

export const TRANSFER_MESSAGES = {
  done: '转赠成功',
  unknownMember: '该手机号未注册',
  toSelf: '不能转赠给自己',
  tooManyLookups: '查询过于频繁，请一分钟后再试',
  noAmount: '请输入转赠金额',
  badAmount: '转赠金额格式不正确，最多两位小数',
  notPositive: '转赠金额须大于0',
  overDailyLimit: (left: string) => `超出今日转赠限额，今日还可转赠${left}元`,
  passwordFirst: '请先验证支付密码',
} as const

const LOOKUP_WINDOW_MS = 60 * 1000

/**
 * The member with this number, as a partner may see them. Each look-up counts, found or
 * not, so that the call cannot be used to list who is a member.
 */
export async function findPartner(sql: Sql, settings: WalletSettings, userId: number, tel: string, now = clock.now()): Promise<Partner> {
  // the look-up is counted in a transaction of its own, so that a refused one counts too
  await sql.write(async (tx) => {
    // the member's row queues their look-ups, so that each counts the ones before it
    await lockMembers(tx, [userId])
    await tx.run('DELETE FROM partner_lookups WHERE user_id = ? AND looked_at <= ?', userId, now - LOOKUP_WINDOW_MS)
    const { n } = (await tx.one<{ n: number }>('SELECT count(*) AS n FROM partner_lookups WHERE user_id = ?', userId))!
    if (n >= settings.partnerLookupsPerMinute)
      refuse(TRANSFER_MESSAGES.tooManyLookups)
    await tx.run('INSERT INTO partner_lookups (user_id, looked_at) VALUES (?, ?)', userId, now)
  })
  return partnerByTel(sql, userId, tel)
}

async function partnerByTel(sql: Sql, userId: number, tel: string): Promise<Partner> {
  const row = await sql.one<Partner>('SELECT id, wxname, headimgurl, tel FROM users WHERE tel = ?', tel)
  if (!row)
    refuse(TRANSFER_MESSAGES.unknownMember)
  if (row.id === userId)
    refuse(TRANSFER_MESSAGES.toSelf)
  return { ...row, tel: maskTel(row.tel) }
}

async function transferredTodayFen(tx: Sql, userId: number, now: number): Promise<number> {
  // today's rows of the member's statement only (statement_rows), not their whole history; the
  // kind read row by row, as a join on it has SQLite filter the whole of transfers first
  const { out } = (await tx.one<{ out: number }>(`
    SELECT coalesce(-sum(s.amount_fen), 0) AS out FROM statement_rows s JOIN postings p ON p.id = s.posting_id
    WHERE s.user_id = ? AND s.account = 'amoney' AND s.created_at >= ? AND s.amount_fen < 0
      AND (SELECT t.kind FROM transfers t WHERE t.id = p.transfer_id) = 'member_transfer'
  `, userId, shopDayStart(now)))!
  return out
}

/**
 * Moves `money` from the member's balance to the partner's as one transfer, in one immediate
 * transaction with the checks and with using up the payment-password check, so that a
 * refused transfer keeps the check and two at once cannot both spend the same balance.
 */
export async function cede(sql: Sql, settings: WalletSettings, user: SessionUser, partnerId: number, money: string, now = clock.now()): Promise<void> {
  if (!money.trim())
    refuse(TRANSFER_MESSAGES.noAmount)
  const fen = amountFen(money, TRANSFER_MESSAGES.badAmount)
  if (fen <= 0)
    refuse(TRANSFER_MESSAGES.notPositive)
  if (partnerId === user.id)
    refuse(TRANSFER_MESSAGES.toSelf)
  await sql.write(async (tx) => {
    // both members first, as the ledger takes them: the day's total stays as counted until the transfer lands
    await lockMembers(tx, [user.id, partnerId])
    const partner = await tx.one<{ id: number }>('SELECT id FROM users WHERE id = ?', partnerId)
    if (!partner)
      refuse(TRANSFER_MESSAGES.unknownMember)
    const left = settings.transferDailyLimitFen - await transferredTodayFen(tx, user.id, now)
    if (fen > left)
      refuse(TRANSFER_MESSAGES.overDailyLimit(fenToYuan(Math.max(0, left))))
    if (!await consumePaymentPasswordCheck(tx, user.sessionId, now))
      refuse(TRANSFER_MESSAGES.passwordFirst)
    await transfer(tx, { kind: 'member_transfer', memo: '转赠', ref: `cede:${user.id}:${partner.id}`, postings: [
      { userId: user.id, account: 'amoney', amountFen: -fen },
      { userId: partner.id, account: 'amoney', amountFen: fen },
    ] }, now)
  })
}

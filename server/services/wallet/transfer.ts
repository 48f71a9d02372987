import type { Partner } from '../../../contract'
import type { Db } from '../../db/open'
import type { SessionUser } from '../account'
import type { WalletSettings } from './settings'
import { prepared } from '../../db/prepared'
import { writeOn } from '../../db/write'
import { consumePaymentPasswordCheck } from '../account/pay-password'
import { transfer } from '../ledger'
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
export function findPartner(db: Db, settings: WalletSettings, userId: number, tel: string, now = clock.now()): Partner {
  // the look-up is counted in a transaction of its own, so that a refused one counts too
  db.transaction(() => {
    prepared(db, 'DELETE FROM partner_lookups WHERE user_id = ? AND looked_at <= ?').run(userId, now - LOOKUP_WINDOW_MS)
    const { n } = prepared(db, 'SELECT count(*) AS n FROM partner_lookups WHERE user_id = ?').get(userId) as { n: number }
    if (n >= settings.partnerLookupsPerMinute)
      refuse(TRANSFER_MESSAGES.tooManyLookups)
    prepared(db, 'INSERT INTO partner_lookups (user_id, looked_at) VALUES (?, ?)').run(userId, now)
  }).immediate()
  return partnerByTel(db, userId, tel)
}

function partnerByTel(db: Db, userId: number, tel: string): Partner {
  const row = prepared(db, 'SELECT id, wxname, headimgurl, tel FROM users WHERE tel = ?').get(tel) as Partner | undefined
  if (!row)
    refuse(TRANSFER_MESSAGES.unknownMember)
  if (row.id === userId)
    refuse(TRANSFER_MESSAGES.toSelf)
  return { ...row, tel: maskTel(row.tel) }
}

function transferredTodayFen(db: Db, userId: number, now: number): number {
  // today's rows of the member's statement only (statement_rows), not their whole history; the
  // kind read row by row, as a join on it has SQLite filter the whole of transfers first
  const { out } = prepared(db, `
    SELECT coalesce(-sum(s.amount_fen), 0) AS out FROM statement_rows s JOIN postings p ON p.id = s.posting_id
    WHERE s.user_id = ? AND s.account = 'amoney' AND s.created_at >= ? AND s.amount_fen < 0
      AND (SELECT t.kind FROM transfers t WHERE t.id = p.transfer_id) = 'member_transfer'
  `).get(userId, shopDayStart(now)) as { out: number }
  return out
}

/**
 * Moves `money` from the member's balance to the partner's as one transfer, in one immediate
 * transaction with the checks and with using up the payment-password check, so that a
 * refused transfer keeps the check and two at once cannot both spend the same balance.
 */
export async function cede(db: Db, settings: WalletSettings, user: SessionUser, partnerId: number, money: string, now = clock.now()): Promise<void> {
  if (!money.trim())
    refuse(TRANSFER_MESSAGES.noAmount)
  const fen = amountFen(money, TRANSFER_MESSAGES.badAmount)
  if (fen <= 0)
    refuse(TRANSFER_MESSAGES.notPositive)
  await writeOn(db, async (tx) => {
    if (partnerId === user.id)
      refuse(TRANSFER_MESSAGES.toSelf)
    const partner = prepared(db, 'SELECT id FROM users WHERE id = ?').get(partnerId) as { id: number } | undefined
    if (!partner)
      refuse(TRANSFER_MESSAGES.unknownMember)
    const left = settings.transferDailyLimitFen - transferredTodayFen(db, user.id, now)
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

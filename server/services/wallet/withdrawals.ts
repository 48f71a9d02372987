import type { Sql } from '../../db/sql'
import type { WalletSettings } from './settings'
import { forUpdate } from '../../db/sql'
import { balanceFen, lockMembers, transfer } from '../ledger'
import { fenToYuan } from '../money'
import { refuse } from '../refusal'
import { clock, shopDayStart } from '../time'
import { CARD_MESSAGES, findCard } from './cards'
import { amountFen } from './index'

export const WITHDRAWAL_MESSAGES = {
  sent: '提现申请已提交，请等待审核',
  noCard: '请选择银行卡',
  noAmount: '请输入提现金额',
  badAmount: '提现金额格式不正确，最多两位小数',
  belowMinimum: (min: string) => `提现金额不能低于${min}元`,
  overBalance: (fee: string) => `可用余额不足（另需手续费${fee}元）`,
  tooMany: (count: number) => `每天最多提现${count}次，请明天再来`,
  missing: '没有这笔提现申请',
  decided: (status: string) => `这笔提现申请已${status}，不能再处理`,
  noReason: '请写明驳回原因',
} as const

export const WITHDRAWAL_STATUS = { inTransit: 0, paid: 1, rejected: 2 } as const
/**
 * Indexed by the numbers of WITHDRAWAL_STATUS, so the order must match: status 1 reads 打款.
 */
const STATUS_WORDS = ['待打款', '打款', '驳回'] as const

/** The fee of a withdrawal of `fen`, rounded up to a whole fen. */
export function withdrawalFeeFen(settings: WalletSettings, fen: number): number {
  // Multiplying before dividing keeps the product whole until the last step. At 100 basis points,
  // 1000 fen costs exactly 10, while 1234 fen gives 12.34 and costs 13.
  return Math.ceil(fen * settings.withdrawalFeeBasisPoints / 10_000)
}

/** The rules as the withdrawal page tells them: the same settings the request is held to. */
export function withdrawalTips(settings: WalletSettings): string {
  // Basis points are hundredths of a per cent as fen are hundredths of a yuan, so the same
  // formatter serves. The pattern then cuts trailing zeros: "1.50" becomes "1.5" and "1.00"
  // becomes "1".
  const percent = fenToYuan(settings.withdrawalFeeBasisPoints).replace(/\.?0+$/, '')
  const fee = settings.withdrawalFeeBasisPoints === 0
    ? '提现不收手续费'
    : `手续费为提现金额的${percent}%（不足1分按1分计），从余额中另行扣除`
  return [
    `<p>1. 单笔提现金额不低于${fenToYuan(settings.withdrawalMinFen)}元；</p>`,
    `<p>2. ${fee}；</p>`,
    `<p>3. 每天最多提现${settings.withdrawalDailyCount}次，审核通过后1-3个工作日到账。</p>`,
  ].join('')
}

function lastFour(account: string): string {
  return account.slice(-4)
}

/**
 * Takes amount and fee off the balance at once into the withdrawals in transit, in one
 * immediate transaction with every check, so that two requests for the whole balance at
 * once cannot both be taken.
 */
export async function requestWithdrawal(sql: Sql, settings: WalletSettings, userId: number, bankId: number, money: number, now = clock.now()): Promise<number> {
  if (!bankId)
    refuse(WITHDRAWAL_MESSAGES.noCard)
  const fen = amountFen(money, WITHDRAWAL_MESSAGES.badAmount)
  if (fen <= 0)
    refuse(WITHDRAWAL_MESSAGES.noAmount)
  if (fen < settings.withdrawalMinFen)
    refuse(WITHDRAWAL_MESSAGES.belowMinimum(fenToYuan(settings.withdrawalMinFen)))
  const fee = withdrawalFeeFen(settings, fen)
  return sql.write(async (tx) => {
    // the member's row first: the day's count and the balance stay as read until the request is in
    await lockMembers(tx, [userId])
    const card = await findCard(tx, userId, bankId) ?? refuse(CARD_MESSAGES.missing)
    const { n } = (await tx.one<{ n: number }>('SELECT count(*) AS n FROM withdrawals WHERE user_id = ? AND created_at >= ?', userId, shopDayStart(now)))!
    if (n >= settings.withdrawalDailyCount)
      refuse(WITHDRAWAL_MESSAGES.tooMany(settings.withdrawalDailyCount))
    if (await balanceFen(tx, userId, 'amoney') < fen + fee)
      refuse(WITHDRAWAL_MESSAGES.overBalance(fenToYuan(fee)))
    const transferId = await transfer(tx, {
      kind: 'withdrawal_request',
      memo: `提现至${card.bank_name}（尾号${lastFour(card.bank_account)}）${fee > 0 ? `，含手续费${fenToYuan(fee)}元` : ''}`,
      postings: [
        { userId, account: 'amoney', amountFen: -(fen + fee) },
        { shop: 'withdrawals_in_transit', amountFen: fen + fee },
      ],
    }, now)
    return (await tx.one<{ id: number }>(`
      INSERT INTO withdrawals (user_id, card_id, bank_name, bank_account, bank_user, amount_fen, fee_fen, request_transfer_id, created_at)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id
    `, userId, card.id, card.bank_name, card.bank_account, card.bank_user, fen, fee, transferId, now))!.id
  })
}

interface WithdrawalRow {
  id: number
  user_id: number
  amount_fen: number
  fee_fen: number
  bank_name: string
  bank_account: string
  status: number
}

/**
 * The request still in transit, locked on PostgreSQL (after its member, the first lock of
 * every write) until the decision is written, or a refusal that says what became of it: of
 * two decisions at once, the second reads it decided.
 */
async function inTransit(tx: Sql, id: number): Promise<WithdrawalRow> {
  const owner = await tx.one<{ user_id: number }>('SELECT user_id FROM withdrawals WHERE id = ?', id)
  if (owner)
    await lockMembers(tx, [owner.user_id])
  const row = await tx.one<WithdrawalRow>(`SELECT id, user_id, amount_fen, fee_fen, bank_name, bank_account, status FROM withdrawals WHERE id = ?${forUpdate(tx)}`, id)
  if (!row)
    refuse(WITHDRAWAL_MESSAGES.missing)
  if (row.status !== WITHDRAWAL_STATUS.inTransit)
    refuse(WITHDRAWAL_MESSAGES.decided(STATUS_WORDS[row.status]))
  return row
}

async function decide(tx: Sql, id: number, status: number, transferId: number, reason: string, now: number): Promise<void> {
  await tx.run('UPDATE withdrawals SET status = ?, decision_transfer_id = ?, reason = ?, decided_at = ? WHERE id = ? AND status = ?', status, transferId, reason, now, id, WITHDRAWAL_STATUS.inTransit)
}

/** The bank has paid it: the amount leaves the shop, the fee stays with it. Once only. */
export async function payWithdrawal(sql: Sql, id: number, now = clock.now()): Promise<void> {
  await sql.write(async (tx) => {
    const row = await inTransit(tx, id)
    const transferId = await transfer(tx, { kind: 'withdrawal_paid', memo: `提现打款 ${row.bank_name}（尾号${lastFour(row.bank_account)}）`, ref: `withdrawal:${id}`, postings: [
      { shop: 'withdrawals_in_transit', amountFen: -(row.amount_fen + row.fee_fen) },
      { shop: 'outside', amountFen: row.amount_fen },
      { shop: 'withdrawal_fees', amountFen: row.fee_fen },
    ] }, now)
    await decide(tx, id, WITHDRAWAL_STATUS.paid, transferId, '', now)
  })
}

/** Turned down: amount and fee go back onto the member's balance. Once only. */
export async function rejectWithdrawal(sql: Sql, id: number, reason: string, now = clock.now()): Promise<void> {
  if (!reason.trim())
    refuse(WITHDRAWAL_MESSAGES.noReason)
  await sql.write(async (tx) => {
    const row = await inTransit(tx, id)
    const transferId = await transfer(tx, { kind: 'withdrawal_rejected', memo: `提现退回：${reason.trim()}`, ref: `withdrawal:${id}`, postings: [
      { shop: 'withdrawals_in_transit', amountFen: -(row.amount_fen + row.fee_fen) },
      { userId: row.user_id, account: 'amoney', amountFen: row.amount_fen + row.fee_fen },
    ] }, now)
    await decide(tx, id, WITHDRAWAL_STATUS.rejected, transferId, reason.trim(), now)
  })
}

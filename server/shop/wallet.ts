// The shop's side of members' money: recharges and withdrawals waiting for a decision, and a
// member's statement.
import type { Command } from './command'
import { refuse } from '../services/refusal'
import { memberByTel, statementLines } from '../services/wallet'
import { approveRecharge, rejectRecharge, waitingRecharges } from '../services/wallet/recharge'
import { payWithdrawal, rejectWithdrawal, waitingWithdrawals } from '../services/wallet/withdrawals'
import { fenToYuan } from '../services/money'
import { UsageError } from './command'

/** A request's number as the operator typed it. */
function requestId(text: string | undefined): number {
  // Only bare digits get through: a missing argument, `-1`, `1.5` and even the `#12` that the
  // lists print are usage errors, while `007` passes and becomes 7.
  if (!text || !/^\d+$/.test(text))
    throw new UsageError()
  return Number(text)
}

/** The reason, as the rest of the line: the operator need not quote it. */
function reasonOf(words: string[]): string {
  // `blurred receipt` typed without quotes arrives as two words and is joined again with a single
  // space. No words at all, or only blanks, leave an empty string, which counts as a missing
  // reason.
  const reason = words.join(' ').trim()
  if (!reason)
    throw new UsageError()
  return reason
}

function table(lines: string[][]): string {
  // Cells are separated by two spaces and not aligned, so a command that wants straight columns
  // pads its own cells, as `ledger` does.
  return lines.map(cells => cells.join('  ')).join('\n')
}

export const WALLET_COMMANDS: Record<string, Command> = {
  'recharges': {
    usage: 'recharges',
    summary: '列出待审核的充值申请（编号、会员、金额、凭证、时间）',
    async run({ db }) {
      const rows = waitingRecharges(db)
      if (rows.length === 0)
        return '没有待审核的充值申请'
      return table(rows.map(r => [`#${r.id}`, r.member, `${r.money}元`, r.img, r.date]))
    },
  },
  'approve-recharge': {
    usage: 'approve-recharge <编号>',
    summary: '款项已到账：充值金额记入会员余额（每笔只入账一次）',
    async run({ db }, [id]) {
      // The argument is checked before the service is called, so a mistyped number ends in a usage
      // error with nothing credited. The amount in the reply is the one the service returns, in
      // fen, and is turned into yuan only for display.
      const { amountFen } = approveRecharge(db, requestId(id))
      return `充值 #${id} 已通过，${fenToYuan(amountFen)}元已记入会员余额`
    },
  },
  'reject-recharge': {
    usage: 'reject-recharge <编号> <原因>',
    summary: '驳回充值申请并记下原因，余额不变',
    async run({ db }, [id, ...reason]) {
      // Both arguments are worked out before the call, so a rejection without a reason stops here
      // and the request stays as it was.
      rejectRecharge(db, requestId(id), reasonOf(reason))
      return `充值 #${id} 已驳回`
    },
  },
  'withdrawals': {
    usage: 'withdrawals',
    summary: '列出待打款的提现申请（编号、会员、金额、手续费、银行卡、时间）',
    async run({ db }) {
      const rows = waitingWithdrawals(db)
      if (rows.length === 0)
        return '没有待打款的提现申请'
      // `money` and `fee` are printed as the service gives them, without `fenToYuan`; the fee has
      // its own column and is not added to the amount.
      return table(rows.map(r => [`#${r.id}`, r.member, `${r.money}元`, `手续费${r.fee}元`, r.card, r.date]))
    },
  },
  'pay-withdrawal': {
    usage: 'pay-withdrawal <编号>',
    summary: '银行已打款：提现款项离开店铺（每笔只处理一次）',
    async run({ db }, [id]) {
      payWithdrawal(db, requestId(id))
      return `提现 #${id} 已打款`
    },
  },
  'reject-withdrawal': {
    usage: 'reject-withdrawal <编号> <原因>',
    summary: '驳回提现申请：金额和手续费退回会员余额',
    async run({ db }, [id, ...reason]) {
      rejectWithdrawal(db, requestId(id), reasonOf(reason))
      return `提现 #${id} 已驳回，款项已退回会员余额`
    },
  },
  'ledger': {
    usage: 'ledger <手机号> [--vouchers]',
    summary: '打印会员的余额明细（或补贴券明细），从早到晚，带每笔后的余额',
    async run({ db }, args) {
      const vouchers = args.includes('--vouchers')
      // The flag may stand before or after the number: the first argument that is not `--vouchers`
      // is taken as the member's number.
      const tel = args.find(arg => arg !== '--vouchers')
      if (!tel)
        throw new UsageError()
      const member = memberByTel(db, tel)
      // `refuse` has to end the command by throwing, because `member.id` is read just below with
      // no other guard.
      if (!member)
        refuse(`没有手机号为 ${tel} 的会员`)
      const lines = statementLines(db, member.id, vouchers ? 'bmoney' : 'amoney')
      const title = `${member.wxname} ${tel} 的${vouchers ? '补贴券' : '余额'}明细`
      if (lines.length === 0)
        return `${title}：暂无记录`
      // Padding on the left lines up the ends of the amounts: `12.50` gets seven spaces in front
      // to fill 12 places. A longer amount is not cut, it only pushes its row to the right.
      return [title, table(lines.map(l => [l.date, l.money.padStart(12), `余额 ${l.balance.padStart(10)}`, l.memo]))].join('\n')
    },
  },
}

// The shop's side of members' money: recharges and withdrawals waiting for a decision, and a
// member's statement.
import type { RechargeState, WithdrawalState } from '../../contract/admin'
import type { Command } from './command'
import { parseArgs } from 'node:util'
import { RECHARGE_STATES, WITHDRAWAL_STATES } from '../../contract/admin'
import { fenToYuan } from '../services/money'
import { refuse } from '../services/refusal'
import { formatDateTime } from '../services/time'
import { memberByTel, statementLines } from '../services/wallet'
import { approveRechargeAs, listRecharges, listWithdrawals, payWithdrawalAs, rejectRechargeAs, rejectWithdrawalAs } from '../services/wallet/operator'
import { sqlOf } from '../db/sql'
import { UsageError } from './command'
import { pageLine, pagingOptions, readPaging } from './paging'

/** A request's number as the operator typed it. */
function requestId(text: string | undefined): number {
  // Only plain digits pass. Number alone would also take "1e3" as 1000 and "" as 0, which could
  // point a decision at a request the operator did not mean.
  if (!text || !/^\d+$/.test(text))
    throw new UsageError()
  return Number(text)
}

/** The reason, as the rest of the line: the operator need not quote it. */
function reasonOf(words: string[]): string {
  // The shell has already split the words, so they are joined again with single spaces. A quoted
  // blank such as ' ' trims to nothing and counts as a missing reason.
  const reason = words.join(' ').trim()
  if (!reason)
    throw new UsageError()
  return reason
}

/**
 * Joins cells with two spaces and does no aligning; a caller that wants straight columns pads its
 * cells first, as ledger does.
 */
function table(lines: string[][]): string {
  return lines.map(cells => cells.join('  ')).join('\n')
}

/**
 * The lists only read; the approve, pay and reject commands hand the actor and a request number to
 * the operator services. Their success text is built after the awaited call, so a refusal thrown
 * there never prints as done. Amounts arrive in fen and go through fenToYuan for display.
 */
export const WALLET_COMMANDS: Record<string, Command> = {
  'recharges': {
    usage: `recharges [${RECHARGE_STATES.join('|')}] [--search <手机号/姓名>] [--page N] [--limit N]`,
    summary: '列出充值申请（默认待审核，最早的在前：编号、会员、金额、时间）',
    async run({ db }, args) {
      const { values, positionals } = parseArgs({ args, allowPositionals: true, options: pagingOptions })
      const [state = 'waiting', ...rest] = positionals
      // The list is widened to strings because includes on the literal types would not accept
      // arbitrary text. Once this check passes, the cast to RechargeState below holds.
      if (rest.length > 0 || !(RECHARGE_STATES as readonly string[]).includes(state))
        throw new UsageError()
      // readPaging runs while the argument is being built, so --page 0 or --limit 1001 ends in a
      // usage error before listRecharges is called.
      const list = await listRecharges(sqlOf(db), { state: state as RechargeState, search: values.search, ...readPaging(values) })
      // total counts the matches on every page, not the rows of this one. With 60 requests and
      // --page 3 at the default 50, this is passed, the table is empty and the page line reads （第
      // 3/2 页）.
      if (list.total === 0)
        return state === 'waiting' ? '没有待审核的充值申请' : '没有这样的充值申请'
      const lines = table(list.rows.map(r => [`#${r.id}`, `${r.member.name} ${r.member.tel}`, `${fenToYuan(r.amountFen)}元`, formatDateTime(r.createdAt), r.reason]))
      return pageLine(list) ? `${lines}\n${pageLine(list)}` : lines
    },
  },
  'approve-recharge': {
    usage: 'approve-recharge <编号>',
    summary: '款项已到账：充值金额记入会员余额（每笔只入账一次）',
    async run({ db, actor }, [id]) {
      // A missing or malformed number throws in requestId before the service is called. The amount
      // printed is the one the service returns.
      const { amountFen } = await approveRechargeAs(sqlOf(db), actor, requestId(id))
      return `充值 #${id} 已通过，${fenToYuan(amountFen)}元已记入会员余额`
    },
  },
  'reject-recharge': {
    usage: 'reject-recharge <编号> <原因>',
    summary: '驳回充值申请并记下原因，余额不变',
    // The first word is the number and the rest form the reason: "12 付款 未到账" gives id "12" and
    // reason "付款 未到账".
    async run({ db, actor }, [id, ...reason]) {
      // Both arguments are checked before the call, so leaving out the reason leaves the request
      // undecided.
      await rejectRechargeAs(sqlOf(db), actor, requestId(id), reasonOf(reason))
      return `充值 #${id} 已驳回`
    },
  },
  'withdrawals': {
    usage: `withdrawals [${WITHDRAWAL_STATES.join('|')}] [--search <手机号/姓名>] [--page N] [--limit N]`,
    summary: '列出提现申请（默认待打款，最早的在前：编号、会员、金额、手续费、银行卡与开户行、时间）',
    async run({ db }, args) {
      const { values, positionals } = parseArgs({ args, allowPositionals: true, options: pagingOptions })
      const [state = 'waiting', ...rest] = positionals
      // Same check as for recharges but against the withdrawal states; the cast below depends on
      // it.
      if (rest.length > 0 || !(WITHDRAWAL_STATES as readonly string[]).includes(state))
        throw new UsageError()
      const list = await listWithdrawals(sqlOf(db), { state: state as WithdrawalState, search: values.search, ...readPaging(values) })
      if (list.total === 0)
        return state === 'waiting' ? '没有待打款的提现申请' : '没有这样的提现申请'
      // The bank, card and holder share one cell. The branch brings its own leading space, so a
      // card without one leaves no stray gap.
      const lines = table(list.rows.map(r => [
        `#${r.id}`,
        `${r.member.name} ${r.member.tel}`,
        `${fenToYuan(r.amountFen)}元`,
        `手续费${fenToYuan(r.feeFen)}元`,
        `${r.bankName} ${r.cardNo} ${r.holder}${r.branch ? ` ${r.branch}` : ''}`,
        formatDateTime(r.createdAt),
      ]))
      return pageLine(list) ? `${lines}\n${pageLine(list)}` : lines
    },
  },
  'pay-withdrawal': {
    usage: 'pay-withdrawal <编号>',
    summary: '银行已打款：提现款项离开店铺（每笔只处理一次）',
    async run({ db, actor }, [id]) {
      await payWithdrawalAs(sqlOf(db), actor, requestId(id))
      return `提现 #${id} 已打款`
    },
  },
  'reject-withdrawal': {
    usage: 'reject-withdrawal <编号> <原因>',
    summary: '驳回提现申请：金额和手续费退回会员余额',
    async run({ db, actor }, [id, ...reason]) {
      await rejectWithdrawalAs(sqlOf(db), actor, requestId(id), reasonOf(reason))
      return `提现 #${id} 已驳回，款项已退回会员余额`
    },
  },
  'ledger': {
    usage: 'ledger <手机号> [--vouchers]',
    summary: '打印会员的余额明细（或补贴券明细），从早到晚，带每笔后的余额',
    async run({ db }, args) {
      const vouchers = args.includes('--vouchers')
      // The flag may stand before or after the number: the first word that is not --vouchers is
      // taken as the phone number.
      const tel = args.find(arg => arg !== '--vouchers')
      if (!tel)
        throw new UsageError()
      const member = await memberByTel(sqlOf(db), tel)
      if (!member)
        refuse(`没有手机号为 ${tel} 的会员`)
      // The account chosen here and the word in the title hang on the same flag and must change
      // together.
      const lines = await statementLines(sqlOf(db), member.id, vouchers ? 'bmoney' : 'amoney')
      const title = `${member.wxname} ${tel} 的${vouchers ? '补贴券' : '余额'}明细`
      if (lines.length === 0)
        return `${title}：暂无记录`
      // Money and balance are already text and are right-aligned: "-20.00" gets six spaces in
      // front to fill 12. Longer values are not cut.
      return [title, table(lines.map(l => [l.date, l.money.padStart(12), `余额 ${l.balance.padStart(10)}`, l.memo]))].join('\n')
    },
  },
}

/*
 * Lets the operator look up a member, freeze, unfreeze or re-rank one, and print or audit the
 * books. The member commands take a phone number, resolve it to an id through memberByTel and hand
 * that to a service; words left at the end are joined into the reason. The commands that change a
 * member pass the actor along to their service, while the two book commands record their own use
 * through act once the figures are there.
 */
import type { Command } from './command'
import { sqlOf } from '../db/sql'
import { sqlOn } from '../db/write'
import { ACCOUNT_LABELS, auditBooks, movements, trialBalance } from '../services/books'
import { RANK_NAMES } from '../services/distribution'
import { memberByTel, memberDetail } from '../services/members'
import { freezeMember, unfreezeMember } from '../services/members/operator'
import { fenToYuan } from '../services/money'
import { setRankAs } from '../services/ranks/operator'
import { Refusal } from '../services/refusal'
import { act } from '../services/staff/trail'
import { formatDateTime } from '../services/time'
import { UsageError } from './command'

/**
 * Looked up by a rank change's cause without a fallback, so a new cause needs an entry here;
 * rankName below falls back to the bare number.
 */
const CAUSES = { rule: '达到升级条件', package: '升级礼包', staff: '后台' } as const
const rankName = (rank: number) => RANK_NAMES[rank as keyof typeof RANK_NAMES] ?? String(rank)

/**
 * Returns the word right after the first occurrence of name, or undefined when name is absent or
 * comes last. Asked for --to, the words --to 2030-01-31 give 2030-01-31. Whether that is a date is
 * not judged here.
 */
function option(args: string[], name: string): string | undefined {
  const at = args.indexOf(name)
  return at >= 0 ? args[at + 1] : undefined
}

export const MEMBER_COMMANDS: Record<string, Command> = {
  'member': {
    usage: 'member <手机号>',
    summary: '会员概况：等级及其变动、推荐人、余额与补贴券、团队人数、冻结状态',
    async run({ db, settings }, [tel]) {
      if (!tel)
        throw new UsageError()
      const m = await memberDetail(sqlOf(db), settings.PUBLIC_ORIGIN, (await memberByTel(sqlOf(db), tel)).id)
      // Optional parts carry their leading space inside the condition, so a rank change without
      // order number, actor or reason leaves no gap in its line.
      return [
        `${m.tel} ${m.name}（编号 ${m.id}）${m.frozen ? ` 已冻结：${m.frozenReason}` : ''}`,
        `等级：${rankName(m.rank)}  推荐人：${m.referrer ? `${m.referrer.tel} ${m.referrer.name}` : '无'}`,
        `余额 ${fenToYuan(m.balanceFen)} 元  补贴券 ${fenToYuan(m.vouchersFen)}  直推 ${m.team.directCount} 人  间推 ${m.team.indirectCount} 人`,
        `佣金：预估 ${fenToYuan(m.commissions.estimatedFen)}  已入账 ${fenToYuan(m.commissions.creditedFen)}`,
        ...m.ranks.map(c => `  ${formatDateTime(c.at)} ${rankName(c.fromRank)} → ${rankName(c.toRank)} ${CAUSES[c.cause]}${c.orderNo ? ` ${c.orderNo}` : ''}${c.actor ? ` ${c.actor}` : ''}${c.reason ? ` ${c.reason}` : ''}`),
      ].join('\n')
    },
  },
  'freeze': {
    usage: 'freeze <手机号> <理由>',
    summary: '冻结会员：不能登录、支付、转赠和提现，已登录的会话立即失效',
    async run({ db, actor }, [tel, ...reason]) {
      if (!tel || reason.length === 0)
        throw new UsageError()
      await freezeMember(sqlOf(db), actor, (await memberByTel(sqlOf(db), tel)).id, reason.join(' '))
      return `已冻结 ${tel}`
    },
  },
  'unfreeze': {
    usage: 'unfreeze <手机号> [理由]',
    summary: '解冻会员',
    async run({ db, actor }, [tel, ...reason]) {
      if (!tel)
        throw new UsageError()
      // Unlike freezing, this needs no reason: joining no words gives an empty string, and 解冻 is
      // passed on in its place.
      await unfreezeMember(sqlOf(db), actor, (await memberByTel(sqlOf(db), tel)).id, reason.join(' ') || '解冻')
      return `已解冻 ${tel}`
    },
  },
  'set-rank': {
    usage: 'set-rank <手机号> <等级 0-5> <理由>',
    summary: '调整会员等级（降级只能由此处理），记入等级变动和操作日志',
    async run({ db, actor }, [tel, rank, ...reason]) {
      // The pattern takes exactly one digit, so 6, 05 and -1 are usage errors and the Number(rank)
      // below lies between 0 and 5.
      if (!tel || !/^[0-5]$/.test(rank ?? '') || reason.length === 0)
        throw new UsageError()
      await setRankAs(sqlOf(db), actor, (await memberByTel(sqlOf(db), tel)).id, Number(rank), reason.join(' '))
      return `${tel} 的等级已调整为 ${rankName(Number(rank))}`
    },
  },
  'books': {
    usage: 'books [--from <日期>] [--to <日期>]',
    summary: '试算平衡：截至 --to 当天（含）各店铺账户与会员合计的余额，按单位合计应为零；给出 --from 时另列该期间按类型的收支变动',
    async run({ db, actor }, args) {
      const from = option(args, '--from')
      const to = option(args, '--to')
      const tb = await trialBalance(sqlOf(db), { to })
      // null means that no period was asked for and drops the section; a period without any
      // movement still prints its heading.
      const moves = from === undefined ? null : await movements(sqlOf(db), { from, to })
      // Reached only after both reports were computed, so a date they refuse leaves no books.view
      // entry. There is nothing to carry out, hence the empty callback: the viewing itself is
      // recorded. With only --to given, after reads ..2030-01-31.
      await act(sqlOn(db), actor, { action: 'books.view', target: 'trial-balance', after: `${from ?? ''}..${to ?? ''}` }, async () => undefined)
      // The account labels are padded with full-width spaces, as wide as the Chinese characters
      // beside them, to keep the amounts in one column; the movement kinds are padded with
      // ordinary ones.
      return [
        ...(moves === null
          ? []
          : [`${formatDateTime(moves.from)} 至 ${formatDateTime(moves.to)} 的收支变动：`, ...moves.rows.map(r => `  ${r.kind.padEnd(28)} ${r.unit === 'money' ? '元  ' : '补贴券'} ${String(r.transfers).padStart(6)} 笔 ${fenToYuan(r.movedFen).padStart(14)}`), '']),
        `截至 ${formatDateTime(tb.at)}`,
        ...tb.rows.map(r => `${(ACCOUNT_LABELS[r.account] ?? r.account).padEnd(10, '　')} ${r.unit === 'money' ? '元  ' : '补贴券'} ${fenToYuan(r.balanceFen).padStart(14)}`),
        `合计 元 ${fenToYuan(tb.totals.money)}  补贴券 ${fenToYuan(tb.totals.vouchers)}`,
      ].join('\n')
    },
  },
  'audit-books': {
    usage: 'audit-books',
    summary: '核对账本、会员云仓和店铺库存流水：每笔转账平衡、余额等于流水之和、库存链条连续（结果保存，今日页显示）',
    async run({ db, actor }, args) {
      if (args.length > 0)
        throw new UsageError()
      const result = await auditBooks(sqlOf(db))
      // Recorded before the refusal below is thrown, so an audit that finds differences leaves its
      // entry too, for example as 3 problems.
      await act(sqlOn(db), actor, { action: 'books.audit', target: 'books', after: result.problems.length === 0 ? '平衡' : `${result.problems.length} problems` }, async () => undefined)
      // a book that does not hold must fail the command, or a script would read it as fine
      if (result.problems.length > 0)
        throw new Refusal(['账目核对不符：', ...result.problems].join('\n'))
      return '账目平衡，库存无误'
    },
  },
}

/*
 * Runs one settlement of commissions on demand and answers with a line of totals, or with a fixed
 * sentence when nothing was credited, so that no zero sum is printed.
 */
import type { Command } from './command'
import { sqlOf } from '../db/sql'
import { settleAs } from '../services/distribution/operator'
import { fenToYuan } from '../services/money'

export const DISTRIBUTION_COMMANDS: Record<string, Command> = {
  settle: {
    usage: 'settle',
    summary: '结算佣金：售后期已过、没有处理中售后的订单，其预估佣金入账到会员的可提现金额（可重复执行）',
    async run(context) {
      const run = await settleAs(sqlOf(context.db), context.actor, context.settings.DISTRIBUTION)
      return run.credited === 0 ? '没有可结算的佣金' : `已结算 ${run.orders} 笔订单，入账 ${run.credited} 笔佣金，共 ${fenToYuan(run.creditedFen)} 元`
    },
  },
}

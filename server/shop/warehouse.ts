/*
 * Lists the cloud warehouse's pick-up orders and lets an operator collect or cancel one. Every
 * command checks its words first, then calls a warehouse operator service and turns the result
 * into text. Collecting goes by the member's code, cancelling by the order number, which is first
 * resolved to an id.
 */
import type { PickupState } from '../../contract/admin'
import type { Command } from './command'
import { parseArgs } from 'node:util'
import { PICKUP_STATES } from '../../contract/admin'
import { sqlOf } from '../db/sql'
import { formatDateTime } from '../services/time'
import { cancelPickupAs, collectPickupAs, listPickups, pickupIdByNo } from '../services/warehouse/operator'
import { UsageError } from './command'
import { pageLine, pagingOptions, readPaging } from './paging'

/**
 * Typed as a full Record, so a new PickupState does not compile until it has a label here.
 */
const STATE_NAMES: Record<PickupState, string> = {
  cancelled: '已取消',
  waiting: '待发货/待自提',
  shipped: '已发货',
  received: '已签收',
}

/**
 * With no options declared, parseArgs itself throws on anything that looks like one; the count
 * then rejects a missing or second word.
 */
function oneArgument(args: string[]): string {
  const { positionals } = parseArgs({ args, allowPositionals: true, options: {} })
  if (positionals.length !== 1)
    throw new UsageError()
  return positionals[0]
}

/** The cloud warehouse's pick-up orders in the operator's hands. */
export const WAREHOUSE_COMMANDS: Record<string, Command> = {
  'pickups': {
    usage: `pickups [${PICKUP_STATES.join('|')}] [--search <编号/手机号/姓名>] [--page N] [--limit N]`,
    summary: '按状态列出云仓提货订单（默认待发货/待自提，最早的在前），含收货电话与地址',
    async run({ db }, args) {
      const { values, positionals } = parseArgs({ args, allowPositionals: true, options: pagingOptions })
      const [state = 'waiting', ...rest] = positionals
      if (rest.length > 0 || !(PICKUP_STATES as readonly string[]).includes(state))
        throw new UsageError()
      const list = await listPickups(sqlOf(db), { state: state as PickupState, search: values.search, ...readPaging(values) })
      const label = STATE_NAMES[state as PickupState]
      if (list.total === 0)
        return `没有${label}的提货订单`
      // An order without a carrier ends in an empty cell, whose separator trimEnd removes. That
      // must happen before the courier address is appended, as the address sits on a line of its
      // own.
      const lines = list.rows.map(row => [
        row.no,
        row.way === 'self' ? '自提' : '快递',
        `${row.name} ×${row.quantity}`,
        `${row.recipient.name} ${row.recipient.tel}`,
        formatDateTime(row.createdAt),
        row.carrier ? `${row.carrier} ${row.trackingNo}` : '',
      ].join('  ').trimEnd() + (row.way === 'courier' ? `\n      地址：${row.recipient.full}` : ''))
      // The count covers all pages: 120 orders at 50 a page read "120 笔（第 1/3 页）" above 50 rows.
      return [`${label}的提货订单 ${list.total} 笔${pageLine(list)}：`, ...lines].join('\n')
    },
  },
  'collect': {
    usage: 'collect <提货码>',
    summary: '会员到店出示提货码：核销这笔自提订单',
    async run({ db, actor }, args) {
      return `已核销自提订单 ${await collectPickupAs(sqlOf(db), actor, oneArgument(args))}`
    },
  },
  'cancel-pickup': {
    usage: 'cancel-pickup <提货订单编号> [理由]',
    summary: '取消一笔尚未发出的提货订单：货退回会员云仓，运费退回余额',
    async run({ db, actor }, [no, ...reason]) {
      if (!no)
        throw new UsageError()
      // The inner lookup finishes before cancelling starts. Unlike rejecting a recharge, the
      // reason is optional and becomes '' when left out.
      await cancelPickupAs(sqlOf(db), actor, await pickupIdByNo(sqlOf(db), no), reason.join(' '))
      return `已取消提货订单 ${no}，货已退回云仓`
    },
  },
}

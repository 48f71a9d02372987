/*
 * Turns the operator's typed arguments into calls on the pick-up service and its results into
 * lines of text. `STATES` maps a typed state name to its status code, and `STATE_NAMES` maps that
 * code to the label shown, so listing goes through both. The commands that act on a single order
 * share `oneArgument`, which insists on exactly one value before the service is reached.
 */
import type { PickupStatus } from '../../contract'
import type { Command } from './command'
import { parseArgs } from 'node:util'
import { cancelPickup, collectPickup, PICKUP_STATUS, PICKUP_WAY, pickupsInState } from '../services/warehouse/pickup'
import { formatDateTime } from '../services/time'
import { UsageError } from './command'

/** The states by the names the operator types. */
const STATES: Record<string, PickupStatus | -1> = {
  waiting: PICKUP_STATUS.waiting,
  shipped: PICKUP_STATUS.shipped,
  received: PICKUP_STATUS.received,
  cancelled: PICKUP_STATUS.cancelled,
}

/**
 * The key type makes the compiler demand a label for every status. `STATES` has plain string keys
 * and gets no such check, so a new status must be added there by hand before it can be listed.
 */
const STATE_NAMES: Record<PickupStatus | -1, string> = {
  [PICKUP_STATUS.cancelled]: '已取消',
  [PICKUP_STATUS.waiting]: '待发货/待自提',
  [PICKUP_STATUS.shipped]: '已发货',
  [PICKUP_STATUS.received]: '已签收',
}

function oneArgument(args: string[]): string {
  // No options are declared, so `parseArgs` itself throws on something like `--all`; the check
  // below only deals with too few or too many plain values.
  const { positionals } = parseArgs({ args, allowPositionals: true, options: {} })
  if (positionals.length !== 1)
    throw new UsageError()
  return positionals[0]
}

/** The cloud warehouse's pick-up orders in the operator's hands. */
export const WAREHOUSE_COMMANDS: Record<string, Command> = {
  'pickups': {
    usage: `pickups [${Object.keys(STATES).join('|')}] [--limit N]`,
    summary: '按状态列出云仓提货订单（默认待发货/待自提），最新的在前',
    async run({ db }, args) {
      const { values, positionals } = parseArgs({ args, allowPositionals: true, options: { limit: { type: 'string', default: '50' } } })
      const [state = 'waiting', ...rest] = positionals
      // The option arrives as text, its default included. `20` becomes 20, `abc` becomes NaN, and
      // the next check turns away NaN, `0` and `1.5` alike.
      const limit = Number(values.limit)
      // `Object.hasOwn` looks only at the table's own keys; with `in`, a word such as `toString`
      // would pass as a state.
      if (rest.length > 0 || !Object.hasOwn(STATES, state) || !Number.isInteger(limit) || limit < 1)
        throw new UsageError()
      const rows = pickupsInState(db, STATES[state], limit)
      if (rows.length === 0)
        return `没有${STATE_NAMES[STATES[state]]}的提货订单`
      // An order without a courier ends in an empty cell, and `trimEnd` removes the two separating
      // spaces it would leave behind.
      const lines = rows.map(row => [
        row.no,
        row.is_self === PICKUP_WAY.self ? '自提' : '快递',
        `${row.name} ×${row.num}`,
        `${row.post_name} ${row.tel}`,
        formatDateTime(row.created_at),
        row.express ? `${row.express} ${row.express_no}` : '',
      ].join('  ').trimEnd())
      return [`${STATE_NAMES[STATES[state]]}的提货订单 ${rows.length} 笔：`, ...lines].join('\n')
    },
  },
  'collect': {
    usage: 'collect <提货码>',
    summary: '会员到店出示提货码：核销这笔自提订单',
    async run({ db }, args) {
      // The operator types only the pick-up code; the service answers with the order's number,
      // which is what gets printed.
      return `已核销自提订单 ${collectPickup(db, oneArgument(args))}`
    },
  },
  'cancel-pickup': {
    usage: 'cancel-pickup <提货订单编号>',
    summary: '取消一笔尚未发出的提货订单：货退回会员云仓，运费退回余额',
    async run({ db }, args) {
      const no = oneArgument(args)
      // An order that has already been shipped is refused by an error from this call, so the
      // success message below is not reached.
      cancelPickup(db, no)
      return `已取消提货订单 ${no}，货已退回云仓`
    },
  },
}

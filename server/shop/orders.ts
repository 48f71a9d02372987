import type { OrderStatus } from '../../contract'
import type { Command } from './command'
import { parseArgs } from 'node:util'
import { prepared } from '../db/prepared'
import { fenToYuan } from '../services/money'
import { AFTER_SALE_TYPE, approveAfterSale, pendingAfterSales, rejectAfterSale } from '../services/orders/after-sale'
import { carrierByCode, carriers, shipOrder } from '../services/orders/shipping'
import { ORDER_STATUS } from '../services/orders/status'
import { formatDateTime } from '../services/time'
import { shipPickup } from '../services/warehouse/pickup'
import { UsageError } from './command'

/** The states by the names the operator types. */
const STATES: Record<string, OrderStatus> = {
  'unpaid': ORDER_STATUS.unpaid,
  'to-ship': ORDER_STATUS.toShip,
  'shipped': ORDER_STATUS.toReceive,
  'to-review': ORDER_STATUS.toReview,
  'completed': ORDER_STATUS.completed,
  'returned': ORDER_STATUS.returned,
  'cancelled': ORDER_STATUS.cancelled,
}

const STATE_NAMES: Record<OrderStatus, string> = {
  [ORDER_STATUS.cancelled]: '已取消',
  [ORDER_STATUS.unpaid]: '待付款',
  [ORDER_STATUS.toShip]: '待发货',
  [ORDER_STATUS.toReceive]: '待收货',
  [ORDER_STATUS.toReview]: '待评价',
  [ORDER_STATUS.returned]: '已退货',
  [ORDER_STATUS.completed]: '已完成',
}

interface ListedOrder {
  no: string
  status: OrderStatus
  type: number
  total_fen: number
  tel: string
  post_name: string
  created_at: number
  express: string
  express_no: string
}

export const ORDER_COMMANDS: Record<string, Command> = {
  'orders': {
    usage: `orders [${Object.keys(STATES).join('|')}] [--limit N]`,
    summary: '按状态列出订单（默认待发货），最新的在前',
    async run({ db }, args) {
      const { values, positionals } = parseArgs({ args, allowPositionals: true, options: { limit: { type: 'string', default: '50' } } })
      const [state = 'to-ship', ...rest] = positionals
      const limit = Number(values.limit)
      if (rest.length > 0 || !Object.hasOwn(STATES, state) || !Number.isInteger(limit) || limit < 1)
        throw new UsageError()
      const rows = prepared(db, `
        SELECT o.no, o.status, o.type, o.total_fen, u.tel, o.post_name, o.created_at, o.express, o.express_no
        FROM orders o JOIN users u ON u.id = o.user_id WHERE o.status = ? ORDER BY o.id DESC LIMIT ?
      `).all(STATES[state], limit) as ListedOrder[]
      if (rows.length === 0)
        return `没有${STATE_NAMES[STATES[state]]}的订单`
      const lines = rows.map(row => [
        row.no,
        STATE_NAMES[row.status],
        row.type === 1 ? `￥${fenToYuan(row.total_fen)}` : `${fenToYuan(row.total_fen)}券`,
        `${row.post_name} ${row.tel}`,
        formatDateTime(row.created_at),
        row.express ? `${row.express} ${row.express_no}` : '',
      ].join('  ').trimEnd())
      return [`${STATE_NAMES[STATES[state]]}的订单 ${rows.length} 笔：`, ...lines].join('\n')
    },
  },
  'carriers': {
    usage: 'carriers',
    summary: '列出可用的快递公司及其代码',
    async run({ db }) {
      return carriers(db).map(c => `${c.code}  ${c.name}`).join('\n')
    },
  },
  'ship': {
    usage: 'ship <订单编号或提货订单编号> <快递公司代码> <快递单号>',
    summary: '把一笔待发货的订单或云仓快递提货交给快递公司发出（快递公司代码见 carriers）',
    async run({ db }, args) {
      const [no, carrier, trackingNo, ...rest] = args
      if (!trackingNo || rest.length > 0)
        throw new UsageError()
      // a courier pick-up from the cloud warehouse leaves through the same hands and carriers
      if (!prepared(db, 'SELECT 1 FROM orders WHERE no = ?').get(no) && prepared(db, 'SELECT 1 FROM pickups WHERE no = ?').get(no)) {
        shipPickup(db, no, carrierByCode(db, carrier), trackingNo)
        const pickup = prepared(db, 'SELECT express, express_no FROM pickups WHERE no = ?').get(no) as { express: string, express_no: string }
        return `已发货：提货订单 ${no}，${pickup.express} ${pickup.express_no}`
      }
      shipOrder(db, no, carrier, trackingNo)
      const order = prepared(db, 'SELECT express, express_no FROM orders WHERE no = ?').get(no) as { express: string, express_no: string }
      return `已发货：订单 ${no}，${order.express} ${order.express_no}`
    },
  },
  'after-sales': {
    usage: 'after-sales',
    summary: '列出待处理的售后申请，最早的在前',
    async run({ db }) {
      const pending = pendingAfterSales(db)
      if (pending.length === 0)
        return '没有待处理的售后申请'
      const lines = pending.map(request => [
        `#${request.id}`,
        request.type === AFTER_SALE_TYPE.exchange ? '换货' : '退货',
        `订单 ${request.orderNo}`,
        request.tel,
        formatDateTime(request.createdAt),
        `收货 ${request.receivedAt === null ? '—' : formatDateTime(request.receivedAt)}`,
        `\n      商品：${request.lines.join('；')}\n      理由：${request.memo}`,
      ].join('  '))
      return [`待处理的售后申请 ${pending.length} 笔：`, ...lines].join('\n')
    },
  },
  'approve-after-sale': {
    usage: 'approve-after-sale <申请编号> [<快递公司代码> <快递单号>]',
    summary: '同意售后申请：退货原路退款并退回库存；换货重新发出（不给快递时用演示快递）',
    async run({ db }, args) {
      const [id, carrier, trackingNo, ...rest] = args
      if (!/^\d+$/.test(id ?? '') || (carrier !== undefined && trackingNo === undefined) || rest.length > 0)
        throw new UsageError()
      const decision = approveAfterSale(db, Number(id), carrier ? { carrier, trackingNo } : null)
      if (decision.type === 'exchange')
        return `已同意换货申请 #${id}，重新发出：${decision.express} ${decision.expressNo}`
      const { balanceFen, walletFen } = decision.refund
      return decision.inVouchers
        ? `已同意退货申请 #${id}，退回补贴券 ${fenToYuan(balanceFen)}`
        : `已同意退货申请 #${id}，退回余额 ${fenToYuan(balanceFen)}，退回微信 ${fenToYuan(walletFen)}`
    },
  },
  'reject-after-sale': {
    usage: 'reject-after-sale <申请编号> <拒绝理由>',
    summary: '拒绝售后申请，写明理由；会员可以再次申请',
    async run({ db }, args) {
      const [id, ...reason] = args
      if (!/^\d+$/.test(id ?? ''))
        throw new UsageError()
      rejectAfterSale(db, Number(id), reason.join(' '))
      return `已拒绝售后申请 #${id}：${reason.join(' ')}`
    },
  },
}

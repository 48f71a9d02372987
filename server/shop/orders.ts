/*
 * Lets the operator work through orders from the terminal: list and ship them, refund one, take an
 * after-sale request to its end and close refunds still owed. Commands parse their words, throw
 * UsageError on the wrong shape, call a service and format its reply. A request goes from
 * approve-after-sale to receive-return, which refunds a return at once, while an exchange goes on
 * to ship-exchange. The WeChat part of a refund becomes a numbered refund owed, which refund-paid
 * closes once the money was sent by other means.
 */
import type { AdminOrderRow, AfterSaleState, OrderState } from '../../contract/admin'
import type { Command } from './command'
import { sqlOf } from '../db/sql'
import { parseArgs } from 'node:util'
import { AFTER_SALE_STATE_LABELS, AFTER_SALE_STATES, ORDER_STATE_LABELS, ORDER_STATES } from '../../contract/admin'
import { fenToYuan } from '../services/money'
import { sqlOn } from '../db/write'
import { afterSaleRow, approveAfterSale, listAfterSales, receiveAfterSale, refundAfterSale, rejectAfterSale, shipExchange } from '../services/orders/after-sale'
import { listOrders, refundOrder, shipByNo } from '../services/orders/operator'
import { carriers } from '../services/orders/shipping'
import { listRefundsOwed, markRefundPaid } from '../services/payment/refunds-owed'
import { formatDateTime } from '../services/time'
import { UsageError } from './command'
import { pageLine, pagingOptions, readPaging } from './paging'

/**
 * An order's total is in one unit, and paidIn tells which: 1250 prints as ￥12.50 for money and as
 * 12.50券 otherwise.
 */
function money(row: Pick<AdminOrderRow, 'paidIn' | 'totalFen'>): string {
  return row.paidIn === 'money' ? `￥${fenToYuan(row.totalFen)}` : `${fenToYuan(row.totalFen)}券`
}

/**
 * Serves the numbers of after-sale requests and of refunds owed. Only digits pass, so an entry
 * listed as #12 has to be typed as 12.
 */
function requestId(text: string | undefined): number {
  if (!text || !/^\d+$/.test(text))
    throw new UsageError()
  return Number(text)
}

/**
 * Rejoins the words the shell split apart. Trimming comes before the test, so a quoted argument of
 * blanks counts as missing too. refund-paid uses it for the payment reference as well.
 */
function reasonOf(words: string[]): string {
  const reason = words.join(' ').trim()
  if (!reason)
    throw new UsageError()
  return reason
}

export const ORDER_COMMANDS: Record<string, Command> = {
  'orders': {
    usage: `orders [${ORDER_STATES.join('|')}] [--search <订单号/手机号/姓名>] [--page N] [--limit N]`,
    summary: '发货单：按状态列出订单（默认待发货，最早的在前），含收货人、收货电话、完整地址、商品规格数量和备注',
    async run({ db }, args) {
      const { values, positionals } = parseArgs({ args, allowPositionals: true, options: pagingOptions })
      // to-ship applies when no state is typed. --search takes a single word, so a second one left
      // unquoted lands among the positionals and is refused below instead of being dropped.
      const [state = 'to-ship', ...rest] = positionals
      // The casts to OrderState further down rest on this check; the widening to string[] is there
      // so that includes accepts an arbitrary word.
      if (rest.length > 0 || !(ORDER_STATES as readonly string[]).includes(state))
        throw new UsageError()
      const paging = readPaging(values)
      const list = await listOrders(sqlOn(db), { state: state as OrderState, search: values.search, ...paging })
      const label = ORDER_STATE_LABELS[state as OrderState]
      if (list.total === 0)
        return `没有${label}的订单${values.search ? `（搜索：${values.search}）` : ''}`
      // An order without a carrier ends in an empty column, and trimEnd removes the separator that
      // would be left behind it. Address, goods and remark follow on indented lines, the remark
      // only where there is one.
      const lines = list.rows.map(row => [
        [
          row.no,
          ORDER_STATE_LABELS[row.state],
          money(row),
          `${row.recipient.name} ${row.recipient.tel}`,
          formatDateTime(row.placedAt),
          row.carrier ? `${row.carrier} ${row.trackingNo}` : '',
        ].join('  ').trimEnd(),
        `      地址：${row.recipient.full}`,
        `      商品：${row.lines.map(l => `${l.name}${l.spec ? ` ${l.spec}` : ''} ×${l.quantity}`).join('；')}`,
        ...(row.remark ? [`      备注：${row.remark}`] : []),
      ].join('\n'))
      return [`${label}的订单 ${list.total} 笔${pageLine(list)}：`, ...lines].join('\n')
    },
  },
  'carriers': {
    usage: 'carriers',
    summary: '列出可用的快递公司及其代码',
    async run({ db }) {
      return (await carriers(sqlOn(db))).map(c => `${c.code}  ${c.name}`).join('\n')
    },
  },
  'ship': {
    usage: 'ship <订单编号或提货订单编号> <快递公司代码> <快递单号>',
    summary: '把一笔待发货的订单或云仓快递提货交给快递公司发出（快递公司代码见 carriers）',
    async run({ db, actor }, args) {
      const [no, carrier, trackingNo, ...rest] = args
      // The words fill the places in order, so a missing tracking number stands for any missing
      // word. An unknown order or carrier code is not caught here; shipByNo refuses it with its
      // own message.
      if (!trackingNo || rest.length > 0)
        throw new UsageError()
      // The same command serves orders and pick-ups, and the kind in the answer tells which was
      // found. Carrier and tracking number are printed as returned, not as typed: sf comes back as
      // 顺丰速运.
      const shipped = await shipByNo(sqlOf(db), actor, no, carrier, trackingNo)
      return `已发货：${shipped.kind === 'pickup' ? '提货订单' : '订单'} ${no}，${shipped.carrier} ${shipped.trackingNo}`
    },
  },
  'refund-order': {
    usage: 'refund-order <订单编号> <理由>',
    summary: '取消一笔已支付、未发货的订单并原路退款：余额（或补贴券）退回、优惠券退回、库存退回、预估佣金取消；微信支付部分记为退款待付',
    async run({ db, actor }, [no, ...reason]) {
      if (!no)
        throw new UsageError()
      // reasonOf is evaluated before the call, so without a reason nothing is refunded.
      const refund = await refundOrder(sqlOf(db), actor, no, reasonOf(reason))
      // Either vouchers or balance is named, never both. With no vouchers the balance is printed
      // even at 0.00, as when WeChat paid for everything; the WeChat part then follows with the
      // number that refund-paid needs.
      const parts = [
        refund.vouchersFen > 0 ? `退回补贴券 ${fenToYuan(refund.vouchersFen)}` : `退回余额 ${fenToYuan(refund.balanceFen)}`,
        ...(refund.walletFen > 0 ? [`微信支付 ${fenToYuan(refund.walletFen)} 待退（退款待付 #${refund.refundOwedId}）`] : []),
      ]
      return `已取消并退款：订单 ${no}，${parts.join('，')}`
    },
  },
  'after-sales': {
    usage: `after-sales [${AFTER_SALE_STATES.join('|')}] [--search <订单号/手机号/姓名>] [--page N] [--limit N]`,
    summary: '列出售后申请（默认待审核，最早的在前），含照片、商品和退款金额',
    async run({ db, settings }, args) {
      const { values, positionals } = parseArgs({ args, allowPositionals: true, options: pagingOptions })
      const [state = 'pending', ...rest] = positionals
      // As for orders: one known state at most, and the casts to AfterSaleState below depend on
      // it.
      if (rest.length > 0 || !(AFTER_SALE_STATES as readonly string[]).includes(state))
        throw new UsageError()
      const list = await listAfterSales(sqlOn(db), settings.PUBLIC_ORIGIN, { state: state as AfterSaleState, search: values.search, ...readPaging(values) })
      const label = AFTER_SALE_STATE_LABELS[state as AfterSaleState]
      if (list.total === 0)
        return `没有${label}的售后申请`
      // The parts are joined by two spaces, and those that open a new line begin with the line
      // break; the replaceAll at the end takes away the two spaces that the join puts before such
      // a break. The refund amounts are listed for returns only, since an exchange pays nothing
      // back.
      const lines = list.rows.map(request => [
        `#${request.id}`,
        request.type === 'exchange' ? '换货' : '退货',
        `订单 ${request.orderNo}`,
        request.member.tel,
        formatDateTime(request.createdAt),
        `\n      收货：${request.orderReceivedAt === null ? '未收货' : formatDateTime(request.orderReceivedAt)}`,
        `\n      商品：${request.lines.map(l => `${l.name}${l.spec ? ` ${l.spec}` : ''} x${l.quantity}`).join('；')}\n      理由：${request.reason}`,
        request.photos.length > 0 ? `\n      照片：${request.photos.join(' ')}` : '',
        request.type === 'return' ? `\n      退款：余额 ${fenToYuan(request.refund.balanceFen)}，补贴券 ${fenToYuan(request.refund.vouchersFen)}，微信 ${fenToYuan(request.refund.walletFen)}` : '',
      ].join('  ').replaceAll('  \n', '\n'))
      return [`${label}的售后申请 ${list.total} 笔${pageLine(list)}：`, ...lines].join('\n')
    },
  },
  'approve-after-sale': {
    usage: 'approve-after-sale <申请编号>',
    summary: '同意售后申请：会员寄回商品；收到后用 receive-return 入库（退货并退款）',
    async run({ db, actor }, [id, ...rest]) {
      if (rest.length > 0)
        throw new UsageError()
      await approveAfterSale(sqlOf(db), actor, requestId(id))
      return `已同意售后申请 #${id}，等待会员寄回商品`
    },
  },
  'receive-return': {
    usage: 'receive-return <申请编号>',
    summary: '已收到会员寄回的商品：退货入库并原路退款（微信部分记为退款待付）；换货记为已收货，再用 ship-exchange 发出',
    async run({ db, actor, settings }, [id, ...rest]) {
      if (rest.length > 0)
        throw new UsageError()
      const requestNo = requestId(id)
      // The order matters: receipt is recorded first, then the type decides. An exchange stops
      // there and waits for ship-exchange; only a return goes on to the refund.
      await receiveAfterSale(sqlOf(db), actor, requestNo)
      if ((await afterSaleRow(sqlOn(db), settings.PUBLIC_ORIGIN, requestNo)).type === 'exchange')
        return `已收到换货申请 #${id} 的商品，请用 ship-exchange 发出换货`
      const refund = await refundAfterSale(sqlOf(db), actor, requestNo)
      // balanceFen holds the amount in either unit here, and inVouchers says which, whereas
      // refund-order gets a field for each.
      const back = refund.inVouchers ? `退回补贴券 ${fenToYuan(refund.balanceFen)}` : `退回余额 ${fenToYuan(refund.balanceFen)}`
      const wallet = refund.walletFen > 0 ? `，微信支付 ${fenToYuan(refund.walletFen)} 待退（退款待付 #${refund.refundOwedId}）` : ''
      return `已收货并退款：退货申请 #${id}，${back}${wallet}`
    },
  },
  'ship-exchange': {
    usage: 'ship-exchange <申请编号> <快递公司代码> <快递单号>',
    summary: '收到换货的商品后，把换货发出',
    async run({ db, actor }, [id, carrier, trackingNo, ...rest]) {
      if (!trackingNo || rest.length > 0)
        throw new UsageError()
      // The first word is a request number and so goes through requestId, unlike in ship, where
      // the order number is passed on as text.
      const sent = await shipExchange(sqlOf(db), actor, requestId(id), { carrier, trackingNo })
      return `已发出换货申请 #${id}：${sent.express} ${sent.expressNo}`
    },
  },
  'reject-after-sale': {
    usage: 'reject-after-sale <申请编号> <拒绝理由>',
    summary: '拒绝售后申请，写明理由；会员可以再次申请',
    async run({ db, actor }, [id, ...reason]) {
      await rejectAfterSale(sqlOf(db), actor, requestId(id), reason.join(' '))
      return `已拒绝售后申请 #${id}：${reason.join(' ')}`
    },
  },
  'refunds-owed': {
    usage: 'refunds-owed [open|paid] [--page N]',
    summary: '退款待付：应退回会员微信支付、尚未确认支付的款项（默认未付，最早的在前）',
    async run({ db }, args) {
      const { values, positionals } = parseArgs({ args, allowPositionals: true, options: { page: { type: 'string', default: '1' } } })
      const [state = 'open', ...rest] = positionals
      const page = Number(values.page)
      // Number turns a word such as x into NaN, which isInteger rejects along with 1.5; 0 fails
      // the last test. Comparing state with both literals also narrows its type for the call
      // below.
      if (rest.length > 0 || (state !== 'open' && state !== 'paid') || !Number.isInteger(page) || page < 1)
        throw new UsageError()
      const list = await listRefundsOwed(sqlOf(db), { state, page })
      if (list.total === 0)
        return state === 'open' ? '没有待付的退款' : '没有已付的退款'
      // filter(Boolean) drops the empty parts, a missing payment number or the paid note of an
      // open refund, so no double gaps appear in the line.
      return [`${state === 'open' ? '待付' : '已付'}的退款 ${list.total} 笔${pageLine(list)}：`, ...list.rows.map(r => [
        `#${r.id}`,
        `订单 ${r.orderNo}`,
        `${r.member.name} ${r.member.tel}`,
        `￥${fenToYuan(r.amountFen)}`,
        r.tradeNo ? `支付单号 ${r.tradeNo}` : '',
        formatDateTime(r.createdAt),
        r.paidAt === null ? '' : `已付 ${formatDateTime(r.paidAt)} ${r.reference}（${r.paidBy}）`,
      ].filter(Boolean).join('  '))].join('\n')
    },
  },
  'refund-paid': {
    usage: 'refund-paid <编号> <付款凭证号>',
    summary: '退款已线下支付（银行转账或支付平台后台），记下凭证号，关闭这笔退款待付',
    async run({ db, actor }, [id, ...reference]) {
      // Both words are checked before the service is called, so a refund is not closed without a
      // reference. The amount in the reply comes from the returned row, for the operator to
      // compare with what was paid.
      const row = await markRefundPaid(sqlOf(db), actor, requestId(id), reasonOf(reference))
      return `退款待付 #${id} 已付：￥${fenToYuan(row.amountFen)}，凭证 ${row.reference}`
    },
  },
}

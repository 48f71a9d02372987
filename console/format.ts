// How the console writes the server's raw figures: fen as yuan, milliseconds as local time.

export function yuan(fen: number | null | undefined): string {
  if (fen === null || fen === undefined)
    return '—'
  const sign = fen < 0 ? '-' : ''
  const abs = Math.abs(fen)
  return `${sign}¥${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}

const two = (n: number) => String(n).padStart(2, '0')

export function when(ms: number | null | undefined): string {
  if (!ms)
    return '—'
  const d = new Date(ms)
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`
}

export function day(ms: number | null | undefined): string {
  return ms ? when(ms).slice(0, 10) : '—'
}

// the trail's step names, as staff read them; a refused call to a route the role may not use
// is named by its method and path, and shows as it is
const ACTIONS: Record<string, string> = {
  'login': '登录',
  'order.ship': '订单发货',
  'order.refund': '取消并退款',
  'after-sale.approve': '同意售后',
  'after-sale.receive': '售后收货',
  'after-sale.refund': '售后退款',
  'after-sale.reject': '拒绝售后',
  'after-sale.ship': '换货发出',
  'recharge.approve': '通过充值',
  'recharge.reject': '拒绝充值',
  'withdrawal.pay': '提现打款',
  'withdrawal.reject': '拒绝提现',
  'refund-owed.paid': '退款标记已付',
  'refund-owed.confirmed': '退款到账确认',
  'pickup.collect': '核销提货',
  'pickup.cancel': '取消提货',
  'pickup.ship': '提货发货',
  'commissions.settle': '结算佣金',
  'staff.add': '添加员工',
  'staff.disable': '停用员工',
  // MEMBERS
  'members.freeze': '冻结会员',
  'members.unfreeze': '解冻会员',
  'members.rank': '调整等级',
  'members.referrer': '修改推荐人',
  'members.adjust': '人工调整',
  'adjustments.approve': '审批调整',
  'adjustments.reject': '驳回调整',
  'ranks.rules': '修改等级规则',
  'ranks.run': '检查升级',
  'books.audit': '核对账本',
  'books.export': '导出账目',
  'books.view': '查看账目',
}

export const actionLabel = (action: string) => ACTIONS[action] ?? action

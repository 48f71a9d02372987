// How the console writes the server's raw figures: fen as yuan, milliseconds as local time.

export function yuan(fen: number | null | undefined): string {
  // Only a missing amount gives the dash; 0 is a real amount and reads "¥0.00".
  if (fen === null || fen === undefined)
    return '—'
  // The sign is split off before dividing, because Math.floor rounds down and % keeps the sign:
  // -150 would give -2 and -50. Taken from 150, the parts are 1 and 50, which reads "-¥1.50".
  const sign = fen < 0 ? '-' : ''
  const abs = Math.abs(fen)
  // The padding keeps small remainders in place: 5 fen is 0 and "05", so "¥0.05", where unpadded
  // it would read "¥0.5". This counts on whole fen, as a fraction would stay in the remainder.
  return `${sign}¥${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}

const two = (n: number) => String(n).padStart(2, '0')

export function when(ms: number | null | undefined): string {
  // Unlike yuan(), this takes 0 as missing too, so an unset time of 0 doesn't show as a date in
  // 1970.
  if (!ms)
    return '—'
  const d = new Date(ms)
  // getMonth() counts from 0, hence the + 1. The getters use the browser's time zone, so one
  // timestamp can read as different days on two machines.
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`
}

export function day(ms: number | null | undefined): string {
  // The first ten characters of when() are the date, "2027-01-04" out of "2027-01-04 09:05", so
  // both functions agree on the local day.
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
  // catalogue
  'product.create': '新建商品',
  'product.edit': '编辑商品',
  'product.on-shelf': '商品上架',
  'product.off-shelf': '商品下架',
  'product.import': '导入商品CSV',
  'category.create': '新建分类',
  'category.edit': '编辑分类',
  'category.delete': '删除分类',
  'stock.received': '入库',
  'stock.counted': '盘点',
  'stock.damaged': '报损',
  'stock.correction': '库存更正',
  'home.create': '添加首页内容',
  'home.edit': '编辑首页内容',
  'home.delete': '删除首页内容',
  'flash-sale.set': '设置秒杀',
  'flash-sale.end': '结束秒杀',
  'coupon.create': '新建优惠券',
  'coupon.pause': '暂停优惠券',
  'coupon.offer': '恢复优惠券',
  'coupon.issue': '发放优惠券',
  'sign-in.settings': '签到设置',
  'review.hide': '隐藏评价',
  'review.show': '显示评价',
  'article.create': '新建文章',
  'article.edit': '编辑文章',
  'article.publish': '发布文章',
  'article.unpublish': '下架文章',
  'faq.create': '新建常见问题',
  'faq.edit': '编辑常见问题',
  'faq.publish': '发布常见问题',
  'faq.unpublish': '下架常见问题',
  'material.edit': '编辑素材',
  'material.remove': '删除素材',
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

// The console's screens, in menu order. `key` is the server's menu key (GET /admin/api/me
// answers the keys the role may open); a screen with no `load` is announced for a later issue
// and shows greyed out, so the menu keeps its shape as the catalogue, members and books arrive.
import type { Component } from 'vue'

export interface Screen {
  key: string
  label: string
  path: string
  load?: () => Promise<Component | { default: Component }>
}

export const SCREENS: Screen[] = [
  { key: 'today', label: '今日', path: '/today', load: () => import('./screens/today.vue') },
  { key: 'orders', label: '订单', path: '/orders', load: () => import('./screens/orders.vue') },
  { key: 'afterSales', label: '售后', path: '/after-sales', load: () => import('./screens/after-sales.vue') },
  { key: 'recharges', label: '充值', path: '/recharges', load: () => import('./screens/recharges.vue') },
  { key: 'withdrawals', label: '提现', path: '/withdrawals', load: () => import('./screens/withdrawals.vue') },
  { key: 'refundsOwed', label: '退款待付', path: '/refunds-owed', load: () => import('./screens/refunds-owed.vue') },
  { key: 'pickups', label: '云仓提货', path: '/pickups', load: () => import('./screens/pickups.vue') },
  { key: 'commissions', label: '佣金', path: '/commissions', load: () => import('./screens/commissions.vue') },
  { key: 'products', label: '商品', path: '/products' },
  { key: 'members', label: '会员', path: '/members' },
  { key: 'books', label: '账目', path: '/books' },
  { key: 'staff', label: '员工', path: '/staff', load: () => import('./screens/staff.vue') },
  { key: 'audit', label: '操作日志', path: '/audit', load: () => import('./screens/audit.vue') },
]

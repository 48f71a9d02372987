// The console's screens, in menu order. `key` is the server's menu key (GET /admin/api/me
// answers the keys the role may open); a screen with no `load` is announced for a later issue
// and shows greyed out, so the menu keeps its shape as the catalogue, members and books arrive.
import type { Component } from 'vue'
import { MENU_LABELS } from '@/contract/admin'

export interface Screen {
  key: string
  label: string
  path: string
  load?: () => Promise<Component | { default: Component }>
}

export const SCREENS: Screen[] = [
  { key: 'today', label: MENU_LABELS.today, path: '/today', load: () => import('./screens/today.vue') },
  { key: 'orders', label: MENU_LABELS.orders, path: '/orders', load: () => import('./screens/orders.vue') },
  { key: 'after-sales', label: MENU_LABELS['after-sales'], path: '/after-sales', load: () => import('./screens/after-sales.vue') },
  { key: 'recharges', label: MENU_LABELS.recharges, path: '/recharges', load: () => import('./screens/recharges.vue') },
  { key: 'withdrawals', label: MENU_LABELS.withdrawals, path: '/withdrawals', load: () => import('./screens/withdrawals.vue') },
  { key: 'refunds-owed', label: MENU_LABELS['refunds-owed'], path: '/refunds-owed', load: () => import('./screens/refunds-owed.vue') },
  { key: 'pickups', label: MENU_LABELS.pickups, path: '/pickups', load: () => import('./screens/pickups.vue') },
  { key: 'commissions', label: MENU_LABELS.commissions, path: '/commissions', load: () => import('./screens/commissions.vue') },
  // catalogue
  { key: 'products', label: MENU_LABELS.products, path: '/products', load: () => import('./screens/catalogue/products.vue') },
  { key: 'categories', label: MENU_LABELS.categories, path: '/categories', load: () => import('./screens/catalogue/categories.vue') },
  { key: 'stock', label: MENU_LABELS.stock, path: '/stock', load: () => import('./screens/catalogue/stock.vue') },
  { key: 'marketing', label: MENU_LABELS.marketing, path: '/marketing', load: () => import('./screens/catalogue/marketing.vue') },
  { key: 'reviews', label: MENU_LABELS.reviews, path: '/reviews', load: () => import('./screens/catalogue/reviews.vue') },
  { key: 'content', label: MENU_LABELS.content, path: '/content', load: () => import('./screens/catalogue/content.vue') },
  // members and the books
  { key: 'members', label: MENU_LABELS.members, path: '/members', load: () => import('./screens/members/members.vue') },
  { key: 'books', label: MENU_LABELS.books, path: '/books', load: () => import('./screens/books/books.vue') },
  { key: 'staff', label: MENU_LABELS.staff, path: '/staff', load: () => import('./screens/staff.vue') },
  { key: 'audit', label: MENU_LABELS.audit, path: '/audit', load: () => import('./screens/audit.vue') },
]

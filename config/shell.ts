import type { TabBarConfig, TabBarItem, WindowConfig } from '@/platform'

// The tab bar's one list, in the order it shows: the tab pages, each page's tab index and the
// cart tab's badge position are all read from it.
const TAB_ITEMS = [
  { pagePath: 'pages/home/home', text: '商城', iconPath: '/static/images/tabbar/home.png', selectedIconPath: '/static/images/tabbar/home-show.png' },
  { pagePath: 'pages/classify/classify', text: '分类', iconPath: '/static/images/tabbar/classify.png', selectedIconPath: '/static/images/tabbar/classify-show.png' },
  { pagePath: 'pages/cart/cart', text: '购物车', iconPath: '/static/images/tabbar/cart.png', selectedIconPath: '/static/images/tabbar/cart-show.png', badgeLabel: '{badge}件商品' },
  { pagePath: 'pages/my/my', text: '我的', iconPath: '/static/images/tabbar/my.png', selectedIconPath: '/static/images/tabbar/my-show.png' },
] as const satisfies readonly TabBarItem[]

export const TAB_BAR: TabBarConfig = {
  color: '#333333',
  selectedColor: '#333333',
  backgroundColor: '#ffffff',
  items: [...TAB_ITEMS],
}

/** A page's position in the tab bar ("pages/cart/cart" → 2), or undefined for a page that is no tab. */
export function tabIndex(pagePath: string): number | undefined {
  const index = TAB_ITEMS.findIndex(item => item.pagePath === pagePath)
  return index < 0 ? undefined : index
}

/** The tab pages as the router names them: "/pages/home/home", … */
export const TAB_PAGES: readonly string[] = TAB_ITEMS.map(item => `/${item.pagePath}`)

/** The first tab, where a page opened alone leads back to: "pages/home/home". */
export const HOME_TAB = TAB_ITEMS[0].pagePath

export const CART_TAB_INDEX = TAB_ITEMS.findIndex(item => item.pagePath === 'pages/cart/cart')

export const WINDOW: WindowConfig = {
  defaultTitle: 'Tessaro',
  navigationBarBackgroundColor: '#F8F8F8',
  navigationBarTextStyle: 'black',
  backgroundColor: '#F8F8F8',
}

/** Network time-out of every request, upload and download. */
export const NETWORK_TIMEOUT = 60000

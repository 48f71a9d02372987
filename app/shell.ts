/*
 * Fixes the look of the app's frame as plain constants: the bar of tabs, the default title and
 * colours of the window, and the request time-out. The order of the tab items carries meaning,
 * since a tab is also known by its index in that list.
 */
import type { TabBarConfig, WindowConfig } from '@/platform'

/**
 * These paths start with a slash, while `pagePath` below has none, so the two forms never compare
 * equal as they stand.
 */
export const TAB_PAGES = ['/pages/home/home', '/pages/classify/classify', '/pages/cart/cart', '/pages/my/my'] as const

/**
 * Counted from zero in `TAB_BAR.items`; it has to move whenever the cart's entry does.
 */
export const CART_TAB_INDEX = 2

export const TAB_BAR: TabBarConfig = {
  color: '#333333',
  selectedColor: '#333333',
  backgroundColor: '#ffffff',
  items: [
    { pagePath: 'pages/home/home', text: '商城', iconPath: '/static/images/tabbar/home.png', selectedIconPath: '/static/images/tabbar/home-show.png' },
    { pagePath: 'pages/classify/classify', text: '分类', iconPath: '/static/images/tabbar/classify.png', selectedIconPath: '/static/images/tabbar/classify-show.png' },
    { pagePath: 'pages/cart/cart', text: '购物车', iconPath: '/static/images/tabbar/cart.png', selectedIconPath: '/static/images/tabbar/cart-show.png' },
    { pagePath: 'pages/my/my', text: '我的', iconPath: '/static/images/tabbar/my.png', selectedIconPath: '/static/images/tabbar/my-show.png' },
  ],
}

export const WINDOW: WindowConfig = {
  defaultTitle: 'Tessaro',
  navigationBarBackgroundColor: '#F8F8F8',
  navigationBarTextStyle: 'black',
  backgroundColor: '#F8F8F8',
}

/** Network time-out of every request, upload and download. */
export const NETWORK_TIMEOUT = 60000

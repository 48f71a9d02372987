import type { BarColors, PageDef } from '@/platform'
import { HOME_TAB, tabIndex } from '@/config/shell'

const WAREHOUSE_BAR: BarColors = { backgroundColor: '#281BB8', frontColor: '#ffffff' }

const REGISTRY: Omit<PageDef, 'component'>[] = [
  { path: 'pages/home/home', title: '', isEntry: true, isQuit: true, enablePullDownRefresh: true, customBar: true },
  { path: 'pages/webview/webview', title: '' },
  { path: 'pages/classify/classify', title: '商品分类', isQuit: true },
  { path: 'pages/cart/cart', title: '购物车', isQuit: true },
  { path: 'pages/my/my', title: '', isQuit: true, customBar: true },
  { path: 'pages/home/product-detail/product-detail', title: '商品详情', customBar: true },
  { path: 'pages/my/my-address/my-address', title: '地址列表' },
  { path: 'pages/my/my-address/address-operate/address-operate', title: '新增地址' },
  { path: 'pages/home/order-confirm/order-confirm', title: '提交订单' },
  { path: 'pages/my/distribution-center/distribution-center', title: '', customBar: true },
  { path: 'pages/my/order/order', title: '我的订单' },
  { path: 'pages/my/order/order-detail/order-detail', title: '订单详情' },
  { path: 'pages/my/order/after-sale/after-sale', title: '申请退换' },
  { path: 'pages/my/order/order-comment/order-comment', title: '商品评价' },
  { path: 'pages/my/sign/sign', title: '签到' },
  { path: 'pages/my/money-bag/money-bag', title: '我的钱包' },
  { path: 'pages/my/money-bag/recharge/recharge', title: '充值' },
  { path: 'pages/my/collect-product/collect-product', title: '我的收藏' },
  { path: 'pages/my/coupon/coupon', title: '优惠券中心' },
  { path: 'pages/my/frequently-question/frequently-question', title: '常见问题' },
  { path: 'pages/my/frequently-question/question-detail/question-detail', title: '' },
  { path: 'pages/my/good-article/good-article', title: '平台资讯' },
  { path: 'pages/my/good-article/article-detail/article-detail', title: '文章详情' },
  { path: 'pages/my/spread-source/spread-source', title: '分享素材' },
  { path: 'pages/home/video-list/video-list', title: '视频列表' },
  { path: 'pages/home/product-detail/product-comment/product-comment', title: '商品评论' },
  { path: 'pages/my/my-setting/my-setting', title: '设置' },
  { path: 'pages/classify/classify-detail/classify-detail', title: '类别内容' },
  { path: 'pages/home/search-detail/search-detail', title: '搜索商品' },
  { path: 'pages/my/distribution-center/promotion-rule/promotion-rule', title: '推广规则' },
  { path: 'pages/my/distribution-center/withdrawal/withdrawal', title: '申请提现' },
  { path: 'pages/my/distribution-center/bank-card-list/bank-card-list', title: '' },
  { path: 'pages/user-login/user-login', title: '微信授权' },
  { path: 'pages/my/distribution-center/add-bank-card/add-bank-card', title: '添加银行卡' },
  { path: 'pages/my/distribution-center/my-group/my-group', title: '我的客户' },
  { path: 'pages/my/distribution-center/top-charts/top-charts', title: '排行榜', customBar: true },
  { path: 'pages/my/about-us/about-us', title: '关于我们' },
  { path: 'pages/home/share-product-poster/share-product-poster', title: '生成商品海报' },
  { path: 'pages/live-player-list/live-player-list', title: '直播' },
  { path: 'pages/user-login/user-login-app/user-login-app', title: '登录' },
  { path: 'pages/user-login/user-login-app/user-register/user-register', title: '注册' },
  { path: 'pages/home/inventory-info/inventory-info', title: '我的云仓', barColors: WAREHOUSE_BAR },
  { path: 'pages/home/inventory-info/inventory-detail/inventory-detail', title: '库存明细', barColors: WAREHOUSE_BAR },
  { path: 'pages/home/inventory-info/inventory-replenishment/inventory-replenishment', title: '云仓进货', barColors: WAREHOUSE_BAR },
  { path: 'pages/home/delivery-good-offline/delivery-good-offline', title: '提货到线下', barColors: WAREHOUSE_BAR },
  { path: 'pages/my/my-setting/set-pay-password/set-pay-password', title: '设置支付密码' },
  { path: 'pages/my/money-bag/transfer/transfer', title: '转赠' },
  { path: 'pages/home/exchange-good/exchange-good', title: '兑换商城' },
  { path: 'pages/my/order/delivery-order/delivery-order', title: '提货订单' },
  { path: 'pages/html-page/html-page', title: '' },
  { path: 'pages/app-download-page/app-download-page', title: '下载APP' },
  { path: 'pages/concat/concat', title: '客服中心' },
  { path: 'pages/user-login/user-forget-password/user-forget-password', title: '找回密码' },
  { path: 'pages/my/sale/sale', title: '业绩统计' },
  { path: 'pages/app-download-percent/app-download-percent', title: '', customBar: true, nativeOverlay: true },
]

// the home tab is the first page of most visits: its chunk is named here, in the entry, so that
// it loads beside the entry without waiting for the table of the others
function loaderOf(path: string): PageDef['component'] {
  if (path === HOME_TAB)
    return () => import('@/pages/home/home.vue')
  return () => import('./page-loaders').then(({ PAGE_LOADERS }) => PAGE_LOADERS[path]())
}

/** Every page of the app, in registry order; each loads as its own chunk. A tab page takes its index from the tab bar. */
export const PAGES: PageDef[] = REGISTRY.map((page) => {
  const index = tabIndex(page.path)
  const def = { ...page, component: loaderOf(page.path) }
  return index === undefined ? def : { ...def, tabBarIndex: index }
})

/** Brings the other pages' table before a step to one of them needs it, so that step waits only on the page's own chunk. */
export function preloadPageTable(): void {
  // a table that does not come now is asked for again by the step that needs it, which says so
  import('./page-loaders').catch(() => {})
}

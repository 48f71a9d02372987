import type { BarColors, PageDef } from '@/platform'
import { tabIndex } from '@/config/shell'

const WAREHOUSE_BAR: BarColors = { backgroundColor: '#281BB8', frontColor: '#ffffff' }

const REGISTRY: PageDef[] = [
  { path: 'pages/home/home', title: '', component: () => import('@/pages/home/home.vue'), isEntry: true, isQuit: true, enablePullDownRefresh: true, customBar: true },
  { path: 'pages/webview/webview', title: '', component: () => import('@/pages/webview/webview.vue') },
  { path: 'pages/classify/classify', title: '商品分类', component: () => import('@/pages/classify/classify.vue'), isQuit: true },
  { path: 'pages/cart/cart', title: '购物车', component: () => import('@/pages/cart/cart.vue'), isQuit: true },
  { path: 'pages/my/my', title: '', component: () => import('@/pages/my/my.vue'), isQuit: true, customBar: true },
  { path: 'pages/home/product-detail/product-detail', title: '商品详情', component: () => import('@/pages/home/product-detail/product-detail.vue'), customBar: true },
  { path: 'pages/my/my-address/my-address', title: '地址列表', component: () => import('@/pages/my/my-address/my-address.vue') },
  { path: 'pages/my/my-address/address-operate/address-operate', title: '新增地址', component: () => import('@/pages/my/my-address/address-operate/address-operate.vue') },
  { path: 'pages/home/order-confirm/order-confirm', title: '提交订单', component: () => import('@/pages/home/order-confirm/order-confirm.vue') },
  { path: 'pages/my/distribution-center/distribution-center', title: '', component: () => import('@/pages/my/distribution-center/distribution-center.vue'), customBar: true },
  { path: 'pages/my/order/order', title: '我的订单', component: () => import('@/pages/my/order/order.vue') },
  { path: 'pages/my/order/order-detail/order-detail', title: '订单详情', component: () => import('@/pages/my/order/order-detail/order-detail.vue') },
  { path: 'pages/my/order/after-sale/after-sale', title: '申请退换', component: () => import('@/pages/my/order/after-sale/after-sale.vue') },
  { path: 'pages/my/order/order-comment/order-comment', title: '商品评价', component: () => import('@/pages/my/order/order-comment/order-comment.vue') },
  { path: 'pages/my/sign/sign', title: '签到', component: () => import('@/pages/my/sign/sign.vue') },
  { path: 'pages/my/money-bag/money-bag', title: '我的钱包', component: () => import('@/pages/my/money-bag/money-bag.vue') },
  { path: 'pages/my/money-bag/recharge/recharge', title: '充值', component: () => import('@/pages/my/money-bag/recharge/recharge.vue') },
  { path: 'pages/my/collect-product/collect-product', title: '我的收藏', component: () => import('@/pages/my/collect-product/collect-product.vue') },
  { path: 'pages/my/coupon/coupon', title: '优惠券中心', component: () => import('@/pages/my/coupon/coupon.vue') },
  { path: 'pages/my/frequently-question/frequently-question', title: '常见问题', component: () => import('@/pages/my/frequently-question/frequently-question.vue') },
  { path: 'pages/my/frequently-question/question-detail/question-detail', title: '', component: () => import('@/pages/my/frequently-question/question-detail/question-detail.vue') },
  { path: 'pages/my/good-article/good-article', title: '平台资讯', component: () => import('@/pages/my/good-article/good-article.vue') },
  { path: 'pages/my/good-article/article-detail/article-detail', title: '文章详情', component: () => import('@/pages/my/good-article/article-detail/article-detail.vue') },
  { path: 'pages/my/spread-source/spread-source', title: '分享素材', component: () => import('@/pages/my/spread-source/spread-source.vue') },
  { path: 'pages/home/video-list/video-list', title: '视频列表', component: () => import('@/pages/home/video-list/video-list.vue') },
  { path: 'pages/home/product-detail/product-comment/product-comment', title: '商品评论', component: () => import('@/pages/home/product-detail/product-comment/product-comment.vue') },
  { path: 'pages/my/my-setting/my-setting', title: '设置', component: () => import('@/pages/my/my-setting/my-setting.vue') },
  { path: 'pages/classify/classify-detail/classify-detail', title: '类别内容', component: () => import('@/pages/classify/classify-detail/classify-detail.vue') },
  { path: 'pages/home/search-detail/search-detail', title: '搜索商品', component: () => import('@/pages/home/search-detail/search-detail.vue') },
  { path: 'pages/my/distribution-center/promotion-rule/promotion-rule', title: '推广规则', component: () => import('@/pages/my/distribution-center/promotion-rule/promotion-rule.vue') },
  { path: 'pages/my/distribution-center/withdrawal/withdrawal', title: '申请提现', component: () => import('@/pages/my/distribution-center/withdrawal/withdrawal.vue') },
  { path: 'pages/my/distribution-center/bank-card-list/bank-card-list', title: '', component: () => import('@/pages/my/distribution-center/bank-card-list/bank-card-list.vue') },
  { path: 'pages/user-login/user-login', title: '微信授权', component: () => import('@/pages/user-login/user-login.vue') },
  { path: 'pages/my/distribution-center/add-bank-card/add-bank-card', title: '添加银行卡', component: () => import('@/pages/my/distribution-center/add-bank-card/add-bank-card.vue') },
  { path: 'pages/my/distribution-center/my-group/my-group', title: '我的客户', component: () => import('@/pages/my/distribution-center/my-group/my-group.vue') },
  { path: 'pages/my/distribution-center/top-charts/top-charts', title: '排行榜', component: () => import('@/pages/my/distribution-center/top-charts/top-charts.vue'), customBar: true },
  { path: 'pages/my/about-us/about-us', title: '关于我们', component: () => import('@/pages/my/about-us/about-us.vue') },
  { path: 'pages/home/share-product-poster/share-product-poster', title: '生成商品海报', component: () => import('@/pages/home/share-product-poster/share-product-poster.vue') },
  { path: 'pages/live-player-list/live-player-list', title: '直播', component: () => import('@/pages/live-player-list/live-player-list.vue') },
  { path: 'pages/user-login/user-login-app/user-login-app', title: '登录', component: () => import('@/pages/user-login/user-login-app/user-login-app.vue') },
  { path: 'pages/user-login/user-login-app/user-register/user-register', title: '注册', component: () => import('@/pages/user-login/user-login-app/user-register/user-register.vue') },
  { path: 'pages/home/inventory-info/inventory-info', title: '我的云仓', component: () => import('@/pages/home/inventory-info/inventory-info.vue'), barColors: WAREHOUSE_BAR },
  { path: 'pages/home/inventory-info/inventory-detail/inventory-detail', title: '库存明细', component: () => import('@/pages/home/inventory-info/inventory-detail/inventory-detail.vue'), barColors: WAREHOUSE_BAR },
  { path: 'pages/home/inventory-info/inventory-replenishment/inventory-replenishment', title: '云仓进货', component: () => import('@/pages/home/inventory-info/inventory-replenishment/inventory-replenishment.vue'), barColors: WAREHOUSE_BAR },
  { path: 'pages/home/delivery-good-offline/delivery-good-offline', title: '提货到线下', component: () => import('@/pages/home/delivery-good-offline/delivery-good-offline.vue'), barColors: WAREHOUSE_BAR },
  { path: 'pages/my/my-setting/set-pay-password/set-pay-password', title: '设置支付密码', component: () => import('@/pages/my/my-setting/set-pay-password/set-pay-password.vue') },
  { path: 'pages/my/money-bag/transfer/transfer', title: '转赠', component: () => import('@/pages/my/money-bag/transfer/transfer.vue') },
  { path: 'pages/home/exchange-good/exchange-good', title: '兑换商城', component: () => import('@/pages/home/exchange-good/exchange-good.vue') },
  { path: 'pages/my/order/delivery-order/delivery-order', title: '提货订单', component: () => import('@/pages/my/order/delivery-order/delivery-order.vue') },
  { path: 'pages/html-page/html-page', title: '', component: () => import('@/pages/html-page/html-page.vue') },
  { path: 'pages/app-download-page/app-download-page', title: '下载APP', component: () => import('@/pages/app-download-page/app-download-page.vue') },
  { path: 'pages/concat/concat', title: '客服中心', component: () => import('@/pages/concat/concat.vue') },
  { path: 'pages/user-login/user-forget-password/user-forget-password', title: '找回密码', component: () => import('@/pages/user-login/user-forget-password/user-forget-password.vue') },
  { path: 'pages/my/sale/sale', title: '业绩统计', component: () => import('@/pages/my/sale/sale.vue') },
  { path: 'pages/app-download-percent/app-download-percent', title: '', component: () => import('@/pages/app-download-percent/app-download-percent.vue'), customBar: true, nativeOverlay: true },
]

/** Every page of the app, in registry order; each loads as its own chunk. A tab page takes its index from the tab bar. */
export const PAGES: PageDef[] = REGISTRY.map((page) => {
  const index = tabIndex(page.path)
  return index === undefined ? page : { ...page, tabBarIndex: index }
})

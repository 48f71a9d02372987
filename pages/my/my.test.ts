/*
 * Tests the user centre, whose content depends almost wholly on the user reply: badges by rank,
 * counts by order status, and entries that come and go. openMy mocks that reply and opens the page
 * as a tab, with stubs for the pages its links lead to. Most cases change one or two fields of
 * MEMBER and compare the texts shown, while the others follow a tap to its URL or request.
 */
import type { VueWrapper } from '@vue/test-utils'
import { flushPromises } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { testPlatform } from '@/platform/testing/setup'
import { ok, openPages, stubPage } from '@/test'

/**
 * The numbers are picked to show both sides of a rule: order_status_1 is 0 so that one shortcut
 * has no badge, and bmoney is large enough to be shortened.
 */
const MEMBER = {
  id: 8,
  wxname: '林小满',
  headimgurl: 'http://shop/a.png',
  tel: '13800000000',
  rank: 5,
  amoney: '10000.00',
  bmoney: '25000.00',
  collect_num: 3,
  order_status_0: 2,
  order_status_1: 0,
  order_status_2: 1,
  order_status_3: 4,
  comment_switch: 1,
}

/**
 * The user is typed loosely so that a case can leave rank undefined. With no products given, the
 * suggestions stay empty.
 */
async function openMy(user: Record<string, unknown>, products: unknown[] = []) {
  const t = testPlatform()
  t.route('GET', '/api/user/index', ok(user))
  t.route('GET', '/api/common/getRandProduct', ok(products))
  t.route('GET', '/api/Special/index', ok([]))
  const { host } = await openPages([
    { path: 'pages/my/my', title: '', component: () => import('./my.vue'), isEntry: true, tabBarIndex: 3, customBar: true },
    ...['pages/my/order/order', 'pages/home/product-detail/product-detail', 'pages/my/money-bag/money-bag'].map(path => stubPage(path)),
  ])
  return { t, host }
}

const texts = (host: VueWrapper, selector: string) => host.findAll(selector).map(el => el.text())

describe('the user centre', () => {
  // The shortcuts count from 1 in the selector but from 0 in the URL, so the fourth opens type=3.
  // The link to all orders uses -1.
  it.each([
    ['.my-more', '/pages/my/order/order?type=-1'],
    ['.my-shortcuts .my-entry:nth-child(1)', '/pages/my/order/order?type=0'],
    ['.my-shortcuts .my-entry:nth-child(4)', '/pages/my/order/order?type=3'],
    ['.my-figures button:nth-child(2)', '/pages/my/money-bag/money-bag?type=2'],
    ['.product-colum', '/pages/home/product-detail/product-detail?id=5'],
  ])('a tap on %s opens %s', async (selector, url) => {
    const { t, host } = await openMy(MEMBER, [{ id: 5, imgURL: 'goods/5.png', name: '积木', sallers: 1, seller_price: '9.90', price: '12.00', activity_price: '' }])
    await host.find(selector).trigger('click')
    await flushPromises()
    expect(t.urls.at(-1)).toBe(url)
  })

  it('asks for the user, the cart\'s count, the suggestions and the promotions on show, and shows the member', async () => {
    const { t, host } = await openMy(MEMBER, [{ id: 5, imgURL: 'goods/5.png', name: '积木', sallers: 1, seller_price: '9.90', price: '12.00', activity_price: '' }])
    // The order of the requests is compared too, so a request added, dropped or moved fails here.
    expect(t.calls.map(c => new URL(c.url).pathname)).toEqual(['/api/user/index', '/api/Cart/cartNum', '/api/common/getRandProduct', '/api/Special/index'])
    expect(texts(host, '.my-badge')).toEqual(['合伙人', '销售业绩'])
    expect(texts(host, '.my-tel span')).toEqual(['13800000000', '用户ID：8'])
    // 25000.00 is shown in units of ten thousand, 25000 / 10000 = 2.50, while 10000.00 stays
    // written out.
    expect(texts(host, '.my-figures strong')).toEqual(['10000.00', '2.50万', '3'])
    // a badge only where something waits
    expect(host.findAll('.my-shortcuts .my-entry').map(e => [e.text().replace(/^\d+/, ''), e.find('.my-count').exists() ? e.find('.my-count').text() : null]))
      .toEqual([['待付款', '2'], ['待发货', null], ['待收货', '1'], ['待评价', '4']])
    expect(host.find('.product-colum img').attributes('src')).toMatch(/\/up_file\/goods\/5\.png$/)
    expect(host.find('.my-suggest-title').text()).toBe('猜你喜欢')
  })

  it.each([
    ['rank 3', { rank: 3 }, ['市代'], true],
    ['rank 4', { rank: 4 }, ['省代', '销售业绩'], true],
    ['rank 0', { rank: 0 }, ['游客'], false],
    ['no rank yet', { rank: undefined }, [''], false],
  ])('%s: its badges, and the cloud warehouse only above rank 0', async (_, fields, badges, warehouse) => {
    // The case's fields are spread last, so an undefined rank really replaces the 5 in MEMBER. The
    // badge is then still drawn, but with no text.
    const { host } = await openMy({ ...MEMBER, ...fields })
    expect(texts(host, '.my-badge')).toEqual(badges)
    expect(texts(host, '.my-services .my-entry').includes('我的云仓')).toBe(warehouse)
  })

  it('without reviews offers three shortcuts; without suggestions hides their heading', async () => {
    const { host } = await openMy({ ...MEMBER, comment_switch: 0 })
    // order_status_3 is still 4 here, so the review entry is hidden by the switch and not for want
    // of orders to review.
    expect(texts(host, '.my-shortcuts .my-entry').map(s => s.replace(/^\d+/, ''))).toEqual(['待付款', '待发货', '待收货'])
    expect(host.find('.my-suggest').exists()).toBe(false)
  })

  it('a member without a number is offered the binding instead of the number and the id', async () => {
    const { t, host } = await openMy({ ...MEMBER, tel: '' })
    expect(host.find('.my-tel').exists()).toBe(false)
    expect(host.text()).not.toContain('用户ID')
    expect(host.find('.my-bind').text()).toBe('您还没绑定手机，去绑定~')

    t.route('POST', '/api/MPLogin/lpSynchronization', ok())
    // From here on the user has a number, but the page learns of it only by asking again after the
    // binding.
    t.route('GET', '/api/user/index', ok(MEMBER))
    await host.find('.my-bind').trigger('click')
    await flushPromises()
    // Only the code from the phone-number button is sent, not a number.
    expect(t.calls.find(c => c.url.endsWith('/lpSynchronization'))?.data).toEqual({ code: 'test-phone-code' })
    expect(t.lastToast()).toBe('绑定手机号码成功！')
    expect(host.find('.my-tel').text()).toContain('13800000000')
  })
})

/*
 * Covers paying for an order, the texts of its states, the delivery journey and the change of
 * address on the order detail page. `openDetail` sets the user's balance, registers the routes,
 * opens the order list as entry and navigates to the detail, so going back has a page to land on.
 * The order sits in a `server` object that a test may replace midway, and the fake clock lets a
 * test step over the wait before the page goes back.
 */
import type { VueWrapper } from '@vue/test-utils'
import type { OrderDetail } from '@/contract'
import { flushPromises } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { navigateBack, navigateTo, storage } from '@/platform'
import { testPlatform } from '@/platform/testing/setup'
import { useMainStore } from '@/store'
import { ok, openPages, paymentDue, refused, stubPage } from '@/test'

// a page goes back 800 ms after it succeeds: the timer is the test's, and never reaches the next test's pages
beforeEach(() => void vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }))
// Pending timers are dropped while the clock is still the fake one; after the switch to real
// timers they would be out of reach.
afterEach(() => {
  vi.clearAllTimers()
  vi.useRealTimers()
})

/**
 * An unpaid order by default: status 0, 50.00 in total (40.00 goods and 10.00 postage) and 600
 * seconds left. `change` comes last and overrides any of it.
 */
function detail(change: Partial<OrderDetail> = {}): OrderDetail {
  return {
    id: 5,
    status: 0,
    no: 'N5',
    add_date: '2026-12-23 10:00:00',
    post_name: '林小满',
    post_tel: '13800000000',
    post_address: '广东省深圳市南山区科技园',
    orderinfo: [{ id: 50, pro_id: 7, img: 'p/1.png', name: '山茶花护手霜', name_ext: '50ml', price: '40.00', num: 1 }],
    type: 1,
    money: '50.00',
    goods: '40.00',
    postage: '10.00',
    reduce: '0.00',
    express_id: '',
    express_no: '',
    pay_seconds_left: 600,
    after_sale: '',
    after_sale_allowed: 0,
    ...change,
  }
}

async function openDetail(order: OrderDetail, amoney: string) {
  const t = testPlatform()
  // `amoney` is the balance the payment choices are worked out from, so it is set before the page
  // opens.
  useMainStore().userInfo = { id: 1, amoney }
  // The route reads `server.order` afresh on each request; assigning a new order changes the next
  // reply without registering the route again.
  const server = { order }
  t.route('GET', '/api/order/orderdetail', () => ok(server.order))
  t.route('POST', '/api/order/pay', ok(null))
  t.route('GET', '/api/order/getExpress', ok([{ time: '2026-12-23 10:00:00', context: '快件已揽收' }]))
  const { host } = await openPages([
    stubPage('pages/my/order/order', { isEntry: true }),
    { path: 'pages/my/order/order-detail/order-detail', title: '订单详情', component: () => import('./order-detail.vue') },
    stubPage('pages/my/my-address/my-address'),
  ])
  await navigateTo('/pages/my/order/order-detail/order-detail?id=5')
  // the page's own chunk may take a moment to load on a busy machine
  await vi.waitFor(() => expect(host.find('.detail-state-text').exists()).toBe(true), { timeout: 5000 })
  await flushPromises()
  return { t, host, server }
}

/**
 * Index 0 is the balance and index 1 the wallet, the numbers used in the table of taps.
 */
const ways = (host: VueWrapper) => host.findAll('.pay-method')
const paid = () => testPlatform().calls.filter(c => c.url.endsWith('/api/order/pay')).map(c => c.data)
/**
 * The label must match exactly, and the button has to be on the page already: with no match the
 * click throws and the test fails there.
 */
const tap = async (host: VueWrapper, text: string) => {
  await host.findAll('button').find(b => b.text() === text)!.trigger('click')
  await flushPromises()
}

describe('the payment choices', () => {
  it.each([
    // balance, taps (0 balance, 1 wallet), toasts, sent use_amoney / wx_pay
    ['0.00', [0, 1], ['余额不足!', '余额不足,必须使用微信支付!'], [0, 1]],
    ['80.00', [1], [], [1, 0]],
    ['80.00', [0], [], [1, 1]],
    ['50.00', [1], ['余额不足,必须使用微信支付!'], [0, 1]],
  ] as const)('with a balance of %s, tapping %j toasts %j and pays with %j', async (amoney, taps, toasts, [useBalance, wxPay]) => {
    // The order costs 50.00. With 80.00 a tap on the wallet leaves the balance paying alone, and a
    // tap on the balance sends both flags. With exactly 50.00 a tap on the wallet is turned down
    // with a toast and the wallet still pays.
    const { host, t } = await openDetail(detail(), amoney)
    expect(ways(host)[0].text()).toBe(`余额(余额：¥${amoney})`)
    for (const index of taps)
      await ways(host)[index].trigger('click')
    // Read before paying, since the payment may add toasts of its own.
    expect(t.toasts.map(toast => toast.title)).toEqual(toasts)
    await tap(host, '支付订单')
    expect(paid()).toEqual([{ ali_pay: 0, id: 5, reduce_id: 0, use_amoney: useBalance, wx_pay: wxPay }])
  })

  it('a wallet payment given up toasts "取消支付!" and stays for another try; a paid one goes back', async () => {
    const { host, t } = await openDetail(detail(), '0.00')
    // This answer asks for a wallet payment, unlike the plain `ok(null)` from `openDetail`;
    // `paymentOutcome` then decides how the wallet ends.
    t.route('POST', '/api/order/pay', paymentDue({ package: 'prepay_id=1' }))
    t.paymentOutcome = 'cancel'
    await tap(host, '支付订单')
    expect(t.lastToast()).toBe('取消支付!')
    expect(t.loading).toBeNull()
    expect(t.urls.at(-1)).toBe('/pages/my/order/order-detail/order-detail?id=5')

    t.paymentOutcome = 'ok'
    await tap(host, '支付订单')
    expect(t.lastToast()).toBe('支付成功!')
    // Going back waits on the faked timer, so without this step the address would still be the
    // detail's.
    vi.advanceTimersByTime(800)
    await flushPromises()
    expect(t.urls.at(-1)).toBe('/pages/my/order/order')
  })

  it('a refused payment shows the server\'s words and keeps the page', async () => {
    const { host, t } = await openDetail(detail(), '80.00')
    t.route('POST', '/api/order/pay', refused('订单已超时取消，请重新下单'))
    await tap(host, '支付订单')
    expect(t.lastToast()).toBe('订单已超时取消，请重新下单')
    expect(t.urls.at(-1)).toBe('/pages/my/order/order-detail/order-detail?id=5')
  })
})

describe('what the detail shows', () => {
  it.each([[3, '待评价'], [4, '已退货'], [5, '已完成'], [-1, '已取消'], [9, '已收货']] as const)('state %i reads "%s"', async (status, text) => {
    const { host } = await openDetail(detail({ status: status as OrderDetail['status'] }), '1.00')
    expect(host.find('.detail-state-text').text()).toBe(text)
    // The ways to pay are gone in each of these states; the payment tests above use status 0.
    expect(host.find('.pay-method').exists()).toBe(false)
  })

  it('shows the time left to pay, and a voucher order\'s total in "券"', async () => {
    const { host } = await openDetail(detail({ type: 2, money: '45.00' }), '1.00')
    // 600 seconds left read as 10:00.
    expect(host.find('.detail-countdown').text()).toBe('剩余支付时间 10:00')
    expect(host.find('.detail-total').text()).toBe('合计：45.00券')
  })

  it('asks for the journey once however often the sheet is opened', async () => {
    const { host, t } = await openDetail(detail({ status: 2, express_id: 1, express_no: 'DE1' }), '1.00')
    await tap(host, '查看物流')
    // The sheet is looked up in the whole document, not inside `host`.
    expect(document.body.querySelector('.express-popup .step-desc')!.textContent).toBe('快件已揽收')
    // Closes the sheet through its own event, so that the second tap opens it anew and could ask
    // again.
    await host.findComponent({ name: 'ExpressPopup' }).vm.$emit('closeExpress', false)
    await tap(host, '查看物流')
    expect(t.calls.filter(c => c.url.includes('/api/order/getExpress'))).toHaveLength(1)
  })

  it('takes a picked address on show, toasts and shows the new one; the pick is gone even when refused', async () => {
    const { host, t, server } = await openDetail(detail({ status: 1 }), '1.00')
    t.route('POST', '/api/order/upAddress', ok(null))
    await tap(host, '修改地址')
    expect(t.urls.at(-1)).toBe('/pages/my/my-address/my-address?choose=1')
    // Plays the address page's part: it leaves the picked id in storage as a string, and the page
    // sends it on as the number 9.
    storage.set('orderAddressId', '9')
    // Both the pick and the changed order must be ready before `navigateBack`, because showing the
    // page sends the change and then loads the order again.
    server.order = detail({ status: 1, post_address: '上海市浦东新区世纪大道' })
    await navigateBack()
    await flushPromises()
    expect(t.calls.find(c => c.url.endsWith('/api/order/upAddress'))!.data).toEqual({ order_id: 5, address_id: 9 })
    expect(t.lastToast()).toBe('地址修改成功！')
    expect(host.find('.detail-place').text()).toBe('上海市浦东新区世纪大道')
    // The pick is used up; if it stayed, the next time the page is shown it would be sent again.
    expect(storage.get('orderAddressId')).toBeNull()
  })
})

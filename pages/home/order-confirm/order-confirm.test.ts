/*
 * Follows an order confirmation from choosing the address to leaving after payment. `openConfirm`
 * registers the addresses, the preview, the coupons and a default submission reply, then opens the
 * page above a blank one. The page loads the addresses first, because the preview request carries
 * the id of the chosen address. The tests change the server's state or swap a route, drive the
 * page through `pay` or navigation, and read the results from the DOM, the recorded calls, the
 * toasts and the visited addresses.
 */
import type { VueWrapper } from '@vue/test-utils'
import type { Address, Coupon, OrderPreview } from '@/contract'
import { flushPromises } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import { navigateBack, navigateTo, storage } from '@/platform'
import { testPlatform } from '@/platform/testing/setup'
import { ok, openPages, paymentDue, refused, stubPage } from '@/test'

function address(id: number, isDefault = false): Address {
  return { id, name: `收件人${id}`, tel: '13800000000', province: '广东省', city: '深圳市', area: '南山区', address: `科技园${id}号`, is_default: isDefault ? 1 : 0 }
}

/**
 * Two pieces at 45.50 make 91.00, and the delivery charge of 10.00 brings the order to 101.00. The
 * expected figures further down start from these numbers.
 */
function preview(change: Partial<OrderPreview> = {}): OrderPreview {
  return {
    cart_info: [{ img: 'p/1.png', name: '山茶花护手霜', sku_name: '50ml', price: '45.50', num: 2 }],
    postage: { need_postage: '10.00', free_over: '99.00' },
    type: 1,
    amoney: '10000.00',
    bmoney: '2500.00',
    __token__: 'tok-1',
    ...change,
  }
}

/** Order confirmation over a blank page, with a server holding `addresses`, a preview and coupons. */
async function openConfirm(options: { addresses?: Address[], preview?: OrderPreview, coupons?: Coupon[], query?: string } = {}) {
  const t = testPlatform()
  // The address and preview routes read this object when a request comes in, so a test can change
  // `server.addresses` halfway and the next show of the page gets the new list.
  const server = { addresses: options.addresses ?? [address(1), address(2, true)], preview: options.preview ?? preview() }
  t.route('GET', '/api/address/index', () => ok(server.addresses))
  t.route('GET', '/api/order/orderSubmit', () => ok(server.preview))
  t.route('GET', '/api/Reduce/index', ok(options.coupons ?? []))
  // Successful default for tests that look only at what was posted. Those concerned with the
  // outcome register their own reply.
  t.route('POST', '/api/order/orderSubmit', ok({ order_id: 1, no: 'N1', status: 1, total: '0.00' }))
  const { host } = await openPages([
    stubPage('pages/start/start', { isEntry: true }),
    { path: 'pages/home/order-confirm/order-confirm', title: '提交订单', component: () => import('./order-confirm.vue') },
    stubPage('pages/my/my-address/my-address', { title: '地址列表' }),
    stubPage('pages/my/order/order', { title: '我的订单' }),
    stubPage('pages/my/my', { tabBarIndex: 3 }),
  ])
  await navigateTo(`/pages/home/order-confirm/order-confirm${options.query ?? ''}`)
  // the page's chunk is imported when it is opened, which takes longer than a tick on a busy machine
  await vi.waitFor(() => expect(host.find('.order-confirm').exists()).toBe(true))
  await flushPromises()
  return { t, host, server }
}

const page = (host: VueWrapper) => host.find('.order-confirm')
/**
 * With an address, the person's line is returned. Without one, the whole address block is, which
 * then holds the prompt to add an address.
 */
const shownName = (host: VueWrapper) => page(host).find('.address-box-person').exists() ? page(host).find('.address-box-person').text() : page(host).find('.confirm-address').text()
/**
 * Preview and submission share one path and differ by method, so both this helper and the next
 * filter on the method.
 */
const submitted = () => testPlatform().calls.filter(c => c.method === 'POST' && c.url.endsWith('/api/order/orderSubmit')).map(c => c.data as Record<string, unknown>)
const previewQueries = () => testPlatform().calls.filter(c => c.method === 'GET' && c.url.includes('/api/order/orderSubmit')).map(c => new URL(c.url).search)

/**
 * Pressing the button is enough to reach the submission in these tests: the dialog that asks for
 * confirmation is answered by the test platform and recorded in `modals`.
 */
async function pay(host: VueWrapper) {
  await page(host).find('.confirm-submit').trigger('click')
  await flushPromises()
}

describe('the delivery address', () => {
  it('starts from the default, keeps a picked one across shows, and shows none once the picked one is gone', async () => {
    const { host, server } = await openConfirm()
    expect(shownName(host)).toContain('收件人2')
    // Address 2 is second in the list but marked as default, so its id in the query shows that the
    // default was taken and not simply the first entry.
    expect(previewQueries().at(-1)).toBe('?address_id=2')

    // the address list in choose mode hands over its pick and goes back
    await navigateTo('/pages/my/my-address/my-address?choose=1')
    // Stands in for the address list, which is a stub here: the pick is handed over through
    // storage, as a string, before going back.
    storage.set('orderAddressId', '1')
    await navigateBack()
    await flushPromises()
    expect(shownName(host)).toContain('收件人1')
    // The key is removed once the page has read it. From then on the page has to remember the pick
    // itself, which the next trip away and back checks.
    expect(storage.get('orderAddressId')).toBeNull()

    // another page and back: still the pick, although the default is another one
    await navigateTo('/pages/my/order/order')
    await navigateBack()
    await flushPromises()
    expect(shownName(host)).toContain('收件人1')

    // Address 1, the pick, no longer exists while the default 2 still does. The page shows the
    // prompt to add an address and doesn't switch to the default on its own.
    server.addresses = [address(2, true)]
    await navigateTo('/pages/my/order/order')
    await navigateBack()
    await flushPromises()
    expect(page(host).find('.confirm-address').text()).toContain('+ 添加收货地址')
  })

  it('without any address asks for the preview with an empty id, and paying asks for one without a dialog', async () => {
    const { t, host } = await openConfirm({ addresses: [] })
    expect(page(host).find('.confirm-address').text()).toContain('+ 添加收货地址')
    // The preview is still requested, exactly once, with an empty id, so goods and prices appear
    // before there is an address.
    expect(previewQueries()).toEqual(['?address_id='])
    await pay(host)
    expect(t.lastToast()).toBe('请先添加地址!')
    // The check for an address comes before the confirmation dialog, so neither a dialog nor a
    // submission may be recorded.
    expect(t.modals).toHaveLength(0)
    expect(submitted()).toHaveLength(0)
  })
})

describe('the figures', () => {
  // An empty `need_postage` counts as no charge: it is shown as ￥0.00 and the total stays at
  // 91.00.
  it.each([
    ['with the delivery charge', preview(), '￥91.00', '￥10.00', '￥101.00'],
    ['without one', preview({ postage: { need_postage: '', free_over: '99.00' } }), '￥91.00', '￥0.00', '￥91.00'],
  ])('%s', async (_, shown, amount, postage, total) => {
    const { host } = await openConfirm({ preview: shown })
    const figures = page(host).findAll('.confirm-figure').map(f => f.text())
    expect(figures).toEqual([amount, postage])
    expect(page(host).find('.confirm-total').text()).toBe(total)
    expect(page(host).find('.confirm-sum').text()).toBe(`共2件商品 总计: ${total}`)
  })

  it('a chosen coupon lowers the order amount and goes with the submission', async () => {
    // Goods of 91.00 reach the minimum of 50.00 but not that of 199.00, so one coupon is offered
    // and the other isn't listed.
    const coupons: Coupon[] = [
      { id: 7, reduce: '10.00', name: '新人专享券', pre: '50.00', add_time: '2026-12-20', exp_time: '2027-01-20' },
      { id: 8, reduce: '30.00', name: '满199减30', pre: '199.00', add_time: '2026-12-22', exp_time: '2027-01-06' },
    ]
    const { host } = await openConfirm({ coupons })
    // the order reaches one of the two
    expect(page(host).find('.confirm-coupon-value').text()).toBe('1张可用')
    await page(host).find('.confirm-coupon').trigger('click')
    const cards = host.findAll('.coupon-card')
    expect(cards.map(c => c.text())).toEqual([expect.stringContaining('新人专享券')])
    expect(cards[0].text()).toContain('满50.00元可用')
    expect(cards[0].text()).toContain('有效期: 2026-12-20 至 2027-01-20')
    await cards[0].trigger('click')
    // `find` returns the first figure, the goods amount: 91.00 less 10.00 is 81.00. The delivery
    // charge of 10.00 is then added, so the total is 91.00 again.
    expect(page(host).find('.confirm-figure').text()).toBe('￥81.00')
    expect(page(host).find('.confirm-total').text()).toBe('￥91.00')
    await pay(host)
    expect(submitted()[0]).toMatchObject({ reduce_id: 7 })
  })
})

describe('paying', () => {
  it('with a balance of 0 the balance row only says so, and the submission still uses the balance', async () => {
    const { t, host } = await openConfirm({ preview: preview({ amoney: '0.00' }) })
    // Tapping the row with nothing on the balance gives a toast but doesn't uncheck it, which is
    // why `use_amoney` is still 1 in the body below.
    await page(host).find('.pay-method').trigger('click')
    expect(t.lastToast()).toBe('余额不足!')
    expect(page(host).find('.pay-method').attributes('aria-checked')).toBe('true')
    await pay(host)
    expect(t.modals.at(-1)).toMatchObject({ title: '温馨提示', content: '请确认您的商品信息和收货地址' })
    // The whole body is compared, so a field added to or dropped from the submission fails here.
    // With no coupon chosen, `reduce_id` is an empty string.
    expect(submitted()).toEqual([{ address_id: 2, ali_pay: 0, reduce_id: '', use_amoney: 1, wx_pay: 1, __token__: 'tok-1', type: 1 }])
  })

  it('in voucher mode shows the vouchers and sends type 2', async () => {
    const { host } = await openConfirm({ query: '?isLevelUp=0&type=2', preview: preview({ type: 2, postage: { need_postage: '0.00', free_over: '99.00' } }) })
    // The name shows `bmoney`, 2500.00, where an ordinary order shows the `amoney` balance.
    expect(page(host).find('.pay-method-name').text()).toBe('券(2500.00元)')
    await pay(host)
    expect(submitted()[0]).toMatchObject({ type: 2, use_amoney: 1 })
  })

  // The kind of reply decides whether the wallet opens. An `ok` reply means the order is already
  // paid, even though it carries a `package`; `paymentDue` hands over to the wallet, whose result
  // is set by `outcome`. Cancelling and failing both lead to the order list, each with its own
  // toast, while success leads to the member tab.
  it.each([
    ['paid from the balance', ok({ package: 'prepay_id=x' }), 'ok' as const, '支付成功!', '/pages/my/my'],
    ['paid through the wallet', paymentDue({ package: 'prepay_id=x' }), 'ok' as const, '支付成功!', '/pages/my/my'],
    ['cancelled in the wallet', paymentDue({ package: 'prepay_id=x' }), 'cancel' as const, '取消支付!', '/pages/my/order/order?type=0'],
    ['failed in the wallet', paymentDue({ package: 'prepay_id=x' }), 'fail' as const, '支付失败!', '/pages/my/order/order?type=0'],
  ])('%s: toasts, counts the cart again and leaves', async (_, reply, outcome, toast, next) => {
    // The clock has to be faked before `pay`, so that the timer that leaves the page is under the
    // test's control. `shouldAdvanceTime` keeps the polling waits inside `openConfirm` moving.
    vi.useFakeTimers({ shouldAdvanceTime: true })
    try {
      const { t, host } = await openConfirm()
      t.paymentOutcome = outcome
      t.route('POST', '/api/order/orderSubmit', reply)
      t.route('GET', '/api/Cart/cartNum', ok(0))
      // Counting on demand allows a reading before and after paying. The 0 beforehand shows that
      // the one request comes from the payment and not from opening the page.
      const cartCounts = () => t.calls.filter(c => c.url.includes('/api/Cart/cartNum')).length
      expect(cartCounts()).toBe(0)
      await pay(host)
      expect(t.loading).toBeNull()
      expect(t.lastToast()).toBe(toast)
      // the order took its lines out of the cart, paid or not
      expect(cartCounts()).toBe(1)
      await vi.advanceTimersByTimeAsync(800)
      await flushPromises()
      // The destination may still be opening once the delay has passed, so its address is polled
      // for.
      await vi.waitFor(() => expect(t.urls.at(-1)).toBe(next))
    }
    finally {
      vi.useRealTimers()
    }
  })

  it('a refusal shows the server\'s words and keeps the page and its token', async () => {
    const { t, host } = await openConfirm()
    t.route('POST', '/api/order/orderSubmit', refused('优惠券已过期'))
    await pay(host)
    expect(t.loading).toBeNull()
    expect(t.lastToast()).toBe('优惠券已过期')
    expect(t.urls.at(-1)).toBe('/pages/home/order-confirm/order-confirm')
    await pay(host)
    // Both attempts carry the token of the first preview: a refusal doesn't replace it, and the
    // button works again afterwards.
    expect(submitted().map(s => s.__token__)).toEqual(['tok-1', 'tok-1'])
  })
})

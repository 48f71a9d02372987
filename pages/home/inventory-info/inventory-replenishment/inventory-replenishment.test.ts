/*
 * Fills in and submits the restocking form against fake routes, checking the total shown, the body
 * sent and where the page goes afterwards. `openForm` puts the form on top of a start page,
 * `submitWith` types a quantity and presses the button, and `submitted` reads the bodies back from
 * the platform's call log. A test that wants a refused submission replaces that route between the
 * two.
 */
import type { VueWrapper } from '@vue/test-utils'
import type { ReplenishmentProduct } from '@/contract'
import { flushPromises } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import { getCurrentPages, navigateTo } from '@/platform'
import { testPlatform } from '@/platform/testing/setup'
import { ok, openPages, refused, stubPage } from '@/test'

const PATH = 'pages/home/inventory-info/inventory-replenishment/inventory-replenishment'

function product(change: Partial<ReplenishmentProduct> = {}): ReplenishmentProduct {
  return { id: 3, imgURL: 'p/3.png', name: '每日坚果', seller_price: '12.50', profit: '4.40', max_num: 999, ...change }
}

/**
 * Takes a whole reply and not a product, so a test can pass a refusal as well.
 */
async function openForm(shown = ok(product())) {
  const t = testPlatform()
  t.route('GET', '/api/order/replenishment', shown)
  t.route('GET', '/api/user/index', ok({ id: 1, amoney: '10000.00', rank: 5 }))
  t.route('POST', '/api/order/replenishmentSubmit', ok({ no: 'RH1', num: 4, money: '50.00', stock: 4 }, '进货成功'))
  // The start page underneath gives the form somewhere to return to after a successful order.
  const { host } = await openPages([stubPage('pages/start/start', { isEntry: true }), { path: PATH, title: '云仓进货', component: () => import('./inventory-replenishment.vue') }])
  await navigateTo(`/${PATH}?id=3`)
  await flushPromises()
  return { t, host }
}

/**
 * Lookups go through the form's own root element, which keeps them clear of anything else in the
 * host.
 */
const page = (host: VueWrapper) => host.find('.replenishment')
const submitted = () => testPlatform().calls.filter(c => c.method === 'POST' && c.url.endsWith('/api/order/replenishmentSubmit')).map(c => c.data)

async function submitWith(host: VueWrapper, quantity: string) {
  await page(host).find('.replenish-input').setValue(quantity)
  await page(host).find('.replenish-submit').trigger('click')
  await flushPromises()
}

describe('replenishment', () => {
  it('shows the product at the purchase price and the current balance', async () => {
    const { host } = await openForm()
    expect(page(host).findAll('.replenish-prices > span').map(s => s.text())).toEqual(['进货价： ￥12.50', '利润： ￥4.40'])
    expect(page(host).find('.pay-method-name').text()).toBe('余额支付(10000.00元)')
  })

  // Columns: unit price, quantity typed, total shown, money sent. 2.675 × 3 is 8.025 and rounds to
  // 8.03; rounding the unit price first would give 8.04. An empty price or a quantity that is no
  // whole count comes to 0.
  it.each([
    ['12.50', '4', '50.00', 50],
    ['12.50', '', '0.00', 0],
    ['2.675', '3', '8.03', 8.03],
    ['19.90', '3', '59.70', 59.7],
    ['', '3', '0.00', 0],
    ['12.50', 'abc', '0.00', 0],
    // no count of units: nothing to pay, and the server names the quantity as what is wrong
    ['105.00', '-3', '0.00', 0],
    ['12.50', '1.5', '0.00', 0],
  ])('at %s × %j totals ￥%s and sends money %d with the quantity as typed', async (price, quantity, shown, money) => {
    const { host } = await openForm(ok(product({ seller_price: price })))
    await submitWith(host, quantity)
    expect(page(host).find('.replenish-total').text()).toBe(`合计： ￥${shown}元`)
    // The quantity goes out as the text typed, even "" or "abc", while the money is a number:
    // "59.70" on screen is sent as 59.7.
    expect(submitted()).toEqual([{ id: 3, num: quantity, pay_type: 1, money }])
  })

  it('toasts the server\'s message and goes back after 1.5 s', async () => {
    // The fake clock also moves along with real time, so the checks at about 1.4 s and 1.6 s leave
    // a margin on both sides of the 1.5 s.
    vi.useFakeTimers({ shouldAdvanceTime: true })
    try {
      const { t, host } = await openForm()
      await submitWith(host, '4')
      expect(t.loading).toBeNull()
      expect(t.lastToast()).toBe('进货成功')
      await vi.advanceTimersByTimeAsync(1400)
      expect(getCurrentPages().at(-1)?.route).toBe(PATH)
      await vi.advanceTimersByTimeAsync(200)
      await flushPromises()
      expect(getCurrentPages().at(-1)?.route).toBe('pages/start/start')
    }
    finally {
      vi.useRealTimers()
    }
  })

  it('keeps the page and the quantity on a refusal, with the message once more', async () => {
    const { t, host } = await openForm()
    t.route('POST', '/api/order/replenishmentSubmit', refused('可用余额不足'))
    await submitWith(host, '4')
    // Filtered by its text, so that other toasts do not disturb the count of two.
    expect(t.toasts.map(toast => toast.title).filter(title => title === '可用余额不足')).toHaveLength(2)
    expect(t.loading).toBeNull()
    expect((page(host).find('.replenish-input').element as HTMLInputElement).value).toBe('4')
  })

  it('offers no other way to pay', async () => {
    const { host } = await openForm()
    // Taps on the disabled rows must leave the first method chosen, and the order below must still
    // go out with it.
    for (const row of page(host).findAll('.pay-method.disabled'))
      await row.trigger('click')
    expect(page(host).findAll('.pay-method').map(row => row.attributes('aria-checked'))).toEqual(['true', 'false', 'false'])
    await submitWith(host, '1')
    expect(submitted()[0]).toMatchObject({ pay_type: 1 })
  })

  it('with a product that failed to load shows nothing of it and still submits', async () => {
    const { host } = await openForm(refused('云仓商品不存在'))
    expect(page(host).find('.stock-product-name').text()).toBe('')
    expect(page(host).find('.stock-product-cover img').exists()).toBe(false)
    await submitWith(host, '2')
    // With no product loaded, the id can only come from the page's query, and the missing price
    // makes the money 0.
    expect(submitted()).toEqual([{ id: 3, num: '2', pay_type: 1, money: 0 }])
  })
})

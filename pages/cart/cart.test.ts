/*
 * Opens the cart page on a test page stack with canned server routes, works its buttons, and
 * checks both the figures on screen and the requests sent. `openCart` returns a `server` object
 * whose `lines` the index route reads at request time, so assigning new lines decides what the
 * next reload brings. The small readers query the page or the platform's call log afresh at every
 * use. A test therefore taps, flushes the pending promises, and only then reads.
 */
import type { VueWrapper } from '@vue/test-utils'
import type { CartLine } from '@/contract'
import { flushPromises } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import { testPlatform } from '@/platform/testing/setup'
import { ok, openPages, refused, stubPage } from '@/test'

/**
 * The price is yuan as text. The default stock of 10 leaves room above the quantities used here,
 * so "+" is not held back unless a test passes a lower stock.
 */
function line(id: number, num: number, price: string, stock = 10): CartLine {
  return { id, img: `p/${id}.png`, name: `商品${id}`, name_ext: '默认', num, price, stock }
}

/** The cart tab on a fresh page stack, the server holding `lines` until a test changes them. */
async function openCart(lines: CartLine[]) {
  const t = testPlatform()
  const server = { lines }
  // Answered by a function, so a reload sees the lines as they stand by then. The rows are copied
  // so that a quantity the page changes on its own rows cannot reach `server.lines`.
  t.route('GET', '/api/cart/index', () => ok(server.lines.map(l => ({ ...l }))))
  t.route('GET', '/api/Cart/cartNum', () => ok(server.lines.length))
  // Accepts the update without touching `server.lines`. A later reload thus brings back the
  // server's own quantities, which tells them apart from those the page had counted up.
  t.route('POST', '/api/Cart/update', ok())
  const { host } = await openPages([
    { path: 'pages/cart/cart', title: '购物车', component: () => import('./cart.vue'), isEntry: true, tabBarIndex: 2 },
    stubPage('pages/home/order-confirm/order-confirm', { title: '提交订单' }),
  ])
  return { t, host, server }
}

const total = (host: VueWrapper) => host.find('.cart-total-figure').text()
const quantities = (host: VueWrapper) => host.findAll('.quantity-stepper-value').map(q => q.text())
const checks = (host: VueWrapper) => host.findAll('.cart-item .cart-check').map(c => c.attributes('aria-checked'))
/**
 * The match is case-sensitive, and the routes differ in it: the list is under `/api/cart/`, the
 * updates under `/api/Cart/`.
 */
const indexCalls = () => testPlatform().calls.filter(c => c.url.endsWith('/api/cart/index')).length
const submissions = () => testPlatform().calls.filter(c => c.url.endsWith('/api/cart/cartsubmit')).map(c => c.data)
const updates = () => testPlatform().calls.filter(c => c.url.endsWith('/api/Cart/update')).map(c => c.data)

describe('the cart total', () => {
  // `taps` holds positions of tick boxes. Lines start ticked, so a tap clears one: without the
  // second line, 2 × 10 leaves 20.00. The cents row is 7 × 19.99 = 139.93, plus 0.10 and 0.20,
  // hence 140.23.
  it.each([
    ['both lines selected', [line(1, 2, '10'), line(2, 3, '5.5')], [], '36.50'],
    ['the second line cleared', [line(1, 2, '10'), line(2, 3, '5.5')], [1], '20.00'],
    ['cents summed over lines', [line(1, 7, '19.99'), line(2, 1, '0.10'), line(3, 1, '0.20')], [], '140.23'],
    ['nothing selected', [line(1, 1, '9.90')], [0], '0.00'],
  ])('%s: %s', async (_, lines, taps, expected) => {
    const { host } = await openCart(lines)
    for (const index of taps)
      await host.findAll('.cart-item .cart-check')[index].trigger('click')
    expect(total(host)).toBe(expected)
  })
})

describe('the cart lines', () => {
  it('a reload keeps the member\'s ticks, also after a quantity change, and ticks a line added since', async () => {
    // The clock is faked before the page opens, so the reload's delay runs on it.
    vi.useFakeTimers()
    try {
      const { host, server } = await openCart([line(1, 2, '10'), line(2, 3, '5.5')])
      await host.findAll('.cart-item .cart-check')[1].trigger('click')
      expect(checks(host)).toEqual(['true', 'false'])

      // The server says 3 for the first line while the taps below take the page to 4, so a 3 on
      // screen afterwards can only have come from the reload.
      server.lines = [line(1, 3, '10'), line(2, 3, '5.5'), line(3, 1, '7')]
      // Every line has two buttons, "-" before "+", so index 1 is the "+" of the first line.
      const plus = host.findAll('.quantity-stepper-button')[1]
      // a burst of taps: one update each, one reload 100 ms after the last
      await plus.trigger('click')
      await plus.trigger('click')
      await flushPromises()
      expect(quantities(host)).toEqual(['4', '3'])
      // An update carries the resulting quantity, not the step: from 2, two taps send 3 and then
      // 4.
      expect(updates()).toEqual([{ id: 1, number: 3 }, { id: 1, number: 4 }])
      const loadsBefore = indexCalls()
      await vi.advanceTimersByTimeAsync(99)
      expect(indexCalls()).toBe(loadsBefore)
      await vi.advanceTimersByTimeAsync(1)
      await flushPromises()
      expect(indexCalls()).toBe(loadsBefore + 1)
      // the server's quantities; the unticked line stays out of the order and its total
      expect(quantities(host)).toEqual(['3', '3', '1'])
      expect(checks(host)).toEqual(['true', 'false', 'true'])
      // 3 × 10 for the first line and 1 × 7 for the new one; the unticked line's 16.50 is left
      // out.
      expect(total(host)).toBe('37.00')
    }
    finally {
      // Put back even when an expectation fails, or the following tests would wait on a stopped
      // clock.
      vi.useRealTimers()
    }
  })

  // The numbers are the button to tap (0 is "-", 1 is "+") and the quantity expected both on
  // screen and in the request.
  it.each([
    ['"+" at the stock', line(1, 5, '10', 5), 1, 5],
    ['"-" at one', line(1, 1, '10', 5), 0, 1],
  ])('%s keeps the quantity and still sends it', async (_, cartLine, button, expected) => {
    const { host } = await openCart([cartLine])
    await host.findAll('.quantity-stepper-button')[button].trigger('click')
    await flushPromises()
    expect(quantities(host)).toEqual([String(expected)])
    expect(updates()).toEqual([{ id: 1, number: expected }])
  })

  it('a refused update leaves the new quantity and its total on screen', async () => {
    const { t, host } = await openCart([line(1, 2, '10')])
    // Setting a route again replaces its answer, so the cart loads normally and the refusal meets
    // the tap alone.
    t.route('POST', '/api/Cart/update', refused('商品库存不足'))
    await host.findAll('.quantity-stepper-button')[1].trigger('click')
    await flushPromises()
    expect(quantities(host)).toEqual(['3'])
    expect(total(host)).toBe('30.00')
    expect(t.lastToast()).toBe('商品库存不足')
  })

  it('removes a line after the dialog, then shows what the server kept', async () => {
    const { t, host, server } = await openCart([line(1, 2, '10', 4), line(2, 3, '5.5', 8), line(3, 1, '7', 2)])
    // Drops the first line whatever id is sent, so the id in the request needs its own check
    // below.
    t.route('POST', '/api/cart/drop', () => {
      server.lines = server.lines.slice(1)
      return ok()
    })
    // First the dialog is declined: nothing may be sent, and the line is still first in the list
    // for the second try.
    t.modalAnswer = false
    await host.findAll('.cart-delete')[0].trigger('click')
    await flushPromises()
    expect(t.calls.some(c => c.url.endsWith('/api/cart/drop'))).toBe(false)

    t.modalAnswer = true
    await host.findAll('.cart-delete')[0].trigger('click')
    await flushPromises()
    expect(t.modals.at(-1)?.content).toBe('确认移除该商品?')
    expect(t.calls.find(c => c.url.endsWith('/api/cart/drop'))?.data).toEqual({ id: 1 })
    expect(t.lastToast()).toBe('移除成功!')
    expect(quantities(host)).toEqual(['3', '1'])
    expect(host.findAll('.cart-item-stock').map(s => s.text())).toEqual(['库存: 8', '库存: 2'])
  })

  it('submits the selection, also an empty one, and stays when the server refuses', async () => {
    const { t, host } = await openCart([line(1, 2, '10'), line(2, 3, '5.5')])
    t.route('POST', '/api/cart/cartsubmit', refused('请选择要结算的商品'))
    // With the lines ticked from the start, the first tap on "all" clears them and the second,
    // further down, ticks them again.
    await host.find('.cart-all').trigger('click')
    await host.find('.cart-submit').trigger('click')
    await flushPromises()
    await vi.waitFor(() => expect(submissions()).toEqual([{ id: [] }]))
    expect(t.lastToast()).toBe('请选择要结算的商品')
    expect(t.urls.at(-1)).toBe('/pages/cart/cart')

    t.route('POST', '/api/cart/cartsubmit', ok())
    await host.find('.cart-all').trigger('click')
    await host.find('.cart-submit').trigger('click')
    await flushPromises()
    await vi.waitFor(() => expect(submissions()).toEqual([{ id: [] }, { id: [1, 2] }]))
    await vi.waitFor(() => expect(t.urls.at(-1)).toBe('/pages/home/order-confirm/order-confirm'))
  })

  it('an empty cart shows the suggestions instead of the list', async () => {
    const t = testPlatform()
    // Set before the cart opens, because an empty cart asks for its suggestions while loading.
    t.route('GET', '/api/common/getRandProduct', ok([{ id: 8, imgURL: 'p/8.png', name: '茶', sallers: 1, seller_price: '9.90', price: '12.00', activity_price: '' }]))
    const { host } = await openCart([])
    expect(host.find('.cart-show').exists()).toBe(false)
    expect(host.find('.cart-empty-heading').text()).toBe('猜你喜欢')
    expect(host.find('.cart-empty-products img').attributes('src')).toMatch(/\/up_file\/p\/8\.png$/)
  })
})

/*
 * Exercises the coupon page in its two modes: the coupons on offer, and the member's own coupons
 * by state. The `type` in the page's URL chooses the mode on opening, and the tabs switch between
 * the two afterwards. Each switch makes a new request, so the tests compare the full list of calls
 * as well as the cards shown. Handlers that compute their reply let the list change between
 * requests, as it does after a claim.
 */
import type { Coupon } from '@/contract'
import type { HttpRequest } from '@/platform'
import { flushPromises } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { getCurrentPages } from '@/platform'
import { testPlatform } from '@/platform/testing/setup'
import { ok, openPages, refused, stubPage } from '@/test'

const CENTRE = 'pages/my/coupon/coupon'

/**
 * Builds a coupon with a minimum spend of 99.00 and fixed dates; `extra` comes last, so it
 * overrides any of these.
 */
const coupon = (id: number, name: string, extra: Partial<Coupon> = {}): Coupon => ({ id, name, reduce: '10.00', pre: '99.00', add_time: '2026-12-01', exp_time: '2026-12-31', ...extra })

async function open(query = '') {
  const { host } = await openPages([
    stubPage('pages/home/home', { isEntry: true, tabBarIndex: 0 }),
    { path: CENTRE, title: '优惠券中心', component: () => import('./coupon.vue') },
  ], { url: `/${CENTRE}${query}` })
  return host
}

/**
 * Writes each call as one line, such as "GET /api/Reduce/index?type=0", so that method, path and
 * query are compared together and in order.
 */
const calls = () => testPlatform().calls.map(c => `${c.method} ${new URL(c.url).pathname}${new URL(c.url).search}`)
const names = (host: Awaited<ReturnType<typeof open>>) => host.findAll('.coupon-name').map(n => n.text())

describe('the coupon centre', () => {
  it('claims a coupon on offer, then shows what the server offers after the claim; a refusal leaves the list', async () => {
    const t = testPlatform()
    let offer = [coupon(1, '满99减10'), coupon(2, '无门槛券', { pre: '0.00' })]
    // Registered as a function so that each request reads the current `offer`. A fixed reply would
    // keep showing the coupon after it was claimed.
    t.route('GET', '/api/Reduce/getList', () => ok(offer))
    t.route('POST', '/api/Reduce/getReduce', (req: HttpRequest) => {
      const { id } = req.data as { id: number }
      // Coupon 2 is refused and stays on offer, while any other id is taken off the list before
      // the page asks again.
      if (id === 2)
        return refused('优惠券已被领完')
      offer = offer.filter(c => c.id !== id)
      return ok(null, '领取成功')
    })
    const host = await open()
    expect(host.find('.coupon-tab.active').text()).toBe('领券中心')
    expect(host.find('.coupon-pre').text()).toBe('满99.00元可用')
    expect(host.find('.coupon-date').text()).toBe('有效期: 2026-12-01 至 2026-12-31')

    await host.findAll('.coupon-button')[0].trigger('click')
    await flushPromises()
    // The title is the server's own message with an exclamation mark added.
    expect(t.toasts.at(-1)).toMatchObject({ title: '领取成功!', icon: 'success', mask: true })
    expect(names(host)).toEqual(['无门槛券'])

    // Only coupon 2 is left, so the first button now belongs to the one the server refuses.
    await host.find('.coupon-button').trigger('click')
    await flushPromises()
    expect(t.lastToast()).toBe('优惠券已被领完')
    expect(names(host)).toEqual(['无门槛券'])
    // One request on opening and one after the successful claim. The refused claim does not reload
    // the list.
    expect(calls().filter(c => c === 'GET /api/Reduce/getList')).toHaveLength(2)
  })

  it('says so when nothing is on offer, also before the reply', async () => {
    // The refusal leaves the page without a list, and it must show the same text as for an empty
    // one.
    testPlatform().route('GET', '/api/Reduce/getList', refused('服务器繁忙，请稍后再试'))
    const host = await open()
    expect(host.find('.coupon-empty').text()).toBe('暂无可以领取的优惠券')
  })

  it('opened with a type shows the member\'s usable coupons; each state loads its own, used and expired ones grey without a button', async () => {
    const t = testPlatform()
    t.route('GET', '/api/Reduce/index', (req: HttpRequest) => {
      const type = new URL(req.url).searchParams.get('type')
      return ok(type === '0' ? [coupon(5, '可用券')] : type === '1' ? [coupon(6, '已用券', { order_id: 3, order_no: '20261201000001' })] : [])
    })
    // The type in the page's URL selects the member's tab, not a state: the first request still
    // asks for type 0, the usable coupons.
    const host = await open('?type=1')
    expect(host.find('.coupon-tab.active').text()).toBe('我的优惠券')
    expect(host.find('.coupon-state.active').text()).toBe('可使用')
    expect(names(host)).toEqual(['可用券'])
    expect(host.find('.coupon-card').classes()).not.toContain('grey')

    await host.findAll('.coupon-state')[1].trigger('click')
    await flushPromises()
    expect(names(host)).toEqual(['已用券'])
    expect(host.find('.coupon-card').classes()).toContain('grey')
    expect(host.find('.coupon-button').exists()).toBe(false)
    expect(host.find('.coupon-order').text()).toBe('订单编号：20261201000001')

    await host.findAll('.coupon-state')[2].trigger('click')
    await flushPromises()
    expect(host.find('.coupon-empty').text()).toBe('暂无优惠券')
    // The three state tabs ask for types 0, 1 and -1, in that order: usable, used and expired.
    expect(calls()).toEqual(['GET /api/Reduce/index?type=0', 'GET /api/Reduce/index?type=1', 'GET /api/Reduce/index?type=-1'])
  })

  it('switching to the offer and back starts the member\'s coupons afresh on the usable tab', async () => {
    const t = testPlatform()
    t.route('GET', '/api/Reduce/index', ok([coupon(5, '可用券')]))
    t.route('GET', '/api/Reduce/getList', ok([]))
    // A type that is not a number opens the member's coupons as well.
    const host = await open('?type=x')
    await host.findAll('.coupon-state')[2].trigger('click')
    await host.findAll('.coupon-tab')[0].trigger('click')
    await flushPromises()
    await host.findAll('.coupon-tab')[1].trigger('click')
    await flushPromises()
    expect(host.find('.coupon-state.active').text()).toBe('可使用')
    // The last request asks for type 0 again, although the expired state was open before the
    // switch. The state chosen earlier is not remembered.
    expect(calls()).toEqual(['GET /api/Reduce/index?type=0', 'GET /api/Reduce/index?type=-1', 'GET /api/Reduce/getList', 'GET /api/Reduce/index?type=0'])
  })

  it('"去使用" leaves for the home tab', async () => {
    testPlatform().route('GET', '/api/Reduce/index', ok([coupon(5, '可用券')]))
    const host = await open('?type=1')
    await host.find('.coupon-button').trigger('click')
    await flushPromises()
    // The coupon page is gone from the stack, so home is the only page left and there is nothing
    // to go back to.
    expect(getCurrentPages().map(p => p.route)).toEqual(['pages/home/home'])
  })
})

/*
 * Opens the real sign-in page with the date held at 9 December 2026 and follows a sign-in that
 * succeeds, one that is refused, and a first load that fails. Routes are registered before the
 * page opens, because it asks for its index at once. The page is then judged by its DOM, the
 * stored sharer, the toast and loading state, and the number of index requests.
 */
import type { SignInIndex } from '@/contract'
import { flushPromises } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { storage } from '@/platform'
import { testPlatform } from '@/platform/testing/setup'
import { ok, openPages, refused } from '@/test'

const SIGN = 'pages/my/sign/sign'

/**
 * The total is 20 more than the rows given, so a page that merely counted its rows would fail: two
 * days must show as 22.
 */
function index(canSign: boolean, days: number[]): ReturnType<typeof ok> {
  return ok({
    can_sign: canSign,
    join_date: '2026-01-01',
    log: { current_page: 1, last_page: 1, total: days.length + 20, data: days.map(day => ({ add_time: `2026-12-${String(day).padStart(2, '0')} 09:00:00`, reward: '0.35' })) },
  } satisfies SignInIndex)
}

async function open(query = '') {
  const { host } = await openPages([{ path: SIGN, title: '签到', component: () => import('./sign.vue'), isEntry: true }], { url: `/${SIGN}${query}` })
  return host
}

/**
 * What is left after dropping the base class is the day's state; a list, so a second state class
 * would show up too.
 */
const state = (host: Awaited<ReturnType<typeof open>>, day: number) => host.find(`.sign-day[data-day="${day}"]`).classes().filter(c => c !== 'sign-day')
const indexCalls = () => testPlatform().calls.filter(c => c.url.endsWith('/api/signin/index'))

beforeEach(() => {
  // Only Date is replaced. Timers stay real, so loads and flushes still finish by themselves.
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(new Date('2026-12-09T10:00+08:00'))
})
// Puts the real clock back, so the fixed date does not outlive its test.
afterEach(() => vi.useRealTimers())

describe('the sign-in page', () => {
  it('keeps the sharer, draws the month under its weekdays, and a sign-in shows the reward and redraws the calendar', async () => {
    const t = testPlatform()
    t.route('GET', '/api/signin/index', index(true, [8, 3]))
    t.route('POST', '/api/signin/sign', ok('0.58'))
    const host = await open('?userId=77')
    expect(storage.get('pid')).toBe('77')
    expect(host.find('.sign-month').text()).toBe('2026年12月')
    // December 2026 begins on a Tuesday
    expect(host.find('.sign-blank').attributes('style')).toContain('grid-column: span 2')
    expect(host.find('.sign-total').text()).toBe('您已累计签到 22 天')
    // The member joined in January, so the 2nd, with no sign-in, counts as missed and not as a day
    // before joining.
    expect([2, 3, 8, 9, 10].map(day => state(host, day))).toEqual([['missed'], ['signed'], ['signed'], ['today-open'], ['none']])
    expect(host.find('.sign-button img').attributes('src')).toMatch(/\/images\/can_sign\.png$/)
    expect(host.findAll('.sign-reward').map(r => [r.find('.sign-reward-amount').text(), r.find('.sign-reward-time').text()])).toEqual([['+0.35', '2026-12-08 09:00:00'], ['+0.35', '2026-12-03 09:00:00']])

    // The new answer must be in place before the click, since the reload after signing in reads
    // it: the 9th is now in the log and signing is closed.
    t.route('GET', '/api/signin/index', index(false, [9, 8, 3]))
    ;(host.find('.sign-button').element as HTMLButtonElement).click()
    // Nothing is awaited after the native click, so the request is still open and the loading text
    // can be seen.
    expect(t.loading).toBe('请稍候...')
    await flushPromises()
    expect(t.loading).toBeNull()
    expect(host.find('.sign-popup-won').text()).toBe('签到获得 0.58 元')
    // the reward takes the focus, and gives it back to the sign-in button when closed
    expect(document.activeElement).toBe(host.find('.sign-popup-close').element)
    expect(state(host, 9)).toEqual(['signed'])
    expect(host.find('.sign-button img').attributes('src')).toMatch(/\/images\/cannot_sign\.png$/)

    await host.find('.sign-popup-close').trigger('click')
    expect(host.find('.sign-mask').exists()).toBe(false)
    expect(document.activeElement).toBe(host.find('.sign-button').element)
    // One request on opening and one after the sign-in; closing the popup adds none.
    expect(indexCalls()).toHaveLength(2)
  })

  it('a refused sign-in is told as the server says it, with no popup and no reload', async () => {
    const t = testPlatform()
    // Signing is already closed here, yet the button still sends its request and leaves the
    // refusal to the server.
    t.route('GET', '/api/signin/index', index(false, [9]))
    t.route('POST', '/api/signin/sign', refused('今天已经签到过了，明天再来吧'))
    const host = await open()
    await host.find('.sign-button').trigger('click')
    await flushPromises()
    expect(t.lastToast()).toBe('今天已经签到过了，明天再来吧')
    expect(t.loading).toBeNull()
    expect(host.find('.sign-mask').exists()).toBe(false)
    // Just the load on opening: a refusal changes nothing that would need a redraw.
    expect(indexCalls()).toHaveLength(1)
  })

  it('a failed first load leaves every day without a state, a total of 0 and the open button', async () => {
    testPlatform().route('GET', '/api/signin/index', refused('服务器繁忙，请稍后再试'))
    const host = await open()
    expect(host.findAll('.sign-day')).toHaveLength(31)
    // All 31 cells are drawn from the clock alone, without the server's reply.
    expect(host.findAll('.sign-day:not(.none)')).toHaveLength(0)
    expect(host.find('.sign-total').text()).toBe('您已累计签到 0 天')
    // The pattern tells the two images apart, as "cannot_sign.png" does not end in "can_sign.png".
    expect(host.find('.sign-button img').attributes('src')).toMatch(/can_sign\.png$/)
    expect(host.find('.sign-card').attributes('style')).toContain('--cell: 0px')
  })
})

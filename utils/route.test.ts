/*
 * Checks query building, link dispatch and the shared debounce timer. The toLink tests put spies
 * on platform calls and look at which one received which url. toLink returns before a live link
 * settles, so that test polls for its toasts. The debounce tests run on fake time against one
 * module-level handle, which carries over from test to test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import * as platform from '@/platform'
import { testPlatform } from '@/platform/testing/setup'
import { buildQuery, debounce, linkValue, router } from './route'

describe('buildQuery', () => {
  // The list is joined to "3,4,5" before encoding, so its commas come out as %2C.
  it.each([
    [{}, ''],
    [{ id: 12, type: 0 }, '?id=12&type=0'],
    [{ ids: [3, 4, 5] }, '?ids=3%2C4%2C5'],
    // encoded, so a search word cannot split the query it travels in
    [{ word: 'a&b c=d#e', 名: '茶' }, '?word=a%26b%20c%3Dd%23e&%E5%90%8D=%E8%8C%B6'],
  ])('%j → %s', (record, expected) => {
    expect(buildQuery(record)).toBe(expected)
  })
})

describe('toLink', () => {
  beforeEach(() => {
    vi.spyOn(platform, 'navigateTo').mockResolvedValue()
    vi.spyOn(platform, 'switchTab').mockResolvedValue()
  })
  afterEach(() => vi.restoreAllMocks())

  // Type 1 carries a path, and TAB_PAGES decides between switchTab and navigateTo; types 2 and 3
  // carry an id for a fixed page.
  it.each([
    ['page:/pages/cart/cart', 1, 'switchTab', '/pages/cart/cart'],
    ['page:/pages/my/order/order', 1, 'navigateTo', '/pages/my/order/order'],
    ['goods:12', 2, 'navigateTo', '/pages/home/product-detail/product-detail?id=12'],
    ['article:7', 3, 'navigateTo', '/pages/my/good-article/good-article?id=7'],
  ] as const)('%s (type %i) → %s %s', (jump, type, fn, url) => {
    router.toLink(jump, type)
    expect(platform[fn]).toHaveBeenCalledWith(url)
  })

  it('takes only the text between the first and the next colon', () => {
    expect(linkValue('tel:400-1234:ext')).toBe('400-1234')
    expect(linkValue('nocolon')).toBe('')
  })

  it('opens customer service with the two parts of the value', async () => {
    const chat = vi.spyOn(platform.wechat, 'openCustomerServiceChat').mockResolvedValue()
    // The address has no colon after "https": linkValue cuts at the second colon, which would
    // leave only "ww1234||https" to split.
    router.toLink('kf:ww1234||https//work.example/kfid=abc', 5)
    expect(chat).toHaveBeenCalledWith({ corpId: 'ww1234', extInfo: { url: 'https//work.example/kfid=abc' } })
  })

  it('a link without a value, or of an unknown type, does nothing', () => {
    router.toLink('/pages/cart/cart', 1)
    router.toLink('x:1', 9)
    expect(platform.navigateTo).not.toHaveBeenCalled()
    expect(platform.switchTab).not.toHaveBeenCalled()
  })

  it('the live link toasts when the live stream cannot be found or opened', async () => {
    const info = vi.spyOn(platform.wechat, 'getChannelsLiveInfo').mockRejectedValueOnce({ errMsg: 'fail' })
    router.toLink('page:/pages/live-player-list/live-player-list', 1)
    await vi.waitFor(() => expect(testPlatform().lastToast()).toBe('获取直播信息失败!'))

    info.mockResolvedValueOnce({ feedId: 'f', nonceId: 'n' })
    vi.spyOn(platform.wechat, 'openChannelsLive').mockRejectedValueOnce({ errMsg: 'fail' })
    router.toLink('page:/pages/live-player-list/live-player-list', 1)
    await vi.waitFor(() => expect(testPlatform().lastToast()).toBe('直播打开失败!'))
    expect(testPlatform().loading).toBeNull()
  })
})

describe('debounce shares one timer across the app', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('runs only the last trailing call, one wait after it', () => {
    const first = vi.fn()
    const second = vi.fn()
    debounce(first, 400)
    vi.advanceTimersByTime(50)
    // Cancels the first call at 50 ms and makes the second due at 450, so 399 more reaches 449 and
    // runs nothing.
    debounce(second, 400)
    vi.advanceTimersByTime(399)
    expect(second).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(first).not.toHaveBeenCalled()
    expect(second).toHaveBeenCalledOnce()
  })

  it('an immediate call runs at once unless another call is pending', () => {
    const pending = vi.fn()
    const immediate = vi.fn()
    debounce(pending, 400)
    // The pending call is cancelled, but its handle was still set, so this one does not run
    // either. It only starts a new wait, whose end empties the handle for the next immediate call.
    debounce(immediate, 400, true)
    expect(immediate).not.toHaveBeenCalled()
    vi.advanceTimersByTime(400)
    debounce(immediate, 400, true)
    expect(immediate).toHaveBeenCalledOnce()
    expect(pending).not.toHaveBeenCalled()
  })
})

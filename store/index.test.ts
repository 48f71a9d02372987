/*
 * Exercises the main store against the platform's in-memory double: a test routes a canned reply,
 * calls an action, then looks at the state and, for the cart, at the tab bar calls. The countdown
 * tests need no replies and run on fake timers, so a minute passes at once. Timer handles live
 * outside the store, which is why these tests also count the pending timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import * as platform from '@/platform'
import { testPlatform } from '@/platform/testing/setup'
import { ok, refused } from '@/test'
import { useMainStore } from './index'

describe('the cart badge', () => {
  it.each([
    [3, '3'],
    [0, undefined],
  ])('a count of %i sets the badge to %j', async (count, badge) => {
    // Both functions are replaced, so whichever one the store picks is recorded and no real badge
    // is touched.
    const set = vi.spyOn(platform, 'setTabBarBadge').mockImplementation(() => {})
    const remove = vi.spyOn(platform, 'removeTabBarBadge').mockImplementation(() => {})
    testPlatform().route('GET', '/api/Cart/cartNum', ok(count))
    const store = useMainStore()
    store.GET_CART_PRODUCT_COUNT()
    // The action returns nothing to await, so the test waits for either badge call. The store
    // writes `count` before it touches the badge, so the count can be checked right after.
    await vi.waitFor(() => expect(set.mock.calls.length + remove.mock.calls.length).toBe(1))
    expect(store.count).toBe(count)
    if (badge)
      expect(set).toHaveBeenCalledWith(2, badge)
    else
      expect(remove).toHaveBeenCalledWith(2)
    vi.restoreAllMocks()
  })
})

describe('the user record', () => {
  it('is replaced by a load and kept when a load is refused', async () => {
    const t = testPlatform()
    const store = useMainStore()
    t.route('GET', '/api/user/index', ok({ id: 7, rank: 5 }))
    await store.GET_USER_INFO()
    expect(store.userInfo).toEqual({ id: 7, rank: 5 })
    // The same route now answers with a refusal. The action does not catch it, so the caller sees
    // the rejection, and the assignment to `userInfo` is skipped.
    t.route('GET', '/api/user/index', refused('服务器繁忙，请稍后再试'))
    await expect(store.GET_USER_INFO()).rejects.toMatchObject({ status: 0 })
    expect(store.userInfo).toEqual({ id: 7, rank: 5 })
  })
})

describe('the four countdowns', () => {
  // The fake clock must be in place before a countdown starts, or its interval would run on real
  // time.
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('run side by side, each on its own timer, and stop the tick after reaching 0', () => {
    const store = useMainStore()
    store.START_LOGIN_CODE_COUNTDOWN()
    vi.advanceTimersByTime(10_000)
    store.START_RESET_PASSWORD_COUNTDOWN()
    expect([store.loginCodeCountDown, store.resetPassworCountDown]).toEqual([50, 60])
    // Login has now run 60 seconds and shows 0, though its timer still has a tick to go; the reset
    // countdown began 10 seconds later and shows 10.
    vi.advanceTimersByTime(50_000)
    expect([store.loginCodeCountDown, store.resetPassworCountDown]).toEqual([0, 10])
    // Ten ticks bring the reset countdown to 0 and the eleventh ends its timer.
    vi.advanceTimersByTime(11_000)
    expect([store.loginCodeCountDown, store.resetPassworCountDown]).toEqual([0, 0])
    vi.advanceTimersByTime(1000)
    expect(vi.getTimerCount()).toBe(0)
    // The two countdowns that were not started must still be at 0, which shows that the fields do
    // not affect each other.
    expect(store.registerCodeCountDown + store.setPassworCountDown).toBe(0)
  })

  it('a restart at 25 seconds left shows 60 and ends 60 seconds later', () => {
    const store = useMainStore()
    store.START_SET_PASSWORD_COUNTDOWN()
    vi.advanceTimersByTime(35_000)
    expect(store.setPassworCountDown).toBe(25)
    store.START_SET_PASSWORD_COUNTDOWN()
    expect(store.setPassworCountDown).toBe(60)
    // One pending timer proves that the restart cleared the old one. Two would each take off a
    // second, and 60 would be gone in 30 seconds.
    expect(vi.getTimerCount()).toBe(1)
    vi.advanceTimersByTime(59_000)
    expect(store.setPassworCountDown).toBe(1)
    vi.advanceTimersByTime(1000)
    expect(store.setPassworCountDown).toBe(0)
  })
})

/*
 * Checks the countdown's arithmetic apart from its timer: `countdownParts` is fed plain spans,
 * while `useCountdown` runs on a fake clock set to `NOW`. `text` folds the parts into one string
 * for comparison and passes null through. The count of pending timers shows whether an interval
 * was cleared or left behind.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { countdownParts, useCountdown } from './useCountdown'

const NOW = new Date('2026-03-01T12:00:00+08:00').getTime()
const text = (parts: ReturnType<typeof countdownParts> | null) => parts && `${parts.days}天 ${parts.hours}:${parts.minutes}:${parts.seconds}`

beforeEach(() => {
  // `Date` is faked with the interval because each tick works out the end less `Date.now()`; both
  // must move together.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] })
  vi.setSystemTime(NOW)
})
afterEach(() => vi.useRealTimers())

describe('the parts of a countdown', () => {
  // 90,061,500 ms is 90,061 whole seconds: 86,400 + 3,600 + 60 + 1, with the half second dropped.
  it.each([
    [90_061_500, '1天 01:01:01'],
    [86_399_999, '0天 23:59:59'],
    [3 * 86_400_000, '3天 00:00:00'],
    [999, '0天 00:00:00'],
    [-5000, '0天 00:00:00'],
  ])('%i ms left show %s', (ms, shown) => {
    expect(text(countdownParts(ms))).toBe(shown)
  })
})

describe('a countdown', () => {
  it('shows the first text at the first tick, ends once and keeps its last text', () => {
    const onEnd = vi.fn()
    const { left, start } = useCountdown({ onEnd })
    // The ticks find 1500, 500 and -500 ms left: the first two show 1 and 0 seconds, the third
    // ends the countdown without writing a text.
    start(NOW + 2500)
    expect(left.value).toBeNull()
    vi.advanceTimersByTime(1000)
    expect(text(left.value)).toBe('0天 00:00:01')
    vi.advanceTimersByTime(1000)
    expect(text(left.value)).toBe('0天 00:00:00')
    vi.advanceTimersByTime(1000)
    expect(onEnd).toHaveBeenCalledTimes(1)
    expect(text(left.value)).toBe('0天 00:00:00')
    vi.advanceTimersByTime(5000)
    expect(onEnd).toHaveBeenCalledTimes(1)
    expect(vi.getTimerCount()).toBe(0)
  })

  it('with `immediate` shows the time left at once, and a new end replaces the running one', () => {
    const { left, start } = useCountdown({ immediate: true })
    start(NOW + 61_000)
    expect(text(left.value)).toBe('0天 00:01:01')
    start(NOW + 3_600_000)
    expect(text(left.value)).toBe('0天 01:00:00')
    expect(vi.getTimerCount()).toBe(1)
  })

  it('stops with the scope it was made in', () => {
    const scope = effectScope()
    scope.run(() => useCountdown().start(NOW + 60_000))
    expect(vi.getTimerCount()).toBe(1)
    scope.stop()
    expect(vi.getTimerCount()).toBe(0)
  })
})
